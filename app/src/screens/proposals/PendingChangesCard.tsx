// "Changes to approve (n)" on the village admin's dashboard: the count of pending change requests
// in the admin's village, which opens the page of them (and gives the menu its count).
import React from 'react';
import { PendingCountCard } from '../../common/PendingCountCard';
import { Api } from '../../core/api/ApiEndpoints';
import { useTexts } from '../../core/i18n/language';
import { ChangeRequestList } from '../../core/models/proposals/ChangeRequest';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';

export function PendingChangesCard({ parentVM }: { parentVM: MobileSidebarViewModel | null }) {
  const t = useTexts().proposals;
  return (
    <PendingCountCard
      load={() => Api.changeRequests('pending')}
      countOf={(body) => ChangeRequestList.fromReply(body).pendingCount}
      label={t.menuCount}
      onCount={(n) => parentVM?.setPendingChanges(n)}
      onPress={() => parentVM?.openChangeRequests()}
      testID="dashboard-pending-changes"
    />
  );
}
