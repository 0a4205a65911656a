// Master lists and a full member record for the member form's tests.
import { decodeJson, type JsonObject } from '../src/core/api/json';
import { DropdownBusinessResponse } from '../src/core/models/dropdown/DropdownBusinessResponse';
import { DropdownResponse } from '../src/core/models/dropdown/DropdownResponse';
import { DropdownTempleResponse } from '../src/core/models/dropdown/DropdownTempleResponse';
import { DropdownVillageResponse } from '../src/core/models/dropdown/DropdownVillageResponse';
import { GlobalVariable } from '../src/core/utilities/GlobalVariable';

/**
 * Builds one row of the village, temple and business lists. Each row comes out active and
 * approved, so a test that needs another status has to override those two fields itself.
 */
const entry = (id: number, name: string, code: string) => ({
  id,
  name,
  code,
  status: 'Active',
  status_type: 'Approved',
});

/**
 * Ids differ in type between these lists: countries use numbers, and the catch-all country is 6,
 * while the other lists use strings and the catch-all is the string 'Others' itself. The member
 * record below relies on this: its marital_status 'Others' and the relationships '2' (Son) and
 * 'Others' are ids from here. max_length is text too, either one length ('10') or a range
 * ('8-10').
 */
export const constantLists = {
  status: 1,
  result: {
    country_list: [
      { id: 1, country_name: 'India', country_code: 'IN', phone_code: '+91', max_length: '10' },
      { id: 2, country_name: 'Malaysia', country_code: 'MY', phone_code: '+60', max_length: '8-10' },
      { id: 6, country_name: 'Others', country_code: 'ZZ', phone_code: '+0', max_length: '6-15' },
    ],
    family_relationships: [
      { id: '1', name: 'Spouse' },
      { id: '2', name: 'Son' },
      { id: 'Others', name: 'Others' },
    ],
    marital_status: [
      { id: '1', name: 'Single' },
      { id: '2', name: 'Married' },
      { id: 'Others', name: 'Others' },
    ],
    annual_income_range: [
      { id: '1', name: 'Below 2.5 Lakh' },
      { id: '2', name: '2.5 - 5 Lakh' },
    ],
  },
};

/**
 * The member record points at id 2 here and repeats its name and code, so a change to the Beta row
 * must be made in both places.
 */
export const villages = {
  status: 1,
  result: { village_master: [entry(1, 'Alpha', 'ALP'), entry(2, 'Beta', 'BET'), entry(9, 'Others', 'OTH')] },
};
/**
 * Id 9 is the catch-all row; the member record selects it and carries the typed name in
 * other_temple.
 */
export const temples = {
  status: 1,
  result: { temple_master: [entry(1, 'Sri Temple', 'SRT'), entry(9, 'Others', 'OTH')] },
};
/**
 * The catch-all row has id 8 here, not 9 as for villages and temples; the second family member's
 * business_id depends on that.
 */
export const businesses = {
  status: 1,
  result: { business_master: [entry(1, 'Agriculture', 'AGR'), entry(2, 'Retail', 'RET'), entry(8, 'Others', 'OTH')] },
};

/**
 * Goes through JSON text so the fixtures enter the models by way of decodeJson rather than as
 * ready-made objects. Each call also builds a new string, leaving the exported constants
 * untouched.
 */
const read = (value: object) => decodeJson(JSON.stringify(value)) as JsonObject;

/** Puts the four master lists into the app-wide holder. */
export function loadMasterLists(): void {
  // Only the four properties below are replaced; whatever else the holder carries stays as it was.
  const g = GlobalVariable.instance;
  g.dropdownResponse = DropdownResponse.fromJson(read(constantLists));
  g.villageResponse = DropdownVillageResponse.fromJson(read(villages));
  g.templeResponse = DropdownTempleResponse.fromJson(read(temples));
  g.businessResponse = DropdownBusinessResponse.fromJson(read(businesses));
}

/** A member of village 2 ("Beta") with two family members, the second with a business. */
export const fullMember = {
  id: 41,
  full_name: 'Kavya Raman',
  phone: '9123456789',
  phone_code: '+60',
  max_length: '8-10',
  whatsapp_number: '9123456780',
  email: 'kavya@example.in',
  gender: 'Female',
  date_of_birth: '05-03-1990',
  marital_status: 'Others',
  other_marital_status: 'Separated',
  father_name: 'Raman',
  mother_name: 'Sundari',
  state: 'Tamil Nadu',
  district: 'Vellore',
  taluk: 'Katpadi',
  present_address: '4, Temple Street',
  permanent_address: '9, Bazaar Street',
  map_url: 'https://maps.example.in/x',
  pincode: '632 515',
  spouse_name: null,
  no_of_family: 2,
  emergency_contact: 'Raman',
  emergency_phone: '9443012345',
  village_id: 2,
  village_name: 'Beta',
  village_code: 'BET',
  other_village: '',
  role_id: 3,
  role_name: 'Members',
  temple_id: 9,
  temple_name: 'Others',
  temple_code: 'OTH',
  other_temple: 'Ayyanar',
  country_id: 1,
  country_name: 'India',
  country_code: 'IN',
  other_country: '',
  family_details: [
    {
      family_id: 7,
      name: 'Arjun',
      relationship: '2',
      other_relationship: '',
      dob: '11-02-2015',
      education: 'Class 5',
      blood_group: 'B+',
      business_name: '',
      annual_income_range: '',
      business_address: '',
      business_id: null,
      business_cate_name: null,
      business_code: null,
      other_business: '',
    },
    {
      family_id: 8,
      name: 'Meera',
      relationship: 'Others',
      other_relationship: 'Niece',
      dob: '01-12-1995',
      education: 'B.Com',
      blood_group: 'O-',
      business_name: 'Meera Stitches',
      annual_income_range: '2',
      business_address: 'Main Bazaar',
      business_id: 8,
      business_cate_name: 'Others',
      business_code: 'OTH',
      other_business: 'Tailoring',
    },
  ],
};

/**
 * A given result replaces the whole record and is not merged into it. To vary one field, spread
 * the record first: memberReply({ ...fullMember, village_id: 1 }). The default is the shared
 * object itself, so changing the returned result would change it for later callers.
 */
export const memberReply = (result: object = fullMember) => ({ status: 1, message: 'Member details', result });
