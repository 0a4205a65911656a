// The member form page: adding a member (opened without a member id) or editing one (opened from
// the member details page with the member's id).
import React from 'react';
import { useViewModel } from '../../core/utilities/viewModel';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { AddMemberVM } from './AddMemberVM';
import { AddMemberViewLayout } from './AddMemberViewLayout';

export interface AddMemberDetailsProps {
  parentVM: MobileSidebarViewModel;
  memberId?: string;
}

export function AddMemberDetails({ parentVM, memberId }: AddMemberDetailsProps) {
  const vm = useViewModel(
    () => new AddMemberVM(memberId),
    (model) => model.onReady(parentVM, memberId),
  );
  return <AddMemberViewLayout vm={vm} />;
}

export default AddMemberDetails;
