// The super admin's "Settings" page: a switch per group of a member's own items (saved at once,
// or waiting for approval), and whether requests to join are accepted. Each switch saves as it is
// turned.
import React from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { LoadFailed } from '../../common/LoadFailed';
import { ProgressBox } from '../../common/ProgressBox';
import { ToggleSwitch } from '../../common/ToggleSwitch';
import { Colors, textStyle } from '../../common/theme';
import { APPROVAL_GROUPS } from '../../core/api/ApiEndpoints';
import { useTexts } from '../../core/i18n/language';
import { useNotifier, useViewModel } from '../../core/utilities/viewModel';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { JOIN_REQUESTS, SettingsVM, type SettingSwitch } from './SettingsVM';

/**
 * Draws the settings page from a SettingsVM, which starts loading through onReady. Until settings
 * have arrived it shows either progress or a failure message with a retry; afterwards it shows one
 * row per approval group and one for the requests to join. A turned switch calls the view model's
 * turn, which changes the value at once, saves it and notifies, and the page is drawn again from
 * the view model. The rows keep no state of their own.
 */
export function SettingsView(_props: { parentVM: MobileSidebarViewModel }) {
  const vm = useViewModel(
    () => new SettingsVM(),
    (model) => model.onReady(),
  );
  // The view model changes its settings object in place, so the page depends on this subscription
  // to show a turned or restored switch.
  useNotifier(vm);
  const t = useTexts().settings;
  // Null covers both a load under way and a failed one; loadFailed tells them apart. A retry
  // clears that flag and notifies first, so progress replaces the failure message while the new
  // load runs.
  if (vm.settings === null) {
    return (
      <View style={styles.page} testID="page-settings">
        {vm.loadFailed ? (
          <LoadFailed message={t.loadFailed} onRetry={() => void vm.load()} testID="settings-load-failed" />
        ) : (
          <ProgressBox heightFraction={0.3} />
        )}
      </View>
    );
  }
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      testID="page-settings"
      accessibilityLabel={t.title}
    >
      <View style={styles.card}>
        <Text style={textStyle('black8', 15)} accessibilityRole="header">
          {t.approvalHeading}
        </Text>
        <Text style={textStyle('Colorgrey10', 12)}>{t.approvalNote}</Text>
        {APPROVAL_GROUPS.map((group, i) => (
          <SettingRow
            key={group}
            vm={vm}
            which={group}
            label={t.groups[group]}
            last={i === APPROVAL_GROUPS.length - 1}
          />
        ))}
      </View>
      <View style={styles.card}>
        <Text style={textStyle('black8', 15)} accessibilityRole="header">
          {t.joinHeading}
        </Text>
        <Text style={textStyle('Colorgrey10', 12)}>{t.joinNote}</Text>
        <SettingRow vm={vm} which={JOIN_REQUESTS} label={t.joinRequests} last />
      </View>
    </ScrollView>
  );
}

/**
 * One switch with its label and, for an approval group, a line saying what the value means. It
 * doesn't subscribe to the view model itself but is drawn again along with the page.
 */
function SettingRow({
  vm,
  which,
  label,
  last,
}: {
  vm: SettingsVM;
  which: SettingSwitch;
  label: string;
  /**
   * Leaves out the dividing line below the final row of a card.
   */
  last: boolean;
}) {
  const t = useTexts().settings;
  // While a save is under way this is already the value asked for; after a refusal it is the
  // earlier one again.
  const on = vm.valueOf(which);
  // The requests to join have no state line. For a group, on gives the needsApproval text and off
  // the savedAtOnce text.
  const state = which === JOIN_REQUESTS ? null : on ? t.needsApproval : t.savedAtOnce;
  // A save under way disables every row, not just its own, because turn ignores calls until that
  // save has ended. Only the row being saved shows the small progress indicator.
  return (
    <ToggleSwitch
      value={on}
      onValueChange={(value) => void vm.turn(which, value)}
      disabled={vm.saving !== null}
      label={label}
      style={[styles.row, !last && styles.rowDivider]}
      testID={`settings-switch-${which}`}
    >
      <View style={styles.rowTexts}>
        <Text style={textStyle('black8', 14)}>{label}</Text>
        {state !== null && (
          <Text
            style={textStyle('black5', 12, { color: on ? Colors.accent : Colors.secondary })}
            testID={`settings-state-${which}`}
          >
            {state}
          </Text>
        )}
      </View>
      {vm.saving === which && <ActivityIndicator size="small" color={Colors.accent} />}
    </ToggleSwitch>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageBg },
  content: { padding: 16, gap: 14, maxWidth: 900, width: '100%', alignSelf: 'center' },
  card: {
    backgroundColor: Colors.white,
    borderRadius: 14,
    paddingHorizontal: 16,
    paddingVertical: 14,
    gap: 6,
    borderWidth: 1,
    borderColor: Colors.border,
  },
  row: { paddingVertical: 12, minHeight: 56 },
  rowDivider: { borderBottomWidth: 1, borderBottomColor: Colors.divider },
  rowTexts: { flex: 1, gap: 2 },
});
