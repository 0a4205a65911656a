// State of the frame (route "Home") and parent view model of every page shown in it: the role's
// menu, the pages in the body (by description: the frame's views draw them), the back action,
// the drawer header's member data, the start-up loads of the master lists, and the logout
// confirmation.
import type { ListFilterValues } from '../../core/api/ApiEndpoints';
import { createElement } from 'react';
import type { IconName } from '../../common/iconNames';
import { AuthService } from '../../common/AuthService';
import { askDiscardChanges } from '../../common/DiscardChangesDialog';
import { Api } from '../../core/api/ApiEndpoints';
import { en } from '../../core/i18n/en';
import { texts, type Texts } from '../../core/i18n/language';
import type { ApiReply } from '../../core/api/ApiClient';
import { decodeJson, encodeJson, isJsonObject, type JsonObject } from '../../core/api/json';
import { runApiCall } from '../../core/api/replyHandling';
import { DropdownResponse } from '../../core/models/dropdown/DropdownResponse';
import { DropdownVillageResponse } from '../../core/models/dropdown/DropdownVillageResponse';
import { DropdownTempleResponse } from '../../core/models/dropdown/DropdownTempleResponse';
import { DropdownBusinessResponse } from '../../core/models/dropdown/DropdownBusinessResponse';
import { MemberDetailsResponse } from '../../core/models/member/MemberDetailsResponse';
import { AppStorage, StorageKeys } from '../../core/utilities/AppStorage';
import { GlobalVariable } from '../../core/utilities/GlobalVariable';
import { ChangeNotifier, runAfterFirstFrame } from '../../core/utilities/viewModel';
import { debugConsole } from '../../platform';
import { AppDialog } from '../../shell/AppDialog';
import { AppNavigator } from '../../shell/navigation';
import { FrameHistory, type ShownPage } from './FrameHistory';
import { LogoutDialog } from './LogoutDialog';
import { backTargets, type PageDescription } from './pages';
import { RoleNames, isMember, isSuperAdmin, isVillageAdmin } from '../../core/roles';

/** The drawer's entries by name. */
export type MenuEntry = keyof Texts['menu'];

/** One entry of the drawer's menu; "Logout" has no page. */
export interface SidebarMenuItem {
  readonly entry: MenuEntry;
  /** Its title in the language shown. */
  readonly title: string;
  /** Its title in English, which names it for tests whatever the language shown. */
  readonly testName: string;
  readonly icon: IconName;
  readonly page: PageDescription | null;
}

function menuItem(entry: MenuEntry, icon: IconName, page: PageDescription | null): SidebarMenuItem {
  return {
    entry,
    icon,
    page,
    get title() {
      return texts().menu[entry];
    },
    testName: en.menu[entry],
  };
}

/** The page the frame shows until the menu is known. */
const FALLBACK_PAGE: PageDescription = { name: 'memberDashboard' };

/** Tells whether the page it was given for has changes that leaving it would lose. */
export type LeaveGuard = () => boolean;

/** Text of a decoded JSON value, or the fallback when it is absent or not a text. */
function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** A non-empty text, else "" (absent, null, other types and "" all give ""). */
function nonEmptyText(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : '';
}

export class MobileSidebarViewModel extends ChangeNotifier {
  roleName: string = RoleNames.member;
  userName = '';
  memberId = '';
  /** Sent with the village list request; nothing changes it. */
  readonly villageId = '';
  phone = '';
  villageName = '';
  templeName = '';
  selectedIndex = 0;
  /** The entry whose page the role sees first (a super admin's Events, below "Dashboard"). */
  firstMenuIndex = 0;
  menuItems: SidebarMenuItem[] = [];

  memberDetails = new MemberDetailsResponse();
  dropdownResponse = new DropdownResponse();
  villageResponse = new DropdownVillageResponse();
  templeResponse = new DropdownTempleResponse();
  businessResponse = new DropdownBusinessResponse();

  readonly globalVariable = GlobalVariable.instance;

  /** The pending change requests in the admin's scope, once a page has read them (the menu shows the count). */
  pendingChanges: number | null = null;
  /** The pending requests to join in the admin's scope, once a page has read them. */
  pendingJoins: number | null = null;

  /** True from "Yes, Logout" until the sign-out has finished (the dialog's busy state). */
  isLoggingOut = false;

  private readonly history = new FrameHistory(FALLBACK_PAGE);
  private readonly guards = new Map<number, LeaveGuard>();
  /** Whether the "Discard changes?" question is open (a second back action meanwhile does nothing). */
  private asking = false;

  /** Changes with every insertion of a page, also of the page already shown. */
  get pageKey(): number {
    return this.history.top.key;
  }

  /** The page shown in the body; a member dashboard page until a page has been set. */
  get currentPage(): PageDescription {
    return this.history.top.page;
  }

  /** The pages in the body, bottom to top: the shown one last, the pages it was opened from beneath. */
  get shownPages(): readonly ShownPage[] {
    return this.history.pages;
  }

  /** The page the shown one was opened from, if it was opened over another. */
  get pageBelow(): PageDescription | undefined {
    return this.history.below?.page;
  }

  /** Title of the highlighted entry, "Home" while there is no menu, in the language shown. */
  get title(): string {
    return this.menuItems[this.selectedIndex]?.title ?? texts().menu.home;
  }

  /** Runs once when the frame is ready: session data, menu, then the five loads in turn. */
  async initData(): Promise<void> {
    this.memberId = (await AppStorage.read(StorageKeys.memberId)) ?? '';
    await this.getRoleFromStorage();
    // The loads stop once the frame has gone (a sign-out while they run).
    const loads = [
      () => this.getMemberByIdApi(this.memberId),
      () => this.dropdownApi(),
      () => this.villageDropdownApi(),
      () => this.templeDropdownApi(),
      () => this.businessDropdownApi(),
    ];
    for (const load of loads) {
      if (this.isDisposed) return;
      await load();
    }
    this.notifyListeners();
  }

  /**
   * Reads the role and the user's name from the stored login reply and builds the menu. A reply
   * without texts under `role_name`/`user_name` (or one that cannot be decoded) counts as a
   * member without a name, so the menu, and with it Logout, is always reachable.
   */
  async getRoleFromStorage(): Promise<void> {
    const stored = await AppStorage.read(StorageKeys.loginResponse);
    if (stored === null || stored === undefined) return;
    let reply: unknown = null;
    try {
      reply = decodeJson(stored);
    } catch (err) {
      debugConsole.error('SIDEBAR stored login reply is not JSON:', err instanceof Error ? err.message : String(err));
    }
    const fields = isJsonObject(reply) ? (reply as Record<string, unknown>) : {};
    this.roleName = textOr(fields.role_name, RoleNames.member);
    this.userName = textOr(fields.user_name, '');
    this.sideMenu();
  }

  /** Builds the role's menu and shows its first page; the highlight stays where it is. */
  sideMenu(): void {
    const events = menuItem('events', 'calendar', { name: 'eventList' });
    const profile = menuItem('profile', 'person', { name: 'profile', memberId: this.memberId });
    const password = menuItem('changePassword', 'lock', { name: 'changePassword' });
    const members = menuItem('members', 'members', { name: 'memberList' });
    const logout = menuItem('logout', 'logout', null);
    this.firstMenuIndex = 0;
    const changes = this.changesItem();
    const joins = this.joinsItem();
    if (isMember(this.roleName)) {
      this.menuItems = [menuItem('home', 'home', { name: 'memberDashboard' }), events, profile, password, logout];
    } else if (isVillageAdmin(this.roleName)) {
      this.menuItems = [
        menuItem('dashboard', 'home', { name: 'villageAdminDashboard' }),
        members,
        events,
        changes,
        joins,
        profile,
        password,
        logout,
      ];
    } else if (isSuperAdmin(this.roleName)) {
      // The member list (every village's) is how a super admin reaches a member's role switch.
      // "Dashboard" (the register's charts) above Events, which stays the first page shown.
      const masters = menuItem('masters', 'list', { name: 'masterLists' });
      const dashboard = menuItem('dashboard', 'home', { name: 'superAdminDashboard' });
      const settings = menuItem('settings', 'shield', { name: 'settings' });
      this.menuItems = [dashboard, events, members, changes, joins, masters, settings, profile, password, logout];
      this.firstMenuIndex = 1;
    } else {
      this.menuItems = [events, profile, password, logout];
    }
    // Not a new insertion: the first page takes the place of the one shown until the menu was
    // known (a page of the same kind stays, without loading twice).
    const first = this.menuItems[this.firstMenuIndex].page;
    if (first) this.history.replaceTop(first);
    if (this.firstMenuIndex !== 0) this.selectedIndex = this.firstMenuIndex;
    this.notifyListeners();
  }

  /** "Changes to approve (n)": the count once known. */
  private changesItem(): SidebarMenuItem {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const frame = this;
    return {
      entry: 'changeRequests',
      icon: 'history',
      page: { name: 'changeRequests' },
      get title() {
        const n = frame.pendingChanges;
        return n === null ? texts().menu.changeRequests : texts().proposals.menuCount(n);
      },
      testName: en.menu.changeRequests,
    };
  }

  /** "Requests to join (n)": the count once known. */
  private joinsItem(): SidebarMenuItem {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const frame = this;
    return {
      entry: 'joinRequests',
      icon: 'members',
      page: { name: 'joinRequests' },
      get title() {
        const n = frame.pendingJoins;
        return n === null ? texts().menu.joinRequests : texts().join.menuCount(n);
      },
      testName: en.menu.joinRequests,
    };
  }

  /** The count of pending requests to join a page has just read. */
  setPendingJoins(count: number): void {
    if (this.pendingJoins === count) return;
    this.pendingJoins = count;
    this.notifyListeners();
  }

  /** "Requests to join", highlighted in the menu (from the dashboard's count). */
  openJoinRequests(): void {
    const index = this.menuItems.findIndex((item) => item.entry === 'joinRequests');
    if (index >= 0) this.selectedIndex = index;
    this.changePage({ name: 'joinRequests' });
  }

  /** The count of pending change requests a page has just read. */
  setPendingChanges(count: number): void {
    if (this.pendingChanges === count) return;
    this.pendingChanges = count;
    this.notifyListeners();
  }

  /** The signed-in member's record, for the drawer header's phone, village and temple. */
  async getMemberByIdApi(memberId: string): Promise<void> {
    await runApiCall(() => Api.editMember(memberId), {
      onSuccess: (body) => {
        const record = MemberDetailsResponse.fromJson(body);
        const member = record.result as unknown as Record<string, unknown> | null | undefined;
        this.memberDetails = record;
        this.phone = textOr(member?.phone, '');
        this.villageName = nonEmptyText(member?.villageName);
        this.templeName = nonEmptyText(member?.templeName);
        this.notifyListeners();
      },
    });
  }

  /** The constant lists (countries, marital statuses, relationships, income ranges). */
  async dropdownApi(): Promise<void> {
    const record = await this.loadList(
      () => Api.constantList(),
      DropdownResponse.fromJson,
      StorageKeys.dropdownResponse,
    );
    if (!record) return;
    this.dropdownResponse = record;
    this.globalVariable.dropdownResponse = record;
    // A page already shown may name ids from these lists (the member details).
    this.globalVariable.notifyListeners();
    debugConsole.log('constant lists:', encodeJson(record.toJson()));
  }

  async villageDropdownApi(): Promise<void> {
    const record = await this.loadList(
      () => Api.villageList(this.villageId),
      DropdownVillageResponse.fromJson,
      StorageKeys.villageResponse,
    );
    if (!record) return;
    this.villageResponse = record;
    this.globalVariable.villageResponse = record;
  }

  async templeDropdownApi(): Promise<void> {
    const record = await this.loadList(
      () => Api.templeList(),
      DropdownTempleResponse.fromJson,
      StorageKeys.templeResponse,
    );
    if (!record) return;
    this.templeResponse = record;
    this.globalVariable.templeResponse = record;
  }

  async businessDropdownApi(): Promise<void> {
    const record = await this.loadList(
      () => Api.businessList(),
      DropdownBusinessResponse.fromJson,
      StorageKeys.businessResponse,
    );
    if (!record) return;
    this.businessResponse = record;
    this.globalVariable.businessResponse = record;
  }

  /**
   * Loads one master list: reads the accepted reply into its record and writes the reply's JSON
   * text under `key`. A reply that arrives after the frame has gone (logout, password change,
   * session end) is dropped, so the last user's lists never outlive the sign-out.
   */
  private async loadList<R>(
    request: () => Promise<ApiReply>,
    read: (body: JsonObject) => R,
    key: string,
  ): Promise<R | null> {
    let replyText: string | null = null;
    let record: R | null = null;
    const outcome = await runApiCall(request, {
      onSuccess: (body) => {
        record = read(body);
        replyText = encodeJson(body);
      },
    });
    if (outcome !== 'success' || record === null || replyText === null || this.isDisposed) return null;
    await this.storeReply(key, replyText);
    return record;
  }

  /** Writes a list reply's JSON text straight into the store (never read back; a failed write is ignored). */
  private async storeReply(key: string, text: string): Promise<void> {
    try {
      await AppStorage.direct.write(key, text);
    } catch (err) {
      debugConsole.error('SIDEBAR could not store', key, err instanceof Error ? err.message : String(err));
    }
  }

  /**
   * A page switch: `page` alone in the body, a fresh insertion (except a member list shown again
   * over itself, which keeps its list). The highlight is left alone: callers set `selectedIndex`
   * first.
   */
  changePage(page: PageDescription): void {
    this.history.show(page, this.selectedIndex);
    this.notifyListeners();
  }

  /**
   * Opens `page` over the shown one, which stays as it is beneath it: the back action returns to
   * it. Callers that want another entry highlighted set `selectedIndex` first.
   */
  openPage(page: PageDescription): void {
    this.history.open(page, this.selectedIndex);
    this.notifyListeners();
  }

  /** A menu entry was tapped: Logout asks for confirmation, any other entry shows its page. */
  onMenuTap(index: number): void {
    const item = this.menuItems[index];
    if (!item) return;
    if (item.entry === 'logout') {
      runAfterFirstFrame(() => this._showLogoutDialog());
      return;
    }
    this.leaveShownPage(() => {
      this.selectedIndex = index;
      if (item.page) this.history.show(item.page, index);
      this.notifyListeners();
    });
  }

  navigateToMemberDashboard(): void {
    this.selectedIndex = 0;
    this.changePage({ name: 'villageAdminDashboard' });
  }

  /** "Changes to approve", highlighted in the menu (from the dashboard's count). */
  openChangeRequests(): void {
    const index = this.menuItems.findIndex((item) => item.entry === 'changeRequests');
    if (index >= 0) this.selectedIndex = index;
    this.changePage({ name: 'changeRequests' });
  }

  /** The member list filtered by a chart's bar, "Members" highlighted in the menu. */
  openFilteredMembers(filters: ListFilterValues): void {
    const index = this.menuItems.findIndex((item) => item.entry === 'members');
    if (index >= 0) this.selectedIndex = index;
    this.changePage({ name: 'memberList', filters });
  }

  navigateToMemberList(): void {
    this.changePage({ name: 'memberList' });
  }

  navigateToEventList(): void {
    this.changePage({ name: 'eventList' });
  }

  /**
   * The position of `entry` in the role's menu, for a page that highlights another entry than its
   * own (the menus differ: a super admin's "Members" is below "Dashboard" and Events); `fallback`
   * where the menu has no such entry.
   */
  menuIndexOf(entry: MenuEntry, fallback: number): number {
    const index = this.menuItems.findIndex((item) => item.entry === entry);
    return index >= 0 ? index : fallback;
  }

  /** The role's first menu page, made anew and highlighted (a member dashboard without a menu). */
  showFirstMenuPage(): void {
    this.selectedIndex = this.menuItems[this.firstMenuIndex] ? this.firstMenuIndex : 0;
    this.changePage(this.menuItems[this.selectedIndex]?.page ?? FALLBACK_PAGE);
  }

  /**
   * The back action (the phone's, the browser's Back). While signed in it never leaves the frame:
   * a page opened over another returns to it, a few pages return to their list or to the role's
   * first menu page (`backTargets`), the other menu pages go to the first, and the first stays. A page with unsaved changes
   * asks first.
   */
  onBackAction(): void {
    const below = this.history.below;
    const target = backTargets[this.currentPage.name];
    if (!below && target === undefined) {
      // A menu page other than the role's first goes to the first; the first stays.
      if (this.isLaterMenuPage) this.leaveShownPage(() => this.showFirstMenuPage());
      return;
    }
    this.leaveShownPage(() => this.goBack());
  }

  /** Whether the shown page is the page of a menu entry other than the first. */
  private get isLaterMenuPage(): boolean {
    const shown = this.currentPage.name;
    const first = this.menuItems[0]?.page?.name;
    return shown !== first && this.menuItems.some((item) => item.page?.name === shown);
  }

  /** Leaves the shown page for the one it came from, or for its back target; no question asked. */
  goBack(): void {
    const below = this.history.below;
    if (below) {
      this.history.back();
      this.selectedIndex = below.selectedIndex;
      this.notifyListeners();
      return;
    }
    const target = backTargets[this.currentPage.name];
    if (target === 'firstMenuPage') this.showFirstMenuPage();
    else if (target) this.changePage(target);
  }

  /**
   * Lets the shown page guard against being left with unsaved changes (the member and event
   * forms). Returns the function that removes the guard (the page's view model calls it when it goes).
   */
  guardLeaving(hasUnsavedChanges: LeaveGuard): () => void {
    const key = this.history.top.key;
    this.guards.set(key, hasUnsavedChanges);
    return () => {
      if (this.guards.get(key) === hasUnsavedChanges) this.guards.delete(key);
    };
  }

  /**
   * Runs `leave` at once when the shown page has nothing to lose; otherwise asks "Discard
   * changes?" first and runs it only for "Discard".
   */
  leaveShownPage(leave: () => void): void {
    const guard = this.guards.get(this.history.top.key);
    if (!guard || !guard()) {
      leave();
      return;
    }
    if (this.asking) return;
    this.asking = true;
    void askDiscardChanges().then((discard) => {
      this.asking = false;
      if (discard && !this.isDisposed) leave();
    });
  }

  /** The logout confirmation; a tap outside does not close it, Escape does what "Cancel" does. */
  _showLogoutDialog(): void {
    AppDialog.show({
      dismissible: false,
      kind: 'dialog',
      onCancel: (handle) => {
        if (!this.isLoggingOut) handle.close();
      },
      render: (handle) => createElement(LogoutDialog, { choice: this, handle }),
    });
  }

  /**
   * "Yes, Logout": busy state, remove the session keys, empty the master lists, close the dialog,
   * then clear every route and open "login". A second confirmation while busy does nothing.
   */
  async logout(handle: { close(): boolean }): Promise<void> {
    if (this.isLoggingOut) return;
    this.isLoggingOut = true;
    this.notifyListeners();
    try {
      // The service ends the session on its own time; the sign-out here does not wait for it.
      void AuthService.endServiceSession();
      await AuthService.logout();
    } catch (err) {
      debugConsole.error('SIDEBAR logout:', err instanceof Error ? err.message : String(err));
    }
    GlobalVariable.instance.clearMethod();
    handle.close();
    this.isLoggingOut = false;
    AppNavigator.removeAllAndOpen('login');
  }
}
