// The "Ask to join" page (route "joinRequest"): "Back to the login", the title, and the member
// form's own controls for what a newcomer tells about themselves, in the member form's section
// cards; once sent, "Your request has been sent." with the way back.
import React, { useEffect } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { BackLink } from '../../common/BackLink';
import { CommonDatePicker } from '../../common/CommonDatePicker';
import { CommonDropdownField } from '../../common/CommonDropdownField';
import { CommonInputField } from '../../common/CommonInputField';
import { FormFocusScope } from '../../common/FormFocusScope';
import { GradientButton } from '../../common/GradientButton';
import { Icon } from '../../common/Icon';
import { LoadFailed } from '../../common/LoadFailed';
import { ProgressBox } from '../../common/ProgressBox';
import { dialCodeName, headingProps, MIN_TOUCH_TARGET, setPageTitle, webOnly } from '../../common/accessibility';
import { Colors, textStyle } from '../../common/theme';
import { say, useTexts } from '../../core/i18n/language';
import { digitsOnlyFormatter, maxLengthFormatter } from '../../core/utilities/formatters';
import { runAfterFirstFrame, useNotifier, useViewModel } from '../../core/utilities/viewModel';
import { AppNavigator } from '../../shell/navigation';
import {
  DATE_FIRST,
  DATE_INITIAL,
  formStyles,
  FormRow,
  itemsOf,
  noLeadingSpace,
  pincodeFormatters,
  SectionCard,
  shownValue,
} from '../memberForm/layout/formParts';
import { JoinRequestVM } from './JoinRequestVM';

/** Wide enough for two or three controls side by side. */
const WIDE_WIDTH = 760;

/**
 * Draws the page around one body chosen by `vm.stage`, while the back link and the title stay on
 * screen in each stage. A good load goes from 'loading' to 'form' or 'closed', a failed one to
 * 'loadFailed', and an accepted request from 'form' to 'sent'. Sending is not a stage but the
 * separate flag `isSending`, so the form stays mounted during the request and a refusal finds its
 * items and their text still in place.
 */
export function JoinRequestView() {
  // The view model's constructor requests nothing and leaves `stage` at 'loading', so the second
  // function, which starts `load()`, is what gets the page past the progress box. `void` drops the
  // promise: the result comes back through `stage` and not through a returned value.
  const vm = useViewModel(
    () => new JoinRequestVM(),
    (model) => runAfterFirstFrame(() => void model.load()),
  );
  // The view model changes its own fields in place, which React does not notice. This subscription
  // turns its `notifyListeners()` calls into renders, so a new method on the view model that
  // changes something shown here has to end in that call, or lead to one as `takeRefusal` does
  // through `send`.
  useNotifier(vm);
  const t = useTexts().join;
  // Keyed on the text and not run just once, so the title follows when the language changes. The
  // arrow function hands the result of `setPageTitle` back to React as the effect's cleanup, so
  // that result has to be a function or undefined.
  useEffect(() => setPageTitle(t.pageTitle), [t.pageTitle]);
  // Read through the hook and not once from the screen size, so turning the phone or resizing the
  // window renders again with the new width. 759 stacks the controls, 760 puts them side by side.
  // Like the hooks above, it has to run before the choice of body, since React needs the same
  // hooks in the same order on each render.
  const width = useWindowDimensions().width;
  const back = () => AppNavigator.pop();
  let body: React.ReactNode;
  // The last `else` of this chain draws the form for whatever stage is not named before it, which
  // today is just 'form'. A stage added to `JoinStage` would show the form too unless it gets its
  // own branch here.
  if (vm.stage === 'loading') body = <ProgressBox heightFraction={0.4} />;
  else if (vm.stage === 'loadFailed') {
    // Reached when the join settings could not be fetched. A failed list of dialling codes does
    // not lead here: the form then opens with +91 and a length of 10. Retry runs the same
    // `load()`, which first puts `stage` back to 'loading', so this message gives way to the
    // progress box until the new outcome is known.
    body = <LoadFailed message={t.loadFailed} onRetry={() => void vm.load()} testID="join-load-failed" />;
  } else if (vm.stage === 'closed' || vm.stage === 'sent') {
    // Both endings share one card with a single way out. They differ in the sentence, the test id
    // and the extra note, which appears after a sent request and not when requests are closed.
    const sent = vm.stage === 'sent';
    // The card replaces the form without a change of page, so a screen reader would have no cue of
    // its own. The polite live region and the alert role are there to have the new text announced.
    body = (
      <View style={formStyles.card} testID={sent ? 'join-sent' : 'join-closed'} accessibilityLiveRegion="polite">
        <Text style={textStyle('black8', 16, { weight: '600' })} accessibilityRole="alert">
          {sent ? t.sent : t.closed}
        </Text>
        {sent ? <Text style={[textStyle('secondaryblack5', 14), styles.note]}>{t.sentNote}</Text> : null}
        <GradientButton label={t.backToLogin} onPress={back} style={styles.send} testID="join-done" />
      </View>
    );
  } else body = <JoinForm vm={vm} wide={width >= WIDE_WIDTH} />;
  // Padding for the keyboard is added on iOS; with `behavior` undefined the wrapper acts as a
  // plain view elsewhere. "handled" lets a tap on a button work while the keyboard is open; with
  // the default, the first tap would just close the keyboard. The introduction is tied to the
  // 'form' stage, so it is gone once the request is sent.
  return (
    <KeyboardAvoidingView
      style={styles.page}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      {...webOnly({ role: 'main' })}
    >
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled" testID="page-join">
        <BackLink label={t.backToLogin} onPress={back} testID="join-back" />
        <Text style={textStyle('black8', 22, { weight: '700' })} {...headingProps(1)}>
          {t.pageTitle}
        </Text>
        {vm.stage === 'form' ? <Text style={[textStyle('secondaryblack5', 14), styles.note]}>{t.intro}</Text> : null}
        {body}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * Keeps no state of its own: typed text lives in the view model's text holders and choices in its
 * fields, which is also where `post` reads them when sending. It renders again because its parent
 * does. Wrapping it in `React.memo` would freeze errors and choices on screen, since `vm` remains
 * the same object while its contents change.
 */
function JoinForm({ vm, wide }: { vm: JoinRequestVM; wide: boolean }) {
  const t = useTexts();
  const m = t.memberForm;
  // Stored errors are phrases, not finished strings, and become text at render, so an error
  // already on screen follows a change of language. An item without an error has to come out as
  // null, because the `hasError` props below compare with null. The parameter type is taken from
  // `errorOf`, so a misspelt item key does not compile.
  const error = (field: Parameters<JoinRequestVM['errorOf']>[0]) => say(vm.errorOf(field));
  // Sits inside the mobile number field as its prefix. A new code taken through `updateCountry`
  // also replaces the allowed length and empties the number with its error: going from +91 to +65,
  // whose length is "8", makes `mobileMaxLength` 8, and the field's formatter then works with 8
  // instead of 10.
  const dialCode = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={dialCodeName(vm.phoneCode)}
      accessibilityHint={m.dialCodeHint}
      onPress={() => vm.showCountryPicker()}
      style={styles.prefix}
      testID="join-dial-code"
    >
      <Text style={textStyle('black5', 14, { weight: '500' })}>{vm.phoneCode}</Text>
      <Icon name="chevronDown" size={16} color={Colors.secondary} />
      <View style={styles.prefixDivider} />
    </Pressable>
  );
  // The focus request is a counter because a second failed send must still count as a change: 1
  // becomes 2, where a flag would just stay true. Errors are stored before the listeners are told,
  // so the render that carries the new count already shows them. `isRequired` blocks nothing by
  // itself; the rule is in `check()`, and the two have to agree: name, gender, date of birth,
  // father's name, mobile number and village.
  return (
    <FormFocusScope focusRequest={vm.errorFocusRequest}>
      <View style={styles.sections}>
        <SectionCard title={m.personal} testID="join-personal">
          <FormRow wide={wide}>
            <CommonInputField
              controller={vm.fullNameController}
              label={m.fullName}
              hintText={m.fullNameHint}
              isRequired
              inputFormatters={noLeadingSpace}
              errorText={error('full_name')}
              hasError={error('full_name') !== null}
              onChanged={() => vm.changed('full_name')}
              testID="join-full-name"
            />
            <CommonDropdownField
              label={m.gender}
              hintText={m.genderHint}
              isRequired
              items={itemsOf(vm.genderList)}
              value={shownValue(vm.genderList, vm.selectedGender)}
              errorText={error('gender')}
              onChanged={(v) => vm.choose('gender', v)}
              testID="join-gender"
            />
            <CommonDatePicker
              label={m.dob}
              hintText={m.dobHint}
              isRequired
              controller={vm.dobController}
              initialDate={DATE_INITIAL}
              firstDate={DATE_FIRST}
              lastDate={new Date()}
              errorText={error('date_of_birth')}
              onDateSelected={(d) => vm.dobSelected(d)}
              testID="join-dob"
            />
          </FormRow>
          <FormRow wide={wide}>
            <CommonInputField
              controller={vm.fatherNameController}
              label={m.fatherName}
              hintText={m.fatherNameHint}
              isRequired
              inputFormatters={noLeadingSpace}
              errorText={error('father_name')}
              hasError={error('father_name') !== null}
              onChanged={() => vm.changed('father_name')}
              testID="join-father-name"
            />
          </FormRow>
        </SectionCard>

        <SectionCard title={m.contact} testID="join-contact">
          <FormRow wide={wide} alignEnd>
            <CommonInputField
              controller={vm.mobileController}
              label={m.mobile}
              hintText={m.mobileHint}
              isRequired
              keyboardType="phone"
              inputFormatters={[digitsOnlyFormatter, maxLengthFormatter(vm.mobileMaxLength)]}
              prefix={dialCode}
              errorText={error('phone')}
              hasError={error('phone') !== null}
              onChanged={() => vm.changed('phone')}
              autoComplete="tel"
              testID="join-mobile"
            />
            <CommonInputField
              controller={vm.emailController}
              label={m.email}
              hintText={m.emailHint}
              keyboardType="email"
              errorText={error('email')}
              hasError={error('email') !== null}
              onChanged={() => vm.changed('email')}
              testID="join-email"
            />
          </FormRow>
        </SectionCard>

        <SectionCard title={m.community} testID="join-community">
          <FormRow wide={wide}>
            <CommonDropdownField
              label={m.village}
              hintText={m.villageHint}
              isRequired
              items={itemsOf(vm.villageList)}
              value={shownValue(vm.villageList, vm.selectedVillageId)}
              errorText={error('village_id')}
              onChanged={(v) => vm.choose('village_id', v)}
              testID="join-village"
            />
            <CommonDropdownField
              label={m.templeLabel}
              hintText={m.templeHint}
              items={itemsOf(vm.templeList)}
              value={shownValue(vm.templeList, vm.selectedTempleId)}
              errorText={error('temple_id')}
              onChanged={(v) => vm.choose('temple_id', v)}
              testID="join-temple"
            />
          </FormRow>
          <FormRow wide={wide}>
            <CommonInputField
              controller={vm.presentAddressController}
              label={m.currentAddress}
              hintText={m.currentAddressHint}
              isMultiline
              errorText={error('present_address')}
              hasError={error('present_address') !== null}
              onChanged={() => vm.changed('present_address')}
              testID="join-address"
            />
            <CommonInputField
              controller={vm.pincodeController}
              label={m.pincode}
              hintText={m.pincodeHint}
              keyboardType="number"
              inputFormatters={pincodeFormatters}
              errorText={error('pincode')}
              hasError={error('pincode') !== null}
              onChanged={() => vm.changed('pincode')}
              testID="join-pincode"
            />
          </FormRow>
        </SectionCard>

        <SectionCard
          title={m.family}
          testID="join-family"
          action={
            <Pressable
              accessibilityRole="button"
              accessibilityHint={m.addMembersHint}
              onPress={() => vm.addFamilyMember()}
              style={({ pressed }) => [styles.add, pressed && formStyles.pressed]}
              testID="join-add-family"
            >
              <Icon name="plus" size={16} color={Colors.white} />
              <Text style={textStyle('white4', 13, { weight: '600' })}>{m.addMembers}</Text>
            </Pressable>
          }
        >
          {vm.childEntries.map((entry, index) => {
            // Names the remove button for screen readers: " Arun " gives "Arun", while a name of
            // spaces becomes an empty string, which is falsy, and the label falls back to the
            // number alone. Places count from 0 in the view model and from 1 in the texts.
            const who = entry.nameController.text.trim();
            // One family error is held at a time and matched by its place in the list. Its message
            // is shown whole, unlike the errors under single items, which lose the label before ":
            // ". It goes when this entry is removed or at the next `check()`.
            const familyError = vm.familyError?.index === index ? say(vm.familyError.message) : null;
            // Keyed by the entry and not by its place: when the first of two is removed, the
            // second moves from place 1 to 0 but keeps its mounted fields. With the index as key,
            // React would reuse the removed entry's fields for it. An entry left blank may stay,
            // since `post` leaves it out.
            return (
              <View key={entry.key} style={styles.family} testID={`join-family-${index}`}>
                <View style={styles.familyHead}>
                  <Text style={[textStyle('secondaryblack5', 13, { weight: '600' }), styles.grow]} {...headingProps(3)}>
                    {m.familyMember(index + 1)}
                  </Text>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={
                      who ? m.removeFamilyMemberNamed(index + 1, who) : m.removeFamilyMember(index + 1)
                    }
                    onPress={() => vm.removeFamilyMember(index)}
                    style={styles.remove}
                    testID={`join-family-${index}-remove`}
                  >
                    <Icon name="close" size={18} color={Colors.danger} />
                  </Pressable>
                </View>
                <FormRow wide={wide}>
                  <CommonInputField
                    controller={entry.nameController}
                    label={m.memberName}
                    hintText={m.memberNameHint}
                    inputFormatters={noLeadingSpace}
                    testID={`join-family-${index}-name`}
                  />
                  <CommonDropdownField
                    label={m.relation}
                    hintText={m.relationHint}
                    items={itemsOf(vm.relationList)}
                    value={shownValue(vm.relationList, entry.relationship)}
                    onChanged={(v) => vm.familyRelationChosen(entry, v)}
                    testID={`join-family-${index}-relation`}
                  />
                  <CommonDatePicker
                    label={m.dob}
                    hintText={m.dobHint}
                    controller={entry.dobController}
                    initialDate={DATE_INITIAL}
                    firstDate={DATE_FIRST}
                    lastDate={new Date()}
                    onDateSelected={(d) => vm.familyDobSelected(entry, d)}
                    testID={`join-family-${index}-dob`}
                  />
                </FormRow>
                {familyError ? (
                  <Text style={textStyle('black5', 12, { color: Colors.danger })} accessibilityRole="alert">
                    {familyError}
                  </Text>
                ) : null}
              </View>
            );
          })}
        </SectionCard>

        <GradientButton
          label={t.join.send}
          loading={vm.isSending}
          disabled={vm.isSending}
          onPress={() => void vm.send()}
          style={styles.send}
          testID="join-send"
        />
      </View>
    </FormFocusScope>
  );
}

/**
 * The content fills a narrow screen and stops at 1000, centred, on a wider one: a 1400 window
 * leaves 200 free on each side. `WIDE_WIDTH` is compared with the window and not with this column,
 * so at 760 the sections have 728 after the padding of 16 on both sides. `remove` takes its size
 * from `MIN_TOUCH_TARGET` because its icon is just 18 across, and `grow` pushes it to the end of
 * its row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageBg },
  scroll: { flexGrow: 1, padding: 16, gap: 12, maxWidth: 1000, width: '100%', alignSelf: 'center' },
  note: { marginTop: 4, lineHeight: 20 },
  sections: { gap: 14 },
  prefix: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', paddingLeft: 12, gap: 4 },
  prefixDivider: { width: 1, height: 24, backgroundColor: Colors.border, marginLeft: 6 },
  add: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: MIN_TOUCH_TARGET,
    paddingHorizontal: 12,
    borderRadius: 10,
    backgroundColor: Colors.accent,
  },
  family: { gap: 6, paddingVertical: 8, borderTopWidth: 1, borderTopColor: Colors.divider },
  familyHead: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  remove: { minWidth: MIN_TOUCH_TARGET, minHeight: MIN_TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
  send: { marginTop: 8, alignSelf: 'stretch' },
});

export default JoinRequestView;
