// The frame's pages that other pages open by name: the member list, the member form and the
// profile. Pages of the frame that are not built yet show the "Coming Soon..." content inside the
// frame's body and keep the props of the pages that will replace them.
import type { MobileSidebarViewModel } from './frame/MobileSidebarViewModel';

export { COMING_SOON_TEXT, ComingSoonContent } from './comingSoon';

// The member form and the profile.
export { AddMemberDetails } from './memberForm/AddMemberDetails';
export { ProfileDetails } from './memberForm/ProfileDetails';

export interface PlaceholderPageProps {
  parentVM: MobileSidebarViewModel;
  memberId?: string;
}

export { MobileMemberListScreen } from './members/MobileMemberListScreen';
