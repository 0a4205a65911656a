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
  afterSave: (parent: MobileSidebarViewModel) => {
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
  // Cancel and the back link: a village admin's dashboard; a super admin, who has none, returns to
  // the page the form was opened from (the member's details, or the member list).
  backLinkLabel: (parent: MobileSidebarViewModel) => {
    const below = parent.pageBelow?.name;
    if (isVillageAdmin(parent.roleName) || below === undefined) return (t) => t.memberForm.backToDashboard;
    return below === 'memberDetails' ? (t) => t.memberForm.backToMemberDetails : (t) => t.memberForm.backToMembers;
  },
  leave: (parent: MobileSidebarViewModel) => {
    if (isVillageAdmin(parent.roleName)) {
      parent.navigateToMemberDashboard();
    } else if (parent.pageBelow) {
      parent.goBack();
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
