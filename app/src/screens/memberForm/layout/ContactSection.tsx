// Section 2 of the member form: the mobile number with its dial code (which opens the dial-code
// sheet where the page allows it), the e-mail address and the Whatsapp number.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { CommonInputField } from '../../../common/CommonInputField';
import { dialCodeName } from '../../../common/accessibility';
import { Icon } from '../../../common/Icon';
import { Colors, textStyle } from '../../../common/theme';
import { digitsOnlyFormatter, maxLengthFormatter } from '../../../core/utilities/formatters';
import type { MemberFormVM } from '../MemberFormVM';
import { FormRow, noLeadingSpace, SectionCard, tenDigits } from './formParts';

/**
 * Draws the contact card and, inside its mobile input, the dial code. The page's config shapes
 * both: it decides whether the code is a button, which inputs are read-only and whether autofill
 * is offered. The model supplies the code, the texts and the errors, and is told of each edit or
 * tap.
 */
function DialCodePrefix({ vm }: { vm: MemberFormVM }) {
  // The config says whether the code can be a button at all; the filling state only disables that
  // button for a while.
  const opens = vm.config.dialCodeOpensSheet && !vm.isFilling;
  // Shared by both forms below. The arrow follows the config and not `opens`, so it does not
  // vanish and shift the row while the form fills.
  const content = (
    <>
      <Text style={textStyle('black5', 14, { weight: '500' })}>{vm.phoneCode}</Text>
      {vm.config.dialCodeOpensSheet ? <Icon name="chevronDown" size={16} color={Colors.secondary} /> : null}
      <View style={styles.prefixDivider} />
    </>
  );
  // Without a sheet to open, a plain view keeps screen readers from announcing a button. The test
  // id is the same in both forms, so a lookup finds the code on either kind of page.
  if (!vm.config.dialCodeOpensSheet) {
    return (
      <View style={styles.prefix} testID="mf-dial-code" accessibilityLabel={`${vm.phoneCode}, country code`}>
        {content}
      </View>
    );
  }
  // While the form fills, the button stays in place but takes no press, and `accessibilityState`
  // reports the same to assistive technology.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={dialCodeName(vm.phoneCode)}
      accessibilityHint="Opens the list of country codes"
      accessibilityState={{ disabled: !opens }}
      disabled={!opens}
      testID="mf-dial-code"
      onPress={() => vm.showCountryPicker()}
      style={styles.prefix}
    >
      {content}
    </Pressable>
  );
}

/**
 * Mobile and e-mail are read-only when either the fill or the page's config says so; the Whatsapp
 * number is locked by the fill alone. The mobile length limit is read from the model on each
 * render, so it follows a changed `mobileMaxLength`, while the Whatsapp input keeps its fixed
 * formatters.
 */
export function ContactSection({ vm, wide }: { vm: MemberFormVM; wide: boolean }) {
  const locked = vm.isFilling;
  return (
    <SectionCard title="2.Contact Details" testID="section-contact">
      <FormRow wide={wide} alignEnd>
        <CommonInputField
          controller={vm.mobileController}
          label="Mobile Number (whatsapp Preferred)"
          hintText="Enter mobile number"
          isRequired
          keyboardType="phone"
          inputFormatters={[digitsOnlyFormatter, maxLengthFormatter(vm.mobileMaxLength)]}
          prefix={<DialCodePrefix vm={vm} />}
          errorText={vm.mobileError}
          hasError={vm.mobileError !== null}
          readOnly={locked || vm.config.mobileReadOnly}
          onChanged={(t) => vm.onMobileChanged(t)}
          // The signed-in user's own number may be filled in; another member's may not.
          autoComplete={vm.config.ownRecord ? 'tel' : 'off'}
          testID="mf-mobile"
        />
        <CommonInputField
          controller={vm.emailController}
          label="Email Address"
          hintText="name@example.com"
          isRequired
          keyboardType="email"
          inputFormatters={noLeadingSpace}
          errorText={vm.emailError}
          hasError={vm.emailError !== null}
          readOnly={locked || vm.config.emailReadOnly}
          onChanged={(t) => vm.onEmailChanged(t)}
          autoComplete={vm.config.ownRecord ? 'email' : 'off'}
          testID="mf-email"
        />
        <CommonInputField
          controller={vm.whatsappController}
          label="Whatsapp Number"
          hintText="10- digit mobile number"
          keyboardType="phone"
          inputFormatters={tenDigits}
          readOnly={locked}
          onChanged={() => vm.onPlainTextChanged()}
          testID="mf-whatsapp"
        />
      </FormRow>
    </SectionCard>
  );
}

/**
 * Both forms of the dial code use `prefix`, so a change here moves the button and the plain text
 * alike.
 */
const styles = StyleSheet.create({
  prefix: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', paddingLeft: 12, gap: 4 },
  prefixDivider: { width: 1, height: 24, backgroundColor: Colors.border, marginLeft: 6 },
});
