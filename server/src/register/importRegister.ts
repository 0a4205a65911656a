// Importing the register from a spreadsheet: the file's rows read as members and their family
// members, matched to the register (by "Member ID", else by mobile number), checked by the same
// rules and scope as the member form's save, and either reported (a check) or saved in one
// transaction (all or nothing).
import type { Actor } from '../auth/sessions.ts';
import { canEdit, isSuperAdmin } from '../auth/access.ts';
import { en, type ServiceTexts } from '../i18n/en.ts';
import { Roles } from '../roles.ts';
import { BadRequest, Refusal } from '../http/errors.ts';
import {
  COLUMNS,
  FAMILY_FIELDS,
  MEMBER_FIELDS,
  columnByKey,
  type ChoiceList,
  type Column,
  type Field,
} from './catalog.ts';
import {
  CellFault,
  cellText,
  dialCodeOf,
  digitsOf,
  parseDate,
  pincodeOf,
  readPhones,
  tidyText,
  type Cell,
  type YearOnly,
} from './cells.ts';
import { BLOOD_GROUPS, fold, type ChoiceLists } from './choices.ts';
import {
  VALUE_LISTS,
  findHeaderRow,
  headingsKey,
  mapColumns,
  type ColumnGuess,
  type Families,
  type MappingChoices,
  type Mode,
  type RememberedMapping,
  type ValueTarget,
} from './mapping.ts';
import { suggest } from './suggest.ts';
import { duplicateWarnings, MATCHED_ITEMS, type RowPerson } from './duplicates.ts';
import { FileFault, type Sheet, type SheetRow } from './readSheet.ts';
import { turnTaker } from './turns.ts';
import { textFaultKind } from '../http/input.ts';
import type { Kysely } from 'kysely';
import type { DB } from '../db/types.ts';
import { MAX_FAMILY, type FamilyFields, type MemberFields, type MemberPost } from '../members/fields.ts';
import { keepAdminVillage } from '../members/save.ts';
import { reasonIn, validateMember, type CheckedChoices, type KeptChoices } from '../members/validate.ts';

export interface ImportIssue {
  /** The row as the spreadsheet shows it (the header is row 1 when it is the first). */
  row: number;
  /** The column's header. */
  column: string;
  /** In English; `say` gives it in the reply's language. */
  message: string;
  say?: IssueText;
}

/** An issue's message in the language of `t`. */
export type IssueText = (t: ServiceTexts) => string;

/** A message of the check's own catalog. */
const said =
  (text: (r: ServiceTexts['importRows']) => string): IssueText =>
  (t) =>
    text(t.importRows);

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
  /** The member's row and their family's rows. */
  rows?: number[];
  /** Read, checked and found as stored: nothing to write. */
  unchanged?: boolean;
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
  /** What the save writes: the changed members (in skip mode, those whose rows have no error). */
  changes: MemberChange[];
  headerRow: number;
  mode: Mode;
  /** An error of the file as a whole (its header row): nothing is saved, whatever the mode. */
  blocked: boolean;
  /** In skip mode: the rows left out (rows in error, and the rows of their member and family). */
  skippedRows: Set<number>;
  mapping: MappingReply;
  preview: PreviewMember[];
  /** The mapping to remember when the save is confirmed. */
  remember: { headings: string; mapping: RememberedMapping };
}

// ---- reading the rows -----------------------------------------------------------------------------

interface ParsedRow {
  row: number;
  /** A family member's row (under their member, or with a "Family Of" cell). */
  family: boolean;
  /** In the "Family Of" layout: the mobile number of the family member's member. */
  familyOf: string | null;
  memberId: number | null;
  /** The row's items, by key, for the columns the file has. */
  values: Map<string, string>;
  /** Items whose cells could not be read (their errors are said; the rules say nothing more of them). */
  faulted: Set<string>;
}

interface Layout {
  headerRow: number;
  /** The column of each cell position (undefined: not read). */
  columns: (Column | undefined)[];
  /** The file's own header of each known column. */
  headers: Map<Column, string>;
  has(column: Column): boolean;
  families: Families;
  /** The column of serial numbers ("S.No"), if the file has one. */
  serial: number | null;
  yearOnly: YearOnly;
  /** Each mapped value's entry: key → folded text → target. */
  targets: Map<string, Map<string, ValueTarget>>;
}

function readLayout(
  header: SheetRow,
  guesses: ColumnGuess[],
  issues: Issues,
  serial: number | null,
): Omit<Layout, 'families' | 'serial' | 'yearOnly' | 'targets'> {
  const columns: (Column | undefined)[] = [];
  const headers = new Map<Column, string>();
  for (const g of guesses) {
    if (g.field === null) {
      // Serial numbers are never imported, and need no word about it.
      if (g.samples.length > 0 && g.index !== serial) {
        issues.warn(
          header.row,
          g.heading || `Column ${g.index + 1}`,
          said((r) => (g.heading === '' ? r.noHeading : r.notChosen)),
        );
      }
      continue;
    }
    const found = columnByKey.get(g.field)!;
    const text = g.heading || `Column ${g.index + 1}`;
    if (headers.has(found)) {
      issues.error(
        header.row,
        text,
        said((r) => r.columnTwice(headers.get(found)!)),
      );
      continue;
    }
    headers.set(found, text);
    columns[g.index] = found;
  }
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
  error(row: number, column: string, message: IssueText) {
    this.errors.push({ row, column, message: capitalize(message(en)), say: (t) => capitalize(message(t)) });
    this.errorRowSet.add(row);
  }
  warn(row: number, column: string, message: IssueText) {
    this.warnings.push({ row, column, message: message(en), say: message });
  }
}

const isEntry = (found: ReturnType<ChoiceLists['find']>) => found !== null && 'entry' in found;

/** A relation that says the row is the member's own ("Self", "Head"). */
const SELF = new Set(
  ['self', 'head', 'head of family', 'family head', 'member', 'சுயம்', 'தலைவர்', 'குடும்பத் தலைவர்', 'स्वयं', 'मुखिया'].map(
    fold,
  ),
);

const byRole = (role: Column['role']) => COLUMNS.find((c) => c.role === role)!;

/** Whether a row of the rows-below layout is a family member's: a relation, or no mobile number and no serial. */
function isFamilyRow(sheetRow: SheetRow, layout: Layout): boolean {
  const cell = (c: Column | undefined) => {
    const i = c ? layout.columns.indexOf(c) : -1;
    return i < 0 ? '' : cellText(sheetRow.cells[i] ?? null);
  };
  const relation = cell(columnByKey.get('relationship'));
  if (relation !== '' && !SELF.has(fold(relation))) return true;
  const serial = layout.serial === null ? '' : cellText(sheetRow.cells[layout.serial] ?? null);
  return cell(columnByKey.get('phone')) === '' && serial === '';
}

/** A row's cells read as the register's items; faults are errors naming the row and column. */
function parseRow(
  sheetRow: SheetRow,
  layout: Layout,
  lists: ChoiceLists,
  issues: Issues,
  underMember: boolean,
): ParsedRow {
  const cellOf = (column: Column): Cell => {
    const i = layout.columns.indexOf(column);
    return i < 0 ? null : (sheetRow.cells[i] ?? null);
  };
  const header = (c: Column) => layout.headers.get(c) ?? c.header;
  const familyColumn = byRole('family_of');
  const idColumn = byRole('member_id');
  const faulted = new Set<string>();
  let familyOf: string | null = null;
  let family = false;
  if (layout.families === 'family_of' && layout.has(familyColumn)) {
    const text = tidyText(cellText(cellOf(familyColumn)));
    if (text !== '') {
      family = true;
      try {
        familyOf = readPhones(text, lists.defaultDialCode, (code) => lists.dialRule(code))[0].phone;
      } catch {
        familyOf = digitsOf(text);
      }
    }
  } else if (layout.families === 'rows_below') {
    family = underMember && isFamilyRow(sheetRow, layout);
  }
  let memberId: number | null = null;
  const idText = layout.has(idColumn) ? cellText(cellOf(idColumn)) : '';
  if (idText !== '') {
    if (family) {
      issues.warn(
        sheetRow.row,
        header(idColumn),
        said((r) => r.familyNoId),
      );
    } else if (/^\d{1,15}$/.test(idText) && Number(idText) > 0) {
      memberId = Number(idText);
    } else {
      issues.error(
        sheetRow.row,
        header(idColumn),
        said((r) => r.notMemberId(idText)),
      );
    }
  }
  const values = new Map<string, string>();
  const codeColumn = columnByKey.get('phone_code')!;
  const whatsappColumn = columnByKey.get('whatsapp_number')!;
  const givenCode = !family && layout.has(codeColumn) ? dialCodeOf(cellText(cellOf(codeColumn))) : '';
  for (const column of layout.headers.keys()) {
    if (column.role) continue;
    const field = family ? column.family : column.member;
    const cell = cellOf(column);
    if (!field) {
      if (cellText(cell) !== '') {
        issues.warn(
          sheetRow.row,
          header(column),
          said((r) => (family ? r.notFamilyItem : r.familyOnlyItem)),
        );
      }
      continue;
    }
    try {
      if (field.key === 'phone') {
        const text = cellText(cell);
        const read = readPhones(text, givenCode || lists.defaultDialCode, (code) => lists.dialRule(code));
        if (read.length === 0) {
          values.set('phone', '');
          continue;
        }
        values.set('phone', read[0].phone);
        if (read[0].codeGiven || !givenCode) values.set('phone_code', read[0].code);
        if (read.length > 1) {
          const whatsapp = layout.has(whatsappColumn) ? cellText(cellOf(whatsappColumn)) : '';
          if (whatsapp === '') {
            values.set('whatsapp_number', read[1].phone);
            issues.warn(
              sheetRow.row,
              header(column),
              said((r) => r.twoNumbersWhatsapp(read[0].phone, read[1].phone)),
            );
          } else {
            issues.warn(
              sheetRow.row,
              header(column),
              said((r) => r.twoNumbersLeftOut(read[0].phone, read[1].phone)),
            );
          }
        }
        continue;
      }
      if (field.key === 'phone_code' && values.has('phone_code')) continue;
      if (field.key === 'whatsapp_number' && values.has('whatsapp_number') && cellText(cell) === '') continue;
      values.set(
        field.key,
        itemOf(field, cell, lists, layout, (given) => {
          issues.warn(
            sheetRow.row,
            header(column),
            said((r) => r.yearSaved(given)),
          );
        }),
      );
    } catch (err) {
      if (!(err instanceof CellFault)) throw err;
      faulted.add(field.key);
      issues.error(sheetRow.row, header(column), err.say);
    }
  }
  return { row: sheetRow.row, family, familyOf, memberId, values, faulted };
}

function itemOf(
  field: Field,
  cell: Cell,
  lists: ChoiceLists,
  layout: Layout,
  onYearOnly: (given: string) => void,
): string {
  const { key, kind, list } = field;
  if (kind === 'date') return parseDate(cell, { yearOnly: layout.yearOnly, onYearOnly });
  const text = tidyText(cellText(cell));
  const fault = textFaultKind(text, field.multiline);
  if (fault) throw new CellFault((r) => r.textFault[fault]);
  if (text.length > field.max) throw new CellFault((r) => r.tooLong(field.max.toLocaleString('en')));
  if (key === 'blood_group' && text !== '') {
    const target = layout.targets.get(key)?.get(fold(text));
    return typeof target === 'string' && target !== 'new' ? target : text;
  }
  if (kind === 'choice') {
    if (text === '') return '';
    const found = lists.find(list!, text);
    if (found && 'entry' in found) return found.entry.id;
    const target = layout.targets.get(key)?.get(fold(text));
    if (target === 'new') return lists.addProvisional(list as 'village' | 'temple' | 'business', text).id;
    if (target && lists.get(list!, target)) return target;
    if (found && 'ambiguous' in found) {
      throw new CellFault((r) => r.ambiguous(text, r.kinds[list!]));
    }
    throw new CellFault((r) => r.notEntry(text, r.kinds[list!]));
  }
  if (key === 'pincode') return pincodeOf(text);
  if (key === 'phone_code') return dialCodeOf(text);
  if (key === 'whatsapp_number' || key === 'emergency_phone') {
    try {
      return readPhones(text, lists.defaultDialCode, (code) => lists.dialRule(code))[0]?.phone ?? '';
    } catch {
      return digitsOf(text);
    }
  }
  if (kind === 'number') return digitsOf(text);
  return text;
}

/**
 * The distinct values of each choice column that are no entry's name or code, with their count,
 * their suggestions and what each is mapped to: the user's choice, else the remembered one, else
 * a sure suggestion, else nothing.
 */
function mapValues(
  data: SheetRow[],
  guesses: ColumnGuess[],
  lists: ChoiceLists,
  chosen: MappingChoices['values'],
  remembered: RememberedMapping | null,
  superAdmin: boolean,
): { values: Record<string, ValueChoice[]>; targets: Map<string, Map<string, ValueTarget>> } {
  const values: Record<string, ValueChoice[]> = {};
  const targets = new Map<string, Map<string, ValueTarget>>();
  for (const g of guesses) {
    if (g.field === null || !(g.field in VALUE_LISTS) || values[g.field]) continue;
    const key = g.field;
    const list = VALUE_LISTS[key];
    const counts = new Map<string, { given: string; count: number }>();
    for (const r of data) {
      const text = tidyText(cellText(r.cells[g.index] ?? null));
      if (text === '') continue;
      if (list === 'blood_group' ? BLOOD_GROUPS.includes(text) : isEntry(lists.find(list as ChoiceList, text)))
        continue;
      const folded = fold(text);
      const had = counts.get(folded);
      if (had) had.count += 1;
      else counts.set(folded, { given: text, count: 1 });
    }
    const byValue = new Map<string, ValueTarget>();
    const rememberedValues = new Map((remembered?.values[key] ?? []).map((v) => [fold(v.given), v.entry_id]));
    const listed: ValueChoice[] = [];
    for (const [folded, { given, count }] of [...counts].sort((a, b) => b[1].count - a[1].count)) {
      const suggestions = suggest(lists, list, given);
      let target: ValueTarget = null;
      if (chosen?.get(key)?.has(folded)) target = chosen.get(key)!.get(folded)!;
      else if (rememberedValues.has(folded)) target = rememberedValues.get(folded)!;
      else if (suggestions[0]?.sure) target = suggestions[0].entry.id;
      if (target === 'new' && !superAdmin) {
        throw new BadRequest('Only a super admin can add a village, temple or business category with an import.');
      }
      if (target !== null && target !== 'new' && !lists.get(list as ChoiceList, target)) target = null;
      byValue.set(folded, target);
      listed.push({
        given,
        count,
        entry_id: target,
        suggestions: suggestions.map((s) => ({ id: s.entry.id, name: s.entry.name })),
      });
    }
    values[key] = listed;
    targets.set(key, byValue);
  }
  return { values, targets };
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
  /** The user's choices (header row, columns, values, layout, years alone, mode). */
  choices?: MappingChoices;
  /** The mapping last confirmed for files with these headings. */
  remembered?: (headings: string) => Promise<RememberedMapping | null>;
  /** The year of today (a year alone runs to it). */
  thisYear?: number;
  /**
   * Leaves out the comparison with possible duplicates: the save checks the file again only to
   * find the register as it is now; the warnings were the check's, and they never stop a save.
   */
  withoutDuplicates?: boolean;
}

/** One odd value of a choice column, as the check lists it. */
export interface ValueChoice {
  given: string;
  count: number;
  entry_id: ValueTarget;
  suggestions: { id: string; name: string }[];
}

/** How the file was mapped, as the check's reply says it (`result.mapping`, without the fields' labels). */
export interface MappingReply {
  header_row: number;
  families: Families;
  encoding: string | null;
  sheet: string | null;
  sheets: string[];
  year_only: YearOnly;
  mode: Mode;
  /** Whether the columns came from the mapping remembered for these headings. */
  remembered: boolean;
  columns: ColumnGuess[];
  values: Record<string, ValueChoice[]>;
}

/** A member as the save will write them, for the check's preview. */
export interface PreviewMember {
  row: number;
  full_name: string;
  phone: string;
  phone_code: string;
  date_of_birth: string;
  village: string;
  family_members: number;
}

/** Errors or warnings of one kind: one column, one message but for the values it quotes. */
export interface IssueGroup {
  column: string;
  message: string;
  count: number;
  example: string;
}

/** Members the preview shows. */
export const PREVIEW_MEMBERS = 10;

/** Reads, matches and checks the whole file; nothing is written. */
export async function planImport(input: PlanInput): Promise<ImportPlan> {
  const { db, sheet, actor, lists, lookup } = input;
  const choices = input.choices ?? {};
  const issues = new Issues();
  if (sheet.rows.length === 0) throw new FileFault('The file has no rows.');
  let headerAt: number;
  if (choices.header_row !== undefined) {
    headerAt = sheet.rows.findIndex((r) => r.row === choices.header_row);
    if (headerAt < 0)
      throw new FileFault(
        `Row ${choices.header_row} of the file is empty or beyond its last row: choose another header row.`,
      );
  } else headerAt = findHeaderRow(sheet.rows);
  const header = sheet.rows[headerAt];
  const data = sheet.rows.slice(headerAt + 1);
  // A CSV row reaching past the header's last cell was split wrongly: a separator or a quote.
  const wide = sheet.format === 'csv' ? data.find((r) => r.cells.length > header.cells.length) : undefined;
  if (wide) {
    throw new FileFault(
      `Row ${wide.row} has more cells than the header row (${wide.cells.length} against ${header.cells.length}). Check the separators and quotes of that row.`,
    );
  }
  const headings = headingsKey(header);
  const remembered = (await input.remembered?.(headings)) ?? null;
  const { columns: guesses, serial } = mapColumns(header, data, lists, choices.columns, remembered);
  const base = readLayout(header, guesses, issues, serial);
  const familyOfMapped = base.has(byRole('family_of'));
  const super_ = isSuperAdmin(actor);
  const { values: valueChoices, targets } = mapValues(data, guesses, lists, choices.values, remembered, super_);
  const yearOnly: YearOnly = choices.year_only ?? 'error';
  // The user's layout, else the one confirmed for these headings, else the guess.
  const rememberedFamilies =
    remembered?.families && (remembered.families !== 'family_of' || familyOfMapped) ? remembered.families : undefined;
  const families: Families =
    choices.families ??
    rememberedFamilies ??
    (familyOfMapped
      ? 'family_of'
      : guessRowsBelow(data, { ...base, families: 'rows_below', serial, yearOnly, targets })
        ? 'rows_below'
        : 'none');
  const layout: Layout = { ...base, families, serial, yearOnly, targets };
  if ((sheet as { truncated?: boolean }).truncated) {
    issues.warn(
      header.row,
      'File',
      said((r) => r.cutOff),
    );
  }
  const turn = turnTaker();
  const parsed: ParsedRow[] = [];
  let underMember = false;
  for (const r of data) {
    const p = parseRow(r, layout, lists, issues, underMember);
    parsed.push(p);
    if (!p.family) underMember = true;
    await turn();
  }
  const headerOf = (key: string, family: boolean) => {
    const column = COLUMNS.find((c) => (family ? c.family?.key : c.member?.key) === key);
    return column ? (layout.headers.get(column) ?? column.header) : key;
  };
  const familyColumnPresent = families === 'family_of' && familyOfMapped;

  // Families follow their member: the row above (rows below) or the mobile number ("Family Of"), a
  // member's row in the file, else one in the register.
  const groups: Group[] = [];
  const byPhoneInFile = new Map<string, Group>();
  let current: Group | null = null;
  for (const row of parsed) {
    if (row.family && families === 'rows_below') {
      current!.family.push(row);
      continue;
    }
    if (row.family) continue;
    current = { member: row, familyOf: null, family: [] };
    groups.push(current);
    const phone = row.values.get('phone');
    if (phone && !byPhoneInFile.has(phone)) byPhoneInFile.set(phone, current);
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

  const forcedVillage = actor.roleId === Roles.villageAdmin ? actor.villageId : null;
  if (actor.roleId === Roles.villageAdmin && forcedVillage === null) {
    throw new Refusal((t) => t.register.noVillageToImport);
  }
  // A village admin learns nothing of numbers beyond their village: one answer, held or not.
  const numberTaken = (holder: StoredMember | undefined) =>
    said((r) => (super_ || (holder && canEdit(actor, holder)) ? r.numberTaken : r.numberUnusable));
  const claimed = new Map<number, number>();
  const phonesTaken = new Map<string, number>();
  const changes: (MemberChange & { rows: number[] })[] = [];
  const people: RowPerson[] = [];

  for (const group of groups) {
    await turn();
    const row = group.member;
    const at = row?.row ?? group.family[0].row;
    const rowError = (key: string, family: boolean, message: IssueText, onRow = at) =>
      issues.error(onRow, headerOf(key, family), message);
    let target: StoredMember | null = null;
    if (row?.memberId) {
      const found = byId.get(row.memberId);
      if (!found || !canEdit(actor, found)) {
        issues.error(at, layout.headers.get(COLUMNS[0]) ?? 'Member ID', (t) =>
          found || !super_ ? t.messages.notAllowed : t.messages.memberNotFound,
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
          rowError('phone', false, numberTaken(found));
          continue;
        }
      }
      if (!row && !target) {
        const column = layout.headers.get(COLUMNS[1]) ?? 'Family Of';
        issues.error(at, column, (t) =>
          !super_
            ? t.importRows.numberUnusable
            : found
              ? t.messages.notAllowed
              : t.importRows.noMemberWithNumber(group.familyOf ?? ''),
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
          said((r) => r.memberTwice(earlier)),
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
        if (target && value !== target.texts[key] && sameValue(key, target.texts[key], value, lists, layout)) continue;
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
        rowError(
          'village_id',
          false,
          said((r) => r.ownVillageOnly),
        );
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
            entry[key] =
              old && value !== old[key] && sameValue(key, old[key], value, lists, layout, true) ? old[key] : value;
          }
          return entry;
        })
      : (target?.family ?? []);

    if (target) {
      try {
        keepAdminVillage(target, member.village_id === '' ? null : Number(member.village_id));
      } catch (err) {
        if (!(err instanceof Refusal)) throw err;
        // The form's refusal names its item first: here the column names it.
        rowError('village_id', false, (t) => err.say(t).replace(/^[^:]*: /, ''));
        continue;
      }
    }
    if (family.length > MAX_FAMILY) {
      issues.error(
        group.family[MAX_FAMILY].row,
        headerOf('name', true),
        said((r) => r.familyLimit(MAX_FAMILY)),
      );
      continue;
    }
    const finalPhone = member.phone;
    const holder = byPhone.get(finalPhone);
    if (finalPhone && holder && holder.id !== target?.id) {
      rowError('phone', false, numberTaken(holder));
      continue;
    }
    const sameInFile = phonesTaken.get(finalPhone);
    if (finalPhone && sameInFile !== undefined) {
      rowError(
        'phone',
        false,
        said((r) => r.sameNumberOnRow(sameInFile)),
      );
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
    // The member form's own rules, refused item by item; an item whose cell could not be read
    // has its error already.
    const faulted = (row?.faulted.size ?? 0) > 0 || group.family.some((f) => f.faulted.size > 0);
    const check = await validateMember(db, post, actor, { choices: lists, kept });
    if (!check.ok) {
      for (const r of check.refusals) {
        const source = r.familyIndex === undefined ? row : group.family[r.familyIndex];
        if (source?.faulted.has(r.field)) continue;
        const familyRow = r.familyIndex === undefined ? undefined : group.family[r.familyIndex]?.row;
        issues.error(familyRow ?? at, headerOf(r.field, r.familyIndex !== undefined), (t) => reasonIn(t, r));
      }
      continue;
    }
    if (faulted) continue;
    const changed =
      !target || COMPARED.some((f) => member[f.key] !== target.texts[f.key]) || !sameFamily(family, target.family);
    const rows = [...(row ? [row.row] : []), ...group.family.map((f) => f.row)];
    if (!changed) {
      changes.push({ row: at, rows, target, post, choices: check.choices, unchanged: true });
      continue;
    }
    const empty = MEMBER_FIELDS.filter((field) => field.required === 'form' && member[field.key] === '');
    if (empty.length > 0) {
      issues.warn(
        at,
        headerOf(empty[0].key, false),
        said((r) => r.emptyAsked(empty.map((f) => headerOf(f.key, false)).join(', '), empty.length > 1)),
      );
    }
    changes.push({ row: at, rows, target, post, choices: check.choices });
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
  if (!input.withoutDuplicates) {
    for (const w of await duplicateWarnings(db, actor, people)) issues.warn(w.row, headerOf('full_name', false), w.say);
  }

  // In skip mode the members whose rows (or their family's rows) have errors are left out.
  const mode: Mode = choices.mode ?? 'all';
  const blocked = issues.errorRowSet.has(header.row);
  const clean = changes.filter((c) => !c.rows.some((r) => issues.errorRowSet.has(r)));
  const saved = mode === 'skip_errors' && !blocked ? clean : issues.errors.length > 0 ? [] : clean;
  const skippedRows = new Set<number>();
  if (mode === 'skip_errors') {
    for (const r of issues.errorRowSet) if (r !== header.row) skippedRows.add(r);
    for (const g of groups) {
      const rows = [...(g.member ? [g.member.row] : []), ...g.family.map((f) => f.row)];
      if (rows.some((r) => issues.errorRowSet.has(r))) for (const r of rows) skippedRows.add(r);
    }
  }
  const counted = issues.errors.length > 0 && mode !== 'skip_errors' ? clean : saved;
  issues.errors.sort((a, b) => a.row - b.row);
  issues.warnings.sort((a, b) => a.row - b.row);
  const toSave = saved.filter((c) => !c.unchanged);
  const preview = counted
    .filter((c) => !c.unchanged)
    .slice(0, PREVIEW_MEMBERS)
    .map((c) => ({
      row: c.row,
      full_name: c.post.member.full_name,
      phone: c.post.member.phone,
      phone_code: c.post.member.phone_code,
      date_of_birth: c.post.member.date_of_birth,
      village: lists.nameOf('village', c.post.member.village_id),
      family_members: c.post.family.length,
    }));
  const rememberColumns = guesses.map((g) => ({ index: g.index, field: g.field }));
  const rememberValues: RememberedMapping['values'] = {};
  for (const [key, list] of Object.entries(valueChoices)) {
    const kept = list.flatMap((v) =>
      typeof v.entry_id === 'string' && v.entry_id !== 'new' ? [{ given: v.given, entry_id: v.entry_id }] : [],
    );
    if (kept.length > 0) rememberValues[key] = kept;
  }
  return {
    rows: data.length,
    added: counted.filter((c) => !c.unchanged && !c.target).length,
    updated: counted.filter((c) => !c.unchanged && c.target).length,
    unchanged: counted.filter((c) => c.unchanged).length,
    family_members: parsed.filter((r) => r.family).length,
    errors: issues.errors,
    warnings: issues.warnings,
    errorRows: [...issues.errorRowSet].filter((r) => r !== header.row || blocked).length,
    changes: toSave,
    headerRow: header.row,
    mode,
    blocked,
    skippedRows,
    mapping: {
      header_row: header.row,
      families,
      encoding: sheet.encoding,
      sheet: sheet.sheet,
      sheets: (sheet as { sheets?: string[] }).sheets ?? (sheet.sheet ? [sheet.sheet] : []),
      year_only: yearOnly,
      mode,
      remembered: remembered !== null,
      columns: guesses,
      values: valueChoices,
    },
    preview,
    remember: { headings, mapping: { families, columns: rememberColumns, values: rememberValues } },
  };
}

/** The answer to a village admin for a number beyond their village, registered or not. */
/** Whether a file without "Family Of" keeps families as the rows under their member. */
function guessRowsBelow(data: SheetRow[], layout: Layout): boolean {
  const relation = columnByKey.get('relationship')!;
  const phone = columnByKey.get('phone')!;
  if (!layout.has(phone)) return false;
  let underMember = false;
  let familyRows = 0;
  for (const r of data.slice(0, 2000)) {
    if (underMember && isFamilyRow(r, layout)) {
      // Without a relation or serial numbers, a row without a mobile number is only a guess.
      if (layout.has(relation) || layout.serial !== null) familyRows += 1;
    } else underMember = true;
  }
  return familyRows > 0;
}

/**
 * Errors or warnings grouped by their column and their message (the values they quote and the rows
 * they name aside), most first; `rowWord` is how the messages name a row.
 */
export function groupIssues(list: ImportIssue[], rowWord = en.importRows.rowWord): IssueGroup[] {
  const groups = new Map<string, IssueGroup>();
  const rowNamed = new RegExp(`(?<![\\p{L}\\p{M}])${rowWord} \\d+`, 'gu');
  for (const issue of list) {
    const quoted = /"([^"]*)"/.exec(issue.message);
    const message = issue.message.replace(/"[^"]*"/g, '"…"').replace(rowNamed, `${rowWord} …`);
    const key = `${issue.column}\u0000${message}`;
    const had = groups.get(key);
    if (had) had.count += 1;
    else groups.set(key, { column: issue.column, message, count: 1, example: quoted ? quoted[1] : '' });
  }
  return [...groups.values()].sort((a, b) => b.count - a.count);
}

/** Whether a stored text, read as a cell of its column, gives `value`. */
function sameValue(
  key: string,
  stored: string,
  value: string,
  lists: ChoiceLists,
  layout: Layout,
  family = false,
): boolean {
  const field = (family ? FAMILY_FIELDS : MEMBER_FIELDS).find((f) => f.key === key);
  if (!field || field.kind === 'choice' || stored === '') return false;
  try {
    return itemOf(field, stored, lists, { ...layout, yearOnly: 'error' }, () => {}) === value;
  } catch {
    return false;
  }
}

const capitalize = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
