// Section 3 of the member form: country (with its "Others" text), state, district, taluk, the two
// addresses, the pincode and the map link.
import React from 'react';
import { CommonInputField } from '../../../common/CommonInputField';
import { OTHERS } from '../memberFormChecks';
import { say, useTexts } from '../../../core/i18n/language';
import type { MemberFormVM } from '../MemberFormVM';
import { DropdownWithOthers } from './DropdownWithOthers';
import { FormRow, noLeadingSpace, pincodeFormatters, SectionCard } from './formParts';

export function AddressSection({ vm, wide }: { vm: MemberFormVM; wide: boolean }) {
  const t = useTexts();
  const locked = vm.isFilling;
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
    <SectionCard title={t.memberForm.address} testID="section-address">
      <FormRow wide={wide}>
        <DropdownWithOthers
          label={t.memberForm.country}
          hintText={t.memberForm.countryHint}
          isRequired
          options={vm.countryList}
          value={vm.selectedCountryId}
          errorText={say(vm.countryError)}
          isEnabled={!locked}
          onChanged={(v) => vm.onCountryChanged(v)}
          testID="mf-country"
          others={
            vm.selectedCountryLabel === OTHERS
              ? {
                  controller: vm.otherCountryController,
                  label: t.memberForm.otherCountry,
                  hintText: t.memberForm.otherCountryHint,
                  isRequired: true,
                  errorText: say(vm.otherCountryError),
                  readOnly: locked,
                  onChanged: (t) => vm.onOtherCountryChanged(t),
                  testID: 'mf-other-country',
                }
              : null
          }
        />
        {plain(vm.stateController, t.memberForm.state, t.memberForm.stateHint, 'mf-state')}
        {plain(vm.districtController, t.memberForm.district, t.memberForm.districtHint, 'mf-district')}
        {plain(vm.talukController, t.memberForm.taluk, t.memberForm.talukHint, 'mf-taluk')}
      </FormRow>
      <FormRow wide={wide}>
        <CommonInputField
          controller={vm.presentAddressController}
          label={t.memberForm.currentAddress}
          hintText={t.memberForm.currentAddressHint}
          isRequired
          isMultiline
          inputFormatters={noLeadingSpace}
          errorText={say(vm.presentAddressError)}
          hasError={vm.presentAddressError !== null}
          readOnly={locked}
          onChanged={(t) => vm.onPresentAddressChanged(t)}
          testID="mf-present-address"
        />
        <CommonInputField
          controller={vm.permanentAddressController}
          label={t.memberForm.permanentAddress}
          hintText={t.memberForm.permanentAddressHint}
          isRequired
          isMultiline
          inputFormatters={noLeadingSpace}
          errorText={say(vm.permanentAddressError)}
          hasError={vm.permanentAddressError !== null}
          readOnly={locked}
          onChanged={(t) => vm.onPermanentAddressChanged(t)}
          testID="mf-permanent-address"
        />
        <CommonInputField
          controller={vm.pincodeController}
          label={t.memberForm.pincode}
          hintText={t.memberForm.pincodeHint}
          isRequired
          keyboardType="number"
          inputFormatters={pincodeFormatters}
          errorText={say(vm.pincodeError)}
          hasError={vm.pincodeError !== null}
          readOnly={locked}
          onChanged={(t) => vm.onPincodeChanged(t)}
          testID="mf-pincode"
        />
      </FormRow>
      <CommonInputField
        controller={vm.mapUrlController}
        label={t.memberForm.mapUrl}
        hintText={t.memberForm.mapUrlHint}
        keyboardType="url"
        inputFormatters={noLeadingSpace}
        readOnly={locked}
        onChanged={() => vm.onPlainTextChanged()}
        testID="mf-map-url"
      />
    </SectionCard>
  );
}
