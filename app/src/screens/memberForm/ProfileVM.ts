// The profile page's view model: the member form on the signed-in user's own record. Email and
// mobile number cannot be changed here; only a member chooses their own village and temple.
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { AppStorage, StorageKeys } from '../../core/utilities/AppStorage';
import { MemberFormVM, type MemberFormConfig } from './MemberFormVM';
import { isMember, isSuperAdmin } from '../../core/roles';

export const profileConfig: MemberFormConfig = {
  pageTestID: 'page-profile',
  presetsVillage: (roleName) => !isSuperAdmin(roleName),
  // A member who moved to another village keeps it: the stored village (which the next opening
  // of the profile chooses) follows the saved one, so a later save does not move them back.
  onSaved: async (form) => {
    const saved = form.selectedVillageId;
    if (isMember(form.roleName) && saved !== null && saved !== '' && saved !== form.userVillageId) {
      await AppStorage.write(StorageKeys.villageId, saved);
    }
  },
  afterSave: (parent: MobileSidebarViewModel) => {
    // The drawer's header shows the user's own village and temple: read them again.
    void parent.getMemberByIdApi(parent.memberId);
    // The page of the role's first menu entry, made anew (for "Members" the member dashboard).
    parent.showFirstMenuPage();
  },
  showBackLink: false,
  emailReadOnly: true,
  ownRecord: true,
  mobileReadOnly: true,
  // The number cannot be typed here, so a new dial code (which empties it) would block every save.
  dialCodeOpensSheet: false,
  villageEnabled: isMember,
  templeEnabled: isMember,
  othersCommunityEditable: isMember,
  showCancel: false,
  backLinkLabel: () => '',
  leave: (parent: MobileSidebarViewModel) => parent.showFirstMenuPage(),
  primaryText: (isEditMode) => (isEditMode ? 'Save' : 'Add'),
};

export class ProfileVM extends MemberFormVM {
  constructor(openedWithMemberId?: string) {
    super(profileConfig, openedWithMemberId);
  }
}
