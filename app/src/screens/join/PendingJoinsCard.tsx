// "Requests to join (n)" on the village admin's dashboard: the count of pending requests to join
// their village, which opens the page of them (and gives the menu its count).
import React from 'react';
import { PendingCountCard } from '../../common/PendingCountCard';
import { Api } from '../../core/api/ApiEndpoints';
import { useTexts } from '../../core/i18n/language';
import { JoinRequestList } from '../../core/models/join/JoinRequest';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';

export function PendingJoinsCard({ parentVM }: { parentVM: MobileSidebarViewModel | null }) {
  const t = useTexts().join;
  return (
    <PendingCountCard
      load={() => Api.joinRequests()}
      countOf={(body) => JoinRequestList.fromReply(body).pendingCount}
      label={t.menuCount}
      onCount={(n) => parentVM?.setPendingJoins(n)}
      onPress={() => parentVM?.openJoinRequests()}
      testID="dashboard-pending-joins"
    />
  );
}
