// The pages of the frame, by name. A page asks the frame for its next page with one of these
// descriptions (`changePage`, `openPage` of `MobileSidebarViewModel`); the frame draws it with
// the view the page registry (pageRegistry.tsx) gives for its name. Adding a page is one entry
// here and one line there.
import { texts } from '../../core/i18n/language';
import type { Events } from '../../core/models/events/eventListRes';
import type { ListFilterValues } from '../../core/api/ApiEndpoints';

/** Every page the frame can show, with what the page is opened with. */
export type PageDescription =
  | { readonly name: 'memberDashboard' }
  | { readonly name: 'villageAdminDashboard' }
  /** The whole register's charts (a super admin's). */
  | { readonly name: 'superAdminDashboard' }
  /** The member list; opened from a chart's bar, with the filters it stands for. */
  | { readonly name: 'memberList'; readonly filters?: ListFilterValues }
  /** The admin's saved lists (opened over the member list). */
  | { readonly name: 'memberLists' }
  /** One saved list: its members now, and what may be done with it. */
  | { readonly name: 'savedList'; readonly listId: number }
  /** A notice to a saved list's members (a push notification, or shared on WhatsApp). */
  | { readonly name: 'listNotice'; readonly listId: number; readonly listName: string; readonly count: number }
  | { readonly name: 'memberDetails'; readonly memberId: string }
  /** Adds a member (no id) or edits one. */
  | { readonly name: 'memberForm'; readonly memberId?: string }
  /** The signed-in user's own record ("" when no member id is stored). */
  | { readonly name: 'profile'; readonly memberId: string }
  | { readonly name: 'eventList' }
  | { readonly name: 'eventDetail'; readonly event: Events }
  /** Adds an event (none given) or edits one. */
  | { readonly name: 'eventForm'; readonly event?: Events }
  /** Who came to an event, opened over its details (admins). */
  | { readonly name: 'eventAttendance'; readonly event: Events }
  | { readonly name: 'changePassword' }
  /** A member's history, opened over their details (with the name the details showed). */
  | { readonly name: 'memberHistory'; readonly memberId: string; readonly memberName?: string }
  /** The deleted members an admin may bring back, opened over the member list. */
  | { readonly name: 'deletedMembers' }
  /** Checks and imports a register file (opened over the member list). */
  | { readonly name: 'memberImport' }
  /** The super admin's villages, temples and business categories. */
  | { readonly name: 'masterLists' }
  /** The super admin's settings of the organisation. */
  | { readonly name: 'settings' }
  /** The admins' change requests to approve. */
  | { readonly name: 'changeRequests' }
  /** The admins' pending requests to join. */
  | { readonly name: 'joinRequests' };

export type PageName = PageDescription['name'];

/** The description of the page named `N`. */
export type PageOf<N extends PageName> = Extract<PageDescription, { name: N }>;

/** Where the back action leads from a page that was not opened over another one. */
export type BackTarget = PageDescription | 'firstMenuPage';

/**
 * The back action on a page shown by a page switch (a page opened over another one goes back to
 * it). Pages not named here do nothing: the menu's own pages, the dashboards among them.
 */
export const backTargets: { readonly [N in PageName]?: BackTarget } = {
  memberDetails: { name: 'memberList' },
  deletedMembers: { name: 'memberList' },
  memberImport: { name: 'memberList' },
  memberLists: { name: 'memberList' },
  eventDetail: { name: 'eventList' },
  eventForm: { name: 'eventList' },
  profile: 'firstMenuPage',
  changePassword: 'firstMenuPage',
};

/**
 * The browser's title of a page that is not a menu entry's own (which is named by its entry,
 * as the app bar is): "Member Details · Kinroll" rather than "Members · Kinroll".
 */
export const pageTitles: { readonly [N in PageName]?: (page: PageOf<N>) => string } = {
  memberDetails: () => texts().pageTitles.memberDetails,
  memberForm: (page) => texts().pageTitles[page.memberId === undefined ? 'addMember' : 'editMember'],
  eventDetail: () => texts().pageTitles.eventDetails,
  eventForm: (page) => texts().pageTitles[page.event === undefined ? 'addEvent' : 'editEvent'],
  memberHistory: () => texts().pageTitles.memberHistory,
  deletedMembers: () => texts().pageTitles.deletedMembers,
  eventAttendance: () => texts().answers.attendance,
  memberLists: () => texts().pageTitles.memberLists,
  savedList: () => texts().pageTitles.savedList,
  listNotice: () => texts().pageTitles.listNotice,
};

/** The browser's title of `page`, or undefined where the menu entry's title names it. */
export function pageTitleOf(page: PageDescription): string | undefined {
  const title = pageTitles[page.name] as ((page: PageDescription) => string) | undefined;
  return title?.(page);
}

/**
 * Pages that stay as they are when a page of the same name takes their place: choosing
 * "Members" while the member list is shown keeps its list, its place and its search.
 */
export const keptWhenShownAgain: ReadonlySet<PageName> = new Set<PageName>(['memberList']);
