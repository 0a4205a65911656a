// The login screen (route "login"): logo, welcome texts, the mobile number with its dialling-code
// picker, the password and Continue, centred and scrollable on the accent-coloured page.
import React from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import LoginLogo from '../../../assets/images/login-logo.svg';
import { dialCodeName, headingProps, webOnly } from '../../common/accessibility';
import { CommonInputField } from '../../common/CommonInputField';
import { FormFocusScope } from '../../common/FormFocusScope';
import { GradientButton } from '../../common/GradientButton';
import { Icon } from '../../common/Icon';
import { PasswordField } from '../../common/PasswordField';
import { Colors, textStyle } from '../../common/theme';
import { digitsOnlyFormatter, maxLengthFormatter } from '../../core/utilities/formatters';
import { runAfterFirstFrame, useViewModel } from '../../core/utilities/viewModel';
import { LoginMobileViewModel } from './LoginMobileViewModel';

/**
 * Draws the login form and passes what the user does to its view model, which holds the texts,
 * errors, chosen country and loading state. The outer component creates the model and provides the
 * scrolling page; the inner layout draws the card from the model's fields. Typing calls the
 * model's live checks, and Continue or Enter in either field calls the same loginValidation. When
 * that finds errors, the model's focus request goes through FormFocusScope to the field to be
 * focused.
 */
export function LoginMobileView() {
  // initData starts after the first frame, so the form is drawn without waiting for it. Its
  // promise is dropped with void, and until the lists arrive the page shows the model's starting
  // values.
  const vm = useViewModel(
    () => new LoginMobileViewModel(),
    (model) => runAfterFirstFrame(() => void model.initData()),
  );
  // The padding behaviour is set on iOS alone; elsewhere this view makes no room for the keyboard
  // itself. With "handled", a tap on Continue while the keyboard is open presses the button at
  // once; by default the first tap would just close the keyboard.
  return (
    <KeyboardAvoidingView
      style={styles.page}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      {...webOnly({ role: 'main' })}
    >
      <ScrollView
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        <LoginMobileViewLayout vm={vm} />
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/** The screen's content: logo, texts, the two fields and Continue, in a white card. */
function LoginMobileViewLayout({ vm }: { vm: LoginMobileViewModel }) {
  // Built here and passed to the mobile field as its prefix, so the code stands inside the field
  // yet stays a button of its own. It shows the model's selectedCountryCode, so a choice in the
  // sheet changes it.
  const countryPrefix = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={dialCodeName(vm.selectedCountryCode)}
      testID="login-country-code"
      onPress={() => vm.showCountryPicker()}
      style={styles.prefix}
    >
      <Text style={textStyle('black5', 14, { weight: '500' })}>{vm.selectedCountryCode}</Text>
      <Icon name="chevronDown" size={16} color={Colors.secondary} />
      <View style={styles.prefixDivider} />
    </Pressable>
  );

  // The mobile formatters are listed digits first, then length. For a pasted "98a76543210" with a
  // maximum of 10 this order keeps all ten digits; cutting first would leave "98a7654321" and so
  // nine digits. isLoading disables just the Continue button, while Enter in a field still calls
  // loginValidation, so the model itself has to ignore a second call during a sign-in.
  return (
    <FormFocusScope focusRequest={vm.errorFocusRequest}>
      <View style={styles.card}>
        <View style={styles.logo}>
          <LoginLogo width={90} height={90} />
        </View>
        <Text style={[textStyle('black8', 24, { weight: '700' }), styles.centred]} {...headingProps(1)}>
          Welcome
        </Text>
        <Text style={[textStyle('secondaryblack5', 14), styles.centred, styles.subtitle]}>
          Enter your mobile number to continue
        </Text>

        <CommonInputField
          controller={vm.mobileController}
          label=""
          hintText="Enter mobile number"
          isRequired={false}
          keyboardType="phone"
          inputFormatters={[digitsOnlyFormatter, maxLengthFormatter(vm.mobileMaxLength)]}
          errorText={vm.mobileError}
          hasError={vm.mobileError !== null}
          onChanged={(text) => vm.onMobileChanged(text)}
          prefix={countryPrefix}
          accessibilityLabel="Mobile number"
          autoComplete="tel"
          onSubmitEditing={() => void vm.loginValidation()}
          returnKeyType="go"
          testID="login-mobile"
        />

        <PasswordField
          label="Password"
          placeholder="Password"
          controller={vm.passwordController}
          visible={vm.isPasswordVisible}
          onToggleVisibility={() => vm.togglePasswordVisibility()}
          errorText={vm.passwordError}
          onChanged={(text) => vm.validatePassword(text)}
          autoComplete="current-password"
          // Enter signs in, as Continue does.
          onSubmitEditing={() => void vm.loginValidation()}
          returnKeyType="go"
          testID="login-password"
          style={styles.password}
        />

        <GradientButton
          label="Continue"
          loading={vm.isLoading}
          disabled={vm.isLoading}
          onPress={() => void vm.loginValidation()}
          testID="login-continue"
          style={styles.button}
        />
      </View>
    </FormFocusScope>
  );
}

/**
 * flexGrow with centring lets the scroll content fill the page: a short form sits in the middle
 * and a tall one can still scroll. The logo's radius is half its side and its overflow is hidden,
 * which cuts the image to a circle. The shadow values draw on iOS, elevation on Android.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.accent },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 30 },
  card: {
    backgroundColor: Colors.white,
    borderRadius: 20,
    paddingHorizontal: 20,
    paddingVertical: 28,
    width: '100%',
    maxWidth: 440,
    alignSelf: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
  },
  logo: {
    width: 90,
    height: 90,
    borderRadius: 45,
    overflow: 'hidden',
    alignSelf: 'center',
    marginBottom: 16,
  },
  centred: { textAlign: 'center' },
  subtitle: { marginTop: 6, marginBottom: 24 },
  prefix: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    paddingLeft: 12,
    gap: 4,
  },
  prefixDivider: { width: 1, height: 24, backgroundColor: Colors.border, marginLeft: 6 },
  password: { marginTop: 4 },
  button: { marginTop: 12 },
});

/**
 * The same component as the named export, so either form of import gives this screen.
 */
export default LoginMobileView;
