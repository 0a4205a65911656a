// Section 4 of the member form: village (with its "Others" text) and its code, and the deity or
// temple (with its "Others" text). Who may change the village and temple is the page's setting.
import React from 'react';
import { CommonInputField } from '../../../common/CommonInputField';
import { OTHERS } from '../memberFormChecks';
import type { MemberFormVM } from '../MemberFormVM';
import { DropdownWithOthers } from './DropdownWithOthers';
import { FormRow, SectionCard } from './formParts';

/**
 * Draws the village and temple choices from the model's lists and selected ids, and sends a new
 * choice back to the model. Two things decide whether a choice can be changed: the form must not
 * be filling, and the page's config must allow it for the user's role. The village code has no
 * change handler and is read-only on each page, so its text comes from the model's holder alone.
 */
export function CommunitySection({ vm, wide }: { vm: MemberFormVM; wide: boolean }) {
  const locked = vm.isFilling;
  const villages = vm.villageList;
  // The two "Others" texts share this permission, which is separate from `villageEnabled` and
  // `templeEnabled`. On the profile page all three are `isMember`, so another role sees the texts
  // but cannot edit them, even after the fill has ended.
  const othersEditable = !locked && vm.config.othersCommunityEditable(vm.roleName);
  return (
    <SectionCard title="4.Community Details" testID="section-community">
      <FormRow wide={wide}>
        <DropdownWithOthers
          label="Village"
          hintText="Select Village"
          isRequired
          options={villages}
          value={vm.selectedVillageId}
          errorText={vm.villageError}
          isEnabled={!locked && vm.config.villageEnabled(vm.roleName)}
          onChanged={(v) => vm.onVillageChanged(v)}
          testID="mf-village"
          others={
            vm.selectedVillageLabel === OTHERS
              ? {
                  controller: vm.otherVillageController,
                  label: 'Others Village',
                  hintText: 'Enter others village',
                  isRequired: true,
                  errorText: vm.otherVillageError,
                  readOnly: !othersEditable,
                  // The input exists only while the chosen village's label is `OTHERS`; for
                  // another choice null is passed and the dropdown stands alone.
                  onChanged: (t) => vm.onOtherVillageChanged(t),
                  testID: 'mf-other-village',
                }
              : null
          }
        />
        <CommonInputField
          controller={vm.villageCodeController}
          label="Village Code"
          readOnly
          testID="mf-village-code"
        />
      </FormRow>
      <FormRow wide={wide}>
        <DropdownWithOthers
          label="Select Diety/Temple"
          hintText="Diety/Temple"
          isRequired
          options={vm.templeList}
          value={vm.selectedTempleId}
          errorText={vm.templeError}
          isEnabled={!locked && vm.config.templeEnabled(vm.roleName)}
          onChanged={(v) => vm.onTempleChanged(v)}
          testID="mf-temple"
          others={
            vm.selectedTempleLabel === OTHERS
              ? {
                  controller: vm.otherTempleController,
                  label: 'Others Temple',
                  hintText: 'Enter others temple',
                  isRequired: true,
                  errorText: vm.otherTempleError,
                  readOnly: !othersEditable,
                  // Depends on the temple's label only, not on the village, so both "Others"
                  // inputs can show at the same time, each with its own error and handler.
                  onChanged: (t) => vm.onOtherTempleChanged(t),
                  testID: 'mf-other-temple',
                }
              : null
          }
        />
      </FormRow>
    </SectionCard>
  );
}
