// The import page (opened from the member list): choose a CSV or Excel file, watch it upload and
// be checked, read the check's outcome (counts, then every error as "Row 14, Date of Birth: …"),
// download the file back with its errors, and only then "Import <n> members".
import React, { useRef } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { BackLink } from '../../common/BackLink';
import { OutlinedButton } from '../../common/Buttons';
import { GradientButton } from '../../common/GradientButton';
import { Icon } from '../../common/Icon';
import { Colors, sp, textStyle } from '../../common/theme';
import type { ImportIssue } from '../../core/models/register/ImportResult';
import { useNotifier, useViewModel } from '../../core/utilities/viewModel';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { MemberImportVM } from './MemberImportVM';

export const IMPORT_TITLE = 'Import members';

/** "Row 14, Date of Birth: …", as the errors list shows an issue. */
export const issueText = (issue: ImportIssue): string =>
  `Row ${issue.row}${issue.column ? `, ${issue.column}` : ''}: ${issue.message}`;

/**
 * The locale is fixed, so 1234 reads "1,234" whatever language the device uses.
 */
const count = (n: number) => n.toLocaleString('en');

/**
 * Draws the page from the view model alone: the choosing card is always there, and below it comes
 * either the progress (while busy) or the last result. The two exclude each other through
 * `vm.busy`. A save that ends without an answer leaves the earlier result in place, so the result
 * card returns and the import can be pressed again.
 */
export function MemberImportView({ parentVM }: { parentVM: MobileSidebarViewModel }) {
  const vm = useViewModel(
    () => new MemberImportVM(),
    (model) => model.onReady(parentVM),
  );
  // The view model changes its plain fields in place and then notifies; this subscription is what
  // redraws the page. Without it the progress and the result would not appear.
  useNotifier(vm);
  const scroll = useRef<ScrollView>(null);
  // A new outcome (or the progress) is brought into view: on a phone it lies below the fold.
  const shown = useRef<unknown>(null);
  // Layout events also fire when a card merely changes size, so each key scrolls once and doesn't
  // pull the page away from a user who has scrolled on. The key is the phase for the progress card
  // and the result object for the outcome. Passing through "saving" changes the key, so the same
  // result scrolls into view again after a failed save. A card at y 300 is scrolled to 284, one at
  // y 10 to 0.
  const bringIntoView = (key: unknown, y: number) => {
    if (shown.current === key) return;
    shown.current = key;
    scroll.current?.scrollTo({ y: Math.max(0, y - 16), animated: true });
  };
  return (
    <ScrollView ref={scroll} style={styles.page} contentContainerStyle={styles.content} testID="page-member-import">
      <BackLink label="Back to Members" onPress={() => vm.close()} testID="import-back" />
      <View style={styles.card}>
        <Text style={textStyle('black8', 16)} accessibilityRole="header">
          {IMPORT_TITLE}
        </Text>
        <View style={styles.divider} />
        <Text style={[textStyle('Colorgrey10', 13), styles.lines]}>
          A CSV (UTF-8) or Excel (.xlsx) file with a header row, as the export writes it. A row with a Member ID changes
          that member, one whose mobile number is a member's changes them, any other adds a member. A family member's
          row names its member's mobile number under "Family Of". Nothing is saved until you have seen the check and
          chosen to import.
        </Text>
        <View style={styles.buttons}>
          <GradientButton
            label={vm.file ? 'Choose another file' : 'Choose file'}
            onPress={() => void vm.chooseFile()}
            disabled={vm.busy}
            style={styles.button}
            testID="import-choose"
          />
          <OutlinedButton
            label="Download Excel template"
            onPress={() => void vm.downloadTemplate()}
            disabled={vm.isDownloading}
            style={styles.button}
            testID="import-template"
          />
        </View>
      </View>
      {vm.busy && (
        <View onLayout={(e) => bringIntoView(vm.phase, e.nativeEvent.layout.y)}>
          <Progress vm={vm} />
        </View>
      )}
      {!vm.busy && vm.result && (
        <View onLayout={(e) => bringIntoView(vm.result, e.nativeEvent.layout.y)}>
          <CheckResult vm={vm} />
        </View>
      )}
    </ScrollView>
  );
}

/**
 * Shows two stages. While bytes are being sent the bar's width follows the share sent; from 1 on
 * there is nothing left to measure, so the bar is full and faded and a spinner runs beside the
 * text. The bar rounds where the text rounds down: at 0.456 the bar is 46% wide and the text says
 * 45%.
 */
function Progress({ vm }: { vm: MemberImportVM }) {
  const sending = vm.progress < 1;
  return (
    <View style={styles.card} testID="import-progress" accessibilityLiveRegion="polite">
      <FileLine name={vm.file?.name ?? ''} />
      <View style={styles.track} accessibilityRole="progressbar">
        {sending ? (
          <View style={[styles.bar, { width: `${Math.round(vm.progress * 100)}%` }]} />
        ) : (
          <View style={[styles.bar, styles.barFull]} />
        )}
      </View>
      <View style={styles.stage}>
        {!sending && <ActivityIndicator color={Colors.accent} size="small" />}
        <Text style={textStyle('black5', 13)} testID="import-stage">
          {vm.stageText}
        </Text>
      </View>
    </View>
  );
}

/**
 * Used by both the progress and the result card. They are never on screen together, so the fixed
 * test ID stays unique. A long name is cut to one line.
 */
function FileLine({ name }: { name: string }) {
  return (
    <View style={styles.fileLine}>
      <Icon name="sheet" size={sp(18)} color={Colors.accent} />
      <Text style={[textStyle('black8', 14), styles.fileName]} numberOfLines={1} testID="import-file-name">
        {name}
      </Text>
    </View>
  );
}

/**
 * Needs a result: the page renders it only when `vm.result` is set. With errors it shows the lists
 * and the report button but no import button, since `importable` is then 0. Warnings alone offer
 * the report and still allow the import. Without errors and with 0 changes, the closing note takes
 * the import button's place.
 */
function CheckResult({ vm }: { vm: MemberImportVM }) {
  const r = vm.result!;
  // Decided by the service's count and not by the length of the list, which may hold just the
  // first errors.
  const failed = r.errorCount > 0;
  // Each entry is the label, the number and an ID. The ID serves as React key and as the end of
  // the test ID, so "added" is found as `import-count-added`; renaming one breaks the tests that
  // look it up.
  const counts: [string, number, string][] = [
    ['Rows', r.rows, 'rows'],
    ['To add', r.added, 'added'],
    ['To update', r.updated, 'updated'],
    ['Unchanged', r.unchanged, 'unchanged'],
    ['Family members', r.familyMembers, 'family'],
  ];
  return (
    <View style={styles.card} testID="import-result">
      <FileLine name={vm.file?.name ?? ''} />
      <Text
        style={[
          textStyle('black5', 14, { color: failed ? Colors.error : Colors.success, weight: '600' }),
          styles.lines,
        ]}
        testID="import-message"
      >
        {vm.message}
      </Text>
      <View style={styles.counts}>
        {counts.map(([label, n, id]) => (
          <View key={id} style={styles.count} testID={`import-count-${id}`}>
            <Text style={textStyle('black8', 18)}>{count(n)}</Text>
            <Text style={textStyle('Colorgrey10', 12)}>{label}</Text>
          </View>
        ))}
      </View>
      {failed && <IssueList title="Errors" issues={r.errors} total={r.errorCount} color={Colors.error} id="errors" />}
      {r.warningCount > 0 && (
        <IssueList title="Warnings" issues={r.warnings} total={r.warningCount} color={Colors.secondary} id="warnings" />
      )}
      <View style={styles.buttons}>
        {(failed || r.warningCount > 0) && (
          <OutlinedButton
            label="Download error report"
            onPress={() => void vm.downloadReport()}
            loading={vm.isDownloading}
            style={styles.button}
            testID="import-report"
          />
        )}
        {vm.importable > 0 && (
          <GradientButton
            label={`Import ${count(vm.importable)} ${vm.importable === 1 ? 'member' : 'members'}`}
            onPress={() => void vm.importNow()}
            style={styles.button}
            testID="import-apply"
          />
        )}
      </View>
      {!failed && vm.importable === 0 && (
        <Text style={textStyle('Colorgrey10', 13)} testID="import-nothing">
          Nothing to import: the register already holds every member as the file has them.
        </Text>
      )}
    </View>
  );
}

/**
 * Draws errors and warnings alike. The heading uses the full count while the list holds the issues
 * that were received: with 100 issues and a total of 250, the heading says 250 and the last line
 * says that the first 100 are shown.
 */
function IssueList({
  title,
  issues,
  total,
  color,
  id,
}: {
  title: string;
  issues: readonly ImportIssue[];
  /**
   * May be larger than `issues.length`; the difference is what brings up the closing line.
   */
  total: number;
  color: string;
  /**
   * Makes the test IDs of the block and of its list, for example `import-errors` and
   * `import-errors-list`.
   */
  id: string;
}) {
  // The list scrolls inside the scrolling page, which Android allows only with
  // `nestedScrollEnabled`. The index is the key because one row of the file can have several
  // issues, so row numbers need not be unique.
  return (
    <View style={styles.issues} testID={`import-${id}`}>
      <Text style={textStyle('black8', 14, { color })}>{`${title} (${count(total)})`}</Text>
      <ScrollView style={styles.issueScroll} nestedScrollEnabled testID={`import-${id}-list`}>
        {issues.map((issue, i) => (
          <Text key={i} style={[textStyle('black5', 13), styles.issue]}>
            {issueText(issue)}
          </Text>
        ))}
      </ScrollView>
      {total > issues.length && (
        <Text style={textStyle('Colorgrey10', 12)}>
          {`The first ${count(issues.length)} are shown; the error report has all ${count(total)}.`}
        </Text>
      )}
    </View>
  );
}

/**
 * Buttons share a row when there is room for both at 150 plus the gap of 12, so 312 in all. On a
 * screen 320 wide, the paddings and borders leave 254, and the second button wraps below the
 * first. The issue list's maximum height keeps the buttons under it within reach however many
 * issues there are.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageBg },
  content: { padding: 16, gap: 16, maxWidth: 900, width: '100%', alignSelf: 'center' },
  card: {
    backgroundColor: Colors.white,
    borderRadius: 14,
    padding: 16,
    borderWidth: 1,
    borderColor: Colors.border,
    gap: 10,
  },
  divider: { height: 1, backgroundColor: Colors.divider },
  lines: { lineHeight: sp(20) },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 4 },
  button: { flexGrow: 1, minWidth: 150 },
  fileLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  fileName: { flex: 1 },
  track: { height: 8, borderRadius: 4, backgroundColor: Colors.paleBlue, overflow: 'hidden' },
  bar: { height: '100%', borderRadius: 4, backgroundColor: Colors.accent },
  barFull: { width: '100%', opacity: 0.5 },
  stage: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  counts: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  count: {
    flexGrow: 1,
    minWidth: 96,
    paddingVertical: 8,
    paddingHorizontal: 10,
    borderRadius: 10,
    backgroundColor: Colors.pageBg,
    gap: 2,
  },
  issues: { gap: 6 },
  issueScroll: { maxHeight: 260, borderWidth: 1, borderColor: Colors.border, borderRadius: 10, padding: 10 },
  issue: { paddingVertical: 3, lineHeight: sp(18) },
});
