// Edit mode: the form filled from the loaded member record (every text, choice and family
// member; a missing value gives an empty text), and the dial code of the member's country.
import type { Result as MemberRecord } from '../../core/models/member/MemberDetailsResponse';
import { ChildEntry } from './ChildEntry';
import type { MemberFormOptions } from './memberFormOptions';

/** The dial code and number length of the loaded member's country. */
export function takeDialCode(form: MemberFormOptions): void {
  // A missing record and a record without a code both end as an empty text, and the form then
  // keeps the dial code and length it already has.
  const code = form.memberDetail.result?.phoneCode ?? '';
  if (code === '') return;
  const options = form.mobileCoutryCode;
  if (options.length > 0) {
    // A code that no option has falls back to the first option: with +91 and +65 listed, a record
    // holding +1 gives +91.
    const option = options.find((o) => o.phoneCode === code) ?? options[0];
    form.phoneCode = option.phoneCode;
    // The length stays a text because it may be a range; mobileMaxLength turns it into a number.
    form.mobileLengthText = option.maxLength;
  }
}

/** Fills every item from the loaded member (or empties them when nothing was loaded). */
export function fillFromRecord(form: MemberFormOptions): void {
  // The error texts are left as they are, and notifyListeners is not called here.
  const m: MemberRecord | undefined = form.memberDetail.result;
  const text = (value: string | undefined) => value ?? '';
  form.fullNameController.text = text(m?.fullName);
  form.dobController.text = text(m?.dateOfBirth);
  form.fatherNameController.text = text(m?.fatherName);
  form.motherNameController.text = text(m?.motherName);
  form.mobileController.text = text(m?.phone);
  form.whatsappController.text = text(m?.whatsappNumber);
  form.emailController.text = text(m?.email);
  form.stateController.text = text(m?.state);
  form.districtController.text = text(m?.district);
  form.talukController.text = text(m?.taluk);
  form.presentAddressController.text = text(m?.presentAddress);
  form.permanentAddressController.text = text(m?.permanentAddress);
  form.pincodeController.text = text(m?.pincode);
  form.villageCodeController.text = text(m?.villageCode);
  form.emergencyContactController.text = text(m?.emergencyContact);
  form.emergencyPhoneController.text = text(m?.emergencyPhone);
  form.mapUrlController.text = text(m?.mapUrl);
  form.otherMaritalStatusController.text = text(m?.otherMaritalStatus);
  form.otherCountryController.text = text(m?.otherCountry);
  form.otherVillageController.text = text(m?.otherVillage);
  form.otherTempleController.text = text(m?.otherTemple);
  // This is the record's own code, unmatched against the options. If takeDialCode ran earlier,
  // this line would overwrite its choice.
  form.phoneCode = text(m?.phoneCode);
  // An absent choice becomes null rather than an empty text, because runSaveChecks reports a
  // missing choice only on null.
  form.selectedGender = m?.gender ?? null;
  form.selectedMaritalStatus = m?.maritalStatus ?? null;
  // Option values are texts, so a numeric id such as 7 has to become "7" to match its entry.
  form.selectedCountryId = m ? String(m.countryId) : null;
  form.selectedVillageId = m ? String(m.villageId) : null;
  form.selectedTempleId = m ? String(m.templeId) : null;
  // The getter builds its list anew on each read, so the ids are gathered once before the loop.
  // They include the record's own named categories, which relies on memberDetail being set
  // already.
  const businessIds = new Set(form.businessList.map((o) => o.value));
  form.childEntries = (m?.familyDetails ?? []).map((f) => {
    const entry = new ChildEntry();
    entry.nameController.text = f.name;
    entry.dobController.text = f.dob ?? '';
    entry.educationController.text = f.education ?? '';
    entry.bloodGroupController.text = f.bloodGroup ?? '';
    entry.otherRelationController.text = f.otherRelationship ?? '';
    entry.businessNameController.text = f.businessName ?? '';
    entry.businessAddressController.text = f.businessAddress ?? '';
    entry.otherBusinessController.text = f.otherBusiness ?? '';
    entry.relationship = f.relationship ?? '';
    // An id outside the list becomes empty, which selects the "Select Business" entry.
    entry.businessId = f.businessId !== undefined && businessIds.has(f.businessId) ? f.businessId : '';
    // An empty range and a missing one are both held as null.
    entry.annualIncomeRange =
      f.annualIncomeRange !== undefined && f.annualIncomeRange !== '' ? f.annualIncomeRange : null;
    return entry;
  });
}
