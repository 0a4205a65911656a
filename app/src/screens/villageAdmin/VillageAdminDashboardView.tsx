// The village admin dashboard: the admin's role and name, the village with its code, the
// number of members, and the quick actions "Add Member" and "View Members".
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import MembersPicture from '../../../assets/images/Members.svg';
import { Icon } from '../../common/Icon';
import { ProgressBox } from '../../common/ProgressBox';
import { Colors, sp, textStyle } from '../../common/theme';
import { useNotifier, useViewModel } from '../../core/utilities/viewModel';
import { useBackIgnored } from '../../shell/backHandling';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { VillageAdminDashboardvm } from './VillageAdminDashboardvm';

export interface VillageAdminDashboardProps {
  parentVM: MobileSidebarViewModel;
}

export function villageAdminDashboard({ parentVM }: VillageAdminDashboardProps) {
  const vm = useViewModel(
    () => new VillageAdminDashboardvm(),
    (model) => model.onReady(parentVM),
  );
  // The back action does nothing on this page.
  useBackIgnored();
  return <VillageAdminDashboardViewLayout vm={vm} />;
}

export function VillageAdminDashboardViewLayout({ vm }: { vm: VillageAdminDashboardvm }) {
  return (
    <ScrollView
      testID="page-admin-dashboard"
      style={styles.page}
      contentContainerStyle={styles.content}
      showsVerticalScrollIndicator={false}
    >
      <Dashboard vm={vm} />
    </ScrollView>
  );
}

/** Content of the village admin dashboard (distinct from the member dashboard's). */
export function Dashboard({ vm }: { vm: VillageAdminDashboardvm }) {
  useNotifier(vm);
  if (vm.isLoading) return <ProgressBox heightFraction={0.6} />;
  return (
    <View style={styles.sections}>
      {_welcomeCard(vm)}
      {_memberInfoSection(vm)}
      {_quickAccessSection(vm)}
    </View>
  );
}

function _welcomeCard(vm: VillageAdminDashboardvm) {
  return (
    <View style={styles.welcomeCard} testID="welcome-card">
      <Text style={textStyle('white4', 14)} testID="welcome-role">
        {vm.roleName}
      </Text>
      <Text style={[textStyle('white4', 22, { weight: '700' }), styles.name]} testID="welcome-name">
        {vm.userName}
      </Text>
      <View style={styles.chipRow}>
        {_infoChip('Village', vm.villageName, 'chip-village')}
        {_infoChip('Code', vm.villageCode, 'chip-code')}
      </View>
    </View>
  );
}

function _infoChip(label: string, value: string, testID: string) {
  return (
    <View style={styles.chip} testID={testID}>
      <Text style={[textStyle('white4', 11), styles.chipLabel]}>{label}</Text>
      <Text style={textStyle('white4', 13, { weight: '600' })} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

function _memberInfoSection(vm: VillageAdminDashboardvm) {
  return (
    <View style={styles.membersCard} testID="members-card">
      <View style={styles.membersHeader}>
        <Text style={textStyle('secondaryblack5', 14)}>Total Members</Text>
        <View style={styles.pictureBadge}>
          <MembersPicture width={sp(22)} height={sp(22)} color={Colors.accent} accessibilityLabel="Members" />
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

function _quickAccessSection(vm: VillageAdminDashboardvm) {
  return (
    <View>
      <Text style={[textStyle('black8', 16), styles.heading]}>Quick Actions</Text>
      <View style={styles.quickRow}>
        <Pressable
          testID="quick-add-member"
          accessibilityRole="button"
          accessibilityLabel="Add Member"
          onPress={() => vm.openAddMember()}
          style={({ pressed }) => [styles.quickCard, styles.quickCardFilled, pressed && styles.pressed]}
        >
          <View style={[styles.quickIcon, styles.quickIconOnFilled]}>
            <Icon name="plus" size={sp(24)} color={Colors.white} />
          </View>
          <Text style={textStyle('white4', 13, { weight: '600' })}>Add Member</Text>
        </Pressable>
        <Pressable
          testID="quick-view-members"
          accessibilityRole="button"
          accessibilityLabel="View Members"
          onPress={() => vm.openMemberList()}
          style={({ pressed }) => [styles.quickCard, pressed && styles.pressed]}
        >
          <View style={styles.quickIcon}>
            <MembersPicture width={sp(24)} height={sp(24)} color={Colors.accent} />
          </View>
          <Text style={textStyle('black8', 13)}>View Members</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageBg },
  content: { padding: 16, paddingBottom: 32 },
  sections: { gap: 20 },
  welcomeCard: { backgroundColor: Colors.accent, borderRadius: 16, padding: 20 },
  name: { marginTop: 4 },
  chipRow: { flexDirection: 'row', gap: 12, marginTop: 16 },
  chip: {
    flex: 1,
    backgroundColor: 'rgba(255,255,255,0.18)',
    borderRadius: 10,
    paddingVertical: 8,
    paddingHorizontal: 12,
    gap: 2,
  },
  chipLabel: { opacity: 0.85 },
  membersCard: {
    backgroundColor: Colors.white,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: Colors.border,
    padding: 16,
  },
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
  heading: { marginBottom: 12 },
  quickRow: { flexDirection: 'row', gap: 12 },
  quickCard: {
    flex: 1,
    backgroundColor: Colors.white,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: Colors.border,
    paddingVertical: 18,
    alignItems: 'center',
    gap: 10,
  },
  quickCardFilled: { backgroundColor: Colors.accent, borderColor: Colors.accent },
  quickIcon: {
    width: sp(44),
    height: sp(44),
    borderRadius: sp(22),
    backgroundColor: Colors.paleBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  quickIconOnFilled: { backgroundColor: 'rgba(255,255,255,0.2)' },
  pressed: { opacity: 0.8 },
});
