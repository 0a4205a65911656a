// The question a form with unsaved changes asks before its page is left: "Discard changes?",
// with "Keep editing" (outlined) and "Discard" (filled red). A tap outside, the back action and
// Escape keep editing.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { AppDialog, type DialogHandle } from '../shell/AppDialog';
import { FilledButton, OutlinedButton } from './Buttons';
import { headingProps } from './accessibility';
import { Colors, sp, textStyle } from './theme';

export const DISCARD_TITLE = 'Discard changes?';
export const DISCARD_TEXT = 'What you have entered on this page will be lost.';

function DiscardChangesDialog({ handle, onDiscard }: { handle: DialogHandle; onDiscard: () => void }) {
  return (
    <View style={styles.card} testID="discard-dialog" accessibilityRole="alert">
      <Text style={textStyle('black8', 18, { weight: '700' })} {...headingProps(2)}>
        {DISCARD_TITLE}
      </Text>
      <Text style={[textStyle('secondaryblack5', 14), styles.text]}>{DISCARD_TEXT}</Text>
      <View style={styles.row}>
        <OutlinedButton
          testID="discard-keep-editing"
          label="Keep editing"
          onPress={() => handle.close()}
          style={styles.button}
        />
        <FilledButton
          testID="discard-confirm"
          label="Discard"
          color={Colors.error}
          onPress={() => {
            onDiscard();
            handle.close();
          }}
          style={styles.button}
        />
      </View>
    </View>
  );
}

/** Asks the question; true once "Discard" is chosen, false when the user keeps editing. */
export function askDiscardChanges(): Promise<boolean> {
  return new Promise((resolve) => {
    let discard = false;
    AppDialog.show({
      dismissible: true,
      kind: 'dialog',
      render: (handle) => <DiscardChangesDialog handle={handle} onDiscard={() => (discard = true)} />,
      onClose: () => resolve(discard),
    });
  });
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: Colors.white,
    borderRadius: 16,
    padding: 20,
    width: '100%',
    maxWidth: 340,
  },
  text: { marginTop: 10, lineHeight: sp(20) },
  row: { flexDirection: 'row', marginTop: 22, gap: 12 },
  button: { flex: 1 },
});
