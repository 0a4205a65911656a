// The member form page's view model: adding a member, or editing one opened from the member
// details page. A village admin's own village is forced onto the form.
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { isSuperAdmin, isVillageAdmin } from '../../core/roles';
import { MemberFormVM, type MemberFormConfig } from './MemberFormVM';

/** Position of "Members" in the village admin's menu. */
export const MEMBERS_MENU_INDEX = 1;

export const memberFormConfig: MemberFormConfig = {
  pageTestID: 'page-member-form',
  presetsVillage: isVillageAdmin,
  afterSave: (parent: MobileSidebarViewModel) => {
    parent.selectedIndex = MEMBERS_MENU_INDEX;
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
  primaryText: (isEditMode) => (isEditMode ? 'Save Member' : 'Add Member'),
};

export class AddMemberVM extends MemberFormVM {
  constructor(openedWithMemberId?: string) {
    super(memberFormConfig, openedWithMemberId);
  }
}
