// The member form's checks: the rule of each checked item, used by its change handler while the
// user types, and the save checks, which run every rule at once.
import type { MemberFormOptions } from './memberFormOptions';
import type { MemberFormState } from './memberFormState';

export const OTHERS = 'Others';

export const EMAIL_PATTERN = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;
export const SIX_DIGITS = /^[0-9]{6}$/;
export const TEN_DIGITS = /^[0-9]{10}$/;

export const ErrorTexts = {
  fullName: 'Full name is required',
  gender: 'Please select gender',
  maritalStatus: 'Please select marital status',
  dob: 'Date of birth is required',
  fatherName: 'Father name is required',
  motherName: 'Mother name is required',
  mobile: 'Mobile number is required',
  country: 'Please select Country',
  email: 'Email is required',
  emailPattern: 'Enter valid email address',
  address: 'Address is required',
  pincode: 'Pincode is required',
  pincodePattern: 'Enter valid 6-digit pincode',
  village: 'Please select village',
  temple: 'Please select temple',
  emergencyContact: 'Contact name is required',
  emergencyPhone: 'Enter valid 10-digit mobile number',
  otherMaritalStatus: 'Others marital status is required',
  otherCountry: 'Others Country is required',
  otherVillage: 'Others Village is required',
  otherTemple: 'Others temple is required',
} as const;

export const isBlank = (text: string) => text.trim().length === 0;

/** `message` when the text is empty (white space counts as empty), else none. */
export const required = (text: string, message: string): string | null => (isBlank(text) ? message : null);

/** Spaces are left out: "600 001" passes. */
export function pincodeProblem(text: string): string | null {
  const digits = text.replace(/ /g, '');
  if (digits.length === 0) return ErrorTexts.pincode;
  return SIX_DIGITS.test(digits) ? null : ErrorTexts.pincodePattern;
}

export function emailProblem(text: string): string | null {
  if (isBlank(text)) return ErrorTexts.email;
  return EMAIL_PATTERN.test(text) ? null : ErrorTexts.emailPattern;
}

/** While typing: empty, the chosen country's length, or the error naming that length. */
export function mobileProblem(text: string, maxLength: number, lengthText: string): string | null {
  if (text.length === 0) return ErrorTexts.mobile;
  return text.length === maxLength ? null : `Enter valid ${lengthText} digit mobile number`;
}

/** Checked while typing only: empty, or ten digits. */
export function emergencyPhoneProblem(text: string): string | null {
  const trimmed = text.trim();
  return trimmed !== '' && !TEN_DIGITS.test(trimmed) ? ErrorTexts.emergencyPhone : null;
}

export function clearErrors(form: MemberFormState): void {
  form.fullNameError = null;
  form.genderError = null;
  form.maritalStatusError = null;
  form.dobError = null;
  form.fatherNameError = null;
  form.motherNameError = null;
  form.mobileError = null;
  form.emailError = null;
  form.countryError = null;
  form.presentAddressError = null;
  form.permanentAddressError = null;
  form.pincodeError = null;
  form.villageError = null;
  form.templeError = null;
  form.emergencyPhoneError = null;
  form.emergencyContactError = null;
  form.otherMaritalStatusError = null;
  form.otherCountryError = null;
  form.otherVillageError = null;
  form.otherTempleError = null;
}

/** The twenty error texts, in declaration order. */
export function errorTextsOf(form: MemberFormState): (string | null)[] {
  return [
    form.fullNameError,
    form.genderError,
    form.maritalStatusError,
    form.dobError,
    form.fatherNameError,
    form.motherNameError,
    form.mobileError,
    form.emailError,
    form.countryError,
    form.presentAddressError,
    form.permanentAddressError,
    form.pincodeError,
    form.villageError,
    form.templeError,
    form.emergencyPhoneError,
    form.emergencyContactError,
    form.otherMaritalStatusError,
    form.otherCountryError,
    form.otherVillageError,
    form.otherTempleError,
  ];
}

/**
 * Every save rule, in order, whatever the earlier ones found; sets the error texts and tells
 * whether none failed. The emergency number, Whatsapp, State, District, Taluk, the map link and
 * the family members are not checked here.
 */
export function runSaveChecks(form: MemberFormOptions): boolean {
  clearErrors(form);
  const othersMissing = (chosen: string, companion: string) => chosen === OTHERS && isBlank(companion);
  form.fullNameError = required(form.fullNameController.text, ErrorTexts.fullName);
  if (form.selectedGender === null) form.genderError = ErrorTexts.gender;
  if (form.selectedMaritalStatus === null) form.maritalStatusError = ErrorTexts.maritalStatus;
  form.dobError = required(form.dobController.text, ErrorTexts.dob);
  form.fatherNameError = required(form.fatherNameController.text, ErrorTexts.fatherName);
  form.motherNameError = required(form.motherNameController.text, ErrorTexts.motherName);
  // Its length is checked while typing only.
  form.mobileError = required(form.mobileController.text, ErrorTexts.mobile);
  if (form.selectedCountryId === null) form.countryError = ErrorTexts.country;
  form.emailError = emailProblem(form.emailController.text);
  form.presentAddressError = required(form.presentAddressController.text, ErrorTexts.address);
  form.permanentAddressError = required(form.permanentAddressController.text, ErrorTexts.address);
  form.pincodeError = pincodeProblem(form.pincodeController.text);
  if (form.selectedVillageId === null) form.villageError = ErrorTexts.village;
  if (form.selectedTempleId === null) form.templeError = ErrorTexts.temple;
  form.emergencyContactError = required(form.emergencyContactController.text, ErrorTexts.emergencyContact);
  if (othersMissing(form.selectedMaritalStatus ?? '', form.otherMaritalStatusController.text)) {
    form.otherMaritalStatusError = ErrorTexts.otherMaritalStatus;
  }
  if (othersMissing(form.selectedCountryLabel, form.otherCountryController.text)) {
    form.otherCountryError = ErrorTexts.otherCountry;
  }
  if (othersMissing(form.selectedVillageLabel, form.otherVillageController.text)) {
    form.otherVillageError = ErrorTexts.otherVillage;
  }
  if (othersMissing(form.selectedTempleLabel, form.otherTempleController.text)) {
    form.otherTempleError = ErrorTexts.otherTemple;
  }
  return errorTextsOf(form).every((e) => e === null);
}
