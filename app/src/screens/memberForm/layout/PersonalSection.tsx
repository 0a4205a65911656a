// Section 1 of the member form: name, gender, date of birth, marital status (with its "Others"
// text), father's and mother's names.
import React from 'react';
import { CommonDatePicker } from '../../../common/CommonDatePicker';
import { CommonDropdownField } from '../../../common/CommonDropdownField';
import { CommonInputField } from '../../../common/CommonInputField';
import { OTHERS } from '../memberFormChecks';
import type { MemberFormVM } from '../MemberFormVM';
import { DropdownWithOthers } from './DropdownWithOthers';
import { DATE_FIRST, DATE_INITIAL, FormRow, itemsOf, noLeadingSpace, SectionCard, shownValue } from './formParts';

/**
 * Everything drawn here is read from vm and nothing is kept locally: each control shows a
 * controller or a selected value and hands its change to a handler, which updates the error text
 * shown under it. Gender goes through shownValue, so a stored gender that is missing from
 * genderList shows the hint while selectedGender stays set, and runSaveChecks, which tests only
 * for null, still accepts it. The last date of birth offered is worked out again on each render,
 * which keeps it at the current day.
 */
export function PersonalSection({ vm, wide }: { vm: MemberFormVM; wide: boolean }) {
  // One flag locks the whole section while vm.isFilling is true. Text inputs take it as readOnly,
  // the dropdowns and the date picker take its opposite as isEnabled, so a control added here
  // needs whichever of the two props it knows.
  const locked = vm.isFilling;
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
        <DropdownWithOthers
          label="Marital Status"
          hintText="Select Status"
          isRequired
          options={vm.maritalStatusList}
          value={vm.selectedMaritalStatus}
          errorText={vm.maritalStatusError}
          isEnabled={!locked}
          onChanged={(v) => vm.onMaritalStatusChanged(v)}
          testID="mf-marital-status"
          others={
            vm.selectedMaritalStatus === OTHERS
              ? {
                  controller: vm.otherMaritalStatusController,
                  label: 'Others Marital Status',
                  hintText: 'Enter marital status',
                  isRequired: true,
                  errorText: vm.otherMaritalStatusError,
                  readOnly: locked,
                  // This input exists only while the selected value equals OTHERS. The test is on
                  // the option's value, not its label, so the entry in maritalStatusList must have
                  // "Others" as its id for the input to appear; runSaveChecks compares the same
                  // value. Choosing any status empties the text and its error, so the input starts
                  // blank when it comes back.
                  onChanged: (t) => vm.onOtherMaritalStatusChanged(t),
                  testID: 'mf-other-marital-status',
                }
              : null
          }
        />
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
