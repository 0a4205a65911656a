// The service's texts in English: the messages its replies carry for the app to show (refusals,
// the answers to saves, the reasons a request could not be done) and the member form's item
// labels that name an item in them. The Tamil and Hindi catalogs (ta.ts, hi.ts) are typed by this
// one, so a key missing in either fails the type check. A text that takes values is a function.
// Malformed requests (HTTP 400) are answered in English whatever the language: the app never
// shows them, they are for whoever wrote the request.
import { FAMILY_ITEMS, MEMBER_ITEMS, type FamilyItem, type MemberItem } from '../members/fields.ts';

function labelsOf<K extends string>(items: Record<K, { label: string }>): Record<K, string> {
  return Object.fromEntries(Object.entries<{ label: string }>(items).map(([key, item]) => [key, item.label])) as Record<
    K,
    string
  >;
}

export const en = {
  messages: {
    sessionExpired: 'Your session has expired. Please sign in again.',
    notAllowed: 'You are not allowed to do this.',
    badLogin: 'Invalid mobile number or password.',
    lockedOut: 'Too many failed sign-in attempts. Please try again in 15 minutes.',
    memberNotFound: 'This member could not be found.',
    eventNotFound: 'This event could not be found.',
    serverError: 'Something went wrong on the server. Please try again.',
    tooLarge: 'The request is too large.',
    cannotSave: 'The register cannot be saved right now. Please try again later.',
    busy: 'The register is busy. Please try again in a moment.',
    unknownRequest: 'Unknown request.',
    choosePasswordFirst: 'Please choose your own password first.',
    oneTimeNotValid: 'This one-time password is no longer valid. Ask your admin for a new one.',
    tooManyRequests: 'Too many requests. Please wait a minute and try again.',
    tooManyRequestsShort: 'Too many requests.',
    otherRequest: 'This Idempotency-Key was already used for another request.',
    stillRunning: 'This change is still being made. Please wait a moment and try again.',
    multipartInvalid: 'The multipart form is not valid.',
    fileTooLarge: (mb: number) => `The file is larger than ${mb} MB. Split it into smaller files.`,
    notJson: 'The request body is not valid JSON.',
    unsupportedType: 'The request has an unsupported content type.',
    invalidRequest: 'The request is not valid.',
  },

  /** The answers the app shows when a request went through. */
  replies: {
    signedIn: 'Login successful',
    signedOut: 'Logged out',
    passwordUpdated: 'Password updated successfully',
    oneTimeCreated: 'One-time password created. It expires in 7 days.',
    signInFlood: 'Too many sign-in attempts from this address. Please wait a minute and try again.',
    eventAdded: 'Event added successfully',
    eventUpdated: 'Event updated successfully',
    eventDeleted: 'Event deleted successfully',
  },

  /** The member form's save: the reasons after an item's label ("Pincode: enter a valid …"), and its answers. */
  members: {
    fullName: 'enter the full name.',
    mobile: 'enter a valid mobile number.',
    mobileLength: (rule: string) => `enter a valid ${rule} digit mobile number.`,
    email: 'enter a valid email address.',
    mapLink: 'the map link must be a web address starting with http:// or https://.',
    pincode: 'enter a valid 6-digit pincode.',
    /** The kinds of list a choice is made from, as the reasons name them. */
    kinds: {
      country: 'country',
      village: 'village',
      temple: 'temple',
      business: 'category',
      marital_status: 'marital status',
      family_relationships: 'relation',
      annual_income_range: 'income range',
    } as Record<string, string>,
    choiceMissing: (kind: string) => `the chosen ${kind} does not exist.`,
    choiceRetired: (kind: string) => `the chosen ${kind} is no longer offered. Choose another.`,
    noVillage: 'You have no village to add members to.',
    numberTaken: 'this number is already used by another member.',
    roleHere: 'The role of a member cannot be changed here.',
    adminVillage: 'Village: a Village Admin must belong to a village. Choose a village, or make them a member first.',
    added: 'Member added successfully',
    updated: 'Member updated successfully',
    roleUpdated: 'Role updated successfully',
    deleted: 'Member deleted successfully',
    restored: 'Member restored successfully',
    undone: 'Change undone',
  },

  /** The member form's items as the form labels them (`fields.ts` holds the English ones). */
  fields: {
    member: labelsOf<MemberItem>(MEMBER_ITEMS),
    family: labelsOf<FamilyItem>(FAMILY_ITEMS),
    /** The save's two numbers (`members.role_id`, `members.member_id`). */
    role_id: 'Role',
    member_id: 'Member',
    /** A family member's item: "Family member 2, Relation". */
    familyItem: (position: number, label: string) => `Family member ${position}, ${label}`,
  },
};

/** The shape every catalog has. */
export type ServiceTexts = typeof en;
