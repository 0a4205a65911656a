// What the member details page shows for each labelled value, with its fallbacks. A field
// named by its JSON key counts as absent when the record has no member. The record holds the
// marital status, relationships and income ranges as ids: they are shown by their names in the
// constant lists.
import { listEntryName, texts } from '../../core/i18n/language';
import type { Result as ConstantLists } from '../../core/models/dropdown/DropdownResponse';
import type { FamilyDetails, Result } from '../../core/models/member/MemberDetailsResponse';

export const NO_VALUE = '--';

const filled = (value: string | undefined): value is string => value !== undefined && value !== '';
const orDash = (value: string | undefined): string => (filled(value) ? value : NO_VALUE);

/** The id of the constant lists' "Others" entry, whose companion text names the choice. */
const OTHERS = 'Others';

/** The name of the entry `id` in a constant list; the id itself when the list has no such entry. */
export function nameInList(list: readonly { id?: string; name?: string }[] | undefined, id: string): string {
  const entry = list?.find((e) => e.id === id);
  return entry !== undefined && filled(entry.name) ? listEntryName(entry.name) : id;
}

/** A chosen id shown by its name; "Others" by its companion text when there is one. */
function chosen(list: readonly { id?: string; name?: string }[] | undefined, id: string, other?: string): string {
  if (id === OTHERS && filled(other)) return other;
  return nameInList(list, id);
}

/** A stored gender ("Male", "Female") in the language shown; any other as stored. */
function genderName(gender: string): string {
  return (texts().memberForm.genders as Record<string, string>)[gender] ?? gender;
}

/** Label and value of one info row. */
export type InfoRow = readonly [label: string, value: string];

/** A labelled value that opens a link (a call, a WhatsApp chat, an e-mail); no link when empty. */
export interface LinkRow {
  readonly label: string;
  readonly value: string;
  readonly url: string | null;
  /** What the link does, for a screen reader: "Call 98765 43210". */
  readonly action: string;
}

const digitsOf = (text: string) => text.replace(/\D/g, '');

/** The number with its dial code for a link: a number written with its own "+" keeps it; a trunk 0 goes. */
function internationalDigits(number: string, dialCode: string): string {
  const own = number.trim();
  if (own.startsWith('+')) return digitsOf(own);
  return digitsOf(dialCode) + digitsOf(own).replace(/^0+/, '');
}

/** `tel:` of a number (with the member's dial code), or null when there is none. */
export function callLink(number: string | undefined, dialCode: string): string | null {
  if (!filled(number) || digitsOf(number).length < 3) return null;
  return `tel:+${internationalDigits(number, dialCode)}`;
}

/** `https://wa.me/…` of a number, or null when there is none. */
export function whatsappChatLink(number: string | undefined, dialCode: string): string | null {
  if (!filled(number) || digitsOf(number).length < 5) return null;
  return `https://wa.me/${internationalDigits(number, dialCode)}`;
}

/** `mailto:` of an address, or null when there is none. */
export function mailLink(email: string | undefined): string | null {
  if (!filled(email) || !email.includes('@')) return null;
  return `mailto:${encodeURIComponent(email.trim()).replace(/%40/g, '@')}`;
}

/** The number as shown: with the member's dial code before it unless it carries its own. */
function shownNumber(number: string | undefined, dialCode: string): string {
  if (!filled(number)) return '';
  return number.trim().startsWith('+') || dialCode === '' ? number : `${dialCode} ${number}`;
}

export function contactRows(m: Result | undefined): LinkRow[] {
  const t = texts().memberDetails;
  const code = m?.phoneCode ?? '';
  const mobile = shownNumber(m?.phone, code);
  const whatsapp = shownNumber(m?.whatsappNumber, code);
  const email = m?.email ?? '';
  // A link's name starts with the text it shows ("Call +91 98765 43210"), as screen readers expect.
  return [
    { label: t.mobile, value: mobile, url: callLink(m?.phone, code), action: t.call(mobile) },
    { label: t.whatsapp, value: whatsapp, url: whatsappChatLink(m?.whatsappNumber, code), action: t.chat(whatsapp) },
    { label: t.email, value: email, url: mailLink(m?.email), action: t.mail(email) },
  ];
}

/** The emergency contact: their name, and their number as a call link. */
export function emergencyRows(m: Result | undefined): LinkRow[] {
  const t = texts().memberDetails;
  const number = shownNumber(m?.emergencyPhone, m?.phoneCode ?? '');
  return [
    { label: t.contactName, value: m?.emergencyContact ?? '', url: null, action: '' },
    {
      label: t.emergencyNumber,
      value: number,
      url: callLink(m?.emergencyPhone, m?.phoneCode ?? ''),
      action: t.call(number),
    },
  ];
}

/** The country: its name, or the "Others" text. */
export function countryText(m: Result | undefined): string {
  if (filled(m?.countryName) && m.countryName !== OTHERS) return m.countryName;
  return filled(m?.otherCountry) ? m.otherCountry : (m?.countryName ?? '');
}

export function personalRows(m: Result | undefined, lists?: ConstantLists): InfoRow[] {
  const t = texts().memberDetails;
  const status = m?.maritalStatus;
  return [
    [t.gender, m?.gender ? genderName(m.gender) : ''],
    [t.dob, m?.dateOfBirth ?? ''],
    [t.maritalStatus, filled(status) ? chosen(lists?.maritalStatus, status, m?.otherMaritalStatus) : ''],
    [t.fatherName, m?.fatherName ?? ''],
    [t.motherName, m?.motherName ?? ''],
  ];
}

/** The rows of one family block. */
export function familyRows(f: FamilyDetails, lists?: ConstantLists): InfoRow[] {
  const t = texts().memberDetails;
  let relationship: string;
  if (filled(f.relationship)) relationship = chosen(lists?.familyRelationships, f.relationship, f.otherRelationship);
  else relationship = f.otherRelationship ?? NO_VALUE;
  return [
    [t.name, orDash(f.name)],
    [t.relationship, relationship],
    [t.dob, orDash(f.dob)],
    [t.education, orDash(f.education)],
    [t.bloodGroup, orDash(f.bloodGroup)],
  ];
}

export function villageText(m: Result | undefined): string {
  return filled(m?.villageName) ? m.villageName : (m?.otherVillage ?? NO_VALUE);
}

export function deityText(m: Result | undefined): string {
  return filled(m?.templeName) ? m.templeName : (m?.otherTemple ?? NO_VALUE);
}

/** One business block: the family entry's position (from 1) and its rows. */
export interface BusinessBlock {
  readonly position: number;
  readonly rows: InfoRow[];
}

/** A block for every family entry with a business name, numbered by its place among all entries. */
export function businessBlocks(family: readonly FamilyDetails[], lists?: ConstantLists): BusinessBlock[] {
  const t = texts().memberDetails;
  const blocks: BusinessBlock[] = [];
  family.forEach((f, index) => {
    if (!filled(f.businessName)) return;
    let category = '';
    if (filled(f.businessCateName)) category = f.businessCateName;
    else if (filled(f.otherBusiness)) category = f.otherBusiness;
    blocks.push({
      position: index + 1,
      rows: [
        [t.businessName, f.businessName],
        [t.income, filled(f.annualIncomeRange) ? nameInList(lists?.annualIncomeRange, f.annualIncomeRange) : NO_VALUE],
        [t.businessAddress, orDash(f.businessAddress)],
        [t.businessCategory, category],
      ],
    });
  });
  return blocks;
}
