// The village admin dashboard: the admin's role and name, the village with its code, the
// number of members, the quick actions "Add Member" and "View Members", and the birthdays of the week.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import MembersPicture from '../../../assets/images/Members.svg';
import { Icon } from '../../common/Icon';
import { ProgressBox } from '../../common/ProgressBox';
import { headingProps } from '../../common/accessibility';
import { Colors, sp, textStyle } from '../../common/theme';
import { useTexts, type Texts } from '../../core/i18n/language';
import { useNotifier, useViewModel } from '../../core/utilities/viewModel';
import {
  DashboardPage,
  DashboardSections,
  InfoChip,
  QuickCard,
  QuickSection,
  WelcomeCard,
  dashboardStyles,
} from '../dashboard/dashboardParts';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { RegisterCharts } from '../dashboard/RegisterCharts';
import { PendingChangesCard } from '../proposals/PendingChangesCard';
import { PendingJoinsCard } from '../join/PendingJoinsCard';
import { BirthdaysCard } from './BirthdaysCard';
import { NextEventCard } from '../events/NextEventCard';
import { VillageAdminDashboardvm } from './VillageAdminDashboardvm';

export interface VillageAdminDashboardProps {
  /**
   * Handed to the view model's `onReady`, which keeps it: the quick actions and the cards reach
   * the frame through `vm.parentVM`, not through this prop.
   */
  parentVM: MobileSidebarViewModel;
}

/**
 * Calls hooks, so it has to be drawn as a component. JSX reads a tag in lower case as a host
 * element, so use it under a capitalised alias or through `React.createElement`.
 */
export function villageAdminDashboard({ parentVM }: VillageAdminDashboardProps) {
  // `parentVM` on the model is null until `onReady` sets it. That happens before loading is
  // queued, so the parent is in place by the time loading ends and the cards that take it are
  // drawn.
  const vm = useViewModel(
    () => new VillageAdminDashboardvm(),
    (model) => model.onReady(parentVM),
  );
  return <VillageAdminDashboardViewLayout vm={vm} />;
}

export function VillageAdminDashboardViewLayout({ vm }: { vm: VillageAdminDashboardvm }) {
  return (
    <DashboardPage testID="page-admin-dashboard">
      <Dashboard vm={vm} />
    </DashboardPage>
  );
}

/** Content of the village admin dashboard (distinct from the member dashboard's). */
export function Dashboard({ vm }: { vm: VillageAdminDashboardvm }) {
  // The model's fields are plain mutable properties: this subscription is what turns
  // `notifyListeners` into a redraw. Both hooks stay above the early return, so their order is the
  // same while loading and after.
  useNotifier(vm);
  const t = useTexts();
  // True from construction until the dashboard request has ended. Birthdays and charts load after
  // that, so the sections below appear while those two are still on their way. With a session
  // value missing it stays true, and the progress box shows until sign-out leaves the page.
  if (vm.isLoading) return <ProgressBox heightFraction={0.6} />;
  return (
    <DashboardSections>
      {_welcomeCard(vm, t)}
      {_memberInfoSection(vm, t)}
      <NextEventCard parentVM={vm.parentVM} />
      <PendingChangesCard parentVM={vm.parentVM} />
      <PendingJoinsCard parentVM={vm.parentVM} />
      {_quickAccessSection(vm, t)}
      <BirthdaysCard vm={vm} />
      <RegisterCharts model={vm.charts} byVillage={false} />
    </DashboardSections>
  );
}

/**
 * A plain function, not a component: it runs within the draw of `Dashboard` and takes the texts as
 * an argument. A role without an entry in `t.roles` is shown under its stored name.
 */
function _welcomeCard(vm: VillageAdminDashboardvm, t: Texts) {
  return (
    <WelcomeCard title={t.roles[vm.roleName] ?? vm.roleName} titleTestID="welcome-role" name={vm.userName}>
      <InfoChip label={t.villageAdmin.village} value={vm.villageName} testID="chip-village" />
      <InfoChip label={t.villageAdmin.code} value={vm.villageCode} testID="chip-code" />
    </WelcomeCard>
  );
}

function _memberInfoSection(vm: VillageAdminDashboardvm, t: Texts) {
  return (
    <View style={dashboardStyles.card} testID="members-card">
      <View style={styles.membersHeader}>
        <Text style={textStyle('secondaryblack5', 14)} {...headingProps(2)}>
          {t.villageAdmin.totalMembers}
        </Text>
        <View style={styles.pictureBadge}>
          <MembersPicture
            width={sp(22)}
            height={sp(22)}
            color={Colors.accent}
            accessibilityLabel={t.villageAdmin.members}
          />
        </View>
      </View>
      <Text style={[textStyle('black8', 30, { weight: '700' }), styles.count]} testID="total-members">
        {vm.totalMembers}
      </Text>
      <Text style={textStyle('secondaryblack5', 13)} testID="members-village">
        {vm.villageName}
      </Text>
    </View>
  );
}

/**
 * Both actions highlight "Members" in the menu, and do nothing while the model has no parent. The
 * arrow functions keep `this` bound to the model; passing `vm.openAddMember` bare would lose it.
 */
function _quickAccessSection(vm: VillageAdminDashboardvm, t: Texts) {
  return (
    <QuickSection heading={t.villageAdmin.quickActions}>
      <QuickCard
        testID="quick-add-member"
        label={t.villageAdmin.addMember}
        onPress={() => vm.openAddMember()}
        filled
        icon={<Icon name="plus" size={sp(24)} color={Colors.white} />}
      />
      <QuickCard
        testID="quick-view-members"
        label={t.villageAdmin.viewMembers}
        onPress={() => vm.openMemberList()}
        icon={<MembersPicture width={sp(24)} height={sp(24)} color={Colors.accent} />}
      />
    </QuickSection>
  );
}

/**
 * Evaluated once, when the module loads, unlike the `sp` calls in the JSX, which run on each draw.
 * The badge is a circle because its radius, 20, is half its side of 40: change them together.
 */
const styles = StyleSheet.create({
  membersHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  pictureBadge: {
    width: sp(40),
    height: sp(40),
    borderRadius: sp(20),
    backgroundColor: Colors.paleBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { marginTop: 6, marginBottom: 4 },
});
