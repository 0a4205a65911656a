// The `addmember` body of the form as it stands: every text trimmed, every choice as the text its
// option carries ("" when none is made), the family members in order (a block with nothing
// entered left out); in edit mode the member's
// id (and role id, when the member was loaded).
import { FamilyDetails, MemberPost, Members } from '../../core/models/member/MemberPost';
import type { TextHolder } from '../../core/utilities/TextHolder';
import type { MemberFormOptions } from './memberFormOptions';

/** The post record of the form as it stands. */
export function memberPostOf(form: MemberFormOptions): MemberPost {
  const t = (holder: TextHolder) => holder.text.trim();
  const members = new Members({
    fullName: t(form.fullNameController),
    gender: form.selectedGender ?? '',
    dateOfBirth: t(form.dobController),
    maritalStatus: form.selectedMaritalStatus ?? '',
    otherMaritalStatus: t(form.otherMaritalStatusController),
    fatherName: t(form.fatherNameController),
    motherName: t(form.motherNameController),
    phone: t(form.mobileController),
    phoneCode: form.phoneCode,
    email: t(form.emailController),
    whatsappNumber: t(form.whatsappController),
    countryId: form.selectedCountryId ?? '',
    otherCountry: t(form.otherCountryController),
    state: t(form.stateController),
    district: t(form.districtController),
    taluk: t(form.talukController),
    presentAddress: t(form.presentAddressController),
    permanentAddress: t(form.permanentAddressController),
    pincode: t(form.pincodeController),
    villageId: form.selectedVillageId ?? '',
    otherVillage: t(form.otherVillageController),
    villageCode: form.selectedVillageCode ?? '',
    templeId: form.selectedTempleId ?? '',
    otherTemple: t(form.otherTempleController),
    emergencyContact: t(form.emergencyContactController),
    emergencyPhone: t(form.emergencyPhoneController),
    mapUrl: t(form.mapUrlController),
  });
  if (form.isEditMode) {
    const loaded = form.memberDetail.result;
    if (loaded) members.roleId = loaded.roleId;
    if (loaded?.version !== undefined) members.version = loaded.version;
    members.memberId = parseInt(form.editMemberId as string, 10);
  }
  const family = form.childEntries
    .filter((c) => !c.isBlank)
    .map(
      (c) =>
        new FamilyDetails({
          name: t(c.nameController),
          relationship: c.relationship ?? '',
          otherRelationship: t(c.otherRelationController),
          dob: t(c.dobController),
          bloodGroup: t(c.bloodGroupController),
          education: t(c.educationController),
          businessId: c.businessId ?? '',
          otherBusiness: t(c.otherBusinessController),
          businessName: t(c.businessNameController),
          annualIncomeRange: c.annualIncomeRange ?? '',
          businessAddress: t(c.businessAddressController),
        }),
    );
  return new MemberPost(members, family);
}
