// Section 1 of the member form: name, gender, date of birth, marital status (with its "Others"
// text), father's and mother's names.
import React from 'react';
import { CommonDatePicker } from '../../../common/CommonDatePicker';
import { CommonDropdownField } from '../../../common/CommonDropdownField';
import { CommonInputField } from '../../../common/CommonInputField';
import { OTHERS } from '../memberFormChecks';
import { say, useTexts } from '../../../core/i18n/language';
import type { MemberFormVM } from '../MemberFormVM';
import { DropdownWithOthers } from './DropdownWithOthers';
import { DATE_FIRST, DATE_INITIAL, FormRow, itemsOf, noLeadingSpace, SectionCard, shownValue } from './formParts';

export function PersonalSection({ vm, wide }: { vm: MemberFormVM; wide: boolean }) {
  const t = useTexts();
  const locked = vm.isFilling;
  return (
    <SectionCard title={t.memberForm.personal} testID="section-personal">
      <FormRow wide={wide}>
        <CommonInputField
          controller={vm.fullNameController}
          label={t.memberForm.fullName}
          hintText={t.memberForm.fullNameHint}
          isRequired
          inputFormatters={noLeadingSpace}
          errorText={say(vm.fullNameError)}
          hasError={vm.fullNameError !== null}
          readOnly={locked}
          onChanged={(t) => vm.onFullNameChanged(t)}
          testID="mf-full-name"
        />
        <CommonDropdownField
          label={t.memberForm.gender}
          hintText={t.memberForm.genderHint}
          isRequired
          items={itemsOf(vm.genderList)}
          value={shownValue(vm.genderList, vm.selectedGender)}
          errorText={say(vm.genderError)}
          isEnabled={!locked}
          onChanged={(v) => vm.onGenderChanged(v)}
          testID="mf-gender"
        />
        <CommonDatePicker
          label={t.memberForm.dob}
          hintText={t.memberForm.dobHint}
          isRequired
          controller={vm.dobController}
          initialDate={DATE_INITIAL}
          firstDate={DATE_FIRST}
          lastDate={new Date()}
          errorText={say(vm.dobError)}
          isEnabled={!locked}
          onDateSelected={(d) => vm.onDobSelected(d)}
          testID="mf-dob"
        />
      </FormRow>
      <FormRow wide={wide}>
        <DropdownWithOthers
          label={t.memberForm.maritalStatus}
          hintText={t.memberForm.maritalStatusHint}
          isRequired
          options={vm.maritalStatusList}
          value={vm.selectedMaritalStatus}
          errorText={say(vm.maritalStatusError)}
          isEnabled={!locked}
          onChanged={(v) => vm.onMaritalStatusChanged(v)}
          testID="mf-marital-status"
          others={
            vm.selectedMaritalStatus === OTHERS
              ? {
                  controller: vm.otherMaritalStatusController,
                  label: t.memberForm.otherMaritalStatus,
                  hintText: t.memberForm.otherMaritalStatusHint,
                  isRequired: true,
                  errorText: say(vm.otherMaritalStatusError),
                  readOnly: locked,
                  onChanged: (t) => vm.onOtherMaritalStatusChanged(t),
                  testID: 'mf-other-marital-status',
                }
              : null
          }
        />
        <CommonInputField
          controller={vm.fatherNameController}
          label={t.memberForm.fatherName}
          hintText={t.memberForm.fatherNameHint}
          isRequired
          inputFormatters={noLeadingSpace}
          errorText={say(vm.fatherNameError)}
          hasError={vm.fatherNameError !== null}
          readOnly={locked}
          onChanged={(t) => vm.onFatherNameChanged(t)}
          testID="mf-father-name"
        />
        <CommonInputField
          controller={vm.motherNameController}
          label={t.memberForm.motherName}
          hintText={t.memberForm.motherNameHint}
          isRequired
          inputFormatters={noLeadingSpace}
          errorText={say(vm.motherNameError)}
          hasError={vm.motherNameError !== null}
          readOnly={locked}
          onChanged={(t) => vm.onMotherNameChanged(t)}
          testID="mf-mother-name"
        />
      </FormRow>
    </SectionCard>
  );
}
