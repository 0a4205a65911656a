// The question before a deleted member is brought back: "Cancel" and "Yes, Restore" (a spinner
// while the request runs; a tap outside closes it).
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { headingProps } from '../../common/accessibility';
import { FilledButton, OutlinedButton } from '../../common/Buttons';
import { Icon } from '../../common/Icon';
import { Colors, sp, textStyle } from '../../common/theme';
import { useNotifier, type ChangeNotifier } from '../../core/utilities/viewModel';
import type { DialogHandle } from '../../shell/AppDialog';

/** What the dialog asks of the page's view model. */
export interface RestoreChoice extends ChangeNotifier {
  /** The member the restore under way is for, if any. */
  readonly restoringId: number | null;
  /**
   * The dialog neither awaits this promise nor catches its rejection, so an implementation has to
   * deal with its own failures. It also gets the handle because confirming does not close the
   * dialog here; only "Cancel" calls `close()` directly.
   */
  restoreMemberApi(member: { id: number }, handle: DialogHandle): Promise<void>;
}

export interface RestoreMemberDialogProps {
  vm: RestoreChoice;
  /**
   * `id` decides the busy state, while `name` and `phone` only feed the sentence shown; either may
   * be empty.
   */
  member: { id: number; name: string; phone: string };
  handle: DialogHandle;
}

/**
 * Keeps no state of its own: what it shows follows from the props and the view model's
 * `restoringId`.
 */
export function RestoreMemberDialog({ vm, member, handle }: RestoreMemberDialogProps) {
  // Redraws on the view model's notifications; without this a change of `restoringId` would not
  // reach the buttons.
  useNotifier(vm);
  // Compared by id, so a restore of another member does not count: with `restoringId` 7, the
  // dialog for member 7 disables "Cancel" and shows the spinner, while one for member 8 stays
  // usable.
  const busy = vm.restoringId === member.id;
  // `||` rather than `??`, so that an empty name also falls back. An empty name with phone "555"
  // reads "This member (555) will be back…"; an empty phone drops the brackets too.
  const who = member.name || 'This member';
  return (
    <View style={styles.card} testID="restore-member-dialog" accessibilityRole="alert">
      <View style={styles.badge}>
        <Icon name="undo" size={sp(20)} color={Colors.success} />
      </View>
      <Text style={[textStyle('black8', 16), styles.centred]} {...headingProps(2)}>
        Restore this member?
      </Text>
      <Text style={[textStyle('secondaryblack5', 13), styles.centred, styles.text]}>
        {`${who}${member.phone ? ` (${member.phone})` : ''} will be back in the member list and the counts, and can sign in again with their own password.`}
      </Text>
      <View style={styles.buttons}>
        <OutlinedButton
          testID="restore-cancel"
          label="Cancel"
          color={Colors.grey}
          disabled={busy}
          style={styles.button}
          onPress={() => handle.close()}
        />
        <FilledButton
          testID="restore-confirm"
          label="Yes, Restore"
          color={Colors.success}
          loading={busy}
          style={styles.button}
          onPress={() => void vm.restoreMemberApi(member, handle)}
        />
      </View>
    </View>
  );
}

/**
 * The card is 320 wide but shrinks with a narrower parent. The badge's radius is half its side,
 * which makes it a circle, and `flex: 1` gives both buttons equal widths.
 */
const styles = StyleSheet.create({
  card: { width: 320, maxWidth: '100%', backgroundColor: Colors.white, borderRadius: 16, padding: 24 },
  badge: {
    alignSelf: 'center',
    width: sp(44),
    height: sp(44),
    borderRadius: sp(22),
    backgroundColor: Colors.successBg,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
  },
  centred: { textAlign: 'center' },
  text: { marginTop: 8 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 24 },
  button: { flex: 1 },
});
