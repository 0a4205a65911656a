// The one place that knows every page's view: a page description's name gives the view that
// draws it, with the description's fields and the frame's view model as its props. Adding a page
// is one entry in pages.ts and one line here (a page the browser should load only when it is
// first shown can be given as `lazyPage(() => import(…))`).
import React, { type ComponentType } from 'react';
import { MobileDashboardView } from '../dashboard/MobileDashboardView';
import { SuperAdminDashboardView } from '../dashboard/SuperAdminDashboardView';
import { EventDetailScreen } from '../events/EventDetailScreen';
import { EventFormScreen } from '../events/EventFormScreen';
import { EventAttendanceScreen } from '../events/EventAttendanceScreen';
import { MemberHistoryView } from '../history/MemberHistoryView';
import { MobileEventManagementScreen } from '../events/MobileEventManagementScreen';
import { AddMemberDetails } from '../memberForm/AddMemberDetails';
import { ProfileDetails } from '../memberForm/ProfileDetails';
import { DeletedMembersScreen } from '../members/DeletedMembersScreen';
import { MemberViewDetails } from '../members/MemberViewDetails';
import { MobileMemberListScreen } from '../members/MobileMemberListScreen';
import { ChangePasswordView } from '../password/ChangePasswordView';
import { villageAdminDashboard } from '../villageAdmin/VillageAdminDashboardView';
import { MemberImportView } from '../register/MemberImportView';
import { MasterListsView } from '../masters/MasterListsView';
import { SettingsView } from '../settings/SettingsView';
import { JoinRequestsView } from '../join/JoinRequestsView';
import { ChangeRequestsView } from '../proposals/ChangeRequestsView';
import { MemberListsView } from '../memberLists/MemberListsView';
import { SavedListView } from '../memberLists/SavedListView';
import { ListNoticeView } from '../memberLists/ListNoticeView';
import type { MobileSidebarViewModel } from './MobileSidebarViewModel';
import type { PageDescription, PageName, PageOf } from './pages';

/** The props of the page named `N`: its description's fields and the parent view model. */
export type PageProps<N extends PageName> = Omit<PageOf<N>, 'name'> & { parentVM: MobileSidebarViewModel };

export const pageRegistry: { readonly [N in PageName]: ComponentType<PageProps<N>> } = {
  memberDashboard: MobileDashboardView,
  villageAdminDashboard: villageAdminDashboard,
  superAdminDashboard: SuperAdminDashboardView,
  memberList: MobileMemberListScreen,
  memberDetails: MemberViewDetails,
  memberForm: AddMemberDetails,
  profile: ProfileDetails,
  eventList: MobileEventManagementScreen,
  eventDetail: EventDetailScreen,
  eventForm: EventFormScreen,
  eventAttendance: EventAttendanceScreen,
  changePassword: ChangePasswordView,
  memberHistory: MemberHistoryView,
  deletedMembers: DeletedMembersScreen,
  memberImport: MemberImportView,
  masterLists: MasterListsView,
  settings: SettingsView,
  changeRequests: ChangeRequestsView,
  joinRequests: JoinRequestsView,
  memberLists: MemberListsView,
  savedList: SavedListView,
  listNotice: ListNoticeView,
};

/** Draws the page `page` describes. */
export function PageView({ page, parentVM }: { page: PageDescription; parentVM: MobileSidebarViewModel }) {
  const { name, ...fields } = page;
  const Page = pageRegistry[name] as ComponentType<PageProps<PageName>>;
  return <Page {...(fields as Omit<PageDescription, 'name'>)} parentVM={parentVM} />;
}
