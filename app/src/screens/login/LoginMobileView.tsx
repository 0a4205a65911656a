// The login screen (route "login"): logo, welcome texts, the mobile number with its dialling-code
// picker, the password, Continue and the choice of language, centred and scrollable on the
// accent-coloured page.
import React, { useEffect } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import LoginLogo from '../../../assets/images/login-logo.svg';
import { dialCodeName, headingProps, setPageTitle, webOnly } from '../../common/accessibility';
import { CommonInputField } from '../../common/CommonInputField';
import { FormFocusScope } from '../../common/FormFocusScope';
import { GradientButton } from '../../common/GradientButton';
import { Icon } from '../../common/Icon';
import { LanguageChoice } from '../../common/LanguageChoice';
import { PasswordField } from '../../common/PasswordField';
import { Colors, textStyle } from '../../common/theme';
import { say, useTexts } from '../../core/i18n/language';
import { digitsOnlyFormatter, maxLengthFormatter } from '../../core/utilities/formatters';
import { runAfterFirstFrame, useNotifier, useViewModel } from '../../core/utilities/viewModel';
import { AppNavigator } from '../../shell/navigation';
import { useRouteInfo } from '../../shell/routeContext';
import { LoginMobileViewModel } from './LoginMobileViewModel';

/**
 * Creates the view model and the page frame, then hands the same model to LoginMobileViewLayout,
 * which draws every field and button. The keyboard-avoiding view encloses the scroll view, so when
 * iOS adds padding for the keyboard the scrolling area shrinks and Continue can still be reached.
 */
export function LoginMobileView() {
  // The second callback starts initData after the first frame, so its storage reads and two
  // requests do not hold up the first drawing. Its promise is dropped with void, because the
  // results reach the screen through the model's notifyListeners.
  const vm = useViewModel(
    () => new LoginMobileViewModel(),
    (model) => runAfterFirstFrame(() => void model.initData()),
  );
  // The browser's title names this page whenever it is the one on top (also after a password
  // change or a sign-out, which come back to it).
  useNotifier(AppNavigator);
  const route = useRouteInfo();
  // Without route information the page counts as the top one, so the title is still set. Otherwise
  // the keys are compared, since a key stands for one entry of the stack while a name could occur
  // in it twice.
  const onTop = route === null || AppNavigator.top?.key === route.key;
  const title = useTexts().login.pageTitle;
  // Runs again when the page comes back to the top or the title changes with the language. While
  // another page covers this one, onTop is false and the title is left alone.
  useEffect(() => {
    if (onTop) setPageTitle(title);
  }, [onTop, title]);
  // With "handled", a tap on Continue works while the keyboard is open; by default the first tap
  // would only close the keyboard.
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

/** The screen's content: logo, texts, the two fields, Continue and the languages, in a white card. */
function LoginMobileViewLayout({ vm }: { vm: LoginMobileViewModel }) {
  const t = useTexts();
  // The model keeps an error as a function of the texts, so it is worded here, in the language
  // shown. No error gives null, which hasError below depends on; the password field takes a string
  // instead, hence its ?? ''.
  const mobileError = say(vm.mobileError);
  // Passed to the mobile field as its prefix. The model's updateCountry changes the code and the
  // length together and empties the number, so the code shown here and the field's length limit
  // stay in step.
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

  // errorFocusRequest is a counter, not a flag: a second Continue with the same errors still
  // changes the value, say from 1 to 2. The length limit is read anew at each drawing, so a rule
  // of "8-10" lets 10 digits in. Enter in either field calls loginValidation just as the button
  // does; the button's disabled state does not cover Enter, so it is the isLoading check inside
  // loginValidation that stops a second request.
  return (
    <FormFocusScope focusRequest={vm.errorFocusRequest}>
      <View style={styles.card}>
        <View style={styles.logo}>
          <LoginLogo width={90} height={90} />
        </View>
        <Text style={[textStyle('black8', 24, { weight: '700' }), styles.centred]} {...headingProps(1)}>
          {t.login.welcome}
        </Text>
        <Text style={[textStyle('secondaryblack5', 14), styles.centred, styles.subtitle]}>{t.login.subtitle}</Text>

        <CommonInputField
          controller={vm.mobileController}
          label=""
          hintText={t.login.mobileHint}
          isRequired={false}
          keyboardType="phone"
          inputFormatters={[digitsOnlyFormatter, maxLengthFormatter(vm.mobileMaxLength)]}
          errorText={mobileError}
          hasError={mobileError !== null}
          onChanged={(text) => vm.onMobileChanged(text)}
          prefix={countryPrefix}
          accessibilityLabel={t.login.mobileName}
          autoComplete="tel"
          onSubmitEditing={() => void vm.loginValidation()}
          returnKeyType="go"
          testID="login-mobile"
        />

        <PasswordField
          label={t.login.password}
          placeholder={t.login.password}
          controller={vm.passwordController}
          visible={vm.isPasswordVisible}
          onToggleVisibility={() => vm.togglePasswordVisibility()}
          errorText={say(vm.passwordError) ?? ''}
          onChanged={(text) => vm.validatePassword(text)}
          autoComplete="current-password"
          // Enter signs in, as Continue does.
          onSubmitEditing={() => void vm.loginValidation()}
          returnKeyType="go"
          testID="login-password"
          style={styles.password}
        />

        <GradientButton
          label={t.login.continue}
          loading={vm.isLoading}
          disabled={vm.isLoading}
          onPress={() => void vm.loginValidation()}
          testID="login-continue"
          style={styles.button}
        />

        <Text style={[textStyle('secondaryblack5', 13), styles.centred, styles.forgot]} testID="login-forgot">
          {t.login.forgotPassword}
        </Text>

        {vm.joinOpen ? (
          <Pressable
            accessibilityRole="link"
            onPress={() => vm.openJoinRequest()}
            style={({ pressed }) => [styles.join, pressed && styles.pressed]}
            testID="login-join"
          >
            <Text style={[textStyle('black5', 14, { color: Colors.accent, weight: '600' }), styles.centred]}>
              {t.join.link}
            </Text>
          </Pressable>
        ) : null}

        <LanguageChoice style={styles.languages} />
      </View>
    </FormFocusScope>
  );
}

/**
 * In scroll, flexGrow instead of flex lets the content fill a tall window, where the card is
 * centred, and still grow past a short one and scroll. The logo's radius of 45 is half of its 90,
 * which with the hidden overflow makes a circle. The shadow properties draw the card's shadow on
 * iOS, elevation does so on Android. The join link keeps a height of at least 44 so that it is
 * easy to tap.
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
  forgot: { marginTop: 14, lineHeight: 19 },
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
  languages: { marginTop: 16 },
  join: { marginTop: 10, minHeight: 44, justifyContent: 'center', alignSelf: 'center', paddingHorizontal: 8 },
  pressed: { opacity: 0.7 },
});

export default LoginMobileView;
