// The import page (opened from the member list): choose a CSV or Excel file, watch it upload and
// be checked, correct how it was read (the mapping step: header row, families, sheet, each
// column's item and the values of the choice columns; each change checks it again), read the
// check's outcome (the first members as they will be saved, counts, the errors and warnings by
// kind, then every one as "Row 14, Date of Birth: …"), choose all or nothing or skipping the rows
// in error, download the file back with its errors, and only then "Import <n> members". Below,
// the recent imports, each with "Undo".
import React, { useRef } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { BackLink } from '../../common/BackLink';
import { OutlinedButton } from '../../common/Buttons';
import { CommonDropdownField } from '../../common/CommonDropdownField';
import { GradientButton } from '../../common/GradientButton';
import { Icon } from '../../common/Icon';
import { MIN_TOUCH_TARGET, headingProps } from '../../common/accessibility';
import { Colors, sp, textStyle } from '../../common/theme';
import { texts, useTexts } from '../../core/i18n/language';
import type { PastImport } from '../../core/models/register/ImportHistory';
import {
  FAMILIES_LAYOUTS,
  type ImportIssue,
  type ImportMapping,
  type IssueGroup,
  type MappedColumn,
} from '../../core/models/register/ImportResult';
import { useNotifier, useViewModel } from '../../core/utilities/viewModel';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { askToImport, askToUndo } from './ImportQuestions';
import { choiceValue, valueItems } from './importChoices';
import { MemberImportVM } from './MemberImportVM';

/** "Row 14, Date of Birth: …", as the errors list shows an issue (the column as the file names it). */
export const issueText = (issue: ImportIssue): string => {
  // Reads the texts through texts() and not the useTexts hook: this is a plain exported function,
  // so it can also be called outside a component, where hooks may not run.
  const r = texts().register;
  // An issue without a column (about the row as a whole) takes the wording without one, so no
  // empty name stands between the row and the message.
  return issue.column ? r.issueAt(issue.row, issue.column, issue.message) : r.issue(issue.row, issue.message);
};

/** A count as the app writes numbers in every language: 1,234. */
const count = (n: number) => n.toLocaleString('en');

/**
 * Holds no state of its own beyond two refs: the vm decides which cards are drawn. During a first
 * upload there is no mapping yet, so only the progress shows; during a correction the mapping
 * step, the progress and the dimmed outcome show together; once vm.saved is set, the saved card
 * takes the place of both the mapping step and the outcome. The recent imports stay below in each
 * case.
 */
export function MemberImportView({ parentVM }: { parentVM: MobileSidebarViewModel }) {
  const vm = useViewModel(
    () => new MemberImportVM(),
    (model) => model.onReady(parentVM),
  );
  // The cards below don't call useNotifier; they read the vm's fields while they render and so
  // depend on this component rendering again. Their vm prop stays the same object, so wrapping one
  // of them in React.memo would make it miss changes.
  useNotifier(vm);
  const t = useTexts();
  const r = t.register;
  const scroll = useRef<ScrollView>(null);
  // A new outcome (or the progress) is brought into view: on a phone it lies below the fold.
  const shown = useRef<unknown>(null);
  // Called from onLayout, which supplies the card's y. That y counts from the top of the scrolled
  // content only because the measured views are direct children of the ScrollView; wrapped in one
  // more view, they would report a wrong target. The key says what is being shown: the phase for
  // the progress, the file for the mapping step or the outcome.
  const bringIntoView = (key: unknown, y: number) => {
    // onLayout fires again whenever the card's size or place changes, for example when a line
    // wraps or a card above it grows. Without this test each of those would pull the page away
    // from where the user has scrolled. Keys are compared by identity, and only the latest one is
    // remembered.
    if (shown.current === key) return;
    shown.current = key;
    // Leaves 16 above the card, the same as the gap between cards: y 520 scrolls to 504, and y 10
    // gives 0 rather than a negative offset.
    scroll.current?.scrollTo({ y: Math.max(0, y - 16), animated: true });
  };
  // The mapping step and the outcome both use vm.file as their key, so just one of them may ask
  // for the scroll. vm.mappingNeedsChoice decides: when it is true the mapping step asks and the
  // outcome stays quiet, otherwise the reverse. Changing one condition without the other would let
  // whichever is laid out first win.
  return (
    <ScrollView ref={scroll} style={styles.page} contentContainerStyle={styles.content} testID="page-member-import">
      <BackLink label={r.backToMembers} onPress={() => vm.close()} testID="import-back" />
      <View style={styles.card}>
        <Text style={textStyle('black8', 16)} accessibilityRole="header">
          {r.importTitle}
        </Text>
        <View style={styles.divider} />
        <Text style={[textStyle('Colorgrey10', 13), styles.lines]}>{r.explanation}</Text>
        <View style={styles.buttons}>
          <GradientButton
            label={vm.file ? r.chooseAnother : r.choose}
            onPress={() => void vm.chooseFile()}
            disabled={vm.busy}
            style={styles.button}
            testID="import-choose"
          />
          <OutlinedButton
            label={r.downloadTemplate}
            onPress={() => void vm.downloadTemplate()}
            disabled={vm.isDownloading}
            style={styles.button}
            testID="import-template"
          />
        </View>
      </View>
      {vm.saved && <SavedCard vm={vm} />}
      {vm.mapping && !vm.saved && (
        <View onLayout={(e) => (vm.mappingNeedsChoice ? bringIntoView(vm.file, e.nativeEvent.layout.y) : undefined)}>
          <MappingStep vm={vm} mapping={vm.mapping} />
        </View>
      )}
      {vm.busy && (
        // A correction's check shows its progress where the user is, without moving the page.
        <View
          onLayout={(e) =>
            vm.mapping && vm.phase === 'checking' ? undefined : bringIntoView(vm.phase, e.nativeEvent.layout.y)
          }
        >
          <Progress vm={vm} />
        </View>
      )}
      {/* While a correction is checked, the last outcome stays in place (dimmed): nothing below it jumps. */}
      {vm.result && !vm.saved && (!vm.busy || vm.mapping) && (
        // The first check brings into view what needs the user: the mapping step, else the outcome.
        <View
          onLayout={(e) =>
            vm.mapping && vm.mappingNeedsChoice ? undefined : bringIntoView(vm.file, e.nativeEvent.layout.y)
          }
        >
          <CheckResult vm={vm} />
        </View>
      )}
      <RecentImports vm={vm} />
    </ScrollView>
  );
}

/**
 * Works in two stages: while the file is being sent the bar follows vm.progress, and after that,
 * with no fraction left to show, it stays full at half strength beside a spinner. The text for
 * either stage comes from the vm.
 */
function Progress({ vm }: { vm: MemberImportVM }) {
  // vm.progress is a fraction, where 1 means wholly sent. The test uses the unrounded number, so
  // 0.426 draws a bar of 43%, and 0.996 draws 100% while still counting as sending, without the
  // spinner.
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
 * The name takes the width left beside the icon and is cut to one line, so a long file name can't
 * push the card wider. Callers pass an empty string when the vm has no file.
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

/** Saves after the question a check with warnings (or a save that skips rows) asks. */
async function importAsked(vm: MemberImportVM): Promise<void> {
  // No question means there is nothing to confirm, and the save starts straight away.
  const question = vm.saveQuestion;
  // A refusal ends here, before the vm is touched, so the outcome and the chosen mode stay as they
  // were and the user can press the button again.
  if (question && !(await askToImport(question))) return;
  // Takes no arguments: what gets saved follows from the vm's own state at this moment, after the
  // question has been answered.
  await vm.importNow();
}

/**
 * Shows the last check, also while a correction is being checked. In that time the card is dimmed
 * and takes no touches, which matters because the import button has no disabled state for it:
 * without pointerEvents 'none' a press could start a save from an outcome that is about to be
 * replaced.
 */
function CheckResult({ vm }: { vm: MemberImportVM }) {
  const t = useTexts().register;
  // The assertion holds because MemberImportView draws this card only when vm.result is set; any
  // other place that uses it needs the same condition.
  const r = vm.result!;
  // Judged by the count and not by the length of r.errors, since that list can hold fewer issues
  // than were found.
  const failed = r.errorCount > 0;
  // The third entry is a fixed id for the React key and the test ID, so neither changes with the
  // language of the label.
  const counts: [string, number, string][] = [
    [t.rows, r.rows, 'rows'],
    [t.toAdd, r.added, 'added'],
    [t.toUpdate, r.updated, 'updated'],
    [t.unchanged, r.unchanged, 'unchanged'],
    [t.familyMembers, r.familyMembers, 'family'],
  ];
  // The parts at the foot depend on different things. The choice of mode needs errors as well as
  // changes to save; the report needs an error or a warning; the import button needs only
  // vm.importable above 0. With no errors and nothing importable, a line says so instead of the
  // button; with errors that line is left out, as the message and the lists already give the
  // cause.
  return (
    <View
      style={[styles.card, vm.busy && styles.stale]}
      testID="import-result"
      accessibilityState={{ busy: vm.busy }}
      pointerEvents={vm.busy ? 'none' : 'auto'}
    >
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
      {r.preview.length > 0 && <Preview vm={vm} />}
      {r.errorGroups.length > 0 && (
        <GroupList title={t.errorKinds} groups={r.errorGroups} color={Colors.error} id="error-groups" />
      )}
      {r.warningGroups.length > 0 && (
        <GroupList title={t.warningKinds} groups={r.warningGroups} color={Colors.secondary} id="warning-groups" />
      )}
      {failed && <IssueList title={t.errors} issues={r.errors} total={r.errorCount} color={Colors.error} id="errors" />}
      {r.warningCount > 0 && (
        <IssueList
          title={t.warnings}
          issues={r.warnings}
          total={r.warningCount}
          color={Colors.secondary}
          id="warnings"
        />
      )}
      {failed && r.changes > 0 && <ModeChoice vm={vm} />}
      <View style={styles.buttons}>
        {(failed || r.warningCount > 0) && (
          <OutlinedButton
            label={t.downloadReport}
            onPress={() => void vm.downloadReport()}
            loading={vm.isDownloading}
            style={styles.button}
            testID="import-report"
          />
        )}
        {vm.importable > 0 && (
          <GradientButton
            label={t.importMembers(vm.importable)}
            onPress={() => void importAsked(vm)}
            style={styles.button}
            testID="import-apply"
          />
        )}
      </View>
      {!failed && vm.importable === 0 && (
        <Text style={textStyle('Colorgrey10', 13)} testID="import-nothing">
          {t.nothingToImport}
        </Text>
      )}
    </View>
  );
}

/** "Import all or nothing" or "Import the rows without errors and skip the others", with what that saves. */
function ModeChoice({ vm }: { vm: MemberImportVM }) {
  const t = useTexts().register;
  // "as const" keeps the modes as literal types, so vm.setMode receives 'all' or 'skip_errors' and
  // not just a string. The same values end up in the test IDs.
  const options = [
    ['all', t.modeAll],
    ['skip_errors', t.modeSkip],
  ] as const;
  return (
    <View style={styles.block} testID="import-mode">
      <Text style={textStyle('black8', 14)} {...headingProps(3)}>
        {t.modeTitle}
      </Text>
      <View accessibilityRole="radiogroup" accessibilityLabel={t.modeTitle}>
        {options.map(([mode, label]) => {
          // The selection lives only in the vm: a press calls vm.setMode, and the mark moves when
          // the page renders again with the new mode.
          const chosen = vm.mode === mode;
          // The checked state is given twice on purpose: accessibilityState is React Native's own
          // form, aria-checked the one browsers understand.
          return (
            <Pressable
              key={mode}
              accessibilityRole="radio"
              accessibilityState={{ checked: chosen }}
              aria-checked={chosen}
              accessibilityLabel={label}
              onPress={() => vm.setMode(mode)}
              style={styles.radio}
              testID={`import-mode-${mode}`}
            >
              <View style={[styles.radioMark, chosen && styles.radioMarkOn]}>
                {chosen && <View style={styles.radioDot} />}
              </View>
              <Text style={[textStyle('black5', 14, { weight: chosen ? '600' : '400' }), styles.radioText]}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {vm.mode === 'skip_errors' && (
        <Text style={[textStyle('black5', 13), styles.lines]} testID="import-will-save">
          {t.willSave(vm.importable, vm.skippedRows)}
        </Text>
      )}
    </View>
  );
}

/** The first members as the save will write them. */
function Preview({ vm }: { vm: MemberImportVM }) {
  // Relies on its caller for a result with at least one preview member; it has no text for an
  // empty list.
  const t = useTexts().register;
  // The phone code and number are joined after empty parts are dropped, so a number without a code
  // gets no stray space in front. Birth date and village lose their whole line when empty, while
  // the mobile and family lines are always drawn.
  return (
    <View style={styles.block} testID="import-preview">
      <Text style={textStyle('black8', 14)} {...headingProps(3)}>
        {t.previewTitle}
      </Text>
      <View style={styles.previewGrid}>
        {vm.result!.preview.map((p) => (
          <View key={p.row} style={styles.previewCard} testID={`import-preview-${p.row}`}>
            <Text style={textStyle('black8', 14, { weight: '600' })} numberOfLines={2}>
              {p.fullName}
            </Text>
            <Text
              style={textStyle('black5', 13)}
            >{`${t.previewMobile}: ${[p.phoneCode, p.phone].filter(Boolean).join(' ')}`}</Text>
            {p.dateOfBirth !== '' && (
              <Text style={textStyle('black5', 13)}>{`${t.previewBirth}: ${p.dateOfBirth}`}</Text>
            )}
            {p.village !== '' && <Text style={textStyle('black5', 13)}>{`${t.previewVillage}: ${p.village}`}</Text>}
            <Text style={textStyle('Colorgrey10', 12)}>{t.previewFamily(p.familyMembers)}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Sums issues up by kind, one line per group with its column, message, count and an example. The
 * index is good enough as a key because the lines are plain text without state of their own.
 */
function GroupList({
  title,
  groups,
  color,
  id,
}: {
  title: string;
  groups: readonly IssueGroup[];
  color: string;
  /**
   * Becomes part of the test ID: 'error-groups' gives 'import-error-groups'.
   */
  id: string;
}) {
  const t = useTexts().register;
  return (
    <View style={styles.issues} testID={`import-${id}`}>
      <Text style={textStyle('black8', 14, { color })} {...headingProps(3)}>
        {title}
      </Text>
      {groups.map((g, i) => (
        <Text key={i} style={[textStyle('black5', 13), styles.issue]}>
          {`• ${t.groupLine(g.column, g.message, g.count, g.example)}`}
        </Text>
      ))}
    </View>
  );
}

/** How the file is read, each part of it a choice that checks the file again. */
function MappingStep({ vm, mapping }: { vm: MemberImportVM; mapping: ImportMapping }) {
  // Every dropdown here shows what the mapping says and passes a change to a setter of the vm;
  // nothing is kept locally. A choice is therefore settled by the mapping the vm holds afterwards,
  // not by the press itself.
  const t = useTexts().register;
  // Locks all the dropdowns while the vm is busy, so a second correction can't be made on top of
  // one still being checked.
  const enabled = !vm.busy;
  // Offers at least 20 rows, and always 10 beyond the current header row, so the current value is
  // in the list and later rows stay within reach: header row 3 gives 20 rows, header row 45 gives
  // 55.
  const lastRow = Math.max(20, mapping.headerRow + 10);
  // Rows count from 1, as the mapping's headerRow does, so index 0 becomes row 1.
  const rows = Array.from({ length: lastRow }, (_, i) => ({ value: i + 1, label: t.rowNumber(i + 1) }));
  // The empty string stands for "do not import", because a dropdown item needs a value; ColumnLine
  // turns it into null for the vm and back again.
  const fieldItems = [
    { value: '', label: t.doNotImport },
    ...mapping.fields.map((f) => ({ value: f.key, label: f.family ? t.familyItem(f.label) : f.label })),
  ];
  // Falls back to the raw key when the mapping's fields don't include it, so the heading is never
  // blank for want of a label.
  const fieldLabel = (key: string) => fieldItems.find((f) => f.value === key)?.label ?? key;
  // Fields without any values are left out, or they would show a heading with no dropdowns under
  // it.
  const valueKeys = Object.keys(mapping.values).filter((k) => mapping.values[k].length > 0);
  // The sheet is asked for only when the file has more than one, and the first is shown as chosen
  // if the mapping names none. The year choice is a pair of strings in the dropdown but a boolean
  // in the vm: 'first_january' becomes true, 'error' false.
  return (
    <View style={styles.card} testID="import-mapping">
      <Text style={textStyle('black8', 16)} {...headingProps(2)}>
        {t.mappingTitle}
      </Text>
      <Text style={[textStyle('Colorgrey10', 13), styles.lines]}>
        {mapping.encoding ? `${t.mappingIntro} ${t.readAs(mapping.encoding)}` : t.mappingIntro}
      </Text>
      <View style={styles.lineGrid}>
        {mapping.sheets.length > 1 && (
          <CommonDropdownField
            label={t.sheet}
            items={mapping.sheets.map((name) => ({ value: name, label: name }))}
            value={mapping.sheet ?? mapping.sheets[0]}
            onChanged={(sheet) => vm.setSheet(sheet)}
            isEnabled={enabled}
            style={styles.gridItem}
            testID="import-sheet"
          />
        )}
        <CommonDropdownField
          label={t.headerRow}
          items={rows}
          value={mapping.headerRow}
          onChanged={(row) => vm.setHeaderRow(row)}
          isEnabled={enabled}
          style={styles.gridItem}
          testID="import-header-row"
        />
        <CommonDropdownField
          label={t.families}
          items={FAMILIES_LAYOUTS.map((layout) => ({ value: layout, label: t.familiesLayouts[layout] }))}
          value={mapping.families}
          onChanged={(layout) => vm.setFamilies(layout)}
          isEnabled={enabled}
          style={styles.gridItem}
          testID="import-families"
        />
        <CommonDropdownField
          label={t.yearOnly}
          items={[
            { value: 'error', label: t.yearOnlyError },
            { value: 'first_january', label: t.yearOnlyFirst },
          ]}
          value={mapping.yearOnly}
          onChanged={(choice) => vm.setYearOnly(choice === 'first_january')}
          isEnabled={enabled}
          style={styles.gridItem}
          testID="import-year-only"
        />
      </View>
      <View style={styles.divider} />
      <View style={styles.lineGrid}>
        {mapping.columns.map((column) => (
          <ColumnLine key={column.index} vm={vm} column={column} items={fieldItems} enabled={enabled} />
        ))}
      </View>
      {valueKeys.map((key) => (
        <View key={key} style={styles.block} testID={`import-values-${key}`}>
          <View style={styles.divider} />
          <Text style={textStyle('black8', 14)} {...headingProps(3)}>
            {t.valuesTitle(fieldLabel(key))}
          </Text>
          <View style={styles.lineGrid}>
            {mapping.values[key].map((value, i) => {
              // Each item carries both the dropdown's value and the id to store. The choice is
              // therefore looked up in this same list when it changes, and one that isn't found,
              // or has no id, is passed on as null.
              const items = valueItems(key, value, vm.isSuperAdmin, vm.villageScope);
              // The key is the text given in the file, so it must be unique within a field. The
              // test ID uses the position instead, as that text can contain anything.
              return (
                <CommonDropdownField
                  key={value.given}
                  style={styles.gridItem}
                  label={t.valueGiven(value.given, value.count)}
                  hintText={t.notChosen}
                  items={items}
                  value={choiceValue(value.entryId)}
                  onChanged={(choice) =>
                    vm.setValue(key, value.given, items.find((item) => item.value === choice)?.id ?? null)
                  }
                  isEnabled={enabled}
                  testID={`import-value-${key}-${i}`}
                />
              );
            })}
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * One column of the file: which item it fills, with a few of its values to help the user judge.
 * The note under the dropdown is drawn only when it has a badge or samples to show.
 */
function ColumnLine({
  vm,
  column,
  items,
  enabled,
}: {
  vm: MemberImportVM;
  column: MappedColumn;
  /**
   * The list MappingStep builds once for all columns; it must keep the entry with the empty value,
   * or a column that isn't imported would match no item.
   */
  items: { value: string; label: string }[];
  enabled: boolean;
}) {
  const t = useTexts().register;
  // Blank values are dropped before three are taken, so a column that starts with gaps still shows
  // real content: '', 'A', ' ', 'B', 'C', 'D' gives A, B and C.
  const samples = column.samples.filter((v) => v.trim() !== '').slice(0, 3);
  // A guess that found no item gets no badge: there would be nothing for the user to confirm.
  const guessed = column.guessed && column.field !== null;
  // A heading that is empty or only spaces is replaced by the column's number, counted from 1:
  // index 2 is shown as column 3.
  return (
    <View style={styles.columnLine} testID={`import-column-${column.index}`}>
      <CommonDropdownField
        label={column.heading.trim() || t.columnNumber(column.index + 1)}
        hintText={t.chooseItem}
        items={items}
        value={column.field ?? ''}
        onChanged={(field) => vm.setColumnField(column.index, field === '' ? null : field)}
        isEnabled={enabled}
        testID={`import-column-${column.index}-field`}
      />
      {(samples.length > 0 || guessed) && (
        <View style={styles.columnNote}>
          {guessed && <Text style={[textStyle('black5', 12), styles.badge]}>{t.guessed}</Text>}
          {samples.length > 0 && (
            <Text style={[textStyle('Colorgrey10', 12), styles.samples]} numberOfLines={2}>
              {t.samples(samples.join(' · '))}
            </Text>
          )}
        </View>
      )}
    </View>
  );
}

/** After a save that skipped rows: what was saved and skipped, and the skipped rows' report. */
function SavedCard({ vm }: { vm: MemberImportVM }) {
  const t = useTexts().register;
  // Set whenever this card is drawn, since MemberImportView tests vm.saved first.
  const saved = vm.saved!;
  // The report button shares its test ID with the one in CheckResult. The two are never on the
  // page together, because the outcome is hidden as soon as vm.saved is set.
  return (
    <View style={styles.card} testID="import-saved" accessibilityLiveRegion="polite">
      <FileLine name={vm.file?.name ?? ''} />
      <Text style={textStyle('black8', 16, { color: Colors.success })} {...headingProps(2)}>
        {t.savedTitle}
      </Text>
      {saved.message !== '' && <Text style={[textStyle('black5', 14), styles.lines]}>{saved.message}</Text>}
      <Text style={[textStyle('black5', 14), styles.lines]} testID="import-saved-line">
        {t.savedLine(saved.saved, saved.skipped)}
      </Text>
      <View style={styles.buttons}>
        <OutlinedButton
          label={t.downloadReport}
          onPress={() => void vm.downloadReport()}
          loading={vm.isDownloading}
          style={styles.button}
          testID="import-report"
        />
      </View>
    </View>
  );
}

/** When an import was made, as the app writes times: 04-01-2027 09:30 (kept on one line: no break inside it). */
const when = (iso: string): string => {
  // The getters used below give the device's local time, so the same import can show another hour,
  // or even another day, in another time zone.
  const d = new Date(iso);
  // Text that isn't a date is shown as it came, instead of a row of NaN.
  if (Number.isNaN(d.getTime())) return iso;
  const two = (n: number) => String(n).padStart(2, '0');
  // Months count from 0, hence the 1 added. The hyphens and the space are the non-breaking
  // characters, so a comparison with a time typed using ordinary ones fails.
  return `${two(d.getDate())}\u2011${two(d.getMonth() + 1)}\u2011${d.getFullYear()}\u00a0${two(d.getHours())}:${two(d.getMinutes())}`;
};

async function undoAsked(vm: MemberImportVM, item: PastImport): Promise<void> {
  // The question names the file, so the user can see which import is meant; refusing leaves the vm
  // untouched.
  if (!(await askToUndo(item.fileName))) return;
  await vm.undo(item);
}

/**
 * Lists the imports below everything else and stays usable in each state: a failed load offers a
 * retry, and any imports already held are still listed under it.
 */
function RecentImports({ vm }: { vm: MemberImportVM }) {
  const { register: t, common } = useTexts();
  // Draws nothing during the first load, so the "none" text can't flash up before the answer is
  // there. A later load with imports already held keeps them on the page.
  if (vm.pastImportsState === 'loading' && vm.pastImports.length === 0) return null;
  // An import already undone shows its label even if canUndo is set, and one that can't be undone
  // shows nothing on the right. Only one undo runs at a time: the button of the import in
  // vm.undoing shows the loading state, and the others are disabled until it is null again.
  return (
    <View style={styles.card} testID="import-recent">
      <Text style={textStyle('black8', 16)} {...headingProps(2)}>
        {t.recentTitle}
      </Text>
      {vm.pastImportsState === 'failed' ? (
        <View style={styles.failedLine} testID="import-recent-failed">
          <Text style={[textStyle('Colorgrey10', 13), styles.failedText]}>{t.recentFailed}</Text>
          <OutlinedButton label={common.retry} onPress={() => void vm.loadPastImports()} testID="import-recent-retry" />
        </View>
      ) : (
        vm.pastImports.length === 0 && <Text style={textStyle('Colorgrey10', 13)}>{t.recentNone}</Text>
      )}
      {vm.pastImports.map((item) => (
        <View key={item.id} style={styles.recentLine} testID={`import-recent-${item.id}`}>
          <View style={styles.recentText}>
            <Text style={textStyle('black8', 14, { weight: '600' })} numberOfLines={1}>
              {item.fileName}
            </Text>
            <Text style={textStyle('Colorgrey10', 12)}>{t.recentBy(item.byName, when(item.createdAt))}</Text>
            <Text style={textStyle('black5', 12)}>{t.recentCounts(item.added, item.updated, item.familyMembers)}</Text>
          </View>
          {item.undoneAt !== null ? (
            <Text
              style={[textStyle('Colorgrey10', 13, { weight: '600' }), styles.undone]}
              testID={`import-undone-${item.id}`}
            >
              {t.undoneLabel}
            </Text>
          ) : item.canUndo ? (
            <OutlinedButton
              label={t.undo}
              accessibilityLabel={t.undoNamed(item.fileName)}
              onPress={() => void undoAsked(vm, item)}
              loading={vm.undoing === item.id}
              disabled={vm.undoing !== null && vm.undoing !== item.id}
              style={styles.undoButton}
              testID={`import-undo-${item.id}`}
            />
          ) : null}
        </View>
      ))}
    </View>
  );
}

/**
 * Shows the issues one by one in a box of limited height that scrolls inside the page;
 * nestedScrollEnabled is what lets it do so on Android. Every issue passed in is rendered at once,
 * so the cost grows with the length of the list.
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
   * All the issues found, which can be more than the list holds: with 100 issues of 1,250 the
   * title says 1,250 and a line below says that the first 100 are shown.
   */
  total: number;
  color: string;
  id: string;
}) {
  const t = useTexts().register;
  return (
    <View style={styles.issues} testID={`import-${id}`}>
      <Text style={textStyle('black8', 14, { color })}>{t.titleCount(title, count(total))}</Text>
      <ScrollView style={styles.issueScroll} nestedScrollEnabled testID={`import-${id}-list`}>
        {issues.map((issue, i) => (
          <Text key={i} style={[textStyle('black5', 13), styles.issue]}>
            {issueText(issue)}
          </Text>
        ))}
      </ScrollView>
      {total > issues.length && (
        <Text style={textStyle('Colorgrey10', 12)}>{t.firstShown(count(issues.length), count(total))}</Text>
      )}
    </View>
  );
}

/**
 * The widths decide how many items stand side by side. At the full 900 a card has 834 inside its
 * paddings and borders: two grid items of 300 with a gap of 16 need 616 and fit, three need 932
 * and don't. Preview cards of 240 with gaps of 8 fit three across (736), not four (984). Raising
 * maxWidth or lowering a flexBasis changes these counts.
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
  stale: { opacity: 0.5 },
  lines: { lineHeight: sp(20) },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 4 },
  button: { flexGrow: 1, minWidth: 150, maxWidth: '100%' },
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
  block: { gap: 8 },
  radio: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: MIN_TOUCH_TARGET, paddingVertical: 6 },
  radioMark: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: Colors.fieldBorder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioMarkOn: { borderColor: Colors.accent },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: Colors.accent },
  radioText: { flex: 1, lineHeight: sp(20) },
  previewGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  previewCard: {
    flexGrow: 1,
    flexBasis: 240,
    padding: 10,
    borderRadius: 10,
    backgroundColor: Colors.pageBg,
    gap: 2,
  },
  // One line per column on a phone, two side by side on a wide screen.
  lineGrid: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 16, rowGap: 12 },
  gridItem: { flexGrow: 1, flexBasis: 300, maxWidth: '100%' },
  columnLine: { gap: 2, paddingVertical: 2, flexGrow: 1, flexBasis: 300, maxWidth: '100%' },
  columnNote: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: -4 },
  samples: { flex: 1 },
  badge: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10, backgroundColor: Colors.paleBlue },
  recentLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 8,
    borderTopWidth: 1,
    borderTopColor: Colors.divider,
  },
  recentText: { flex: 1, gap: 2 },
  failedLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  failedText: { flexGrow: 1, flexBasis: 180 },
  undone: { paddingHorizontal: 8, flexShrink: 1, maxWidth: '45%', textAlign: 'right' },
  undoButton: { minWidth: 88 },
  issueScroll: { maxHeight: 260, borderWidth: 1, borderColor: Colors.border, borderRadius: 10, padding: 10 },
  issue: { paddingVertical: 3, lineHeight: sp(18) },
});
