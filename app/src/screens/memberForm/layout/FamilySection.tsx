// Section 5 of the member form: "Add members" and one block per family member (name, relation
// with its "Others" text, date of birth, blood group, education, and the business details), each
// with its remove button.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import DeletePicture from '../../../../assets/images/Delete.svg';
import { CommonDatePicker } from '../../../common/CommonDatePicker';
import { CommonDropdownField } from '../../../common/CommonDropdownField';
import { CommonInputField } from '../../../common/CommonInputField';
import { Icon } from '../../../common/Icon';
import { headingProps, MIN_TOUCH_TARGET } from '../../../common/accessibility';
import { Colors, textStyle } from '../../../common/theme';
import type { ChildEntry } from '../ChildEntry';
import { OTHERS } from '../memberFormChecks';
import type { MemberFormVM } from '../MemberFormVM';
import { DropdownWithOthers } from './DropdownWithOthers';
import {
  DATE_FIRST,
  DATE_INITIAL,
  EmptyCell,
  FormRow,
  formStyles,
  itemsOf,
  noLeadingSpace,
  SectionCard,
  shownValue,
} from './formParts';

/**
 * Draws one block for each entry of the model's `childEntries`, in list order, with the button
 * that adds one in the card's header. The list belongs to the model: adding and removing are calls
 * on `vm`, and the blocks change when the section renders again. An empty list leaves just the
 * header with its button. Inside a block, texts live in the entry's own holders, while choices and
 * the date go to the model together with the entry they are for.
 */
export function FamilySection({ vm, wide }: { vm: MemberFormVM; wide: boolean }) {
  // Adding is disabled during the fill, so the user cannot add an entry while the model is setting
  // the form's values. `pressed && …` gives false when it does not apply, which React Native
  // ignores in a style list.
  const addButton = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Add members"
      accessibilityHint="Adds a family member"
      accessibilityState={{ disabled: vm.isFilling }}
      disabled={vm.isFilling}
      onPress={() => vm.addChild()}
      testID="mf-add-child"
      style={({ pressed }) => [styles.addButton, pressed && formStyles.pressed, vm.isFilling && formStyles.inactive]}
    >
      <Icon name="plus" size={16} color={Colors.white} />
      <Text style={textStyle('white4', 13, { weight: '600' })}>Add members</Text>
    </Pressable>
  );
  // The key comes from the entry and not from its position. When the second of three entries is
  // removed, the third moves from index 1 + 1 to index 1 but keeps its key, so React keeps its
  // inputs with it; with the index as key, they would be matched to the wrong entry.
  return (
    <SectionCard title="5.Family Details" action={addButton} testID="section-family">
      {vm.childEntries.map((entry, index) => (
        <FamilyBlock key={entry.key} vm={vm} entry={entry} index={index} wide={wide} />
      ))}
    </SectionCard>
  );
}

/**
 * Draws the inputs of one entry. None of them is marked as required or shows an error, unlike the
 * inputs of the address and contact cards. "Others" is found in two ways: `relationship` is
 * compared with `OTHERS` directly, whereas the business is stored as an id, so its label is looked
 * up first. Education, business name and business address report through `onChildTextLogged`,
 * which gets the text but not the entry.
 */
function FamilyBlock({
  vm,
  entry,
  index,
  wide,
}: {
  vm: MemberFormVM;
  entry: ChildEntry;
  /**
   * Position in `childEntries`, counted from 0: it is what `removeChild` receives, while the
   * heading and the remove label show it plus one, so index 0 reads "Family member 1".
   */
  index: number;
  /**
   * In a wide layout the second row gets an empty cell after its two inputs, which makes three
   * cells, as in the first row while no "Others" relation is shown.
   */
  wide: boolean;
}) {
  // Locks the inputs and the remove button alike, so an entry cannot disappear while the form is
  // being filled.
  const locked = vm.isFilling;
  const relations = vm.relationList;
  // Used both for the options and for the label lookup, so the dropdown and the "Others" test work
  // from the same list.
  const businesses = vm.businessList;
  const incomes = vm.annualIncomeList;
  // Index 1 with "dob" gives "mf-child-1-dob". The ids follow the position, so after a removal the
  // later blocks take over lower numbers.
  const id = (name: string) => `mf-child-${index}-${name}`;
  // Trimmed so that a name of spaces counts as none. For index 0, " Ann " gives "Remove family
  // member 1 (Ann)", and an empty name leaves out the brackets.
  const who = entry.nameController.text.trim();
  // The date picker's last date is the moment of the render, so the limit moves on with the day
  // and a later date of birth is out of range.
  return (
    <View style={styles.block} testID={`mf-child-${index}`}>
      <View style={styles.blockHeader}>
        <Text style={textStyle('secondaryblack5', 13, { weight: '600' })} {...headingProps(3)}>
          Family member {index + 1}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Remove family member ${index + 1}${who ? ` (${who})` : ''}`}
          accessibilityState={{ disabled: locked }}
          disabled={locked}
          onPress={() => vm.removeChild(index)}
          testID={id('remove')}
          style={({ pressed }) => [styles.removeButton, pressed && formStyles.pressed]}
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
        <DropdownWithOthers
          label="Relation"
          hintText="Select Relation"
          options={relations}
          value={entry.relationship}
          isEnabled={!locked}
          onChanged={(v) => vm.onChildRelationChanged(entry, v)}
          testID={id('relation')}
          others={
            entry.relationship === OTHERS
              ? {
                  controller: entry.otherRelationController,
                  label: 'Others Relation',
                  hintText: 'Enter Others Relation',
                  readOnly: locked,
                  // The handler passes no text on: what was typed is in the entry's own holder,
                  // and the model is only told that something changed.
                  onChanged: () => vm.onPlainTextChanged(),
                  testID: id('other-relation'),
                }
              : null
          }
        />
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
      <Text style={[textStyle('black8', 13), styles.subHeading]} {...headingProps(3)}>
        Business/Occupation Details (Optional)
      </Text>
      <FormRow wide={wide}>
        <DropdownWithOthers
          label="Business Category"
          hintText="Select Category"
          options={businesses}
          value={entry.businessId}
          isEnabled={!locked}
          onChanged={(v) => vm.onChildBusinessChanged(entry, v)}
          testID={id('business')}
          others={
            vm.getSelectedBusinessCategoryLabel(entry, businesses) === OTHERS
              ? {
                  controller: entry.otherBusinessController,
                  label: 'Others Business',
                  hintText: 'Enter Others Business',
                  readOnly: locked,
                  // Shown while the label found for `businessId` is `OTHERS`. The text has its own
                  // holder in the entry, apart from the business name.
                  onChanged: () => vm.onPlainTextChanged(),
                  testID: id('other-business'),
                }
              : null
          }
        />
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
      <View style={formStyles.divider} />
    </View>
  );
}

/**
 * Half of the equal width and height makes the remove button a circle: a target of 48 would give a
 * radius of 24. The add button has only a minimum height, so it can grow with larger text.
 */
const styles = StyleSheet.create({
  addButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: Colors.accent,
    borderRadius: 8,
    paddingHorizontal: 12,
    minHeight: MIN_TOUCH_TARGET,
  },
  block: { marginBottom: 4, gap: 6 },
  blockHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  removeButton: {
    width: MIN_TOUCH_TARGET,
    height: MIN_TOUCH_TARGET,
    borderRadius: MIN_TOUCH_TARGET / 2,
    borderWidth: 1,
    borderColor: '#FDA29B',
    backgroundColor: '#FEF3F2',
    alignItems: 'center',
    justifyContent: 'center',
  },
  subHeading: { marginTop: 2, marginBottom: 10 },
});
