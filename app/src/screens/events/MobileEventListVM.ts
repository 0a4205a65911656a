// State of the event list: the signed-in user's ids and the events the service sends for them,
// in the service's order (upcoming ones soonest first, then past ones newest first), parted into
// the upcoming and the past by what the service says of each.
import { Api } from '../../core/api/ApiEndpoints';
import { encodeJson } from '../../core/api/json';
import { runApiCall } from '../../core/api/replyHandling';
import { eventListRes, type Events } from '../../core/models/events/eventListRes';
import { AppStorage, StorageKeys } from '../../core/utilities/AppStorage';
import { ChangeNotifier } from '../../core/utilities/viewModel';
import { debugConsole } from '../../platform';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { isSuperAdmin } from '../../core/roles';

export class MobileEventListVM extends ChangeNotifier {
  parentVM: MobileSidebarViewModel | null = null;
  isLoading = true;
  memberId = '';
  roleId = '';
  eventLst: Events[] = [];
  /** The signed-in user's role name: a "Super Admin" is offered "Add Event". */
  roleName = '';

  /** The events whose day has not passed, in the service's order: the banner counts these. */
  get upcomingEvents(): Events[] {
    return this.eventLst.filter((e) => e.isPast !== true);
  }

  /** The events whose day has passed, newest first. */
  get pastEvents(): Events[] {
    return this.eventLst.filter((e) => e.isPast === true);
  }

  get canAddEvents(): boolean {
    return isSuperAdmin(this.roleName);
  }

  /** Ready hook: keeps the parent and starts loading. */
  onReady(parentVM: MobileSidebarViewModel): void {
    this.parentVM = parentVM;
    void this.initData();
  }

  /**
   * Reads the stored ids and starts the list request without waiting for it. Both ids exist
   * whenever a user is signed in; without one no request is sent and the indicator stays.
   */
  async initData(): Promise<void> {
    const memberId = await AppStorage.read(StorageKeys.memberId);
    const roleId = await AppStorage.read(StorageKeys.roleId);
    this.roleName = (await AppStorage.read(StorageKeys.roleName)) ?? '';
    if (memberId === null || memberId === undefined || roleId === null || roleId === undefined) {
      debugConsole.log('event list: no stored member or role id, nothing requested');
      this.notifyListeners();
      return;
    }
    this.memberId = memberId;
    this.roleId = roleId;
    void this.getEventApi();
    this.notifyListeners();
  }

  async getEventApi(): Promise<void> {
    this.isLoading = true;
    await runApiCall(() => Api.eventList(this.roleId, this.memberId), {
      onSuccess: (body) => {
        const record = eventListRes.fromJson(body);
        debugConsole.log('event list:', encodeJson(record.toJson()));
        this.eventLst = record.result?.events ?? [];
      },
    });
    this.isLoading = false;
    this.notifyListeners();
  }
}
