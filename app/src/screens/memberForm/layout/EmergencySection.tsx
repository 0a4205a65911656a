// Section 6 of the member form: the emergency contact's name and number.
import React from 'react';
import { CommonInputField } from '../../../common/CommonInputField';
import type { MemberFormVM } from '../MemberFormVM';
import { FormRow, SectionCard, tenDigits } from './formParts';

/**
 * Draws the two emergency inputs from the model's text holders and errors, and passes each edit to
 * a handler of its own. Only the name is marked as required, yet the number can show an error too,
 * so a message may appear on an input without the required mark. Both stay read-only while the
 * model fills the form. An error set to null clears the message and the mark together.
 */
export function EmergencySection({ vm, wide }: { vm: MemberFormVM; wide: boolean }) {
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
