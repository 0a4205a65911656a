// The super admin's dashboard: the whole register's charts (members by village, gender, age
// band, month added, password, and the totals). A menu entry of its own above Events, which
// stays the first page a super admin sees.
import React from 'react';
import { useTexts } from '../../core/i18n/language';
import { useViewModel } from '../../core/utilities/viewModel';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { DashboardPage, DashboardSections } from './dashboardParts';
import { RegisterCharts } from './RegisterCharts';
import { SuperAdminDashboardVM } from './SuperAdminDashboardVM';

export function SuperAdminDashboardView({ parentVM }: { parentVM: MobileSidebarViewModel }) {
  const vm = useViewModel(
    () => new SuperAdminDashboardVM(),
    (model) => model.onReady(parentVM),
  );
  const t = useTexts();
  return (
    <DashboardPage testID="page-super-dashboard" label={t.charts.heading}>
      <DashboardSections>
        <RegisterCharts model={vm.charts} byVillage onFilter={(filters) => parentVM.openFilteredMembers(filters)} />
      </DashboardSections>
    </DashboardPage>
  );
}
