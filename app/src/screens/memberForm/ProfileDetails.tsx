// The signed-in user's profile: the member form on their own record, with the profile's limits
// (see ProfileVM). The back action leads to the role's first menu page.
import React from 'react';
import { useViewModel } from '../../core/utilities/viewModel';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { AddMemberViewLayout } from './AddMemberViewLayout';
import { ProfileVM } from './ProfileVM';

export interface ProfileDetailsProps {
  parentVM: MobileSidebarViewModel;
  /** The stored member id ("" when none is stored). */
  memberId?: string;
}

export function ProfileDetails({ parentVM, memberId = '' }: ProfileDetailsProps) {
  const vm = useViewModel(
    () => new ProfileVM(memberId),
    (model) => model.onReady(parentVM, memberId),
  );
  return <ProfileDetailsViewLayout vm={vm} />;
}

/** The profile's screen: the member form's layout, configured by the profile's view model. */
export function ProfileDetailsViewLayout({ vm }: { vm: ProfileVM }) {
  return <AddMemberViewLayout vm={vm} />;
}

export default ProfileDetails;
