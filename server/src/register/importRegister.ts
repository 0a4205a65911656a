// Importing the register from a spreadsheet: the file's rows read as members and their family
// members, matched to the register (by "Member ID", else by mobile number), checked by the same
// rules and scope as the member form's save, and either reported (a check) or saved in one
// transaction (all or nothing).
import type { Actor } from '../auth/sessions.ts';
import { canEdit, isSuperAdmin } from '../auth/access.ts';
import { Refusal } from '../http/errors.ts';
import { en } from '../i18n/en.ts';
import { Roles } from '../roles.ts';
import {
  COLUMNS,
  FAMILY_FIELDS,
  MEMBER_FIELDS,
  columnOf,
  headerKey,
  type ChoiceList,
  type Column,
  type Field,
} from './catalog.ts';
import { CellFault, cellText, dialCodeOf, digitsOf, parseDate, pincodeOf, type Cell } from './cells.ts';
import type { ChoiceLists } from './choices.ts';
import { duplicateWarnings, MATCHED_ITEMS, type RowPerson } from './duplicates.ts';
import { FileFault, type Sheet, type SheetRow } from './readSheet.ts';
import { turnTaker } from './turns.ts';
import { textFault } from '../http/input.ts';
import type { Kysely } from 'kysely';
import type { DB } from '../db/types.ts';
import { MAX_FAMILY, type FamilyFields, type MemberFields, type MemberPost } from '../members/fields.ts';
import { keepAdminVillage } from '../members/save.ts';
import { reasonOf, validateMember, type CheckedChoices, type KeptChoices } from '../members/validate.ts';

export interface ImportIssue {
  /** The row as the spreadsheet shows it (the header is row 1 when it is the first). */
  row: number;
  /** The column's header. */
  column: string;
  message: string;
}

/** Headers the import knows and leaves alone (an error report's own column, a code shown beside the village). */
const IGNORED_HEADERS = new Set(['errors', 'warnings', 'villagecode'].map(headerKey));

/** A stored member as the import compares it. */
export interface StoredMember {
  id: number;
  role_id: number;
  village_id: number | null;
  texts: Record<string, string>;
  family: Record<string, string>[];
}

/** One member the file adds or changes. */
export interface MemberChange {
  /** The member's row. */
  row: number;
  target: StoredMember | null;
  /** The member as the member form's save would send them. */
  post: MemberPost;
  /** The ids the rules found in it. */
  choices: CheckedChoices;
}

export interface ImportPlan {
  rows: number;
  added: number;
  updated: number;
  unchanged: number;
  family_members: number;
  errors: ImportIssue[];
  warnings: ImportIssue[];
  /** How many rows have errors. */
  errorRows: number;
  changes: MemberChange[];
}

// ---- reading the rows -----------------------------------------------------------------------------

interface ParsedRow {
  row: number;
  /** The member's own row, or a family member's (whose member has this mobile number). */
  familyOf: string | null;
  memberId: number | null;
  /** The row's items, by key, for the columns the file has. */
  values: Map<string, string>;
}

interface Layout {
  headerRow: number;
  /** The column of each cell position (undefined: not read). */
  columns: (Column | undefined)[];
  /** The file's own header of each known column. */
  headers: Map<Column, string>;
  has(column: Column): boolean;
}

function readLayout(header: SheetRow, issues: Issues): Layout {
  const columns: (Column | undefined)[] = [];
  const headers = new Map<Column, string>();
  header.cells.forEach((cell, i) => {
    const text = cellText(cell);
    if (text === '') return;
    const found = columnOf(text);
    if (!found) {
      if (!IGNORED_HEADERS.has(headerKey(text))) {
        issues.warn(header.row, text, 'Unknown column: its cells are not imported.');
      }
      return;
    }
    if (headers.has(found)) {
      issues.error(header.row, text, `This column is in the file twice (as "${headers.get(found)}" too).`);
      return;
    }
    headers.set(found, text);
    columns[i] = found;
  });
  if (headers.size === 0) {
    throw new FileFault(
      `Row ${header.row} should be the header row, with column names such as "Full Name" and "Mobile Number"; none of its cells names a column of the register.`,
    );
  }
  return { headerRow: header.row, columns, headers, has: (c) => headers.has(c) };
}

class Issues {
  readonly errors: ImportIssue[] = [];
  readonly warnings: ImportIssue[] = [];
  readonly errorRowSet = new Set<number>();
  error(row: number, column: string, message: string) {
    this.errors.push({ row, column, message: capitalize(message) });
    this.errorRowSet.add(row);
  }
  warn(row: number, column: string, message: string) {
    this.warnings.push({ row, column, message });
  }
}

const listNames: Record<ChoiceList, string> = {
  gender: 'gender (Male or Female)',
  marital_status: 'marital status',
  country: 'country',
  village: 'village',
  temple: 'temple',
  family_relationships: 'relationship',
  business: 'business category',
  annual_income_range: 'annual income range',
};

/** A row's cells read as the register's items; faults are errors naming the row and column. */
function parseRow(sheetRow: SheetRow, layout: Layout, lists: ChoiceLists, issues: Issues): ParsedRow {
  const cellOf = (column: Column): Cell => {
    const i = layout.columns.indexOf(column);
    return i < 0 ? null : (sheetRow.cells[i] ?? null);
  };
  const header = (c: Column) => layout.headers.get(c) ?? c.header;
  const familyColumn = COLUMNS.find((c) => c.role === 'family_of')!;
  const idColumn = COLUMNS.find((c) => c.role === 'member_id')!;
  const familyOfText = layout.has(familyColumn) ? cellText(cellOf(familyColumn)) : '';
  const familyOf = familyOfText === '' ? null : phoneOf(familyOfText);
  let memberId: number | null = null;
  const idText = layout.has(idColumn) ? cellText(cellOf(idColumn)) : '';
  if (idText !== '') {
    if (familyOf !== null) {
      issues.warn(sheetRow.row, header(idColumn), 'A family member has no Member ID of their own: left out.');
    } else if (/^\d{1,15}$/.test(idText) && Number(idText) > 0) {
      memberId = Number(idText);
    } else {
      issues.error(sheetRow.row, header(idColumn), `"${idText}" is not a member ID (a whole number).`);
    }
  }
  const values = new Map<string, string>();
  for (const column of layout.headers.keys()) {
    if (column.role) continue;
    const field = familyOf === null ? column.member : column.family;
    const cell = cellOf(column);
    if (!field) {
      if (cellText(cell) !== '') {
        issues.warn(
          sheetRow.row,
          header(column),
          familyOf === null
            ? "Only family members' rows have this item: left out on a member's row."
            : "A family member's row does not have this item: left out.",
        );
      }
      continue;
    }
    try {
      values.set(field.key, itemOf(field, cell, lists));
    } catch (err) {
      if (!(err instanceof CellFault)) throw err;
      issues.error(sheetRow.row, header(column), err.message);
    }
  }
  return { row: sheetRow.row, familyOf, memberId, values };
}

/** A mobile number as a "Family Of" cell may give it: digits, perhaps after a dialling code. */
function phoneOf(text: string): string {
  const t = text.trim();
  const withCode = /^\+\d{1,4}[\s-]+([\d\s-]+)$/.exec(t);
  return digitsOf(withCode ? withCode[1] : t);
}

function itemOf(field: Field, cell: Cell, lists: ChoiceLists): string {
  const { key, kind, list } = field;
  if (kind === 'date') return parseDate(cell);
  const text = cellText(cell);
  const fault = textFault(text, field.multiline);
  if (fault) throw new CellFault(`The text ${fault}.`);
  if (text.length > field.max) throw new CellFault(`At most ${field.max.toLocaleString('en')} characters.`);
  if (kind === 'choice') {
    if (text === '') return '';
    const found = lists.find(list!, text);
    if (!found) throw new CellFault(`"${text}" is not a ${listNames[list!]} of the register.`);
    if ('ambiguous' in found) {
      throw new CellFault(`"${text}" names more than one ${listNames[list!]}; use the name of one.`);
    }
    return found.entry.id;
  }
  if (key === 'pincode') return pincodeOf(text);
  if (key === 'phone_code') return dialCodeOf(text);
  if (kind === 'number') return digitsOf(text);
  return text;
}

// ---- matching and checking --------------------------------------------------------------------------

/** What the plan needs of the register: members by id and by mobile number, with their family. */
export interface RegisterLookup {
  byIds(ids: number[]): Promise<StoredMember[]>;
  byPhones(phones: string[]): Promise<StoredMember[]>;
}

interface Group {
  member: ParsedRow | null;
  /** The member's mobile number when they are not on a row of the file (their family is). */
  familyOf: string | null;
  family: ParsedRow[];
}

type Texts = Record<string, string>;
const emptyMember = (): Texts => Object.fromEntries(MEMBER_FIELDS.map((f) => [f.key, '']));
const emptyFamily = (): Texts => Object.fromEntries(FAMILY_FIELDS.map((f) => [f.key, '']));

const sameFamily = (a: Texts[], b: Texts[]) =>
  a.length === b.length && a.every((entry, i) => FAMILY_FIELDS.every((f) => entry[f.key] === b[i][f.key]));

/** The items an import compares (the village's code comes with the village). */
const COMPARED = MEMBER_FIELDS.filter((f) => f.key !== 'village_code');

export interface PlanInput {
  db: Kysely<DB>;
  sheet: Sheet;
  actor: Actor;
  lists: ChoiceLists;
  lookup: RegisterLookup;
}

/** Reads, matches and checks the whole file; nothing is written. */
export async function planImport({ db, sheet, actor, lists, lookup }: PlanInput): Promise<ImportPlan> {
  const issues = new Issues();
  const [header, ...data] = sheet.rows;
  if (!header) throw new FileFault('The file has no rows.');
  const wide = sheet.format === 'csv' ? data.find((r) => r.cells.length > header.cells.length) : undefined;
  if (wide) {
    throw new FileFault(
      `Row ${wide.row} has more cells than the header row (${wide.cells.length} against ${header.cells.length}). Check the separators and quotes of that row.`,
    );
  }
  const layout = readLayout(header, issues);
  const turn = turnTaker();
  const parsed: ParsedRow[] = [];
  for (const r of data) {
    parsed.push(parseRow(r, layout, lists, issues));
    await turn();
  }
  const headerOf = (key: string, family: boolean) => {
    const column = COLUMNS.find((c) => (family ? c.family?.key : c.member?.key) === key);
    return column ? (layout.headers.get(column) ?? column.header) : key;
  };
  const familyColumnPresent = layout.has(COLUMNS.find((c) => c.role === 'family_of')!);

  // Families follow their member by mobile number: a member's row in the file, else one in the register.
  const groups: Group[] = [];
  const byPhoneInFile = new Map<string, Group>();
  for (const row of parsed) {
    if (row.familyOf !== null) continue;
    const group: Group = { member: row, familyOf: null, family: [] };
    groups.push(group);
    const phone = row.values.get('phone');
    if (phone && !byPhoneInFile.has(phone)) byPhoneInFile.set(phone, group);
  }
  const outside = new Map<string, Group>();
  for (const row of parsed) {
    if (row.familyOf === null) continue;
    let group = byPhoneInFile.get(row.familyOf);
    if (!group) {
      group = outside.get(row.familyOf);
      if (!group) {
        group = { member: null, familyOf: row.familyOf, family: [] };
        outside.set(row.familyOf, group);
        groups.push(group);
      }
    }
    group.family.push(row);
  }

  // The members the rows name, read in bulk.
  const ids = [...new Set(parsed.flatMap((r) => (r.memberId ? [r.memberId] : [])))];
  const phones = [
    ...new Set(groups.flatMap((g) => [g.member?.values.get('phone') ?? g.familyOf ?? ''].filter(Boolean))),
  ];
  await turn();
  const byId = new Map<number, StoredMember>();
  const byPhone = new Map<string, StoredMember>();
  for (let at = 0; at < Math.max(ids.length, phones.length); at += 500) {
    for (const m of await lookup.byIds(ids.slice(at, at + 500))) byId.set(m.id, m);
    for (const m of await lookup.byPhones(phones.slice(at, at + 500))) byPhone.set(m.texts.phone, m);
    await turn();
  }

  const super_ = isSuperAdmin(actor);
  const forcedVillage = actor.roleId === Roles.villageAdmin ? actor.villageId : null;
  if (actor.roleId === Roles.villageAdmin && forcedVillage === null) {
    throw new Refusal((t) => t.register.noVillageToImport);
  }
  const claimed = new Map<number, number>();
  const phonesTaken = new Map<string, number>();
  const changes: MemberChange[] = [];
  const people: RowPerson[] = [];
  let added = 0;
  let updated = 0;
  let unchanged = 0;

  for (const group of groups) {
    await turn();
    const row = group.member;
    const at = row?.row ?? group.family[0].row;
    const rowError = (key: string, family: boolean, message: string, onRow = at) =>
      issues.error(onRow, headerOf(key, family), message);
    let target: StoredMember | null = null;
    if (row?.memberId) {
      const found = byId.get(row.memberId);
      if (!found || !canEdit(actor, found)) {
        issues.error(
          at,
          layout.headers.get(COLUMNS[0]) ?? 'Member ID',
          found || !super_ ? en.messages.notAllowed : en.messages.memberNotFound,
        );
        continue;
      }
      target = found;
    } else {
      const phone = row ? (row.values.get('phone') ?? '') : (group.familyOf ?? '');
      const found = phone ? byPhone.get(phone) : undefined;
      if (found) {
        const code = row?.values.get('phone_code') || found.texts.phone_code;
        if (code === found.texts.phone_code && canEdit(actor, found)) target = found;
        else if (row) {
          rowError('phone', false, 'this number is already used by another member.');
          continue;
        }
      }
      if (!row && !target) {
        const column = layout.headers.get(COLUMNS[1]) ?? 'Family Of';
        issues.error(
          at,
          column,
          found
            ? en.messages.notAllowed
            : `No member on a row of this file or in the register has the mobile number ${group.familyOf}.`,
        );
        continue;
      }
    }
    if (target) {
      const earlier = claimed.get(target.id);
      if (earlier !== undefined) {
        issues.error(
          at,
          row?.memberId ? (layout.headers.get(COLUMNS[0]) ?? 'Member ID') : headerOf('phone', false),
          `This member is on row ${earlier} too.`,
        );
        continue;
      }
      claimed.set(target.id, at);
    }

    // The member as the form would send them: what is stored, with what the file gives over it.
    const member: Texts = target ? { ...target.texts } : emptyMember();
    if (row) {
      for (const [key, value] of row.values) {
        // A stored text that reads as the same value (a date or pincode written another way) stays.
        if (target && value !== target.texts[key] && sameValue(key, target.texts[key], value, lists)) continue;
        member[key] = value;
      }
    }
    if (!member.phone_code) member.phone_code = target?.texts.phone_code || lists.defaultDialCode;
    // One's own mobile number and e-mail stay as stored (a super admin's aside), as the form's save keeps them.
    if (target && target.id === actor.memberId && !super_) {
      for (const key of ['phone', 'phone_code', 'email']) member[key] = target.texts[key];
    }
    if (forcedVillage !== null) {
      const given = row?.values.get('village_id');
      if (given && given !== String(forcedVillage)) {
        rowError('village_id', false, 'you can only import members of your own village.');
        continue;
      }
      member.village_id = String(forcedVillage);
    }
    const villageEntry = lists.get('village', member.village_id);
    member.village_code = villageEntry?.code ?? '';

    const replaceFamily = familyColumnPresent || group.family.length > 0;
    const family: Texts[] = replaceFamily
      ? group.family.map((f, i) => {
          const entry = emptyFamily();
          const old = target?.family[i];
          for (const [key, value] of f.values) {
            entry[key] = old && value !== old[key] && sameValue(key, old[key], value, lists, true) ? old[key] : value;
          }
          return entry;
        })
      : (target?.family ?? []);

    if (target) {
      try {
        keepAdminVillage(target, member.village_id === '' ? null : Number(member.village_id));
      } catch (err) {
        rowError('village_id', false, (err as Error).message.replace(/^Village: /, ''));
        continue;
      }
    }
    if (family.length > MAX_FAMILY) {
      issues.error(
        group.family[MAX_FAMILY].row,
        headerOf('name', true),
        `At most ${MAX_FAMILY} family members can be saved.`,
      );
      continue;
    }
    const finalPhone = member.phone;
    const holder = byPhone.get(finalPhone);
    if (finalPhone && holder && holder.id !== target?.id) {
      rowError('phone', false, 'this number is already used by another member.');
      continue;
    }
    const sameInFile = phonesTaken.get(finalPhone);
    if (finalPhone && sameInFile !== undefined) {
      rowError('phone', false, `the same mobile number is on row ${sameInFile} too.`);
      continue;
    }
    if (finalPhone) phonesTaken.set(finalPhone, at);

    const post: MemberPost = { member: member as MemberFields, family: family as FamilyFields[] };
    const kept: KeptChoices = target
      ? {
          village: new Set([target.texts.village_id]),
          temple: new Set([target.texts.temple_id]),
          business: new Set(target.family.map((f) => f.business_id)),
        }
      : {};
    // The member form's own rules, refused item by item.
    const check = await validateMember(db, post, actor, { choices: lists, kept });
    if (!check.ok) {
      for (const r of check.refusals) {
        const familyRow = r.familyIndex === undefined ? undefined : group.family[r.familyIndex]?.row;
        issues.error(familyRow ?? at, headerOf(r.field, r.familyIndex !== undefined), reasonOf(r));
      }
      continue;
    }
    const changed =
      !target || COMPARED.some((f) => member[f.key] !== target.texts[f.key]) || !sameFamily(family, target.family);
    if (!changed) {
      unchanged += 1;
      continue;
    }
    if (target) updated += 1;
    else added += 1;
    const empty = MEMBER_FIELDS.filter((field) => field.required === 'form' && member[field.key] === '');
    if (empty.length > 0) {
      issues.warn(
        at,
        headerOf(empty[0].key, false),
        `Empty, though the member form asks for ${empty.length === 1 ? 'it' : 'them'}: ${empty.map((f) => headerOf(f.key, false)).join(', ')}.`,
      );
    }
    changes.push({ row: at, target, post, choices: check.choices });
    // Who the row is changed, or is new: it may be someone already in the register or the file.
    if (!target || MATCHED_ITEMS.some((key) => member[key] !== target.texts[key])) {
      people.push({
        row: at,
        targetId: target?.id,
        person: {
          full_name: member.full_name,
          father_name: member.father_name,
          date_of_birth: member.date_of_birth,
          phone: member.phone,
        },
      });
    }
  }
  for (const w of await duplicateWarnings(db, actor, people))
    issues.warn(w.row, headerOf('full_name', false), w.message);

  issues.errors.sort((a, b) => a.row - b.row);
  issues.warnings.sort((a, b) => a.row - b.row);
  return {
    rows: data.length,
    added,
    updated,
    unchanged,
    family_members: parsed.filter((r) => r.familyOf !== null).length,
    errors: issues.errors,
    warnings: issues.warnings,
    errorRows: issues.errorRowSet.size,
    changes,
  };
}

/** Whether a stored text, read as a cell of its column, gives `value`. */
function sameValue(key: string, stored: string, value: string, lists: ChoiceLists, family = false): boolean {
  const field = (family ? FAMILY_FIELDS : MEMBER_FIELDS).find((f) => f.key === key);
  if (!field || field.kind === 'choice' || stored === '') return false;
  try {
    return itemOf(field, stored, lists) === value;
  } catch {
    return false;
  }
}

const capitalize = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
