// Pages of the frame that are not built yet. Each shows the "Coming Soon..." content inside the
// frame's body; they keep the props of the pages that will replace them.
import React from 'react';
import { ComingSoonContent } from './comingSoon';
import type { MobileSidebarViewModel } from './frame/MobileSidebarViewModel';

export { COMING_SOON_TEXT, ComingSoonContent } from './comingSoon';

export interface PlaceholderPageProps {
  parentVM: MobileSidebarViewModel;
  memberId?: string;
}

/** The signed-in member's profile (built by a later issue). */
export function ProfileDetails(_props: PlaceholderPageProps) {
  return <ComingSoonContent testID="page-profile" />;
}

export { MobileMemberListScreen } from './members/MobileMemberListScreen';

/** The member form for adding or editing a member (built by a later issue). */
export function AddMemberDetails(_props: PlaceholderPageProps) {
  return <ComingSoonContent testID="page-member-form" />;
}
