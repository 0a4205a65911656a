// State of the member dashboard: the signed-in member's ids as stored, and the greeting, village,
// temple and member information taken from the `dashboard` reply.
import { AppStorage, StorageKeys } from '../../core/utilities/AppStorage';
import { textForm } from '../../core/utilities/textForm';
import { ChangeNotifier, runAfterFirstFrame } from '../../core/utilities/viewModel';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { requestDashboard } from './dashboardRequest';

/** Positions in the "Members" menu ("Home", "Events", "My Profile", ...). */
export const MEMBER_MENU_EVENTS = 1;
export const MEMBER_MENU_PROFILE = 2;

export class MobileDashboardViewModel extends ChangeNotifier {
  parentVM: MobileSidebarViewModel | null = null;
  isLoading = true;
  memberId = '';
  roleId = '';
  fullName = '';
  villageName = '';
  villageCode = '';
  templeName = '';
  villageIdText = '';

  /** Ready hook: keeps the parent and loads the dashboard once the page has been drawn. */
  onReady(parentVM: MobileSidebarViewModel): void {
    this.parentVM = parentVM;
    runAfterFirstFrame(() => {
      void this.initialDataLoading();
    });
  }

  async initialDataLoading(): Promise<void> {
    this.memberId = (await AppStorage.read(StorageKeys.memberId)) ?? '';
    this.roleId = (await AppStorage.read(StorageKeys.roleId)) ?? '';
    await this.getDashboardApi();
  }

  async getDashboardApi(): Promise<void> {
    this.isLoading = true;
    await requestDashboard(this.roleId, this.memberId, (record) => {
      this.fullName = textForm(record.fullName);
      this.villageName = textForm(record.villageName);
      this.villageCode = textForm(record.villageCode);
      this.templeName = textForm(record.templeName);
      this.villageIdText = textForm(record.villageId);
    });
    this.isLoading = false;
    this.notifyListeners();
  }

  /** "My Profile" quick card: the member's own profile, "My Profile" highlighted. */
  openProfile(): void {
    const parent = this.parentVM;
    if (!parent) return;
    parent.selectedIndex = MEMBER_MENU_PROFILE;
    parent.changePage({ name: 'profile', memberId: this.memberId });
  }

  /** "Events" quick card: a fresh event list, "Events" highlighted. */
  openEvents(): void {
    const parent = this.parentVM;
    if (!parent) return;
    parent.selectedIndex = MEMBER_MENU_EVENTS;
    parent.changePage({ name: 'eventList' });
  }
}
