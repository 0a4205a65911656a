// The outcome of a register import's check or save (`importmembers`): the counts, and the errors
// and warnings, each naming a row as the spreadsheet shows it and a column by its header; and,
// from the check, how the file was read (`mapping`: the header row, each column's item, the
// values of the choice columns that name no entry), the first members as they will be saved
// (`preview`) and the errors and warnings grouped by kind. A save adds the import's id (kept
// for undo) and the rows skipped.
import { isJsonInteger, type JsonObject, type JsonValue } from '../../api/json';
import {
  RecordReadError,
  readList,
  readObject,
  strictBool,
  strictInt,
  strictText,
  strictTextOrEmpty,
} from '../readers';

export interface ImportIssue {
  readonly row: number;
  readonly column: string;
  readonly message: string;
}

/** Errors or warnings of one kind: "Mobile Number: 38 rows like +91-98…". */
export interface IssueGroup {
  readonly column: string;
  readonly message: string;
  readonly count: number;
  readonly example: string;
}

/** How the file keeps family members: a "Family Of" column, rows under their member, or none. */
export type FamiliesLayout = 'family_of' | 'rows_below' | 'none';
export const FAMILIES_LAYOUTS: readonly FamiliesLayout[] = ['family_of', 'rows_below', 'none'];
export type ImportMode = 'all' | 'skip_errors';
export type YearOnly = 'error' | 'first_january';

/** An entry of a list, as the service names it: a master list's number or a constant's text. */
export type EntryId = number | string;

export interface MappedColumn {
  readonly index: number;
  readonly heading: string;
  /** The register's item the column goes to; null: not imported. */
  readonly field: string | null;
  readonly guessed: boolean;
  readonly samples: readonly string[];
}

export interface ValueChoice {
  readonly given: string;
  readonly count: number;
  /** The entry the value stands for; "new" adds it to the master list; null: not chosen. */
  readonly entryId: EntryId | 'new' | null;
  readonly suggestions: readonly { readonly id: EntryId; readonly name: string }[];
}

/** An item the user may map a column to, named in the language asked for. */
export interface MappingField {
  readonly key: string;
  readonly label: string;
  /** A family member's item (on a family row). */
  readonly family: boolean;
}

export interface ImportMapping {
  headerRow: number;
  families: FamiliesLayout;
  encoding: string | null;
  sheet: string | null;
  sheets: readonly string[];
  yearOnly: YearOnly;
  mode: ImportMode;
  columns: readonly MappedColumn[];
  values: Readonly<Record<string, readonly ValueChoice[]>>;
  fields: readonly MappingField[];
}

/** One member as the save will write them. */
export interface PreviewMember {
  readonly row: number;
  readonly fullName: string;
  readonly phone: string;
  readonly phoneCode: string;
  readonly dateOfBirth: string;
  readonly village: string;
  readonly familyMembers: number;
}

const issueOf = (json: JsonObject): ImportIssue => ({
  row: strictInt(json.row, 'row') ?? 0,
  column: strictTextOrEmpty(json.column, 'column'),
  message: strictTextOrEmpty(json.message, 'message'),
});

const groupOf = (json: JsonObject): IssueGroup => ({
  column: strictTextOrEmpty(json.column, 'column'),
  message: strictTextOrEmpty(json.message, 'message'),
  count: strictInt(json.count, 'count') ?? 0,
  example: strictTextOrEmpty(json.example, 'example'),
});

function oneOf<T extends string>(value: JsonValue | undefined, allowed: readonly T[], fallback: T, key: string): T {
  const text = strictText(value, key);
  if (text === undefined) return fallback;
  if ((allowed as readonly string[]).includes(text)) return text as T;
  throw new RecordReadError(`${key}: unexpected "${text}"`);
}

/** An entry's id: an integer or a text, as the service sent it. */
function entryIdOf(value: JsonValue | undefined, key: string): EntryId | undefined {
  if (value === undefined || value === null) return undefined;
  if (isJsonInteger(value)) return strictInt(value, key);
  return strictText(value, key);
}

/** A list of texts (`samples`, `sheets`). */
function textsOf(value: JsonValue | undefined, key: string): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new RecordReadError(`${key}: expected array`);
  return value.map((v, i) => strictTextOrEmpty(v, `${key}[${i}]`));
}

const columnOf = (json: JsonObject): MappedColumn => ({
  index: strictInt(json.index, 'index') ?? 0,
  heading: strictTextOrEmpty(json.heading, 'heading'),
  field: strictText(json.field, 'field') ?? null,
  guessed: strictBool(json.guessed, 'guessed') ?? false,
  samples: textsOf(json.samples, 'samples'),
});

const valueOf = (json: JsonObject): ValueChoice => ({
  given: strictTextOrEmpty(json.given, 'given'),
  count: strictInt(json.count, 'count') ?? 0,
  entryId: entryIdOf(json.entry_id, 'entry_id') ?? null,
  suggestions: readList(
    json.suggestions,
    (s) => ({ id: entryIdOf(s.id, 'id') ?? '', name: strictTextOrEmpty(s.name, 'name') }),
    'suggestions',
  ),
});

function mappingOf(json: JsonObject): ImportMapping {
  const values: Record<string, ValueChoice[]> = {};
  const given = readObject(json.values, (v) => v, 'values') ?? {};
  for (const [key, list] of Object.entries(given)) values[key] = readList(list, valueOf, `values.${key}`);
  return {
    headerRow: strictInt(json.header_row, 'header_row') ?? 1,
    families: oneOf(json.families, FAMILIES_LAYOUTS, 'family_of', 'families'),
    encoding: strictText(json.encoding, 'encoding') ?? null,
    sheet: strictText(json.sheet, 'sheet') ?? null,
    sheets: textsOf(json.sheets, 'sheets'),
    yearOnly: oneOf(json.year_only, ['error', 'first_january'] as const, 'error', 'year_only'),
    mode: oneOf(json.mode, ['all', 'skip_errors'] as const, 'all', 'mode'),
    columns: readList(json.columns, columnOf, 'columns'),
    values,
    fields: readList(
      json.fields,
      (f) => ({
        key: strictTextOrEmpty(f.key, 'key'),
        label: strictTextOrEmpty(f.label, 'label'),
        family: strictBool(f.family, 'family') ?? false,
      }),
      'fields',
    ),
  };
}

const previewOf = (json: JsonObject): PreviewMember => ({
  row: strictInt(json.row, 'row') ?? 0,
  fullName: strictTextOrEmpty(json.full_name, 'full_name'),
  phone: strictTextOrEmpty(json.phone, 'phone'),
  phoneCode: strictTextOrEmpty(json.phone_code, 'phone_code'),
  dateOfBirth: strictTextOrEmpty(json.date_of_birth, 'date_of_birth'),
  village: strictTextOrEmpty(json.village, 'village'),
  familyMembers: strictInt(json.family_members, 'family_members') ?? 0,
});

/** The user's choices as the request's `mapping` field carries them (the reply's own shape). */
export function mappingJson(m: ImportMapping): JsonObject {
  const values: JsonObject = {};
  for (const [key, list] of Object.entries(m.values)) {
    values[key] = list.map((v) => ({ given: v.given, count: v.count, entry_id: v.entryId }));
  }
  return {
    header_row: m.headerRow,
    families: m.families,
    encoding: m.encoding,
    sheet: m.sheet,
    year_only: m.yearOnly,
    mode: m.mode,
    columns: m.columns.map((c) => ({ index: c.index, heading: c.heading, field: c.field })),
    values,
  };
}

export class ImportResult {
  rows = 0;
  added = 0;
  updated = 0;
  unchanged = 0;
  familyMembers = 0;
  errors: ImportIssue[] = [];
  warnings: ImportIssue[] = [];
  /** Rows with errors, and errors and warnings in all (the lists hold the first ones). */
  errorRows = 0;
  errorCount = 0;
  warningCount = 0;
  /** How the check read the file; absent from a service that does not map. */
  mapping: ImportMapping | null = null;
  preview: PreviewMember[] = [];
  errorGroups: IssueGroup[] = [];
  warningGroups: IssueGroup[] = [];
  /** The save's import, kept for undo. */
  importId: number | null = null;
  /** Rows left out of a save in skip mode. */
  skipped = 0;

  /** Members the file adds or changes. */
  get changes(): number {
    return this.added + this.updated;
  }

  /** Reads `result` of a reply; a reply without one gives no result. */
  static fromReply(body: JsonObject): ImportResult | undefined {
    return readObject(body.result, (json) => ImportResult.fromJson(json), 'result');
  }

  static fromJson(json: JsonObject): ImportResult {
    const r = new ImportResult();
    const count = (key: string) => strictInt(json[key], key) ?? 0;
    r.rows = count('rows');
    r.added = count('added');
    r.updated = count('updated');
    r.unchanged = count('unchanged');
    r.familyMembers = count('family_members');
    r.errors = readList(json.errors, issueOf, 'errors');
    r.warnings = readList(json.warnings, issueOf, 'warnings');
    r.errorCount = strictInt(json.error_count, 'error_count') ?? r.errors.length;
    r.warningCount = strictInt(json.warning_count, 'warning_count') ?? r.warnings.length;
    r.errorRows = strictInt(json.error_rows, 'error_rows') ?? new Set(r.errors.map((e) => e.row)).size;
    r.mapping = readObject(json.mapping, mappingOf, 'mapping') ?? null;
    r.preview = readList(json.preview, previewOf, 'preview');
    r.errorGroups = readList(json.error_groups, groupOf, 'error_groups');
    r.warningGroups = readList(json.warning_groups, groupOf, 'warning_groups');
    r.importId = strictInt(json.import_id, 'import_id') ?? null;
    r.skipped = count('skipped');
    return r;
  }
}
