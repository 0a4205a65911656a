// The member form's screen: the six numbered section cards and the button card, drawn from the
// form's view model. Under 600 pixels of card width every control takes a full line; from 600 the
// controls of a row sit side by side. The page margins grow from 900 pixels of page width. The
// page keeps the focused field above the on-screen keyboard.
import React, { Children, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import DeletePicture from '../../../assets/images/Delete.svg';
import { OutlinedButton } from '../../common/Buttons';
import { CommonDatePicker } from '../../common/CommonDatePicker';
import { CommonDropdownField, type DropdownItem } from '../../common/CommonDropdownField';
import { CommonInputField } from '../../common/CommonInputField';
import type { DropDownOption } from '../../common/dropdownOption';
import { GradientButton } from '../../common/GradientButton';
import { Icon } from '../../common/Icon';
import { Colors, columnWidthFor, textStyle } from '../../common/theme';
import {
  digitsOnlyFormatter,
  maxLengthFormatter,
  NoInitialSpaceFormatter,
  type InputFormatter,
} from '../../core/utilities/formatters';
import { HelperData } from '../../core/utilities/HelperData';
import { useNotifier } from '../../core/utilities/viewModel';
import type { ChildEntry } from './ChildEntry';
import { OTHERS, type MemberFormVM } from './MemberFormVM';

/** Card width from which a section's controls sit side by side. */
export const WIDE_CARD_WIDTH = 600;
/** Page width from which the side margins grow. */
export const WIDE_PAGE_WIDTH = 900;
const NARROW_MARGIN = 16;
const WIDE_MARGIN = 124;
const CARD_PADDING = 16;

const noLeadingSpace: readonly InputFormatter[] = [NoInitialSpaceFormatter];
const tenDigits: readonly InputFormatter[] = [digitsOnlyFormatter, maxLengthFormatter(10)];
const pincodeFormatters: readonly InputFormatter[] = [
  digitsOnlyFormatter,
  maxLengthFormatter(6),
  HelperData.pincodeFormatter(),
];

const DATE_INITIAL = new Date(2000, 0, 1);
const DATE_FIRST = new Date(1900, 0, 1);

/** The dropdown entries of a list of options; the value is passed only when some option has it. */
function itemsOf(options: readonly DropDownOption[]): DropdownItem<string>[] {
  return options.map((o) => ({ value: o.value, label: o.label }));
}
function shownValue(options: readonly DropDownOption[], value: string | null): string | null {
  return value !== null && options.some((o) => o.value === value) ? value : null;
}

/** Margins of the page for its width. */
export function pageMarginFor(pageWidth: number): number {
  return pageWidth < WIDE_PAGE_WIDTH ? NARROW_MARGIN : WIDE_MARGIN;
}

export function AddMemberViewLayout({ vm }: { vm: MemberFormVM }) {
  useNotifier(vm);
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState(0);
  const pageWidth = measured > 0 ? measured : columnWidthFor(window.width);
  const margin = pageMarginFor(pageWidth);
  const wide = pageWidth - 2 * margin >= WIDE_CARD_WIDTH;
  // The keyboard's position is given in screen coordinates, the page's own frame relative to the
  // frame's body: the page's distance from the top of the screen makes up the difference.
  const outer = useRef<View>(null);
  const [topOffset, setTopOffset] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => {
    setMeasured(Math.round(e.nativeEvent.layout.width));
    outer.current?.measureInWindow?.((_x, y) => {
      if (Number.isFinite(y)) setTopOffset(Math.max(0, Math.round(y)));
    });
  };

  return (
    <View ref={outer} style={styles.page} onLayout={onLayout} testID={vm.config.pageTestID}>
      <KeyboardAvoidingView
        style={styles.page}
        // Android (drawn edge to edge) shrinks the page above the keyboard; iOS moves the scroll
        // view's insets itself (automaticallyAdjustKeyboardInsets); the browser needs neither.
        behavior={Platform.OS === 'android' ? 'height' : undefined}
        keyboardVerticalOffset={topOffset}
      >
        <ScrollView
          contentContainerStyle={[styles.content, { paddingHorizontal: margin }]}
          keyboardShouldPersistTaps="handled"
          // A drag hides a phone's keyboard. In the browser any scroll (the page following the
          // caret while typing, a field scrolled into view) would take the focus away instead.
          keyboardDismissMode={Platform.OS === 'web' ? 'none' : 'on-drag'}
          automaticallyAdjustKeyboardInsets
          testID="member-form-scroll"
        >
          {vm.config.showBackLink ? <BackLink vm={vm} /> : null}
          {vm.isFilling ? <FillingBanner /> : null}
          <PersonalSection vm={vm} wide={wide} />
          <ContactSection vm={vm} wide={wide} />
          <AddressSection vm={vm} wide={wide} />
          <CommunitySection vm={vm} wide={wide} />
          <FamilySection vm={vm} wide={wide} />
          <EmergencySection vm={vm} wide={wide} />
          <ButtonCard vm={vm} />
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

function BackLink({ vm }: { vm: MemberFormVM }) {
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={vm.backLinkLabel}
      testID="member-form-back"
      onPress={() => vm.leaveForm()}
      style={styles.backLink}
      hitSlop={8}
    >
      <Icon name="arrowBack" size={18} color={Colors.accent} />
      <Text style={[textStyle('black8', 14, { color: Colors.accent }), styles.backText]}>{vm.backLinkLabel}</Text>
    </Pressable>
  );
}

function FillingBanner() {
  return (
    <View style={styles.filling} testID="member-form-filling" accessibilityLiveRegion="polite">
      <ActivityIndicator size="small" color={Colors.accent} />
      <Text style={[textStyle('secondaryblack5', 13), styles.fillingText]}>Loading member details…</Text>
    </View>
  );
}

/** A white section card: its title (with an optional action at the right) and a thin divider. */
function SectionCard({
  title,
  action,
  children,
  testID,
}: {
  title: string;
  action?: ReactNode;
  children: ReactNode;
  testID: string;
}) {
  return (
    <View style={styles.card} testID={testID}>
      <View style={styles.titleRow}>
        <Text style={[textStyle('black8', 15), styles.title]} accessibilityRole="header">
          {title}
        </Text>
        {action}
      </View>
      <View style={styles.divider} />
      <View style={styles.column}>{children}</View>
    </View>
  );
}

/**
 * One row of controls: side by side on a wide card, one under the other otherwise. `alignEnd`
 * lines the boxes up at the bottom when a long label wraps onto two lines.
 */
function FormRow({ wide, alignEnd = false, children }: { wide: boolean; alignEnd?: boolean; children: ReactNode }) {
  const items = Children.toArray(children);
  if (!wide) return <View style={styles.column}>{items}</View>;
  return (
    <View style={[styles.row, alignEnd && styles.rowAlignEnd]}>
      {items.map((item, i) => (
        <View key={i} style={styles.cell}>
          {item}
        </View>
      ))}
    </View>
  );
}

/** The empty third column of a wide family row. */
function EmptyCell() {
  return <View />;
}

function PersonalSection({ vm, wide }: { vm: MemberFormVM; wide: boolean }) {
  const locked = vm.isFilling;
  const statuses = vm.maritalStatusList;
  return (
    <SectionCard title="1.Personal Information" testID="section-personal">
      <FormRow wide={wide}>
        <CommonInputField
          controller={vm.fullNameController}
          label="Full Name"
          hintText="Enter full name"
          isRequired
          inputFormatters={noLeadingSpace}
          errorText={vm.fullNameError}
          hasError={vm.fullNameError !== null}
          readOnly={locked}
          onChanged={(t) => vm.onFullNameChanged(t)}
          testID="mf-full-name"
        />
        <CommonDropdownField
          label="Gender"
          hintText="Select Gender"
          isRequired
          items={itemsOf(vm.genderList)}
          value={shownValue(vm.genderList, vm.selectedGender)}
          errorText={vm.genderError}
          isEnabled={!locked}
          onChanged={(v) => vm.onGenderChanged(v)}
          testID="mf-gender"
        />
        <CommonDatePicker
          label="Date of Birth"
          hintText="Select Date of Birth"
          isRequired
          controller={vm.dobController}
          initialDate={DATE_INITIAL}
          firstDate={DATE_FIRST}
          lastDate={new Date()}
          errorText={vm.dobError}
          isEnabled={!locked}
          onDateSelected={(d) => vm.onDobSelected(d)}
          testID="mf-dob"
        />
      </FormRow>
      <FormRow wide={wide}>
        <CommonDropdownField
          label="Marital Status"
          hintText="Select Status"
          isRequired
          items={itemsOf(statuses)}
          value={shownValue(statuses, vm.selectedMaritalStatus)}
          errorText={vm.maritalStatusError}
          isEnabled={!locked}
          onChanged={(v) => vm.onMaritalStatusChanged(v)}
          testID="mf-marital-status"
        />
        {vm.selectedMaritalStatus === OTHERS ? (
          <CommonInputField
            controller={vm.otherMaritalStatusController}
            label="Others Marital Status"
            hintText="Enter marital status"
            isRequired
            inputFormatters={noLeadingSpace}
            errorText={vm.otherMaritalStatusError}
            hasError={vm.otherMaritalStatusError !== null}
            readOnly={locked}
            onChanged={(t) => vm.onOtherMaritalStatusChanged(t)}
            testID="mf-other-marital-status"
          />
        ) : null}
        <CommonInputField
          controller={vm.fatherNameController}
          label="Father's Name"
          hintText="Enter Father's name"
          isRequired
          inputFormatters={noLeadingSpace}
          errorText={vm.fatherNameError}
          hasError={vm.fatherNameError !== null}
          readOnly={locked}
          onChanged={(t) => vm.onFatherNameChanged(t)}
          testID="mf-father-name"
        />
        <CommonInputField
          controller={vm.motherNameController}
          label="Mother's Name"
          hintText="Enter Mother's name"
          isRequired
          inputFormatters={noLeadingSpace}
          errorText={vm.motherNameError}
          hasError={vm.motherNameError !== null}
          readOnly={locked}
          onChanged={(t) => vm.onMotherNameChanged(t)}
          testID="mf-mother-name"
        />
      </FormRow>
    </SectionCard>
  );
}

function DialCodePrefix({ vm }: { vm: MemberFormVM }) {
  const opens = vm.config.dialCodeOpensSheet && !vm.isFilling;
  const content = (
    <>
      <Text style={textStyle('black5', 14, { weight: '500' })}>{vm.phoneCode}</Text>
      {vm.config.dialCodeOpensSheet ? <Icon name="chevronDown" size={16} color={Colors.secondary} /> : null}
      <View style={styles.prefixDivider} />
    </>
  );
  if (!vm.config.dialCodeOpensSheet) {
    return (
      <View style={styles.prefix} testID="mf-dial-code" accessibilityLabel={`Country code ${vm.phoneCode}`}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Country code ${vm.phoneCode}`}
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

function ContactSection({ vm, wide }: { vm: MemberFormVM; wide: boolean }) {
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

function AddressSection({ vm, wide }: { vm: MemberFormVM; wide: boolean }) {
  const locked = vm.isFilling;
  const countries = vm.countryList;
  const plain = (controller: MemberFormVM['stateController'], label: string, hint: string, testID: string) => (
    <CommonInputField
      controller={controller}
      label={label}
      hintText={hint}
      inputFormatters={noLeadingSpace}
      readOnly={locked}
      onChanged={() => vm.onPlainTextChanged()}
      testID={testID}
    />
  );
  return (
    <SectionCard title="3.Address Details" testID="section-address">
      <FormRow wide={wide}>
        <CommonDropdownField
          label="Country"
          hintText="Select Country"
          isRequired
          items={itemsOf(countries)}
          value={shownValue(countries, vm.selectedCountryId)}
          errorText={vm.countryError}
          isEnabled={!locked}
          onChanged={(v) => vm.onCountryChanged(v)}
          testID="mf-country"
        />
        {vm.selectedCountryLabel === OTHERS ? (
          <CommonInputField
            controller={vm.otherCountryController}
            label="Others Country"
            hintText="Enter others country"
            isRequired
            inputFormatters={noLeadingSpace}
            errorText={vm.otherCountryError}
            hasError={vm.otherCountryError !== null}
            readOnly={locked}
            onChanged={(t) => vm.onOtherCountryChanged(t)}
            testID="mf-other-country"
          />
        ) : null}
        {plain(vm.stateController, 'State', 'Enter State', 'mf-state')}
        {plain(vm.districtController, 'District', 'Enter District', 'mf-district')}
        {plain(vm.talukController, 'Taluk', 'Enter Taluk', 'mf-taluk')}
      </FormRow>
      <FormRow wide={wide}>
        <CommonInputField
          controller={vm.presentAddressController}
          label="Current Address"
          hintText="Enter Current address"
          isRequired
          isMultiline
          inputFormatters={noLeadingSpace}
          errorText={vm.presentAddressError}
          hasError={vm.presentAddressError !== null}
          readOnly={locked}
          onChanged={(t) => vm.onPresentAddressChanged(t)}
          testID="mf-present-address"
        />
        <CommonInputField
          controller={vm.permanentAddressController}
          label="Permanent Address"
          hintText="Enter permanent address"
          isRequired
          isMultiline
          inputFormatters={noLeadingSpace}
          errorText={vm.permanentAddressError}
          hasError={vm.permanentAddressError !== null}
          readOnly={locked}
          onChanged={(t) => vm.onPermanentAddressChanged(t)}
          testID="mf-permanent-address"
        />
        <CommonInputField
          controller={vm.pincodeController}
          label="Pincode"
          hintText="6-digit pincode"
          isRequired
          keyboardType="number"
          inputFormatters={pincodeFormatters}
          errorText={vm.pincodeError}
          hasError={vm.pincodeError !== null}
          readOnly={locked}
          onChanged={(t) => vm.onPincodeChanged(t)}
          testID="mf-pincode"
        />
      </FormRow>
      <CommonInputField
        controller={vm.mapUrlController}
        label="Google Map URL"
        hintText="Enter Google Map Url"
        keyboardType="url"
        inputFormatters={noLeadingSpace}
        readOnly={locked}
        onChanged={() => vm.onPlainTextChanged()}
        testID="mf-map-url"
      />
    </SectionCard>
  );
}

function CommunitySection({ vm, wide }: { vm: MemberFormVM; wide: boolean }) {
  const locked = vm.isFilling;
  const villages = vm.villageList;
  const temples = vm.templeList;
  const othersEditable = !locked && vm.config.othersCommunityEditable(vm.roleName);
  return (
    <SectionCard title="4.Community Details" testID="section-community">
      <FormRow wide={wide}>
        <CommonDropdownField
          label="Village"
          hintText="Select Village"
          isRequired
          items={itemsOf(villages)}
          value={shownValue(villages, vm.selectedVillageId)}
          errorText={vm.villageError}
          isEnabled={!locked && vm.config.villageEnabled(vm.roleName)}
          onChanged={(v) => vm.onVillageChanged(v)}
          testID="mf-village"
        />
        {vm.selectedVillageLabel === OTHERS ? (
          <CommonInputField
            controller={vm.otherVillageController}
            label="Others Village"
            hintText="Enter others village"
            isRequired
            inputFormatters={noLeadingSpace}
            errorText={vm.otherVillageError}
            hasError={vm.otherVillageError !== null}
            readOnly={!othersEditable}
            onChanged={(t) => vm.onOtherVillageChanged(t)}
            testID="mf-other-village"
          />
        ) : null}
        <CommonInputField
          controller={vm.villageCodeController}
          label="Village Code"
          readOnly
          testID="mf-village-code"
        />
      </FormRow>
      <FormRow wide={wide}>
        <CommonDropdownField
          label="Select Diety/Temple"
          hintText="Diety/Temple"
          isRequired
          items={itemsOf(temples)}
          value={shownValue(temples, vm.selectedTempleId)}
          errorText={vm.templeError}
          isEnabled={!locked && vm.config.templeEnabled(vm.roleName)}
          onChanged={(v) => vm.onTempleChanged(v)}
          testID="mf-temple"
        />
        {vm.selectedTempleLabel === OTHERS ? (
          <CommonInputField
            controller={vm.otherTempleController}
            label="Others Temple"
            hintText="Enter others temple"
            isRequired
            inputFormatters={noLeadingSpace}
            errorText={vm.otherTempleError}
            hasError={vm.otherTempleError !== null}
            readOnly={!othersEditable}
            onChanged={(t) => vm.onOtherTempleChanged(t)}
            testID="mf-other-temple"
          />
        ) : null}
      </FormRow>
    </SectionCard>
  );
}

function FamilySection({ vm, wide }: { vm: MemberFormVM; wide: boolean }) {
  const addButton = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Add members"
      accessibilityHint="Adds a family member"
      accessibilityState={{ disabled: vm.isFilling }}
      disabled={vm.isFilling}
      onPress={() => vm.addChild()}
      testID="mf-add-child"
      style={({ pressed }) => [styles.addButton, pressed && styles.pressed, vm.isFilling && styles.inactive]}
    >
      <Icon name="plus" size={16} color={Colors.white} />
      <Text style={textStyle('white4', 13, { weight: '600' })}>Add members</Text>
    </Pressable>
  );
  return (
    <SectionCard title="5.Family Details" action={addButton} testID="section-family">
      {vm.childEntries.map((entry, index) => (
        <FamilyBlock key={entry.key} vm={vm} entry={entry} index={index} wide={wide} />
      ))}
    </SectionCard>
  );
}

function FamilyBlock({
  vm,
  entry,
  index,
  wide,
}: {
  vm: MemberFormVM;
  entry: ChildEntry;
  index: number;
  wide: boolean;
}) {
  const locked = vm.isFilling;
  const relations = vm.relationList;
  const businesses = vm.businessList;
  const incomes = vm.annualIncomeList;
  const id = (name: string) => `mf-child-${index}-${name}`;
  const who = entry.nameController.text.trim();
  return (
    <View style={styles.block} testID={`mf-child-${index}`}>
      <View style={styles.blockHeader}>
        <Text style={textStyle('secondaryblack5', 13, { weight: '600' })}>Family member {index + 1}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Remove family member ${index + 1}${who ? ` (${who})` : ''}`}
          accessibilityState={{ disabled: locked }}
          disabled={locked}
          onPress={() => vm.removeChild(index)}
          testID={id('remove')}
          hitSlop={6}
          style={({ pressed }) => [styles.removeButton, pressed && styles.pressed]}
        >
          <DeletePicture width={16} height={16} color={Colors.danger} />
        </Pressable>
      </View>
      <FormRow wide={wide}>
        <CommonInputField
          controller={entry.nameController}
          label="Member Name"
          hintText="Enter member name"
          inputFormatters={noLeadingSpace}
          readOnly={locked}
          onChanged={() => vm.onPlainTextChanged()}
          testID={id('name')}
        />
        <CommonDropdownField
          label="Relation"
          hintText="Select Relation"
          items={itemsOf(relations)}
          value={shownValue(relations, entry.relationship)}
          isEnabled={!locked}
          onChanged={(v) => vm.onChildRelationChanged(entry, v)}
          testID={id('relation')}
        />
        {entry.relationship === OTHERS ? (
          <CommonInputField
            controller={entry.otherRelationController}
            label="Others Relation"
            hintText="Enter Others Relation"
            inputFormatters={noLeadingSpace}
            readOnly={locked}
            onChanged={() => vm.onPlainTextChanged()}
            testID={id('other-relation')}
          />
        ) : null}
        <CommonDatePicker
          label="Date of Birth"
          hintText="Select Date of Birth"
          controller={entry.dobController}
          initialDate={DATE_INITIAL}
          firstDate={DATE_FIRST}
          lastDate={new Date()}
          isEnabled={!locked}
          onDateSelected={(d) => vm.onChildDobSelected(entry, d)}
          testID={id('dob')}
        />
      </FormRow>
      <FormRow wide={wide}>
        <CommonInputField
          controller={entry.bloodGroupController}
          label="Blood Group"
          hintText="Enter blood group"
          inputFormatters={noLeadingSpace}
          readOnly={locked}
          onChanged={() => vm.onPlainTextChanged()}
          testID={id('blood-group')}
        />
        <CommonInputField
          controller={entry.educationController}
          label="Education details"
          hintText="Enter Education details"
          inputFormatters={noLeadingSpace}
          readOnly={locked}
          onChanged={(t) => vm.onChildTextLogged(t)}
          testID={id('education')}
        />
        {wide ? <EmptyCell /> : null}
      </FormRow>
      <Text style={[textStyle('black8', 13), styles.subHeading]} accessibilityRole="header">
        Business/Occupation Details (Optional)
      </Text>
      <FormRow wide={wide}>
        <CommonDropdownField
          label="Business Category"
          hintText="Select Category"
          items={itemsOf(businesses)}
          value={shownValue(businesses, entry.businessId)}
          isEnabled={!locked}
          onChanged={(v) => vm.onChildBusinessChanged(entry, v)}
          testID={id('business')}
        />
        {vm.getSelectedBusinessCategoryLabel(entry, businesses) === OTHERS ? (
          <CommonInputField
            controller={entry.otherBusinessController}
            label="Others Business"
            hintText="Enter Others Business"
            inputFormatters={noLeadingSpace}
            readOnly={locked}
            onChanged={() => vm.onPlainTextChanged()}
            testID={id('other-business')}
          />
        ) : null}
        <CommonInputField
          controller={entry.businessNameController}
          label="Business Name"
          hintText="Enter business/company name"
          inputFormatters={noLeadingSpace}
          readOnly={locked}
          onChanged={(t) => vm.onChildTextLogged(t)}
          testID={id('business-name')}
        />
      </FormRow>
      <FormRow wide={wide}>
        <CommonDropdownField
          label="Annual Income Range"
          hintText="Select Range"
          items={itemsOf(incomes)}
          value={shownValue(incomes, entry.annualIncomeRange)}
          isEnabled={!locked}
          onChanged={(v) => vm.onChildIncomeChanged(entry, v)}
          testID={id('income')}
        />
        <CommonInputField
          controller={entry.businessAddressController}
          label="Business Address"
          hintText="Enter business address"
          inputFormatters={noLeadingSpace}
          readOnly={locked}
          onChanged={(t) => vm.onChildTextLogged(t)}
          testID={id('business-address')}
        />
      </FormRow>
      <View style={styles.divider} />
    </View>
  );
}

function EmergencySection({ vm, wide }: { vm: MemberFormVM; wide: boolean }) {
  const locked = vm.isFilling;
  return (
    <SectionCard title="6.Emergency Contact Details" testID="section-emergency">
      <FormRow wide={wide}>
        <CommonInputField
          controller={vm.emergencyContactController}
          label="Contact Name"
          hintText="Enter contact name"
          isRequired
          errorText={vm.emergencyContactError}
          hasError={vm.emergencyContactError !== null}
          readOnly={locked}
          onChanged={(t) => vm.onEmergencyContactChanged(t)}
          testID="mf-emergency-contact"
        />
        <CommonInputField
          controller={vm.emergencyPhoneController}
          label="Emergency Number"
          hintText="10- digit mobile number"
          keyboardType="phone"
          inputFormatters={tenDigits}
          errorText={vm.emergencyPhoneError}
          hasError={vm.emergencyPhoneError !== null}
          readOnly={locked}
          onChanged={(t) => vm.onEmergencyPhoneChanged(t)}
          testID="mf-emergency-phone"
        />
      </FormRow>
    </SectionCard>
  );
}

function ButtonCard({ vm }: { vm: MemberFormVM }) {
  const busy = vm.isLoading || vm.isFilling;
  return (
    <View style={[styles.card, styles.buttonRow]} testID="member-form-buttons">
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
  page: { flex: 1, backgroundColor: Colors.pageBg },
  content: { paddingVertical: 16, gap: 16 },
  backLink: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', gap: 6, paddingVertical: 4 },
  backText: { marginLeft: 2 },
  filling: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: Colors.paleBlue,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  fillingText: { flex: 1 },
  card: {
    backgroundColor: Colors.white,
    borderRadius: 14,
    padding: CARD_PADDING,
    borderWidth: 1,
    borderColor: Colors.border,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', minHeight: 32 },
  title: { flex: 1 },
  divider: { height: 1, backgroundColor: Colors.divider, marginTop: 10, marginBottom: 14 },
  column: { gap: 6 },
  row: { flexDirection: 'row', gap: 16 },
  rowAlignEnd: { alignItems: 'flex-end' },
  cell: { flex: 1, minWidth: 0 },
  prefix: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', paddingLeft: 12, gap: 4 },
  prefixDivider: { width: 1, height: 24, backgroundColor: Colors.border, marginLeft: 6 },
  addButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: Colors.accent,
    borderRadius: 8,
    paddingHorizontal: 12,
    minHeight: 36,
  },
  pressed: { opacity: 0.75 },
  inactive: { opacity: 0.5 },
  block: { marginBottom: 4, gap: 6 },
  blockHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  removeButton: {
    width: 36,
    height: 36,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: '#FDA29B',
    backgroundColor: '#FEF3F2',
    alignItems: 'center',
    justifyContent: 'center',
  },
  subHeading: { marginTop: 2, marginBottom: 10 },
  buttonRow: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12 },
  button: { minWidth: 120 },
});

export default AddMemberViewLayout;
