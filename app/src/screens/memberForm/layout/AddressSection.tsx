// Section 3 of the member form: country (with its "Others" text), state, district, taluk, the two
// addresses, the pincode and the map link.
import React from 'react';
import { CommonInputField } from '../../../common/CommonInputField';
import { OTHERS } from '../memberFormChecks';
import type { MemberFormVM } from '../MemberFormVM';
import { DropdownWithOthers } from './DropdownWithOthers';
import { FormRow, noLeadingSpace, pincodeFormatters, SectionCard } from './formParts';

/**
 * Draws the address card purely from the view model: each input is bound to a value or text holder
 * of `vm`, and edits go back through the model's handlers, as the card keeps no state of its own.
 * Country, the two addresses and the pincode show the error the model holds for them and have a
 * handler each. State, district, taluk and the map link have no error to show and share
 * `onPlainTextChanged`, which gets no text because the holder already carries it.
 */
export function AddressSection({ vm, wide }: { vm: MemberFormVM; wide: boolean }) {
  // One flag locks all the inputs of this card while the model fills the form. A new input needs
  // it too, or it stays editable during the fill.
  const locked = vm.isFilling;
  // Called as a function and not used as a component: it is made anew on each render, and React
  // would take a new component type each time, remount the input and lose the focus while typing.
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
  // `hasError` tests for null and not for empty text, so the model must set an error back to null
  // to clear the mark. With "Others" chosen the first row holds five inputs instead of four.
  return (
    <SectionCard title="3.Address Details" testID="section-address">
      <FormRow wide={wide}>
        <DropdownWithOthers
          label="Country"
          hintText="Select Country"
          isRequired
          options={vm.countryList}
          value={vm.selectedCountryId}
          errorText={vm.countryError}
          isEnabled={!locked}
          onChanged={(v) => vm.onCountryChanged(v)}
          testID="mf-country"
          others={
            vm.selectedCountryLabel === OTHERS
              ? {
                  controller: vm.otherCountryController,
                  label: 'Others Country',
                  hintText: 'Enter others country',
                  isRequired: true,
                  errorText: vm.otherCountryError,
                  readOnly: locked,
                  // Reached only while the label of the chosen country equals `OTHERS`; the id is
                  // not compared, so the option's label must keep matching that constant.
                  onChanged: (t) => vm.onOtherCountryChanged(t),
                  testID: 'mf-other-country',
                }
              : null
          }
        />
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
