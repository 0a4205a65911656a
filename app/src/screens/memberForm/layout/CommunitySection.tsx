// Section 4 of the member form: village (with its "Others" text) and its code, and the deity or
// temple (with its "Others" text). Who may change the village and temple is the page's setting.
import React from 'react';
import { CommonInputField } from '../../../common/CommonInputField';
import { OTHERS } from '../memberFormChecks';
import { say, useTexts } from '../../../core/i18n/language';
import type { MemberFormVM } from '../MemberFormVM';
import { DropdownWithOthers } from './DropdownWithOthers';
import { FormRow, SectionCard } from './formParts';

export function CommunitySection({ vm, wide }: { vm: MemberFormVM; wide: boolean }) {
  const t = useTexts();
  const locked = vm.isFilling;
  const villages = vm.villageList;
  const othersEditable = !locked && vm.config.othersCommunityEditable(vm.roleName);
  return (
    <SectionCard title={t.memberForm.community} testID="section-community">
      <FormRow wide={wide}>
        <DropdownWithOthers
          label={t.memberForm.village}
          hintText={t.memberForm.villageHint}
          isRequired
          options={villages}
          value={vm.selectedVillageId}
          errorText={say(vm.villageError)}
          isEnabled={!locked && vm.config.villageEnabled(vm.roleName)}
          onChanged={(v) => vm.onVillageChanged(v)}
          testID="mf-village"
          others={
            vm.selectedVillageLabel === OTHERS
              ? {
                  controller: vm.otherVillageController,
                  label: t.memberForm.otherVillage,
                  hintText: t.memberForm.otherVillageHint,
                  isRequired: true,
                  errorText: say(vm.otherVillageError),
                  readOnly: !othersEditable,
                  onChanged: (t) => vm.onOtherVillageChanged(t),
                  testID: 'mf-other-village',
                }
              : null
          }
        />
        <CommonInputField
          controller={vm.villageCodeController}
          label={t.memberForm.villageCode}
          readOnly
          testID="mf-village-code"
        />
      </FormRow>
      <FormRow wide={wide}>
        <DropdownWithOthers
          label={t.memberForm.templeLabel}
          hintText={t.memberForm.templeHint}
          isRequired
          options={vm.templeList}
          value={vm.selectedTempleId}
          errorText={say(vm.templeError)}
          isEnabled={!locked && vm.config.templeEnabled(vm.roleName)}
          onChanged={(v) => vm.onTempleChanged(v)}
          testID="mf-temple"
          others={
            vm.selectedTempleLabel === OTHERS
              ? {
                  controller: vm.otherTempleController,
                  label: t.memberForm.otherTemple,
                  hintText: t.memberForm.otherTempleHint,
                  isRequired: true,
                  errorText: say(vm.otherTempleError),
                  readOnly: !othersEditable,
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
