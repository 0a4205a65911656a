// The two dialogs of "Give sign-in password": the confirmation ("Cancel" / "Give Password", with a
// spinner while the request runs) and the one-time password itself with "Copy", "Share" and "Done".
import React from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { FilledButton, OutlinedButton } from '../../common/Buttons';
import { Icon } from '../../common/Icon';
import { headingProps } from '../../common/accessibility';
import { Colors, sp, textStyle } from '../../common/theme';
import { useNotifier, type ChangeNotifier } from '../../core/utilities/viewModel';
import type { DialogHandle } from '../../shell/AppDialog';

/** What the two dialogs ask of the action's view model (`GivePasswordVM`). */
export interface GivePasswordChoice extends ChangeNotifier {
  /**
   * True while the request runs; the confirmation turns it into a spinner and a disabled "Cancel".
   */
  readonly isIssuing: boolean;
  readonly confirmText: string;
  /**
   * May be empty; the password dialog then says "the member".
   */
  readonly displayName: string;
  readonly member: { readonly phone: string };
  /**
   * Receives the confirmation's handle because the dialog does not close itself on "Give
   * Password"; closing it is left to this method.
   */
  issuePasswordApi(confirmation: DialogHandle): Promise<void>;
  /**
   * Copying and sharing get the password as an argument, so the view model need not keep it as a
   * field for these dialogs.
   */
  copyPassword(password: string): Promise<void>;
  sharePassword(password: string): Promise<void>;
}

/**
 * The question before a password is issued. "Cancel" only closes it, while "Give Password" starts
 * the request and leaves the dialog open to show progress.
 */
export function GivePasswordConfirmDialog({ vm, handle }: { vm: GivePasswordChoice; handle: DialogHandle }) {
  // The dialog is already open when `isIssuing` changes, so it has to subscribe itself to draw the
  // spinner.
  useNotifier(vm);
  // One flag drives both buttons: during the request the question cannot be cancelled here, and
  // the other button shows that it is loading.
  const busy = vm.isIssuing;
  return (
    <View style={styles.card} testID="give-password-confirm" accessibilityRole="alert">
      <Text style={textStyle('black8', 18, { weight: '700' })} {...headingProps(2)}>
        Give sign-in password?
      </Text>
      <Text style={[textStyle('secondaryblack5', 14), styles.text]}>{vm.confirmText}</Text>
      <View style={styles.row}>
        <OutlinedButton
          testID="give-password-cancel"
          label="Cancel"
          disabled={busy}
          onPress={() => handle.close()}
          style={styles.button}
        />
        <FilledButton
          testID="give-password-confirm-button"
          label="Give Password"
          loading={busy}
          onPress={() => void vm.issuePasswordApi(handle)}
          style={styles.button}
        />
      </View>
    </View>
  );
}

/**
 * The password is handed over as a prop and lives as long as the dialog does; the interface of the
 * view model offers no way to read it again.
 */
export interface OneTimePasswordDialogProps {
  vm: GivePasswordChoice;
  handle: DialogHandle;
  password: string;
}

/**
 * Shows the issued password. It does not subscribe to the view model, as nothing it draws follows
 * `isIssuing`. "Copy" and "Share" leave it open, so both can be used before "Done" closes it.
 */
export function OneTimePasswordDialog({ vm, handle, password }: OneTimePasswordDialogProps) {
  // With an empty name the sentence reads "Give it to the member with their mobile number ...".
  const name = vm.displayName || 'the member';
  return (
    <View style={styles.card} testID="one-time-password-dialog" accessibilityRole="alert">
      <View style={styles.titleRow}>
        <View style={styles.keyBadge}>
          <Icon name="key" size={18} color={Colors.accent} />
        </View>
        <Text style={[textStyle('black8', 18, { weight: '700' }), styles.title]} {...headingProps(2)}>
          One-time password
        </Text>
      </View>
      <Text style={[textStyle('secondaryblack5', 14), styles.text]}>
        {`Give it to ${name} with their mobile number ${vm.member.phone}. It works once, for up to 7 days, and is shown only now.`}
      </Text>
      <View style={styles.passwordBox}>
        <Text selectable style={styles.password} testID="one-time-password" accessibilityLabel="One-time password">
          {password}
        </Text>
      </View>
      <View style={styles.row}>
        <OutlinedButton
          testID="one-time-password-copy"
          label="Copy"
          onPress={() => void vm.copyPassword(password)}
          style={styles.button}
        />
        <OutlinedButton
          testID="one-time-password-share"
          label="Share"
          onPress={() => void vm.sharePassword(password)}
          style={styles.button}
        />
      </View>
      <FilledButton testID="one-time-password-done" label="Done" onPress={() => handle.close()} style={styles.done} />
    </View>
  );
}

/**
 * The password is set in a monospaced font with wide spacing, so that similar characters are
 * easier to tell apart when it is read out or typed. The font is chosen by platform, with a list
 * of fallbacks for the web. `button` lets two buttons share a row equally, and the badge's radius
 * of 17 is half its width of 34, which makes it a circle.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: Colors.white,
    borderRadius: 16,
    padding: 20,
    width: '100%',
    maxWidth: 360,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  keyBadge: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: Colors.paleBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { marginLeft: 10, flexShrink: 1 },
  text: { marginTop: 10, lineHeight: sp(20) },
  passwordBox: {
    marginTop: 16,
    paddingVertical: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.pageBg,
    alignItems: 'center',
  },
  password: {
    fontSize: sp(24),
    letterSpacing: 3,
    color: Colors.dark,
    fontWeight: '700',
    fontFamily: Platform.select({
      android: 'monospace',
      ios: 'Menlo',
      default: 'ui-monospace, Menlo, Consolas, monospace',
    }),
  },
  row: { flexDirection: 'row', marginTop: 18, gap: 12 },
  button: { flex: 1 },
  done: { marginTop: 12 },
});
