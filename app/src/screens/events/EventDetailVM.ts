// State of the event detail page: the event handed over by the list, the signed-in user's role
// (a "Super Admin" may delete the event) and the delete request.
import { DeleteConfirmState } from '../../common/deleteConfirmState';
import { texts } from '../../core/i18n/language';
import { debugConsole, sharing } from '../../platform';
import { AppToast } from '../../shell/AppToast';
import { mapLink } from './eventText';
import { Api } from '../../core/api/ApiEndpoints';
import { runApiCall } from '../../core/api/replyHandling';
import { WriteKey } from '../../core/api/writeKeys';
import type { Events } from '../../core/models/events/eventListRes';
import { AppStorage, StorageKeys } from '../../core/utilities/AppStorage';
import { ChangeNotifier } from '../../core/utilities/viewModel';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { isSuperAdmin, isVillageAdmin } from '../../core/roles';

export class EventDetailVM extends ChangeNotifier {
  parentVM: MobileSidebarViewModel | null = null;
  event: Events | null = null;
  roleName = '';
  /** True while the calendar file is being fetched. */
  isMakingCalendar = false;
  /** The delete's idempotency key: kept while a delete got no answer. */
  private readonly deleteKey = new WriteKey();

  get canManage(): boolean {
    return isSuperAdmin(this.roleName);
  }

  /** Admins see the answers of their scope (a village admin their village's). */
  get canSeeAnswers(): boolean {
    return isSuperAdmin(this.roleName) || isVillageAdmin(this.roleName);
  }

  /** Keeps the event and reads the stored role name (none counts as no role). */
  async initData(event: Events): Promise<void> {
    this.event = event;
    this.roleName = (await AppStorage.read(StorageKeys.roleName)) ?? '';
    this.notifyListeners();
  }

  /** Deletes the event (`id` as decimal text). Success says nothing; the page stays as it is. */
  async deleteEventApi(id: string): Promise<void> {
    const outcome = await runApiCall(() => Api.deleteEvent(id, this.deleteKey.for(id)), {
      onSuccess: () => {},
    });
    this.deleteKey.settle(outcome);
    this.notifyListeners();
  }

  /** "Add to calendar": the event as an iCalendar file, downloaded (browser) or shared (phone). */
  async addToCalendar(): Promise<void> {
    const id = this.event?.id;
    if (id === undefined || this.isMakingCalendar) return;
    this.isMakingCalendar = true;
    this.notifyListeners();
    try {
      const outcome = await Api.eventCalendar(id);
      if (outcome === 'saved') AppToast.show(texts().events.calendarSaved);
    } catch (err) {
      debugConsole.error('calendar file failed', err instanceof Error ? err.message : String(err));
      AppToast.error(
        err instanceof Error && err.name === 'DownloadRefused' ? err.message : texts().events.calendarFailed,
      );
    }
    this.isMakingCalendar = false;
    this.notifyListeners();
  }

  /** The address in the phone's map app or a new browser tab. */
  async openMap(): Promise<void> {
    const address = this.event?.eventAddress ?? '';
    if (address.trim() === '') return;
    try {
      await sharing.openLink(mapLink(address, this.event?.location ?? ''));
    } catch (err) {
      debugConsole.error('map link failed', err instanceof Error ? err.message : String(err));
    }
  }

  /** "Back to Events": a freshly loaded list. */
  backToEvents(): void {
    this.parentVM?.navigateToEventList();
  }
}

/** The delete confirmation for one event: "Yes, Delete" deletes `eventId` (sent as decimal text). */
export class DeleteDialogState extends DeleteConfirmState {
  constructor(vm: EventDetailVM, eventId: number) {
    super(() => vm.deleteEventApi(String(eventId)));
  }
}
