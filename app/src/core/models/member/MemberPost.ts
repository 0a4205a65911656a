// Body of the `addmember` request: one member with their family members, as the member form and
// the profile send it. Only ever written. Every text key is always present (an empty or unchosen
// item is ""); `role_id`, `member_id` and `version` are numbers sent only when known.
import type { JsonObject } from '../../api/json';

/** The member's items, in the order they are sent. */
export class Members {
  roleId?: number;
  memberId?: number;
  /** The version of the record an edit was made from. */
  version?: number;
  fullName = '';
  gender = '';
  dateOfBirth = '';
  maritalStatus = '';
  otherMaritalStatus = '';
  fatherName = '';
  motherName = '';
  phone = '';
  phoneCode = '';
  email = '';
  whatsappNumber = '';
  countryId = '';
  otherCountry = '';
  state = '';
  district = '';
  taluk = '';
  presentAddress = '';
  permanentAddress = '';
  pincode = '';
  villageId = '';
  otherVillage = '';
  villageCode = '';
  templeId = '';
  otherTemple = '';
  emergencyContact = '';
  emergencyPhone = '';
  mapUrl = '';

  constructor(values: Partial<Members> = {}) {
    Object.assign(this, values);
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.roleId !== undefined) json.role_id = this.roleId;
    if (this.memberId !== undefined) json.member_id = this.memberId;
    if (this.version !== undefined) json.version = this.version;
    Object.assign(json, {
      full_name: this.fullName,
      gender: this.gender,
      date_of_birth: this.dateOfBirth,
      marital_status: this.maritalStatus,
      other_marital_status: this.otherMaritalStatus,
      father_name: this.fatherName,
      mother_name: this.motherName,
      phone: this.phone,
      phone_code: this.phoneCode,
      email: this.email,
      whatsapp_number: this.whatsappNumber,
      country_id: this.countryId,
      other_country: this.otherCountry,
      state: this.state,
      district: this.district,
      taluk: this.taluk,
      present_address: this.presentAddress,
      permanent_address: this.permanentAddress,
      pincode: this.pincode,
      village_id: this.villageId,
      other_village: this.otherVillage,
      village_code: this.villageCode,
      temple_id: this.templeId,
      other_temple: this.otherTemple,
      emergency_contact: this.emergencyContact,
      emergency_phone: this.emergencyPhone,
      map_url: this.mapUrl,
    });
    return json;
  }
}

/** One family member's items, in the order they are sent. */
export class FamilyDetails {
  name = '';
  relationship = '';
  otherRelationship = '';
  dob = '';
  bloodGroup = '';
  education = '';
  businessId = '';
  otherBusiness = '';
  businessName = '';
  annualIncomeRange = '';
  businessAddress = '';

  constructor(values: Partial<FamilyDetails> = {}) {
    Object.assign(this, values);
  }

  toJson(): JsonObject {
    return {
      name: this.name,
      relationship: this.relationship,
      other_relationship: this.otherRelationship,
      dob: this.dob,
      blood_group: this.bloodGroup,
      education: this.education,
      business_id: this.businessId,
      other_business: this.otherBusiness,
      business_name: this.businessName,
      annual_income_range: this.annualIncomeRange,
      business_address: this.businessAddress,
    };
  }
}

export class MemberPost {
  constructor(
    readonly members: Members,
    readonly familyDetails: FamilyDetails[] = [],
  ) {}

  /** "members" first; "family_details" only when there is at least one family member. */
  toJson(): JsonObject {
    const json: JsonObject = { members: this.members.toJson() };
    if (this.familyDetails.length > 0) json.family_details = this.familyDetails.map((f) => f.toJson());
    return json;
  }
}
