// The member form's buttons: "Cancel" (where the page has it) and the primary button, which shows
// a spinner and takes no tap while the form loads or saves.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { OutlinedButton } from '../../../common/Buttons';
import { GradientButton } from '../../../common/GradientButton';
import type { MemberFormVM } from '../MemberFormVM';
import { formStyles } from './formParts';

export function ButtonCard({ vm }: { vm: MemberFormVM }) {
  const busy = vm.isLoading || vm.isFilling;
  return (
    <View style={[formStyles.card, styles.buttonRow]} testID="member-form-buttons">
      {vm.config.showCancel ? (
        <OutlinedButton label="Cancel" onPress={() => vm.leaveForm()} testID="mf-cancel" style={styles.button} />
      ) : null}
      <GradientButton
        label={vm.config.primaryText(vm.isEditMode)}
        loading={busy}
        disabled={busy}
        onPress={() => void vm.submitMember()}
        testID="mf-submit"
        style={styles.button}
        height={44}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  buttonRow: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12 },
  button: { minWidth: 120 },
});
