// State of the village admin dashboard: the admin's ids, role and name read straight from the
// secure store, and the village's member count, name and code from the `dashboard` reply.
import { AuthService } from '../../common/AuthService';
import { AppStorage, StorageKeys } from '../../core/utilities/AppStorage';
import { textForm } from '../../core/utilities/textForm';
import { ChangeNotifier, runAfterFirstFrame } from '../../core/utilities/viewModel';
import type { Birthday } from '../../core/models/dashboard/BirthdaysResponse';
import { debugConsole, sharing } from '../../platform';
import { AppToast } from '../../shell/AppToast';
import { requestDashboard } from '../dashboard/dashboardRequest';
import { RegisterChartsModel } from '../dashboard/RegisterChartsModel';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { texts } from '../../core/i18n/language';
import { loadBirthdays, whatsappLink, type BirthdaysState } from './birthdayWishes';

/** Position of "Members" in the "Village Admin" menu ("Dashboard", "Members", "Events", ...). */
export const ADMIN_MENU_MEMBERS = 1;

export class VillageAdminDashboardvm extends ChangeNotifier {
  parentVM: MobileSidebarViewModel | null = null;
  readonly store = AppStorage.direct;
  isLoading = true;
  memberId = '';
  roleId = '';
  roleName = '';
  userName = '';
  totalMembers = '';
  villageName = '';
  villageCode = '';
  /** "Birthdays this week": loaded after the dashboard. */
  birthdays: Birthday[] = [];
  birthdaysState: BirthdaysState = 'loading';
  /** The charts of the village's register: loaded after the birthdays. */
  readonly charts = new RegisterChartsModel();

  /** Ready hook: keeps the parent, rebuilds, and loads once the page has been drawn. */
  onReady(parentVM: MobileSidebarViewModel): void {
    this.parentVM = parentVM;
    this.notifyListeners();
    runAfterFirstFrame(() => {
      void this.initialDataLoading();
    });
  }

  /**
   * Reads the four session values (each awaited in turn) and loads the dashboard. The values are
   * written at sign-in; when one is missing the session is unusable, so the user is told to sign
   * in again and signed out instead of being left on the progress indicator.
   */
  async initialDataLoading(): Promise<void> {
    let values: (string | null | undefined)[];
    try {
      values = [];
      for (const key of [StorageKeys.memberId, StorageKeys.roleId, StorageKeys.roleName, StorageKeys.userName]) {
        values.push(await this.store.read(key));
      }
    } catch (err) {
      debugConsole.error('e----- ', err instanceof Error ? err.message : String(err));
      values = [null];
    }
    if (values.length !== 4 || values.some((v) => v === null || v === undefined)) {
      await this.signOutForMissingSession();
      return;
    }
    [this.memberId, this.roleId, this.roleName, this.userName] = values as string[];
    await this.getDashboardApi();
    await this.getBirthdaysApi();
    await this.charts.load();
  }

  async getBirthdaysApi(): Promise<void> {
    this.birthdaysState = 'loading';
    this.notifyListeners();
    const list = await loadBirthdays();
    if (list) this.birthdays = list;
    this.birthdaysState = list ? 'loaded' : 'failed';
    this.notifyListeners();
  }

  /** "Send wishes": WhatsApp (or the browser) with a greeting to that number. */
  async sendWishes(birthday: Birthday): Promise<void> {
    const link = whatsappLink(birthday);
    if (!link) return;
    try {
      await sharing.openLink(link);
    } catch (err) {
      debugConsole.error('e----- ', err instanceof Error ? err.message : String(err));
      AppToast.error(texts().birthdays.whatsappFailed);
    }
  }

  async getDashboardApi(): Promise<void> {
    this.isLoading = true;
    await requestDashboard(this.roleId, this.memberId, (record) => {
      this.totalMembers = textForm(record.totalMembers);
      this.villageName = textForm(record.villageName);
      this.villageCode = textForm(record.villageCode);
    });
    this.isLoading = false;
    this.notifyListeners();
  }

  dispose(): void {
    this.charts.dispose();
    super.dispose();
  }

  /** Signs out as logout does: keys removed, lists emptied, dialogs closed, "login" opened. */
  private async signOutForMissingSession(): Promise<void> {
    AppToast.error(texts().shell.signInAgain);
    await AuthService.signOut();
  }

  /** "Add Member": the empty member form over the dashboard (back returns to it), "Members" highlighted. */
  openAddMember(): void {
    const parent = this.parentVM;
    if (!parent) return;
    parent.selectedIndex = ADMIN_MENU_MEMBERS;
    parent.openPage({ name: 'memberForm' });
  }

  /** "View Members": the member list, "Members" highlighted. */
  openMemberList(): void {
    const parent = this.parentVM;
    if (!parent) return;
    parent.selectedIndex = ADMIN_MENU_MEMBERS;
    parent.changePage({ name: 'memberList' });
  }
}
