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
