// A member's history: a timeline of what was changed, newest first. Each entry shows when (in the
// phone's time zone), who and what kind of change, and its items as "Label: old → new", with
// "Undo" beside an edit's item for admins; "Show more" reads the next 25 entries.
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { headingProps, MIN_TOUCH_TARGET } from '../../common/accessibility';
import { BackLink } from '../../common/BackLink';
import { OutlinedButton } from '../../common/Buttons';
import { Icon, type IconName } from '../../common/Icon';
import { ProgressBox } from '../../common/ProgressBox';
import { Colors, sp, textStyle } from '../../common/theme';
import type { HistoryChange, HistoryEntry } from '../../core/models/history/MemberHistoryResponse';
import { HelperData } from '../../core/utilities/HelperData';
import { texts, useTexts } from '../../core/i18n/language';
import { useNotifier, useViewModel } from '../../core/utilities/viewModel';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { actionTitle, changeLine, localDateTime } from './historyText';
import { MemberHistoryVM } from './MemberHistoryVM';

export interface MemberHistoryViewProps {
  memberId: string;
  /** The member's name as the details page showed it (the page's subtitle). */
  memberName?: string;
  /**
   * The back link calls this model's `onBackAction`. `backTargets` has no entry for
   * `memberHistory`, so the page has to be opened over the details for the link to lead there.
   */
  parentVM: MobileSidebarViewModel;
}

/**
 * Creates the page's view model and starts it with the props; `onReady` reads the session and then
 * the first page. The drawing is left to `MemberHistoryLayout`, which needs nothing but a view
 * model.
 */
export function MemberHistoryView({ memberId, memberName = '', parentVM }: MemberHistoryViewProps) {
  const vm = useViewModel(
    () => new MemberHistoryVM(),
    (model) => model.onReady(memberId, memberName, parentVM),
  );
  return <MemberHistoryLayout vm={vm} />;
}

/** The mark and colour of each kind of change on the timeline. */
const MARKS: Record<string, { icon: IconName; color: string }> = {
  added: { icon: 'plus', color: Colors.success },
  edited: { icon: 'history', color: Colors.accent },
  imported: { icon: 'upload', color: Colors.accent },
  import_undone: { icon: 'undo', color: Colors.secondary },
  deleted: { icon: 'trash', color: Colors.danger },
  restored: { icon: 'undo', color: Colors.success },
  role: { icon: 'shield', color: Colors.violet },
  password: { icon: 'key', color: Colors.secondary },
};
/**
 * Used for an action that has no entry in MARKS, so a kind of change this table does not know
 * still gets a mark on the timeline.
 */
const OTHER_MARK = { icon: 'dot' as IconName, color: Colors.secondary };

/**
 * Subscribes to the view model for the whole page. `_Entry` and `_Change` do not subscribe
 * themselves: they are drawn again when this component is, so each change of the view model's
 * state that should show must end in `notifyListeners`.
 */
export function MemberHistoryLayout({ vm }: { vm: MemberHistoryVM }) {
  useNotifier(vm);
  const t = useTexts();
  // Trimmed first, so "  meena raman" becomes "Meena Raman"; when the result is empty the subtitle
  // is left out.
  const name = HelperData.capitalizeWord(vm.memberName.trim());
  let body: React.ReactNode;
  // Loading is checked before emptiness because `entries` is empty until the first reply, and "no
  // changes" would flash up meanwhile. The reload after an undo also sets `isLoading` and puts the
  // progress box in place of the timeline, while "Show more" sets `isLoadingMore` and leaves the
  // entries in view.
  if (vm.isLoading) body = <ProgressBox heightFraction={0.5} />;
  else if (vm.entries.length === 0)
    body = (
      <Text style={[textStyle('Colorgrey10', 14), styles.empty]} testID="history-empty">
        {t.history.none}
      </Text>
    );
  else
    body = (
      <View testID="history-timeline">
        {vm.entries.map((entry, index) => (
          <_Entry key={entry.id} vm={vm} entry={entry} last={index === vm.entries.length - 1 && !vm.hasMore} />
        ))}
      </View>
    );
  // "Show more" also tests `isLoading`, since `hasMore` keeps its value from the previous read
  // while the first page is read again after an undo. Without that test the button would stand
  // under the progress box.
  return (
    <ScrollView
      testID="page-member-history"
      style={styles.page}
      contentContainerStyle={styles.content}
      showsVerticalScrollIndicator={false}
    >
      <View style={styles.column}>
        <BackLink testID="back-to-details" label={t.history.backToDetails} onPress={() => vm.back()} />
        <View style={styles.card}>
          <View style={styles.titleRow}>
            <View style={styles.titleBadge}>
              <Icon name="history" size={sp(18)} color={Colors.accent} />
            </View>
            <View style={styles.titleTexts}>
              <Text style={textStyle('black8', 18, { weight: '700' })} {...headingProps(2)}>
                {t.history.title}
              </Text>
              {name ? (
                <Text style={textStyle('Colorgrey10', 13)} testID="history-member-name">
                  {name}
                </Text>
              ) : null}
            </View>
          </View>
          <View style={styles.divider} />
          {body}
          {!vm.isLoading && vm.hasMore ? (
            <OutlinedButton
              testID="history-show-more"
              label={t.history.showMore}
              color={Colors.accent}
              loading={vm.isLoadingMore}
              labelStyle={{ color: Colors.accent }}
              style={styles.more}
              onPress={() => void vm.loadHistory({ more: true })}
            />
          ) : null}
        </View>
      </View>
    </ScrollView>
  );
}

/**
 * `last` is true for the final entry when no further page exists; the connecting line is then left
 * out. While more can be read, the line runs on below the last loaded entry towards "Show more".
 */
function _Entry({ vm, entry, last }: { vm: MemberHistoryVM; entry: HistoryEntry; last: boolean }) {
  // `action` comes from the service's reply as text, so the lookup can miss and needs the
  // fallback.
  const mark = MARKS[entry.action] ?? OTHER_MARK;
  // With 8 items 5 show and this is 3; with 6 it is 0 and no button appears. `openEntry` records
  // the entry's id, after which all items show and this falls to 0. There is no way to fold the
  // entry again.
  const hidden = vm.hiddenCount(entry);
  const t = texts().history;
  // The mark's background adds the alpha digits 1A (about 10% opacity) to its colour, which works
  // only for colours written as six-digit hex. `proposedBy` is tested before `joined`, so an entry
  // with both reads as an approval, and one without `by` gets no such line.
  return (
    <View style={styles.entry} testID={`history-entry-${entry.id}`}>
      <View style={styles.rail}>
        <View style={[styles.mark, { backgroundColor: `${mark.color}1A` }]}>
          <Icon name={mark.icon} size={sp(14)} color={mark.color} />
        </View>
        {!last && <View style={styles.line} />}
      </View>
      <View style={styles.entryBody}>
        <View style={styles.entryHead}>
          <Text style={textStyle('black8', 14)} {...headingProps(3)}>
            {actionTitle(entry.action)}
          </Text>
          <Text style={textStyle('Colorgrey10', 12)} testID="history-time">
            {localDateTime(entry.at)}
          </Text>
        </View>
        {entry.by ? (
          <Text style={[textStyle('Colorgrey10', 12), styles.by]} testID="history-by">
            {entry.proposedBy
              ? t.approvedBy(entry.by, entry.proposedBy)
              : entry.joined
                ? t.joinedBy(entry.by)
                : t.by(entry.by)}
          </Text>
        ) : null}
        {vm.shownChanges(entry).map((change) => (
          <_Change key={change.field} vm={vm} entry={entry} change={change} />
        ))}
        {hidden > 0 ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t.showAll(entry.changes.length)}
            onPress={() => vm.openEntry(entry)}
            style={styles.showAll}
          >
            <Text style={textStyle('black5', 12, { weight: '600', color: Colors.accent })}>
              {t.showAll(entry.changes.length)}
            </Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * One item with its Undo button. Items are told apart by `field` in both the React key and the
 * view model's `undoing` key, so a field must occur once per entry.
 */
function _Change({ vm, entry, change }: { vm: MemberHistoryVM; entry: HistoryEntry; change: HistoryChange }) {
  // The action is passed along because it changes the wording: an added member's item reads "Item
  // 0: Value 0", an edit's "Taluk: Katpadi → Arcot".
  const line = changeLine(change, entry.action);
  // True just for the item being undone, whereas `vm.undoing !== null` holds for the whole page.
  // Together they give three looks: ready, busy with a spinner, and faded while another item is
  // being undone.
  const busy = vm.isUndoing(entry, change);
  const t = texts().history;
  // The disabled state is set twice: `disabled` stops presses, and `accessibilityState` carries
  // it, along with `busy`, to screen readers. `undo` checks `undoing` and `canUndo` again itself,
  // so a press that slips in before the redraw sends nothing.
  return (
    <View style={styles.change}>
      <Text style={[textStyle('black5', 13), styles.changeText]} testID="history-change">
        {line}
      </Text>
      {vm.canUndo(entry, change) ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t.undoNamed(change.label)}
          accessibilityState={{ disabled: vm.undoing !== null, busy }}
          disabled={vm.undoing !== null}
          onPress={() => void vm.undo(entry, change)}
          style={({ pressed }) => [styles.undo, pressed && styles.pressed, vm.undoing !== null && !busy && styles.idle]}
          testID="history-undo"
        >
          {busy ? (
            <ActivityIndicator size="small" color={Colors.accent} />
          ) : (
            <>
              <Icon name="undo" size={sp(14)} color={Colors.accent} />
              <Text style={textStyle('black5', 12, { weight: '600', color: Colors.accent })}>{t.undo}</Text>
            </>
          )}
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The timeline's line depends on the space below an entry being `paddingBottom` of `entryBody`:
 * the rail stretches to the body's height and `line` fills what the mark leaves. As a margin
 * between entries, that space would break the line. The mark's radius is half its size (14 of 28),
 * which makes it a circle.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageBg },
  content: { paddingVertical: 20, paddingHorizontal: 16 },
  // Wide screens keep the timeline at a readable width.
  column: { width: '100%', maxWidth: 760, alignSelf: 'center', gap: 16 },
  card: {
    backgroundColor: Colors.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: Colors.border,
    padding: 18,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  titleBadge: {
    width: sp(40),
    height: sp(40),
    borderRadius: sp(12),
    backgroundColor: Colors.paleBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titleTexts: { flex: 1, gap: 2 },
  divider: { height: 1, backgroundColor: Colors.divider, marginVertical: 14 },
  empty: { textAlign: 'center', paddingVertical: 24 },
  entry: { flexDirection: 'row', gap: 12 },
  rail: { alignItems: 'center', width: sp(28) },
  mark: {
    width: sp(28),
    height: sp(28),
    borderRadius: sp(14),
    alignItems: 'center',
    justifyContent: 'center',
  },
  line: { flex: 1, width: 2, backgroundColor: Colors.divider, marginVertical: 4 },
  entryBody: { flex: 1, paddingBottom: 18, gap: 4 },
  entryHead: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    columnGap: 8,
    minHeight: sp(28),
    paddingTop: 4,
  },
  by: { marginBottom: 4 },
  change: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 3 },
  changeText: { flex: 1, lineHeight: sp(19) },
  undo: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: MIN_TOUCH_TARGET,
    minWidth: sp(72),
    justifyContent: 'center',
    paddingHorizontal: 10,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: Colors.accent,
    backgroundColor: Colors.paleBlue,
  },
  pressed: { opacity: 0.8 },
  idle: { opacity: 0.5 },
  showAll: { alignSelf: 'flex-start', minHeight: MIN_TOUCH_TARGET, justifyContent: 'center' },
  more: { marginTop: 4 },
});
