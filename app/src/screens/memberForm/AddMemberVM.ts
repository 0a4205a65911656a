// The member form page's view model: adding a member, or editing one opened from the member
// details page. A village admin's own village is forced onto the form.
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { isSuperAdmin, isVillageAdmin } from '../../core/roles';
import { MemberFormVM, type MemberFormConfig } from './MemberFormVM';

/** Position of "Members" in the village admin's menu (where the menu is not known yet). */
export const MEMBERS_MENU_INDEX = 1;

export const memberFormConfig: MemberFormConfig = {
  pageTestID: 'page-member-form',
  presetsVillage: isVillageAdmin,
  // An edit opened from the member's details returns there (which reads the member again); any
  // other save shows a fresh member list.
  afterSave: (parent: MobileSidebarViewModel) => {
    if (parent.pageBelow?.name === 'memberDetails') {
      parent.goBack();
      return;
    }
    parent.selectedIndex = parent.menuIndexOf('members', MEMBERS_MENU_INDEX);
    parent.navigateToMemberList();
  },
  showBackLink: true,
  emailReadOnly: false,
  mobileReadOnly: false,
  dialCodeOpensSheet: true,
  villageEnabled: isSuperAdmin,
  templeEnabled: () => true,
  othersCommunityEditable: () => true,
  showCancel: true,
  // Cancel and the back link: the page the form was opened over (the member's details, the list,
  // a village admin's dashboard), named; opened by itself, a village admin's dashboard or, for a
  // super admin who has none, the member list.
  backLinkLabel: (parent: MobileSidebarViewModel) => {
    const below = parent.pageBelow?.name;
    if (below === 'memberDetails') return (t) => t.memberForm.backToMemberDetails;
    if (below === 'memberList') return (t) => t.memberForm.backToMembers;
    if (below !== undefined || isVillageAdmin(parent.roleName)) return (t) => t.memberForm.backToDashboard;
    return (t) => t.memberForm.backToMembers;
  },
  leave: (parent: MobileSidebarViewModel) => {
    if (parent.pageBelow) {
      parent.goBack();
    } else if (isVillageAdmin(parent.roleName)) {
      parent.navigateToMemberDashboard();
    } else {
      parent.selectedIndex = parent.menuIndexOf('members', MEMBERS_MENU_INDEX);
      parent.navigateToMemberList();
    }
  },
  primaryText: (isEditMode) => (isEditMode ? (t) => t.memberForm.saveMember : (t) => t.memberForm.addMember),
  checksDuplicates: true,
};

export class AddMemberVM extends MemberFormVM {
  constructor(openedWithMemberId?: string) {
    super(memberFormConfig, openedWithMemberId);
  }
}
