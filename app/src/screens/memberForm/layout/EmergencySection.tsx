// Section 6 of the member form: the emergency contact's name and number.
import React from 'react';
import { CommonInputField } from '../../../common/CommonInputField';
import { say, useTexts } from '../../../core/i18n/language';
import type { MemberFormVM } from '../MemberFormVM';
import { FormRow, SectionCard, tenDigits } from './formParts';

export function EmergencySection({ vm, wide }: { vm: MemberFormVM; wide: boolean }) {
  const t = useTexts();
  const locked = vm.isFilling;
  return (
    <SectionCard title={t.memberForm.emergency} testID="section-emergency">
      <FormRow wide={wide}>
        <CommonInputField
          controller={vm.emergencyContactController}
          label={t.memberForm.contactName}
          hintText={t.memberForm.contactNameHint}
          isRequired
          errorText={say(vm.emergencyContactError)}
          hasError={vm.emergencyContactError !== null}
          readOnly={locked}
          onChanged={(t) => vm.onEmergencyContactChanged(t)}
          testID="mf-emergency-contact"
        />
        <CommonInputField
          controller={vm.emergencyPhoneController}
          label={t.memberForm.emergencyNumber}
          hintText={t.memberForm.tenDigitHint}
          keyboardType="phone"
          inputFormatters={tenDigits}
          errorText={say(vm.emergencyPhoneError)}
          hasError={vm.emergencyPhoneError !== null}
          readOnly={locked}
          onChanged={(t) => vm.onEmergencyPhoneChanged(t)}
          testID="mf-emergency-phone"
        />
      </FormRow>
    </SectionCard>
  );
}
