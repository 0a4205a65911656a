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
    bearerMissing: 'Send the token as Authorization: Bearer <token>.',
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
    doneEarlier: 'This change was already made.',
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
    passwordUpdated: 'Password updated successfully.',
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
    added: 'Member added successfully.',
    updated: 'Member updated successfully.',
    roleUpdated: 'Role updated successfully.',
    deleted: 'Member deleted successfully.',
    restored: 'Member restored successfully.',
    undone: 'Change undone.',

    /** The undo, the restore, the role switch and the not-a-duplicate mark. */
    changedSince: 'This field has changed since.',
    noSuchChange: "This change is not in the member's history.",
    notAnEdit: 'Only the changes of an edit can be undone.',
    tooLongToUndo: 'This change cannot be undone: the text was too long to be kept in the history.',
    notChangeableHere: 'This field cannot be changed here.',
    changedByOther: 'This member is being changed by someone else. Please try again.',
    changedSinceOpened: (name: string, who: string, at: string) =>
      `${name} was changed by ${who} at ${at} since you opened it.`,
    someone: 'someone else',
    notDeleted: 'This member is not deleted.',
    superAdminRole: 'The role of a Super Admin cannot be switched.',
    noVillageForAdmin: 'This member has no village, so cannot be a Village Admin.',
    notOwnDuplicate: 'A member cannot be marked as not a duplicate of themselves.',
  },

  /** The event form's checks, each after the item's label as the form shows it. */
  events: {
    labels: { title: 'Title', location: 'Location', address: 'Address', date: 'Date', time: 'Time', status: 'Status' },
    statuses: { Upcoming: 'Upcoming', Completed: 'Completed', Cancelled: 'Cancelled' },
    required: (label: string) => `${label} is required.`,
    link: (label: string) => `${label}: a link must be a web address starting with http:// or https://.`,
    date: 'Date must be a real date written as dd-MM-yyyy.',
    time: 'Time must be written as hh:mm AM or hh:mm PM.',
    status: (a: string, b: string, c: string) => `Status must be ${a}, ${b} or ${c}.`,
    noVillage: 'The chosen village does not exist.',
    noTemple: 'The chosen temple does not exist.',
  },

  /** The export's and the import's refusals. */
  register: {
    noVillageToExport: 'You have no village to export.',
    ownVillageOnly: 'You can export only the members of your own village: leave out village_id, or give your own.',
    noVillageToImport: 'You have no village to import members to.',
    villageNotFound: 'This village could not be found.',
    /** The import's answer: its counts written as in English in every language. */
    rowsFailed: (n: string) => `${n} ${n === '1' ? 'row has' : 'rows have'} errors; nothing was saved.`,
    imported: (added: string, updated: string, unchanged: string) =>
      `Imported: ${added} added, ${updated} updated, ${unchanged} unchanged.`,
    canImport: (added: string, updated: string, unchanged: string) =>
      `The file can be imported: ${added} to add, ${updated} to update, ${unchanged} unchanged.`,
    nothingToImport: 'Nothing to import: every member in the file is already in the register as it is.',
    /** Skip mode: the rows with errors are left out, the others saved. */
    canImportSkipping: (errorRows: string, added: string, updated: string, unchanged: string) =>
      `${errorRows} ${errorRows === '1' ? 'row has' : 'rows have'} errors and will be left out; the others can be imported: ${added} to add, ${updated} to update, ${unchanged} unchanged.`,
    importedSkipping: (errorRows: string, added: string, updated: string, unchanged: string) =>
      `Imported: ${added} added, ${updated} updated, ${unchanged} unchanged; ${errorRows} ${errorRows === '1' ? 'row' : 'rows'} with errors left out.`,
    /**
     * The mapping's names of the columns that are no item of the form, and of the mobile number
     * and its dial code (one control on the form, two columns in a file).
     */
    columns: {
      member_id: 'Member ID',
      family_of: 'Family Of',
      phone: 'Mobile Number',
      phone_code: 'Dial Code',
    } as Record<string, string>,
  },

  /** The password change's checks and the budgets' refusals (HTTP 429). */
  passwords: {
    tooShort: 'The new password must be at least 6 characters.',
    oldWrong: 'The old password is not correct.',
    notTheOneTime: 'Choose a password of your own, not the one-time password.',
    tooManyChanges: 'Too many password changes. Please wait a minute and try again.',
    tooManyOneTime: 'Too many one-time passwords in a short time. Please wait a minute and try again.',
    tooManySaves: 'Too many saves of your profile in a short time. Please wait a minute and try again.',
  },

  /** The master lists' checks and answers; each list's own sentences, so each language can inflect its noun. */
  masters: {
    labels: { name: 'Name', code: 'Code' },
    kinds: {
      village: {
        saved: 'Village',
        nameNeeded: "Name: enter the village's name.",
        notFound: 'This village could not be found.',
        clash: (name: string) => `Name: there is already a village named "${name}".`,
      },
      temple: {
        saved: 'Temple',
        nameNeeded: "Name: enter the temple's name.",
        notFound: 'This temple could not be found.',
        clash: (name: string) => `Name: there is already a temple named "${name}".`,
      },
      business: {
        saved: 'Business category',
        nameNeeded: "Name: enter the business category's name.",
        notFound: 'This business category could not be found.',
        clash: (name: string) => `Name: there is already a business category named "${name}".`,
      },
    },
    /** The answers after the list's name ("Village added."). */
    said: {
      added: (title: string) => `${title} added.`,
      retired: (title: string) => `${title} retired.`,
      offeredAgain: (title: string) => `${title} offered again.`,
      saved: (title: string) => `${title} saved.`,
    },
    others: 'The "Others" entry stays as it is: the member form offers its free text with it.',
    atMost: (label: string, max: number) => `${label}: at most ${max} characters.`,
    /** A text the lists do not keep, after the item's label ("Name: contains …"). */
    faults: {
      invalid: (label: string) => `${label}: is not valid text.`,
      control: (label: string) => `${label}: contains characters that are not allowed.`,
      reordering: (label: string) =>
        `${label}: contains characters that reorder text or break lines, which are not allowed here.`,
      invisible: (label: string) =>
        `${label}: contains an invisible character (such as a zero-width space). Type the name again without it.`,
      mixedScripts: (label: string) =>
        `${label}: mixes Latin letters with Cyrillic or Greek ones that look alike. Type it in one alphabet.`,
    },
  },

  /** The member history's rows that stand for more than one item, and its password entries. */
  history: {
    familyDetails: 'Family Details',
    familyMember: (position: number) => `Family member ${position}`,
    changes: 'Changes',
    familyMembers: (n: number) => `${n} family member${n === 1 ? '' : 's'}`,
    items: (n: number) => `${n} item${n === 1 ? '' : 's'}`,
    notKept: '(not kept in full)',
    textNotKept: (length: number) => `(a text of ${length} characters, not kept)`,
    password: 'Password',
    passwordEvents: { change: 'Changed', issue: 'One-time password given', set: 'Set on the server' },
  },

  /** Imports kept for undo: the save's and the undo's refusals and answers. */
  imports: {
    changedMeanwhile:
      'Members in this file were changed while it was being saved, and nothing was saved. Please import it again.',
    notFound: 'This import could not be found.',
    alreadyUndone: 'This import has already been undone.',
    changedAfter: (name: string, id: number, date: string) =>
      `${name} (Member ID ${id}) was changed after the import on ${date}.`,
    andMore: (n: number) => `And ${n} more.`,
    phoneTaken: (name: string, id: number, phone: string) =>
      `${name} (Member ID ${id}): the mobile number ${phone} is now another member's.`,
    cannotUndo: 'This import cannot be undone.',
    undone: (restored: number, removed: number) => `Import undone: ${restored} restored as before, ${removed} removed.`,
  },

  /**
   * What an import's check says of a row, its column or the file: values from the file are quoted
   * ("…"), and rows are named as "row 12", so that a group of alike messages can stand for them all.
   */
  importRows: {
    /** How a message names a row, as in `sameNumberOnRow`. */
    rowWord: 'row',
    /** Before a warning in the error report's column. */
    warningPrefix: 'Warning: ',
    noHeading: 'A column without a heading: its cells are not imported.',
    notChosen: 'Not imported (no column of the register chosen for it).',
    columnTwice: (other: string) => `This column is in the file twice (as "${other}" too).`,
    familyNoId: 'A family member has no Member ID of their own: left out.',
    notMemberId: (given: string) => `"${given}" is not a member ID (a whole number).`,
    notFamilyItem: "A family member's row does not have this item: left out.",
    familyOnlyItem: "Only family members' rows have this item: left out on a member's row.",
    twoNumbersWhatsapp: (first: string, second: string) =>
      `Two numbers in one cell ("${first}" and "${second}"): the first is saved as the mobile number, the second as the WhatsApp number.`,
    twoNumbersLeftOut: (first: string, second: string) =>
      `Two numbers in one cell ("${first}" and "${second}"): the first is saved as the mobile number; the second is left out (the WhatsApp number is given).`,
    yearSaved: (given: string) => `"${given}" is only a year: saved as 1 January of that year.`,
    textFault: {
      invalid: 'The text is not valid text.',
      control: 'The text contains characters that are not allowed.',
      reordering: 'The text contains characters that reorder text or break lines, which are not allowed here.',
    } as Record<string, string>,
    tooLong: (max: string) => `At most ${max} characters.`,
    ambiguous: (given: string, kind: string) => `"${given}" names more than one ${kind}; use the name of one.`,
    notEntry: (given: string, kind: string) =>
      `"${given}" is not ${/^[aeiou]/i.test(kind) ? 'an' : 'a'} ${kind} of the register: choose its entry in the mapping.`,
    /** The kinds of list as the two messages above name them. */
    kinds: {
      gender: 'gender (Male or Female)',
      marital_status: 'marital status',
      country: 'country',
      village: 'village',
      temple: 'temple',
      family_relationships: 'relationship',
      business: 'business category',
      annual_income_range: 'annual income range',
    } as Record<string, string>,
    cutOff: 'Cells far to the right of the last column were not read.',
    numberTaken: 'This number is already used by another member.',
    numberUnusable: 'This mobile number cannot be used.',
    noMemberWithNumber: (phone: string) =>
      `No member on a row of this file or in the register has the mobile number ${phone}.`,
    memberTwice: (row: number) => `This member is on row ${row} too.`,
    ownVillageOnly: 'You can only import members of your own village.',
    familyLimit: (max: number) => `At most ${max} family members can be saved.`,
    sameNumberOnRow: (row: number) => `The same mobile number is on row ${row} too.`,
    emptyAsked: (columns: string, many: boolean) =>
      `Empty, though the member form asks for ${many ? 'them' : 'it'}: ${columns}.`,
    sameAsRow: (row: number, reason: string) => `May be the same person as row ${row} (${reason}).`,
    sameAsMember: (name: string, id: number, where: string, reason: string) =>
      `May be the same person as ${name} (Member ID ${id}${where ? `, ${where}` : ''}): ${reason}.`,
    /** Why two people may be one, as the duplicate check finds it. */
    reasons: {
      'same mobile number': 'same mobile number',
      'same name and date of birth': 'same name and date of birth',
      "similar name, same father's name": "similar name, same father's name",
      'similar name and date of birth': 'similar name and date of birth',
    } as Record<string, string>,
    notValidDate: 'Not a valid date.',
    onlyYear: (given: string) =>
      `"${given}" is only a year: write the whole date (DD-MM-YYYY), or choose "Dates with only a year: 1 January of that year".`,
    notDate: (given: string) => `"${given}" is not a date (use DD-MM-YYYY).`,
    notRealDate: (given: string) => `"${given}" is not a real date (day first: DD-MM-YYYY).`,
    notPhoneChars: (given: string) =>
      `"${given}" is not a mobile number: only digits, with a dialling code such as +91, are read.`,
    phoneShort: (given: string) => `"${given}" is not a mobile number: it is too short.`,
    phoneCountry: (given: string) => `"${given}" is not a mobile number: its dialling code is not a country's.`,
    notPhone: (given: string) => `"${given}" is not a mobile number.`,
    noCountryCode: (given: string, code: string) =>
      `"${given}" is not a mobile number the register takes: no country of the register has the dialling code ${code}.`,
    phoneLength: (given: string, digits: number, code: string, rule: string) =>
      `"${given}" is not a mobile number: ${digits} digits after ${code}, where a number there has ${rule.replace('-', ' to ')}.`,
  },

  /** The dashboards' charts: the labels of their bars (villages are named by their names). */
  stats: {
    otherVillages: 'Other',
    genders: { Male: 'Male', Female: 'Female' } as Record<string, string>,
    genderUnknown: 'Not given',
    ages: { '0-17': '0–17', '18-30': '18–30', '31-45': '31–45', '46-60': '46–60', '61+': 'Over 60' } as Record<
      string,
      string
    >,
    ageUnknown: 'Unknown',
    withPassword: 'With a password',
    withoutPassword: 'Without a password',
    title: 'Register statistics',
  },

  /** The organisation's settings (the super admin's "Settings" page). */
  /** Changes members propose to their own record, and their review. */
  proposals: {
    noteLabel: 'Note',
    sent: 'Saved. Your other changes wait for approval.',
    onlySent: 'Your changes were sent for approval.',
    mine: 'Your change requests',
    listed: 'Change requests',
    notFound: 'This change request could not be found.',
    alreadyReviewed: 'This change request has already been reviewed.',
    changedMeanwhile: 'This change request was changed meanwhile. Please look at it again.',
    withdrawn: 'Your change request was withdrawn.',
    reviewed: 'Review saved.',
    noSuchItem: (key: string) => `Items: "${key}" is not an item of this request.`,
    changedSince: (label: string, now: string) =>
      `${label}: changed since: now "${now}". Confirm to approve it anyway.`,
    familyGone: (position: number) => `Family member ${position} is no longer in the record.`,
    noteTooLong: (max: number) => `Note: at most ${max} characters.`,
    decisionNeeded: 'Decision: choose "approve" or "refuse" for each item.',
    itemsNeeded: 'Items: name at least one item to approve or refuse.',
    newFamilyMember: (name: string, relation: string) =>
      `New family member: ${name}${relation === '' ? '' : ` (${relation})`}`,
    removedFamilyMember: (position: number, name: string, relation: string) =>
      `Remove family member ${position}: ${name}${relation === '' ? '' : ` (${relation})`}`,
    pushTitle: 'Your profile',
    approved: (label: string) => `Your change to ${label} was approved.`,
    refused: (label: string, note: string) =>
      note === '' ? `Your change to ${label} was not approved.` : `Your change to ${label} was not approved: ${note}`,
  },
  join: {
    sent: 'Your request has been sent.',
    closed: 'Requests to join are not accepted at present. Please contact your village admin.',
    tooMany: 'Too many requests today. Please try again tomorrow.',
    villageNeeded: 'choose your village.',
    settings: 'Requests to join',
    listed: 'Requests to join',
    notFound: 'This request to join could not be found. It may have been decided already.',
    numberTaken: (name: string) => `This mobile number already belongs to ${name}.`,
    approved: 'Member added.',
    refused: 'The request was refused and deleted.',
    decisionNeeded: 'Decision: choose "approve" or "refuse".',
    familyMember: (n: number) => `Family member ${n}`,
  },
  settings: {
    read: 'Settings',
    saved: 'Settings saved.',
    groups: {
      identity: 'Name, gender and date of birth',
      contact: 'Contact (e-mail, WhatsApp)',
      addresses: 'Addresses',
      place: 'Village and temple',
      family: 'Family members',
    },
    joinRequests: 'Requests to join',
    mustBeBool: (label: string) => `${label}: must be true or false.`,
    mustBeChoices: 'Approval: must name each group with true or false.',
  },

  /** Answers to an event (going, maybe, not going), the attendance, the reminders. */
  answers: {
    notAsked: 'This event does not ask for answers.',
    cancelled: 'This event has been cancelled.',
    started: 'Answers are closed: this event has started.',
    full: 'This event is full.',
    answer: 'Answer: choose "going", "maybe" or "no".',
    family: 'Family members: choose only your own family members.',
    guests: (max: number) => `Guests: enter a number from 0 to ${max}.`,
    limit: (max: number) => `Limit of people: enter a whole number from 1 to ${max}, or leave it empty.`,
    notStarted: 'Attendance can be taken once the event has started.',
    notInScope: 'Attendance: one of the members is not in your scope.',
    headcount: (max: number) => `Headcount: enter a number from 0 to ${max}.`,
    headcountScope: 'Headcount: only an admin of the whole audience can give the headcount of the event.',
    saved: 'Your answer was saved.',
    listed: 'Answers',
    attendanceSaved: 'Attendance saved.',
    reminder: (title: string, time: string, location: string) =>
      `Tomorrow: ${title}${time === '' ? '' : ` at ${time}`}${location === '' ? '' : `, ${location}`}`,
    reminderTitle: 'Reminder',
    moved: (title: string, date: string, time: string) =>
      `${title} has moved to ${date}${time === '' ? '' : ` ${time}`}.`,
    cancelledNotice: (title: string) => `${title} has been cancelled.`,
    changedTitle: 'Event changed',
  },

  /** The member list's filters (a refusal names the filter: "Age from: …"), saved lists and their notices. */
  filters: {
    labels: {
      gender: 'Gender',
      age_from: 'Age from',
      age_to: 'Age to',
      marital_status: 'Marital Status',
      temple_id: 'Temple',
      village_id: 'Village',
      blood_group: 'Blood Group',
      has_whatsapp: 'WhatsApp',
      birthday_month: 'Birthday month',
      added_from: 'Added from',
      added_to: 'Added to',
    } as Record<string, string>,
    badValue: 'this value is not valid.',
    badGender: 'choose Male or Female.',
    badAge: (max: number) => `enter an age from 0 to ${max}.`,
    ageOrder: 'must not be greater than the age to.',
    badChoice: 'choose one from the list.',
    badYesNo: 'must be 1 (with) or 0 (without).',
    badMonth: 'choose a month from 1 to 12.',
    badDate: 'enter a date as yyyy-MM-dd.',
    dateOrder: 'must not be after the date to.',
  },
  memberLists: {
    lists: 'Saved lists',
    list: 'Saved list',
    saved: 'List saved.',
    deleted: 'List deleted.',
    notFound: 'This list could not be found.',
    name: 'List name: enter a name.',
    nameTaken: 'List name: you already have a list with this name.',
    tooMany: (max: number) => `You can keep at most ${max} lists. Delete one first.`,
    filtersBad: "Filters: must be an object of the member list's filters.",
    search: 'Search: enter at least 2 characters.',
    noticeTitle: 'Title: enter a title.',
    noticeBody: 'Message: enter a message.',
    noticeEmpty: 'This list has no members to send a notice to.',
    noticeFlood: (max: number) => `You can send at most ${max} notices an hour. Please try again later.`,
    noticeSent: (members: string) => `Notice sent to ${members} members.`,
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
