// The role switch asks first: "Make <Name> a village admin of <village>?" (or, for an admin,
// a member again), with "Cancel" and the switch itself.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { headingProps } from '../../common/accessibility';
import { FilledButton, OutlinedButton } from '../../common/Buttons';
import { Colors, sp, textStyle } from '../../common/theme';
import { useTexts, type Phrase } from '../../core/i18n/language';
import { AppDialog, type DialogHandle } from '../../shell/AppDialog';

export interface RoleSwitchQuestion {
  readonly question: Phrase;
  /** The switch's own label ("Make Admin", "Make Member"). */
  readonly confirm: Phrase;
}

function RoleSwitchDialog({
  handle,
  question,
  onConfirm,
}: {
  handle: DialogHandle;
  question: RoleSwitchQuestion;
  onConfirm: () => void;
}) {
  const t = useTexts();
  return (
    <View style={styles.card} testID="role-switch-dialog">
      <Text style={[textStyle('black8', 16), styles.centred]} {...headingProps(2)}>
        {question.question(t)}
      </Text>
      <View style={styles.buttons}>
        <OutlinedButton
          testID="role-switch-cancel"
          label={t.common.cancel}
          color={Colors.grey}
          onPress={() => handle.close()}
          style={styles.button}
        />
        <FilledButton
          testID="role-switch-confirm"
          label={question.confirm(t)}
          onPress={() => {
            handle.close();
            onConfirm();
          }}
          style={styles.button}
        />
      </View>
    </View>
  );
}

/** Asks before a role switch; a tap outside, Escape and "Cancel" leave the role as it is. */
export function showRoleSwitchQuestion(question: RoleSwitchQuestion, onConfirm: () => void): DialogHandle {
  return AppDialog.show({
    dismissible: true,
    kind: 'dialog',
    render: (handle) => <RoleSwitchDialog handle={handle} question={question} onConfirm={onConfirm} />,
  });
}

const styles = StyleSheet.create({
  card: { width: 340, maxWidth: '100%', backgroundColor: Colors.white, borderRadius: 16, padding: 24 },
  centred: { textAlign: 'center', lineHeight: sp(22) },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 24 },
  button: { flex: 1 },
});
