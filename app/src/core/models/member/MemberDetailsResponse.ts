// Reply to `editmember`: one member's full record with the family members. Read leniently:
// integers through `parseInt` (0 when nothing usable is there), most texts through their text
// form; only `full_name`, `phone`, `phone_code`, `max_length`, `email` and a family entry's
// `name` must be text (or null, giving "").
import type { JsonObject } from '../../api/json';
import { orNull, parseIntValue, readList, readObject, strictInt, strictTextOrEmpty, textForm } from '../readers';

/**
 * The record's integer rule: a JSON integer, or a text holding a decimal integer (surrounding
 * white space ignored, 64-bit range); anything else (absent, null, 12.0, "", "12a", true) is 0.
 */
export { parseIntValue };

/** One family member of the member. */
export class FamilyDetails {
  /**
   * 0 stands for an absent, null or unusable id as well as for a sent 0, so the value alone can't
   * tell these cases apart.
   */
  familyId = 0;
  name = '';
  /**
   * From here on an optional text is `undefined` when its key is absent or null, while a sent ""
   * stays "". Code that tests for "no value" has to allow for both.
   */
  relationship?: string;
  otherRelationship?: string;
  dob?: string;
  education?: string;
  bloodGroup?: string;
  businessName?: string;
  annualIncomeRange?: string;
  businessAddress?: string;
  /**
   * Held as text although it is an id: a sent 12 becomes "12", and `toJson` then writes the text
   * "12", not the number.
   */
  businessId?: string;
  businessCateName?: string;
  businessCode?: string;
  otherBusiness?: string;

  /** Reads one entry; nothing in place of the object reads every key as absent. */
  static fromJson(json?: JsonObject): FamilyDetails {
    const r = new FamilyDetails();
    // The reads below take properties from `json`, so it must be an object. `Result.fromJson`
    // relies on this when it passes `undefined` for a null list entry, which then becomes a record
    // with id 0, name "" and the other items absent.
    if (!json) json = {};
    // " 17 " gives 17 and "12a" gives 0, but the leniency has a limit: "9007199254740993" fits 64
    // bits yet has no exact number, so it throws instead of giving 0.
    r.familyId = parseIntValue(json.family_id, 'family_id');
    // Strict, unlike the texts after it: a name sent as 5 throws `RecordReadError`, which passes
    // up through the list and makes the whole member reply unreadable.
    r.name = strictTextOrEmpty(json.name, 'name');
    r.relationship = textForm(json.relationship, 'relationship');
    r.otherRelationship = textForm(json.other_relationship, 'other_relationship');
    r.dob = textForm(json.dob, 'dob');
    r.education = textForm(json.education, 'education');
    r.bloodGroup = textForm(json.blood_group, 'blood_group');
    r.businessName = textForm(json.business_name, 'business_name');
    r.annualIncomeRange = textForm(json.annual_income_range, 'annual_income_range');
    r.businessAddress = textForm(json.business_address, 'business_address');
    r.businessId = textForm(json.business_id, 'business_id');
    r.businessCateName = textForm(json.business_cate_name, 'business_cate_name');
    r.businessCode = textForm(json.business_code, 'business_code');
    r.otherBusiness = textForm(json.other_business, 'other_business');
    return r;
  }

  /**
   * Each key is written even when its item is absent. `orNull` matters here because
   * `JSON.stringify` drops keys holding `undefined`; the null it writes is read back by `fromJson`
   * as absent.
   */
  toJson(): JsonObject {
    return {
      family_id: this.familyId,
      name: this.name,
      relationship: orNull(this.relationship),
      other_relationship: orNull(this.otherRelationship),
      dob: orNull(this.dob),
      education: orNull(this.education),
      blood_group: orNull(this.bloodGroup),
      business_name: orNull(this.businessName),
      annual_income_range: orNull(this.annualIncomeRange),
      business_address: orNull(this.businessAddress),
      business_id: orNull(this.businessId),
      business_cate_name: orNull(this.businessCateName),
      business_code: orNull(this.businessCode),
      other_business: orNull(this.otherBusiness),
    };
  }
}

/** The member. */
export class Result {
  id = 0;
  fullName = '';
  phone = '';
  phoneCode = '';
  /**
   * A text in spite of its name: a reply sending 10 as a JSON number fails, while "10" is kept as
   * "10". Convert it before doing arithmetic with it.
   */
  maxLength = '';
  whatsappNumber?: string;
  email = '';
  gender?: string;
  dateOfBirth?: string;
  maritalStatus?: string;
  otherMaritalStatus?: string;
  fatherName?: string;
  motherName?: string;
  state?: string;
  district?: string;
  taluk?: string;
  presentAddress?: string;
  permanentAddress?: string;
  mapUrl?: string;
  pincode?: string;
  spouseName?: string;
  /**
   * Read from its own key and not derived from `familyDetails`, so the two can disagree; use the
   * list's length to count the entries held here.
   */
  noOfFamily = 0;
  emergencyContact?: string;
  emergencyPhone?: string;
  /**
   * A number here, whereas the `addmember` body in `MemberPost` holds `villageId` as text with ""
   * for unchosen. Copying it across needs a conversion that treats 0 as no village.
   */
  villageId = 0;
  villageName?: string;
  villageCode?: string;
  otherVillage?: string;
  roleId = 0;
  roleName?: string;
  templeId = 0;
  templeName?: string;
  templeCode?: string;
  otherTemple?: string;
  countryId = 0;
  countryName?: string;
  countryCode?: string;
  otherCountry?: string;
  familyDetails: FamilyDetails[] = [];
  /** The record's version, which an edit saved from it sends back (absent from an older service). */
  version?: number;

  /** Reads the member; nothing in place of the object reads every key as absent. */
  static fromJson(json?: JsonObject): Result {
    const r = new Result();
    if (!json) json = {};
    r.id = parseIntValue(json.id, 'id');
    r.fullName = strictTextOrEmpty(json.full_name, 'full_name');
    r.phone = strictTextOrEmpty(json.phone, 'phone');
    r.phoneCode = strictTextOrEmpty(json.phone_code, 'phone_code');
    r.maxLength = strictTextOrEmpty(json.max_length, 'max_length');
    // Takes a number as well as a text: 9876543210 becomes "9876543210", while the same value
    // under `phone` would fail. An array or object still throws.
    r.whatsappNumber = textForm(json.whatsapp_number, 'whatsapp_number');
    r.email = strictTextOrEmpty(json.email, 'email');
    r.gender = textForm(json.gender, 'gender');
    r.dateOfBirth = textForm(json.date_of_birth, 'date_of_birth');
    r.maritalStatus = textForm(json.marital_status, 'marital_status');
    r.otherMaritalStatus = textForm(json.other_marital_status, 'other_marital_status');
    r.fatherName = textForm(json.father_name, 'father_name');
    r.motherName = textForm(json.mother_name, 'mother_name');
    r.state = textForm(json.state, 'state');
    r.district = textForm(json.district, 'district');
    r.taluk = textForm(json.taluk, 'taluk');
    r.presentAddress = textForm(json.present_address, 'present_address');
    r.permanentAddress = textForm(json.permanent_address, 'permanent_address');
    r.mapUrl = textForm(json.map_url, 'map_url');
    r.pincode = textForm(json.pincode, 'pincode');
    r.spouseName = textForm(json.spouse_name, 'spouse_name');
    r.noOfFamily = parseIntValue(json.no_of_family, 'no_of_family');
    r.emergencyContact = textForm(json.emergency_contact, 'emergency_contact');
    r.emergencyPhone = textForm(json.emergency_phone, 'emergency_phone');
    r.villageId = parseIntValue(json.village_id, 'village_id');
    r.villageName = textForm(json.village_name, 'village_name');
    r.villageCode = textForm(json.village_code, 'village_code');
    r.otherVillage = textForm(json.other_village, 'other_village');
    r.roleId = parseIntValue(json.role_id, 'role_id');
    r.roleName = textForm(json.role_name, 'role_name');
    r.templeId = parseIntValue(json.temple_id, 'temple_id');
    r.templeName = textForm(json.temple_name, 'temple_name');
    r.templeCode = textForm(json.temple_code, 'temple_code');
    r.otherTemple = textForm(json.other_temple, 'other_temple');
    r.countryId = parseIntValue(json.country_id, 'country_id');
    r.countryName = textForm(json.country_name, 'country_name');
    r.countryCode = textForm(json.country_code, 'country_code');
    r.otherCountry = textForm(json.other_country, 'other_country');
    // Without `nullElement` a null entry would fail the reply. With it, [null, {"family_id": "7"}]
    // gives two entries with ids 0 and 7, in that order. Other non-objects still throw, naming
    // their index, and an absent or null list gives [].
    r.familyDetails = readList(json.family_details, FamilyDetails.fromJson, 'family_details', {
      nullElement: () => FamilyDetails.fromJson(undefined),
    });
    // Strict, unlike the ids: the text "3" throws. Absent stays `undefined` and isn't turned into
    // 0, because `MemberPost`'s `Members.toJson` leaves out an undefined version but would send a
    // 0.
    r.version = strictInt(json.version, 'version');
    return r;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      full_name: this.fullName,
      phone: this.phone,
      phone_code: this.phoneCode,
      max_length: this.maxLength,
      whatsapp_number: orNull(this.whatsappNumber),
      email: this.email,
      gender: orNull(this.gender),
      date_of_birth: orNull(this.dateOfBirth),
      marital_status: orNull(this.maritalStatus),
      other_marital_status: orNull(this.otherMaritalStatus),
      father_name: orNull(this.fatherName),
      mother_name: orNull(this.motherName),
      state: orNull(this.state),
      district: orNull(this.district),
      taluk: orNull(this.taluk),
      present_address: orNull(this.presentAddress),
      permanent_address: orNull(this.permanentAddress),
      map_url: orNull(this.mapUrl),
      pincode: orNull(this.pincode),
      spouse_name: orNull(this.spouseName),
      no_of_family: this.noOfFamily,
      emergency_contact: orNull(this.emergencyContact),
      emergency_phone: orNull(this.emergencyPhone),
      village_id: this.villageId,
      village_name: orNull(this.villageName),
      village_code: orNull(this.villageCode),
      other_village: orNull(this.otherVillage),
      role_id: this.roleId,
      role_name: orNull(this.roleName),
      temple_id: this.templeId,
      temple_name: orNull(this.templeName),
      temple_code: orNull(this.templeCode),
      other_temple: orNull(this.otherTemple),
      country_id: this.countryId,
      country_name: orNull(this.countryName),
      country_code: orNull(this.countryCode),
      other_country: orNull(this.otherCountry),
      family_details: this.familyDetails.map((f) => f.toJson()),
    };
  }
}

/**
 * Keeps a reply without a member apart from one with a blank member: `result` is `undefined` in
 * the first case and a `Result` filled with defaults for {"result": {}}.
 */
export class MemberDetailsResponse {
  result?: Result;

  static fromJson(json: JsonObject): MemberDetailsResponse {
    const r = new MemberDetailsResponse();
    // `readObject` returns before calling the reader when `result` is absent or null, and throws
    // for an array or a scalar. Errors from the nested reads aren't caught here, so the caller
    // gets a complete record or an exception.
    r.result = readObject(json.result, (o) => Result.fromJson(o), 'result');
    return r;
  }

  toJson(): JsonObject {
    // Leaves the key out instead of writing null; `fromJson` reads both as `undefined`.
    return this.result ? { result: this.result.toJson() } : {};
  }
}
