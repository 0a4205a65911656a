// The logout confirmation drawn inside the dialog host: title, explanation, "Cancel" (outlined)
// and "Yes, Logout" (filled red). While the sign-out runs both buttons are disabled and the red
// one shows a white spinner.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { FilledButton, OutlinedButton } from '../../common/Buttons';
import { headingProps } from '../../common/accessibility';
import { Colors, sp, textStyle } from '../../common/theme';
import { useNotifier, type ChangeNotifier } from '../../core/utilities/viewModel';
import type { DialogHandle } from '../../shell/AppDialog';

/** What the dialog asks of the frame's view model: its busy state and the sign-out. */
export interface LogoutChoice extends ChangeNotifier {
  readonly isLoggingOut: boolean;
  logout(handle: DialogHandle): Promise<void>;
}

export interface LogoutDialogProps {
  choice: LogoutChoice;
  handle: DialogHandle;
}

export function LogoutDialog({ choice, handle }: LogoutDialogProps) {
  useNotifier(choice);
  const busy = choice.isLoggingOut;
  return (
    <View style={styles.card} testID="logout-dialog" accessibilityRole="alert">
      <Text style={textStyle('black8', 18, { weight: '700' })} {...headingProps(2)}>
        Confirm Logout
      </Text>
      <Text style={[textStyle('secondaryblack5', 14), styles.text]}>Are you sure you want to logout?</Text>
      <View style={styles.row}>
        <OutlinedButton
          testID="logout-cancel"
          label="Cancel"
          disabled={busy}
          onPress={() => handle.close()}
          style={styles.button}
        />
        <FilledButton
          testID="logout-confirm"
          label="Yes, Logout"
          color={Colors.error}
          loading={busy}
          onPress={() => void choice.logout(handle)}
          style={styles.button}
        />
      </View>
    </View>
  );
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
