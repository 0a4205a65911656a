// How a secretary's own spreadsheet maps to the register: which row holds the headings, which
// column holds which item (guessed from the headings and the values, or as the user chose), how
// families are kept, and which entry each odd value of a choice column means. A confirmed
// mapping is remembered by the file's headings and offered as the guess for the next such file.
import type { Kysely } from 'kysely';
import type { DB } from '../db/types.ts';
import { BadRequest } from '../http/errors.ts';
import { en } from '../i18n/en.ts';
import { hi } from '../i18n/hi.ts';
import { ta } from '../i18n/ta.ts';
import type { ServiceTexts } from '../i18n/language.ts';
import { COLUMNS, addHeadings, columnByKey, columnOfHeading, headerKey, isSerialHeading, keyOf } from './catalog.ts';
import { cellText, parseDate, readPhones, type Cell, type YearOnly } from './cells.ts';
import type { ChoiceLists } from './choices.ts';
import type { SheetRow } from './readSheet.ts';
import { bloodGroupOf, suggest, type ValueList } from './suggest.ts';

export type Families = 'family_of' | 'rows_below' | 'none';
export type Mode = 'all' | 'skip_errors';
/** What a value is mapped to: an entry's id, "new" (added with the import), or nothing. */
export type ValueTarget = string | 'new' | null;

/** The user's choices sent with a check or a save; what is absent is guessed. */
export interface MappingChoices {
  header_row?: number;
  families?: Families;
  year_only?: YearOnly;
  mode?: Mode;
  sheet?: string;
  /** Column index → key (null: not imported). */
  columns?: Map<number, string | null>;
  /** Key → folded value → target. */
  values?: Map<string, Map<string, ValueTarget>>;
}

/** A mapping as remembered for a file's headings. */
export interface RememberedMapping {
  families?: Families;
  columns: { index: number; field: string | null }[];
  values: Record<string, { given: string; entry_id: string }[]>;
}

// The form's labels in Tamil and Hindi are headings too.
for (const t of [ta, hi, en] as ServiceTexts[]) {
  for (const [key, label] of Object.entries(t.fields.member)) if (key !== 'phone_code') addHeadings(key, [label]);
  for (const [key, label] of Object.entries(t.fields.family)) {
    const column = COLUMNS.find((c) => c.family?.key === key);
    if (column) addHeadings(keyOf(column), [label]);
  }
}

/** The choice columns whose values are mapped, with the list each is read in. */
export const VALUE_LISTS: Record<string, ValueList> = {
  gender: 'gender',
  marital_status: 'marital_status',
  country_id: 'country',
  village_id: 'village',
  temple_id: 'temple',
  relationship: 'family_relationships',
  business_id: 'business',
  annual_income_range: 'annual_income_range',
  blood_group: 'blood_group',
};

/** The lists a super admin may add an entry to from an import. */
export const NEW_ALLOWED = new Set(['village_id', 'temple_id', 'business_id']);

/** Headings the import knows and leaves alone (an error report's own column, a code shown beside the village). */
const IGNORED_HEADINGS = new Set(['errors', 'warnings', 'villagecode'].map(headerKey));

// ---- the header row -----------------------------------------------------------------------------

/** Rows looked at for the header row. */
const HEADER_SEARCH = 30;

/**
 * The index (in `rows`) of the header row: the first of the first rows with at least two cells
 * that name columns; else the first with one such cell and another text; else the first row of
 * two or more texts and no numbers or dates; else the first row.
 */
export function findHeaderRow(rows: SheetRow[]): number {
  const scored = rows.slice(0, HEADER_SEARCH).map((r) => {
    const texts = r.cells.filter((c) => typeof c === 'string' && cellText(c) !== '').map((c) => cellText(c));
    const others = r.cells.filter((c) => c !== null && typeof c !== 'string' && cellText(c) !== '').length;
    const known = texts.filter((t) => columnOfHeading(t) || isSerialHeading(t)).length;
    return { texts: texts.length, others, known };
  });
  const first = (test: (s: (typeof scored)[number]) => boolean) => scored.findIndex(test);
  for (const at of [
    first((s) => s.known >= 2),
    first((s) => s.known >= 1 && s.texts >= 2),
    first((s) => s.texts >= 2 && s.others === 0),
  ]) {
    if (at >= 0) return at;
  }
  return 0;
}

// ---- the columns --------------------------------------------------------------------------------

export interface ColumnGuess {
  index: number;
  heading: string;
  field: string | null;
  guessed: boolean;
  samples: string[];
}

/** How much of a column's sample its test passes. */
function share(values: Cell[], test: (c: Cell) => boolean): number {
  const filled = values.filter((v) => cellText(v) !== '');
  if (filled.length === 0) return 0;
  return filled.filter(test).length / filled.length;
}

const passes = (fn: () => unknown) => {
  try {
    fn();
    return true;
  } catch {
    return false;
  }
};

/** What a column's values look like: phone numbers, dates, names of a list's entries, serial numbers. */
function guessByValues(values: Cell[], lists: ChoiceLists): string | 'serial' | null {
  const filled = values.filter((v) => cellText(v) !== '');
  if (filled.length < 2) return null;
  const looksSerial = filled.every((v) => /^\d{1,5}$/.test(cellText(v))) && Number(cellText(filled[0])) <= 2;
  if (looksSerial && filled.every((v, i) => i === 0 || Number(cellText(v)) > Number(cellText(filled[i - 1]))))
    return 'serial';
  const rule = (code: string) => lists.dialRule(code);
  if (
    share(
      values,
      (c) =>
        /\d{6}/.test(cellText(c).replace(/\D/g, '')) &&
        passes(() => readPhones(cellText(c), lists.defaultDialCode, rule)),
    ) >= 0.8
  )
    return 'phone';
  if (
    share(
      values,
      (c) => c instanceof Date || (/\D/.test(cellText(c)) && passes(() => parseDate(c, { yearOnly: 'first_january' }))),
    ) >= 0.8
  )
    return 'date_of_birth';
  if (share(values, (c) => bloodGroupOf(cellText(c)) !== null) >= 0.8) return 'blood_group';
  for (const key of ['village_id', 'relationship', 'gender', 'temple_id', 'marital_status']) {
    const list = VALUE_LISTS[key];
    const known = (c: Cell) => {
      const text = cellText(c);
      return lists.find(list as never, text) !== null || suggest(lists, list, text).some((s) => s.sure);
    };
    if (share(values, known) >= 0.6) return key;
  }
  return null;
}

/**
 * Every column of the file from the first to the widest row's last: its heading, what it maps
 * to (the user's choice, else the remembered mapping, else the guess) and its first 3 values.
 * `serial` is the column of serial numbers, if one is seen.
 */
export function mapColumns(
  header: SheetRow,
  data: SheetRow[],
  lists: ChoiceLists,
  chosen: Map<number, string | null> | undefined,
  remembered: RememberedMapping | null,
): { columns: ColumnGuess[]; serial: number | null } {
  let width = header.cells.length;
  for (const r of data) if (r.cells.length > width) width = r.cells.length;
  const columns: ColumnGuess[] = [];
  const taken = new Set<string>();
  let serial: number | null = null;
  const sample = data.slice(0, 200);
  const guesses: { index: number; field: string | null; by: 'heading' | 'values' | null }[] = [];
  for (let index = 0; index < width; index++) {
    const heading = cellText(header.cells[index] ?? null);
    const values = sample.map((r) => r.cells[index] ?? null);
    let field: string | null = null;
    let by: 'heading' | 'values' | null = null;
    if (heading !== '' && isSerialHeading(heading)) serial = serial ?? index;
    else if (heading !== '' && IGNORED_HEADINGS.has(headerKey(heading))) field = null;
    else {
      const column = heading === '' ? undefined : columnOfHeading(heading);
      if (column) {
        field = keyOf(column);
        by = 'heading';
      } else {
        const byValues = guessByValues(values, lists);
        if (byValues === 'serial') serial = serial ?? index;
        else if (byValues) {
          field = byValues;
          by = 'values';
        }
      }
    }
    guesses.push({ index, field, by });
  }
  // A heading's guess wins over a guess by values; the first column of a key wins over later ones.
  for (const by of ['heading', 'values'] as const) {
    for (const g of guesses) {
      if (g.by !== by || g.field === null) continue;
      if (taken.has(g.field)) {
        // A second column of numbers is the WhatsApp number's, a second of dates is not guessed.
        if (g.field === 'phone' && by === 'values' && !taken.has('whatsapp_number')) g.field = 'whatsapp_number';
        else {
          g.field = null;
          continue;
        }
      }
      taken.add(g.field);
    }
  }
  const rememberedField = new Map((remembered?.columns ?? []).map((c) => [c.index, c.field]));
  for (const g of guesses) {
    const heading = cellText(header.cells[g.index] ?? null);
    let field = g.field;
    let guessed = true;
    if (chosen?.has(g.index)) {
      field = chosen.get(g.index) ?? null;
      // The app sends back every column once the user changes one: a column left as guessed stays so.
      guessed = field !== null && field === g.field;
    } else if (rememberedField.has(g.index)) {
      field = rememberedField.get(g.index) ?? null;
      guessed = false;
    }
    if (field !== null && !columnByKey.has(field)) {
      throw new BadRequest(`The mapping names "${field}" for column ${g.index + 1}: not a column of the register.`);
    }
    const samples = sample
      .map((r) => cellText(r.cells[g.index] ?? null))
      .filter((t) => t !== '')
      .slice(0, 3);
    // A column with neither heading nor values is no column at all.
    if (heading === '' && samples.length === 0 && field === null) continue;
    columns.push({ index: g.index, heading, field, guessed, samples });
  }
  return { columns, serial };
}

/** The headings of a file as its remembered mapping is found by. */
export const headingsKey = (header: SheetRow): string =>
  header.cells
    .map((c) => headerKey(cellText(c)))
    .join('|')
    .replace(/\|+$/, '')
    .slice(0, 4000);

// ---- the request's choices ------------------------------------------------------------------------

const FAMILIES: Families[] = ['family_of', 'rows_below', 'none'];

function scalar(fields: Record<string, unknown>, inner: Record<string, unknown>, name: string): string | undefined {
  const v = fields[name] ?? inner[name];
  if (v === undefined || v === null || v === '') return undefined;
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number') return String(v);
  throw new BadRequest(`The field "${name}" must be a text.`);
}

/** The choices a check or save was sent with: `mapping` (JSON text), `header_row`, `families`, … */
export function choicesOf(fields: Record<string, unknown>, fold: (text: string) => string): MappingChoices {
  let inner: Record<string, unknown> = {};
  const raw = fields.mapping;
  if (raw !== undefined && raw !== '') {
    if (typeof raw !== 'string' || raw.length > 2_000_000)
      throw new BadRequest('The field "mapping" must be JSON text.');
    try {
      const parsed = JSON.parse(raw) as unknown;
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
      inner = parsed as Record<string, unknown>;
    } catch {
      throw new BadRequest('The field "mapping" must be JSON text of an object (as the check\'s "mapping").');
    }
  }
  const choices: MappingChoices = {};
  const headerRow = scalar(fields, inner, 'header_row');
  if (headerRow !== undefined) {
    if (!/^\d{1,7}$/.test(headerRow) || Number(headerRow) < 1)
      throw new BadRequest('The field "header_row" must be a row number.');
    choices.header_row = Number(headerRow);
  }
  const families = scalar(fields, inner, 'families');
  if (families !== undefined) {
    if (!FAMILIES.includes(families as Families))
      throw new BadRequest('The field "families" must be "family_of", "rows_below" or "none".');
    choices.families = families as Families;
  }
  const yearOnly = scalar(fields, inner, 'year_only');
  if (yearOnly !== undefined) {
    if (yearOnly !== 'first_january' && yearOnly !== 'error')
      throw new BadRequest('The field "year_only" must be "first_january" or "error".');
    choices.year_only = yearOnly;
  }
  const mode = scalar(fields, inner, 'mode');
  if (mode !== undefined) {
    if (mode !== 'skip_errors' && mode !== 'all')
      throw new BadRequest('The field "mode" must be "skip_errors" or "all".');
    choices.mode = mode;
  }
  const sheet = scalar(fields, inner, 'sheet');
  if (sheet !== undefined) choices.sheet = sheet;
  if (inner.columns !== undefined) {
    if (!Array.isArray(inner.columns)) throw new BadRequest('The mapping\'s "columns" must be a list.');
    choices.columns = new Map();
    for (const c of inner.columns as unknown[]) {
      const { index, field } = (c ?? {}) as { index?: unknown; field?: unknown };
      if (!Number.isInteger(index) || (index as number) < 0 || (index as number) > 100_000)
        throw new BadRequest('Each of the mapping\'s "columns" needs its "index".');
      if (field !== null && field !== undefined && (typeof field !== 'string' || !columnByKey.has(field)))
        throw new BadRequest(`The mapping names "${String(field)}": not a column of the register.`);
      choices.columns.set(index as number, (field as string | null | undefined) ?? null);
    }
  }
  if (inner.values !== undefined) {
    if (typeof inner.values !== 'object' || inner.values === null || Array.isArray(inner.values))
      throw new BadRequest('The mapping\'s "values" must be an object.');
    choices.values = new Map();
    for (const [key, list] of Object.entries(inner.values as Record<string, unknown>)) {
      if (!(key in VALUE_LISTS)) throw new BadRequest(`The mapping's values name "${key}": not a choice column.`);
      if (!Array.isArray(list)) throw new BadRequest(`The mapping's values of "${key}" must be a list.`);
      const byValue = new Map<string, ValueTarget>();
      for (const v of list as unknown[]) {
        const { given, entry_id } = (v ?? {}) as { given?: unknown; entry_id?: unknown };
        if (typeof given !== 'string') throw new BadRequest(`Each value of "${key}" needs its "given" text.`);
        let target: ValueTarget = null;
        if (typeof entry_id === 'number' && Number.isInteger(entry_id)) target = String(entry_id);
        else if (typeof entry_id === 'string' && entry_id !== '') target = entry_id;
        else if (entry_id !== null && entry_id !== undefined)
          throw new BadRequest(`The value "${given.slice(0, 100)}" of "${key}" has an entry_id that is no entry.`);
        if (target === 'new' && !NEW_ALLOWED.has(key))
          throw new BadRequest(`Only a village, temple or business category can be added with an import ("${key}").`);
        byValue.set(fold(given), target);
      }
      choices.values.set(key, byValue);
    }
  }
  return choices;
}

// ---- remembered mappings --------------------------------------------------------------------------

/** The mapping last confirmed for a file with these headings, if any. */
export async function rememberedMapping(db: Kysely<DB>, headings: string): Promise<RememberedMapping | null> {
  const row = await db
    .selectFrom('import_mappings')
    .select('mapping')
    .where('headings', '=', headings)
    .executeTakeFirst();
  if (!row) return null;
  try {
    const parsed = JSON.parse(row.mapping) as RememberedMapping;
    return Array.isArray(parsed.columns) && typeof parsed.values === 'object' ? parsed : null;
  } catch {
    return null;
  }
}

/** Keeps a confirmed mapping for the next file with the same headings (the latest wins). */
export async function rememberMapping(
  db: Kysely<DB>,
  headings: string,
  mapping: RememberedMapping,
  by: number,
  now: number,
): Promise<void> {
  const text = JSON.stringify(mapping);
  await db
    .insertInto('import_mappings')
    .values({ headings, mapping: text, updated_by: by, updated_at: now })
    .onConflict((oc) => oc.column('headings').doUpdateSet({ mapping: text, updated_by: by, updated_at: now }))
    .execute();
}
