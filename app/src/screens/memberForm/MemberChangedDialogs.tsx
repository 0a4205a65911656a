// The member was saved by someone else since the form was opened: the service's message with
// "Load again" (the member as saved now) and "Cancel" (back to the form, as entered). Once loaded
// again, a second dialog lists what the form held that differs from the saved member.
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { headingProps } from '../../common/accessibility';
import { FilledButton, OutlinedButton } from '../../common/Buttons';
import { Colors, sp, textStyle } from '../../common/theme';
import { useTexts } from '../../core/i18n/language';
import { AppDialog, type DialogHandle } from '../../shell/AppDialog';
import type { Difference } from './memberFormDifferences';

/**
 * The message is shown exactly as the caller passes it, while the title and button labels come
 * from the current language's texts. Cancel closes the dialog and calls nothing else, so the form
 * keeps what was entered and the caller hears of a choice only through onLoad.
 */
function ChangedDialog({ handle, message, onLoad }: { handle: DialogHandle; message: string; onLoad: () => void }) {
  const t = useTexts();
  const c = t.memberForm.changed;
  return (
    <View style={styles.card} testID="member-changed-dialog">
      <Text style={textStyle('black8', 18, { weight: '700' })} {...headingProps(2)}>
        {c.title}
      </Text>
      <Text style={[textStyle('secondaryblack5', 14), styles.lead]} testID="member-changed-message">
        {message}
      </Text>
      <View style={styles.buttons}>
        <OutlinedButton
          testID="member-changed-cancel"
          label={t.common.cancel}
          onPress={() => handle.close()}
          style={styles.button}
        />
        <FilledButton
          testID="member-changed-load"
          label={c.loadAgain}
          onPress={() => {
            // The dialog closes before the load is asked for. The load can end in the differences
            // dialog, and in the other order that one could open while this one is still up.
            handle.close();
            onLoad();
          }}
          style={styles.button}
        />
      </View>
    </View>
  );
}

/**
 * Each difference becomes a row with its label, the entered text and the saved text. An empty text
 * on either side is replaced by the wording for empty, so a field cleared in the form still shows
 * something. With no differences the lead says so and the list has no rows. The index can serve as
 * the key because the rows are neither reordered nor removed while the dialog is open.
 */
function DifferencesDialog({ handle, differences }: { handle: DialogHandle; differences: readonly Difference[] }) {
  const t = useTexts();
  const c = t.memberForm.changed;
  return (
    <View style={styles.card} testID="member-differences-dialog">
      <Text style={textStyle('black8', 18, { weight: '700' })} {...headingProps(2)}>
        {c.differencesTitle}
      </Text>
      <Text style={[textStyle('secondaryblack5', 14), styles.lead]}>
        {differences.length === 0 ? c.nothingDiffers : c.differencesLead}
      </Text>
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        {differences.map((d, i) => (
          <View key={i} style={styles.row} testID={`member-difference-${i}`}>
            <Text style={textStyle('black8', 14, { weight: '700' })}>{d.label}</Text>
            <Text style={textStyle('black5', 14)}>{c.entered(d.entered || c.empty)}</Text>
            <Text style={textStyle('black5', 14)}>{c.saved(d.saved || c.empty)}</Text>
          </View>
        ))}
      </ScrollView>
      <View style={styles.buttons}>
        <FilledButton
          testID="member-differences-ok"
          label={t.common.ok}
          onPress={() => handle.close()}
          style={styles.button}
        />
      </View>
    </View>
  );
}

/** "<Name> was changed by … since you opened it." with "Load again" and "Cancel". */
export function showMemberChanged(message: string, onLoad: () => void): DialogHandle {
  // The returned handle lets the caller close the dialog from outside; the dialog's own buttons
  // use the handle that render receives.
  return AppDialog.show({
    dismissible: true,
    kind: 'dialog',
    render: (handle) => <ChangedDialog handle={handle} message={message} onLoad={onLoad} />,
  });
}

/** What the form held that differs from the member as loaded again. */
export function showDifferences(differences: readonly Difference[]): DialogHandle {
  return AppDialog.show({
    dismissible: true,
    kind: 'dialog',
    // The rows are those passed in this call, so changes made to the form afterwards do not alter
    // what the dialog lists.
    render: (handle) => <DifferencesDialog handle={handle} differences={differences} />,
  });
}

/**
 * The list has flexGrow 0 and a height limit of 340: a few rows take just their own height, more
 * of them scroll inside it, and the button row stays below. There flex 1 gives Cancel and "Load
 * again" equal widths and lets a single OK fill the row.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: Colors.white, borderRadius: 16, padding: 20, width: '100%', maxWidth: 460 },
  lead: { marginTop: 8, lineHeight: sp(20) },
  list: { marginTop: 12, flexGrow: 0, maxHeight: 340 },
  listContent: { gap: 10 },
  row: {
    gap: 3,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.pageBg,
  },
  buttons: { flexDirection: 'row', marginTop: 18, gap: 12 },
  button: { flex: 1 },
});
