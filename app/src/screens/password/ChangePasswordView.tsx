// The change-password page of the frame: a white card on the light grey page with the old
// password, the new one twice and "Update Password". After a sign-in with a one-time password
// the same card (route "choosePassword", outside the frame) asks for the member's own password,
// with the old-password field filled and hidden.
import React, { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { headingProps, MIN_TOUCH_TARGET, setPageTitle, webOnly } from '../../common/accessibility';
import { FormFocusScope } from '../../common/FormFocusScope';
import { GradientButton } from '../../common/GradientButton';
import { PasswordField } from '../../common/PasswordField';
import { Colors, sp, textStyle } from '../../common/theme';
import type { TextHolder } from '../../core/utilities/TextHolder';
import { useViewModel } from '../../core/utilities/viewModel';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { ChangePasswordViewModel, type FirstSignIn } from './ChangePasswordViewModel';

export interface ChangePasswordViewProps {
  parentVM: MobileSidebarViewModel;
}

export function ChangePasswordView({ parentVM }: ChangePasswordViewProps) {
  // The missing second argument is what makes this the ordinary change: with no `firstSignIn`,
  // `initData` reads the member id from the store. The promise of `initData` can be dropped
  // because the method catches a failing read itself and leaves the id empty.
  const vm = useViewModel(
    () => new ChangePasswordViewModel(parentVM),
    (model) => void model.initData(),
  );
  return <ChangePasswordLayout vm={vm} />;
}

/** Route "choosePassword": the first sign-in's own password. */
export function ChoosePasswordView({ firstSignIn }: { firstSignIn: FirstSignIn }) {
  // This route is drawn without the frame around it, so the page pads itself by the safe area
  // insets and carries the web role "main" itself. `ChangePasswordView` does neither and returns
  // the bare layout.
  const insets = useSafeAreaInsets();
  // There is no frame yet, so the parent is undefined. Given `firstSignIn`, the constructor copies
  // in the member id and puts the one-time password in the old-password holder. `initData` then
  // only notifies and does not read the store, which holds nothing of this session.
  const vm = useViewModel(
    () => new ChangePasswordViewModel(undefined, firstSignIn),
    (model) => void model.initData(),
  );
  // The constant is declared further down, which works because the effect runs after mounting,
  // when the whole module has been evaluated. The empty dependency list sets the title once per
  // mount.
  useEffect(() => setPageTitle(FIRST_SIGN_IN_TITLE), []);
  return (
    <View
      style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
      {...webOnly({ role: 'main' })}
    >
      <ChangePasswordLayout vm={vm} />
    </View>
  );
}

/**
 * Used for both the page title and the card's heading, so the two stay the same.
 */
const FIRST_SIGN_IN_TITLE = 'Choose Your Password';

/**
 * A plain function called while the layout renders, not a component, so it must not use hooks.
 * `key` does more than identify the element: it forms the test id ("new" gives "password-new"),
 * and the exact value "old" selects autofill of the current password, where other keys ask for a
 * new one. Renaming a key changes both. Enter and the button can both fire for one save, since
 * `submitChangePassword` returns at once while a request is running.
 */
function passwordField(
  vm: ChangePasswordViewModel,
  key: string,
  controller: TextHolder,
  error: string,
  label: string,
  shown: boolean,
  toggle: () => void,
) {
  return (
    <PasswordField
      key={key}
      label={label}
      placeholder={label}
      controller={controller}
      visible={shown}
      onToggleVisibility={toggle}
      errorText={error}
      autoComplete={key === 'old' ? 'current-password' : 'new-password'}
      // Enter saves, as "Update Password" does.
      onSubmitEditing={() => void vm.submitChangePassword()}
      returnKeyType="done"
      testID={`password-${key}`}
      style={styles.field}
    />
  );
}

/**
 * Shared by both routes; only `vm.firstSignIn` tells them apart. For a first sign-in the
 * old-password field is left out, but its holder still carries the one-time password, so the same
 * checks and the same request work without it. That form also adds the way back to the login
 * screen, disabled while a change is being sent.
 */
function ChangePasswordLayout({ vm }: { vm: ChangePasswordViewModel }) {
  const { width } = useWindowDimensions();
  // Above 400 the margin is a fifth of the window on each side: a width of 1000 gives 200 left and
  // right and a card 600 wide. At 400 or less it is a fixed 20, so a width of 360 leaves 320.
  const sideMargin = width > 400 ? width * 0.2 : 20;
  const first = vm.firstSignIn !== undefined;
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[styles.content, { paddingHorizontal: sideMargin }]}
      keyboardShouldPersistTaps="handled"
    >
      <FormFocusScope focusRequest={vm.errorFocusRequest}>
        <View style={styles.card}>
          {/* Inside the frame the app bar's title is the page's heading; the first sign-in has none. */}
          <Text
            style={[textStyle('black8', 20, { weight: '700' }), first ? styles.firstHeading : styles.heading]}
            {...headingProps(first ? 1 : 2)}
          >
            {first ? FIRST_SIGN_IN_TITLE : 'Change Password'}
          </Text>
          {first ? (
            <Text style={[textStyle('secondaryblack5', 14), styles.intro]} testID="password-first-intro">
              You signed in with a one-time password. Choose your own password to continue.
            </Text>
          ) : (
            passwordField(
              vm,
              'old',
              vm.oldPasswordController,
              vm.oldPasswordError,
              'Old Password',
              vm.showOldPassword,
              () => vm.toggleOldPassword(),
            )
          )}
          {passwordField(
            vm,
            'new',
            vm.newPasswordController,
            vm.newPasswordError,
            'New Password',
            vm.showNewPassword,
            () => vm.toggleNewPassword(),
          )}
          {passwordField(
            vm,
            'confirm',
            vm.confirmPasswordController,
            vm.confirmPasswordError,
            'Confirm Password',
            vm.showConfirmPassword,
            () => vm.toggleConfirmPassword(),
          )}
          <GradientButton
            label="Update Password"
            loading={vm.isLoading}
            disabled={vm.isLoading}
            onPress={() => void vm.submitChangePassword()}
            testID="password-update"
            style={styles.button}
          />
          {first ? (
            <Pressable
              accessibilityRole="button"
              onPress={() => vm.leaveFirstSignIn()}
              disabled={vm.isLoading}
              style={styles.back}
              testID="password-back-to-login"
            >
              <Text style={textStyle('primary16', 14, { weight: '600' })}>Back to sign in</Text>
            </Pressable>
          ) : null}
        </View>
      </FormFocusScope>
    </ScrollView>
  );
}

/**
 * `flexGrow` lets the content fill the scroll view when the card is short and still scroll when it
 * is taller than the window. The card sets its shadow twice because the `shadow*` values do not
 * draw on Android as they do on iOS, where `elevation` has no effect.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageBg },
  content: { paddingVertical: 20, flexGrow: 1, alignItems: 'stretch' },
  card: {
    backgroundColor: Colors.white,
    borderRadius: 20,
    padding: 30,
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  heading: { marginBottom: 24 },
  firstHeading: { marginBottom: 8 },
  intro: { marginBottom: 20, lineHeight: sp(21) },
  back: {
    marginTop: 18,
    alignSelf: 'center',
    minHeight: MIN_TOUCH_TARGET,
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  field: { marginBottom: 6 },
  button: { marginTop: 14 },
});

export default ChangePasswordView;
