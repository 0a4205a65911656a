// The member dashboard: greeting with village and temple, two quick-access cards (own profile,
// events) and the member information rows.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from '../../common/Icon';
import { ProgressBox } from '../../common/ProgressBox';
import { headingProps } from '../../common/accessibility';
import { Colors, sp, textStyle } from '../../common/theme';
import { useNotifier, useViewModel } from '../../core/utilities/viewModel';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import {
  DashboardPage,
  DashboardSections,
  InfoChip,
  QuickCard,
  QuickSection,
  WelcomeCard,
  dashboardStyles,
} from './dashboardParts';
import { MobileDashboardViewModel } from './MobileDashboardViewModel';

/**
 * The parent is the sidebar's view model of the surrounding frame; it is needed only to start the
 * dashboard's own model.
 */
export interface MobileDashboardViewProps {
  parentVM: MobileSidebarViewModel;
}

/**
 * Connects the dashboard to its model: the first function creates it and the second hands it the
 * parent through onReady. Drawing is left to the layout below, which needs nothing but a model.
 */
export function MobileDashboardView({ parentVM }: MobileDashboardViewProps) {
  const vm = useViewModel(
    () => new MobileDashboardViewModel(),
    (model) => model.onReady(parentVM),
  );
  return <MobileDashboardViewLayout vm={vm} />;
}

/**
 * Takes a finished model instead of making one, so the page can be drawn with a model prepared
 * elsewhere, without onReady being called from here.
 */
export function MobileDashboardViewLayout({ vm }: { vm: MobileDashboardViewModel }) {
  return (
    <DashboardPage testID="page-member-dashboard">
      <Dashboard vm={vm} />
    </DashboardPage>
  );
}

export function Dashboard({ vm }: { vm: MobileDashboardViewModel }) {
  // A hook, so it has to stay above the loading return: React needs the same hooks in the same
  // order on every render.
  useNotifier(vm);
  // While loading, the progress box stands in for all three sections, so none of them is drawn
  // with values that are not there yet.
  if (vm.isLoading) return <ProgressBox heightFraction={0.6} />;
  return (
    <DashboardSections>
      {_welcomeCard(vm)}
      {_quickAccessSection(vm)}
      {_memberInfoSection(vm)}
    </DashboardSections>
  );
}

/**
 * Like the other underscore helpers, this is called as a plain function and is not a component of
 * its own. A hook added here would belong to Dashboard and be skipped while loading, which breaks
 * React's hook order.
 */
function _welcomeCard(vm: MobileDashboardViewModel) {
  return (
    <WelcomeCard title="Welcome back," name={vm.fullName}>
      <InfoChip label="Village" value={vm.villageName} testID="chip-village" />
      <InfoChip label="Temple" value={vm.templeName} testID="chip-temple" />
    </WelcomeCard>
  );
}

/**
 * The press handlers are wrapped in arrow functions so the methods run on the model with their
 * `this` intact, and the press event is not passed on as an argument.
 */
function _quickAccessSection(vm: MobileDashboardViewModel) {
  return (
    <QuickSection heading="Quick Access">
      <QuickCard
        testID="quick-profile"
        label="My Profile"
        onPress={() => vm.openProfile()}
        icon={<Icon name="person" size={sp(24)} color={Colors.accent} />}
      />
      <QuickCard
        testID="quick-events"
        label="Events"
        onPress={() => vm.openEvents()}
        icon={<Icon name="calendar" size={sp(24)} color={Colors.accent} />}
      />
    </QuickSection>
  );
}

/**
 * The temple name appears both here and in the welcome card; both read the same model field, so
 * they cannot disagree within one render.
 */
function _memberInfoSection(vm: MobileDashboardViewModel) {
  return (
    <View style={dashboardStyles.card} testID="member-info">
      <Text style={textStyle('black8', 16)} {...headingProps(2)}>
        Member Information
      </Text>
      <View style={styles.divider} />
      {/* The signed-in member's own id (the reply's village id is kept in `villageIdText`). */}
      {_infoRow('Member ID', vm.memberId, 'info-member-id')}
      {_infoRow('Village Code', vm.villageCode, 'info-village-code')}
      {_infoRow('Deity / Temple', vm.templeName, 'info-temple')}
    </View>
  );
}

/**
 * Label on the left, value on the right. A long value wraps to two lines and is then cut off with
 * an ellipsis, so a row's height stays bounded.
 */
function _infoRow(label: string, value: string, testID: string) {
  return (
    <View style={styles.infoRow} testID={testID}>
      <Text style={textStyle('secondaryblack5', 13)}>{label}</Text>
      <Text style={[textStyle('black5', 13, { weight: '600' }), styles.infoValue]} numberOfLines={2}>
        {value}
      </Text>
    </View>
  );
}

/**
 * The value needs `flexShrink`: React Native does not shrink items by default, so a long temple
 * name would otherwise run past the row instead of wrapping. The label does not shrink, and the
 * gap keeps 12 units between the two.
 */
const styles = StyleSheet.create({
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.border, marginVertical: 12 },
  infoRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 8, gap: 12 },
  infoValue: { flexShrink: 1, textAlign: 'right' },
});
