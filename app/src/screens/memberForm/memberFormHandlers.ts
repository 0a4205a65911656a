// The member form's change handlers: what each control does to the form when the user changes it
// (texts checked as they are typed, a choice clearing its "Others" text), the family members,
// and the dial code.
import { flagEmoji, showCountryPickerFor } from '../../common/CountryPickerSheet';
import type { MobileDropDownOption } from '../../common/dropdownOption';
import { debugConsole } from '../../platform';
import { ChildEntry } from './ChildEntry';
import {
  emailProblem,
  emergencyPhoneProblem,
  ErrorTexts,
  mobileProblem,
  pincodeProblem,
  required,
} from './memberFormChecks';
import { MemberFormOptions } from './memberFormOptions';

/** Day-month-year with two-digit day and month: 1 March 1990 gives 01-03-1990. */
export function dayMonthYear(date: Date): string {
  // Months count from 0, so March is 2 and needs the added 1 before padding gives "03". The parts
  // are read in local time, which keeps the day the user picked.
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${date.getFullYear()}`;
}

/**
 * The handlers share one pattern: store the choice or recheck the text, then call notifyListeners
 * last, so that listeners see the finished state. Text handlers receive the text only to judge it
 * and do not write it back to the controller. The rules come from memberFormChecks, so typing and
 * saving mostly agree on messages.
 */
export class MemberFormHandlers extends MemberFormOptions {
  // ---- Family members -----------------------------------------------------------------------

  addChild(): void {
    // A new array is made instead of pushing, so code comparing the old and new lists by reference
    // can see the change.
    this.childEntries = [...this.childEntries, new ChildEntry()];
    this.notifyListeners();
  }

  removeChild(index: number): void {
    if (this.childEntries.length === 0) return;
    // With three entries only 0 to 2 are accepted; -1 or 3 changes nothing and notifies no one.
    if (index < 0 || index >= this.childEntries.length) return;
    // The remaining entries are the same objects and keep their texts, but those after the removed
    // one move down by one index.
    this.childEntries = this.childEntries.filter((_, i) => i !== index);
    this.notifyListeners();
  }

  // ---- Change handlers ----------------------------------------------------------------------

  onFullNameChanged(text: string): void {
    this.fullNameError = required(text, ErrorTexts.fullName);
    this.notifyListeners();
  }

  onGenderChanged(value: string): void {
    this.selectedGender = value;
    this.genderError = null;
    this.notifyListeners();
  }

  onDobSelected(date: Date): void {
    // The date is kept only as this text, which is what the save check and the duplicate search
    // read.
    this.dobController.text = dayMonthYear(date);
    this.dobError = null;
    this.notifyListeners();
  }

  onMaritalStatusChanged(value: string): void {
    this.selectedMaritalStatus = value;
    this.maritalStatusError = null;
    // Without this, a text typed for "Others" would stay in the form, unseen, after another status
    // is chosen.
    this.otherMaritalStatusController.clear();
    this.otherMaritalStatusError = null;
    this.notifyListeners();
  }

  onOtherMaritalStatusChanged(text: string): void {
    this.otherMaritalStatusError = required(text, ErrorTexts.otherMaritalStatus);
    this.notifyListeners();
  }

  onFatherNameChanged(text: string): void {
    this.fatherNameError = required(text, ErrorTexts.fatherName);
    this.notifyListeners();
  }

  onMotherNameChanged(text: string): void {
    this.motherNameError = required(text, ErrorTexts.motherName);
    this.notifyListeners();
  }

  onMobileChanged(text: string): void {
    // The text is compared untrimmed: for a length of "10", nine characters give the error and ten
    // clear it.
    this.mobileError = mobileProblem(text, this.mobileMaxLength, this.mobileLengthText);
    this.notifyListeners();
  }

  onEmailChanged(text: string): void {
    this.emailError = emailProblem(text);
    this.notifyListeners();
  }

  onCountryChanged(value: string): void {
    this.selectedCountryId = value;
    this.countryError = null;
    this.otherCountryController.clear();
    this.otherCountryError = null;
    this.notifyListeners();
  }

  onOtherCountryChanged(text: string): void {
    this.otherCountryError = required(text, ErrorTexts.otherCountry);
    this.notifyListeners();
  }

  onPresentAddressChanged(text: string): void {
    // Both addresses use the same message but have separate error fields.
    this.presentAddressError = required(text, ErrorTexts.address);
    this.notifyListeners();
  }

  onPermanentAddressChanged(text: string): void {
    this.permanentAddressError = required(text, ErrorTexts.address);
    this.notifyListeners();
  }

  onPincodeChanged(text: string): void {
    // "600 00" leaves five digits once the space is dropped, so it gets the six-digit error.
    this.pincodeError = pincodeProblem(text);
    this.notifyListeners();
  }

  onVillageChanged(value: string): void {
    this.selectedVillageId = value;
    this.villageError = null;
    this.otherVillageController.clear();
    this.otherVillageError = null;
    // selectedVillageCode looks the village up by selectedVillageId, so the id must be stored
    // first or the previous village's code would be written. A village without a code empties the
    // text.
    this.villageCodeController.text = this.selectedVillageCode ?? '';
    this.notifyListeners();
  }

  onOtherVillageChanged(text: string): void {
    this.otherVillageError = required(text, ErrorTexts.otherVillage);
    this.notifyListeners();
  }

  onTempleChanged(value: string): void {
    this.selectedTempleId = value;
    this.templeError = null;
    this.otherTempleController.clear();
    this.otherTempleError = null;
    this.notifyListeners();
  }

  onOtherTempleChanged(text: string): void {
    this.otherTempleError = required(text, ErrorTexts.otherTemple);
    this.notifyListeners();
  }

  onEmergencyContactChanged(text: string): void {
    this.emergencyContactError = required(text, ErrorTexts.emergencyContact);
    this.notifyListeners();
  }

  onEmergencyPhoneChanged(text: string): void {
    // An empty number clears the error, since this item is optional.
    this.emergencyPhoneError = emergencyPhoneProblem(text);
    this.notifyListeners();
  }

  /** Items without a check (Whatsapp, State, District, Taluk, map link, some family texts). */
  onPlainTextChanged(): void {
    this.notifyListeners();
  }

  onChildRelationChanged(entry: ChildEntry, value: string): void {
    // The entry is changed in place and childEntries stays the same array, so the notification
    // below is what announces the change.
    entry.relationship = value;
    entry.otherRelationController.clear();
    this.notifyListeners();
  }

  onChildDobSelected(entry: ChildEntry, date: Date): void {
    entry.dobController.text = dayMonthYear(date);
  }

  onChildBusinessChanged(entry: ChildEntry, value: string): void {
    entry.businessId = value;
    // The typed category belongs to the earlier choice, so it goes whenever a business is picked.
    entry.otherBusinessController.clear();
    this.notifyListeners();
  }

  onChildIncomeChanged(entry: ChildEntry, value: string): void {
    entry.annualIncomeRange = value;
    this.notifyListeners();
  }

  /** Education details, Business Name and Business Address: the text goes to the debug console. */
  onChildTextLogged(text: string): void {
    debugConsole.log(text);
  }

  // ---- Dial code ----------------------------------------------------------------------------

  updateCountry(option: MobileDropDownOption): void {
    // Code and length are taken from the same option, so the next typed number is checked against
    // the right country.
    this.phoneCode = option.phoneCode;
    this.mobileLengthText = option.maxLength;
    // The old number was typed under another country's length, so it is dropped. Its error goes
    // too, and the empty field is reported only at the next change or save.
    this.mobileController.clear();
    this.mobileError = null;
    this.notifyListeners();
  }

  /** Opens the dial-code sheet with the countries known at this moment. */
  showCountryPicker(): void {
    showCountryPickerFor(this);
  }

  /** The flag of a two-letter country code: each letter A-Z becomes its regional indicator. */
  getFlagEmoji(code: string): string {
    return flagEmoji(code);
  }
}
