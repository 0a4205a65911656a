// The member dashboard: greeting with village and temple, two quick-access cards (own profile,
// events) and the member information rows.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon, type IconName } from '../../common/Icon';
import { ProgressBox } from '../../common/ProgressBox';
import { Colors, sp, textStyle } from '../../common/theme';
import { useNotifier, useViewModel } from '../../core/utilities/viewModel';
import { useBackIgnored } from '../../shell/backHandling';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { MobileDashboardViewModel } from './MobileDashboardViewModel';

export interface MobileDashboardViewProps {
  parentVM: MobileSidebarViewModel;
}

export function MobileDashboardView({ parentVM }: MobileDashboardViewProps) {
  const vm = useViewModel(
    () => new MobileDashboardViewModel(),
    (model) => model.onReady(parentVM),
  );
  // The back action does nothing on this page.
  useBackIgnored();
  return <MobileDashboardViewLayout vm={vm} />;
}

export function MobileDashboardViewLayout({ vm }: { vm: MobileDashboardViewModel }) {
  return (
    <ScrollView
      testID="page-member-dashboard"
      style={styles.page}
      contentContainerStyle={styles.content}
      showsVerticalScrollIndicator={false}
    >
      <Dashboard vm={vm} />
    </ScrollView>
  );
}

export function Dashboard({ vm }: { vm: MobileDashboardViewModel }) {
  useNotifier(vm);
  if (vm.isLoading) return <ProgressBox heightFraction={0.6} />;
  return (
    <View style={styles.sections}>
      {_welcomeCard(vm)}
      {_quickAccessSection(vm)}
      {_memberInfoSection(vm)}
    </View>
  );
}

function _welcomeCard(vm: MobileDashboardViewModel) {
  return (
    <View style={styles.welcomeCard} testID="welcome-card">
      <Text style={textStyle('white4', 14)}>Welcome back,</Text>
      <Text style={[textStyle('white4', 22, { weight: '700' }), styles.name]} testID="welcome-name">
        {vm.fullName}
      </Text>
      <View style={styles.chipRow}>
        {_infoChip('Village', vm.villageName, 'chip-village')}
        {_infoChip('Temple', vm.templeName, 'chip-temple')}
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

function _quickAccessSection(vm: MobileDashboardViewModel) {
  return (
    <View>
      <Text style={[textStyle('black8', 16), styles.heading]}>Quick Access</Text>
      <View style={styles.quickRow}>
        {_quickCard('person', 'My Profile', () => vm.openProfile(), 'quick-profile')}
        {_quickCard('calendar', 'Events', () => vm.openEvents(), 'quick-events')}
      </View>
    </View>
  );
}

function _quickCard(icon: IconName, label: string, onPress: () => void, testID: string) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.quickCard, pressed && styles.pressed]}
    >
      <View style={styles.quickIcon}>
        <Icon name={icon} size={sp(24)} color={Colors.accent} />
      </View>
      <Text style={textStyle('black8', 13)}>{label}</Text>
    </Pressable>
  );
}

function _memberInfoSection(vm: MobileDashboardViewModel) {
  return (
    <View style={styles.infoCard} testID="member-info">
      <Text style={textStyle('black8', 16)}>Member Information</Text>
      <View style={styles.divider} />
      {_infoRow('Member ID', vm.villageIdText, 'info-member-id')}
      {_infoRow('Village Code', vm.villageCode, 'info-village-code')}
      {_infoRow('Deity / Temple', vm.templeName, 'info-temple')}
    </View>
  );
}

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
  quickIcon: {
    width: sp(44),
    height: sp(44),
    borderRadius: sp(22),
    backgroundColor: Colors.paleBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  infoCard: {
    backgroundColor: Colors.white,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: Colors.border,
    padding: 16,
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.border, marginVertical: 12 },
  infoRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 8, gap: 12 },
  infoValue: { flexShrink: 1, textAlign: 'right' },
});
