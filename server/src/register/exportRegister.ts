// The register as a spreadsheet: one row per member, each followed by their family members'
// rows, streamed a few hundred members at a time (in name order, keyset-paged), so that the
// largest register is never held in memory and other requests are answered between the pages.
import { setImmediate as yieldToIo } from 'node:timers/promises';
import type { Kysely } from 'kysely';
import type { DB } from '../db/types.ts';
import { Statement, StatementFamily } from '../db/statements.ts';
import { COLUMNS, type Column } from './catalog.ts';
import type { ChoiceLists } from './choices.ts';
import type { OutCell, SheetWriter } from './writeSheet.ts';
import { filterWhere, type FilterDay, type MemberFilters } from '../members/filters.ts';

/** Members read per query: small enough that one page never holds the event loop for long. */
export const EXPORT_PAGE = 250;

const ROWS_PER_TURN = 40;

export const HEADERS = COLUMNS.map((c) => c.header);

/** The stored member row an export reads. */
type MemberRow = Record<string, string | number | null>;
type FamilyRow = Record<string, string | number | null>;

/** One member's or family member's cell for a column, choices by their names. */
function cellFor(column: Column, row: MemberRow | FamilyRow, family: boolean, lists: ChoiceLists): OutCell {
  const field = family ? column.family : column.member;
  if (!field) return null;
  const value = row[field.key];
  if (value === null || value === undefined) return null;
  if (field.kind === 'choice') return lists.nameOf(field.list!, value);
  // A date is a date cell in a workbook (a CSV writes its text).
  if (field.kind === 'date' && value !== '') return { day: String(value) };
  return String(value);
}

export function memberCells(member: MemberRow, lists: ChoiceLists): OutCell[] {
  return COLUMNS.map((c) =>
    c.role === 'member_id' ? Number(member.id) : c.role ? null : cellFor(c, member, false, lists),
  );
}

export function familyCells(entry: FamilyRow, memberPhone: string, lists: ChoiceLists): OutCell[] {
  return COLUMNS.map((c) => (c.role === 'family_of' ? memberPhone : c.role ? null : cellFor(c, entry, true, lists)));
}

const MEMBER_COLUMNS = [
  'id',
  'name_lc',
  ...COLUMNS.flatMap((c) => (c.member && c.member.key !== 'village_code' ? [c.member.key] : [])),
] as const;

interface PageShape {
  all: boolean;
  first: boolean;
}

/**
 * A page of live members in name order: from the start or after the last one of the page before
 * (arguments: the village unless all; then that member's name and id unless first).
 */
const memberPage = new StatementFamily(
  (s: PageShape) => `${s.all}:${s.first}`,
  (s: PageShape) =>
    new Statement((s.all ? 0 : 1) + (s.first ? 0 : 2), (db, arg) => {
      let i = 0;
      let query = db
        .selectFrom('members')
        .select(MEMBER_COLUMNS as unknown as 'id'[])
        .where('deleted_at', 'is', null);
      if (!s.all) query = query.where('village_id', '=', arg<number>(i++));
      if (!s.first) {
        const name = arg<string>(i++);
        const id = arg<number>(i++);
        query = query.where((eb) => eb(eb.refTuple('name_lc', 'id'), '>', eb.tuple(name, id)));
      }
      return query.orderBy('name_lc').orderBy('id').limit(EXPORT_PAGE);
    }),
);

/** The family entries of the members whose ids lie in a range, in their order. */
const familyRange = new Statement(2, (db, arg) =>
  db
    .selectFrom('family_members')
    .selectAll()
    .where('member_id', '>=', arg<number>(0))
    .where('member_id', '<=', arg<number>(1))
    .orderBy('member_id')
    .orderBy('position')
    .orderBy('id'),
);

const familyOfIds = new StatementFamily(
  String,
  (n: number) =>
    new Statement(n, (db, arg) =>
      db
        .selectFrom('family_members')
        .selectAll()
        .where(
          'member_id',
          'in',
          Array.from({ length: n }, (_, i) => arg<number>(i)),
        )
        .orderBy('member_id')
        .orderBy('position')
        .orderBy('id'),
    ),
);

/**
 * The family entries of a page's members. Members in name order have scattered ids: when the
 * ids lie close together (a page of a whole register seeded in order) one range read serves,
 * otherwise a list of ids (one statement per page length).
 */
async function familiesOf(db: Kysely<DB>, ids: number[]): Promise<Map<number, FamilyRow[]>> {
  const min = Math.min(...ids);
  const max = Math.max(...ids);
  const rows = (max - min < ids.length * 4
    ? await familyRange.rows(db, min, max)
    : await familyOfIds.of(ids.length).rows(db, ...ids)) as unknown as FamilyRow[];
  const wanted = new Set(ids);
  const byMember = new Map<number, FamilyRow[]>();
  for (const row of rows) {
    const id = Number(row.member_id);
    if (!wanted.has(id)) continue;
    const list = byMember.get(id);
    if (list) list.push(row);
    else byMember.set(id, [row]);
  }
  return byMember;
}

/** A saved list's members instead of the whole scope's: its filters, search text and day. */
export interface ExportPick {
  filters: MemberFilters;
  search: string | undefined;
  day: FilterDay;
}

/** A page of the picked members, as `memberPage` reads the scope's. */
function pickedPage(
  db: Kysely<DB>,
  scope: { villageId: number } | 'all',
  pick: ExportPick,
  last: { name: string; id: number } | null,
): Promise<MemberRow[]> {
  return db
    .selectFrom('members as m')
    .where((eb) => filterWhere(eb, scope, pick.filters, pick.day, pick.search))
    .$if(last !== null, (qb) =>
      qb.where((eb) => eb(eb.refTuple('m.name_lc', 'm.id'), '>', eb.tuple(last!.name, last!.id))),
    )
    .select(MEMBER_COLUMNS.map((c) => `m.${c}` as 'm.id'))
    .orderBy('m.name_lc')
    .orderBy('m.id')
    .limit(EXPORT_PAGE)
    .execute() as unknown as Promise<MemberRow[]>;
}

export interface ExportCounts {
  members: number;
  family: number;
}

/**
 * Writes every live member in scope (a village, or all) with their family to `writer`, page by
 * page; `stopped` tells it the client went away.
 */
export async function writeRegister(
  db: Kysely<DB>,
  scope: { villageId: number } | 'all',
  lists: ChoiceLists,
  writer: SheetWriter,
  stopped: () => boolean,
  pick?: ExportPick,
): Promise<ExportCounts> {
  const counts: ExportCounts = { members: 0, family: 0 };
  const all = scope === 'all';
  const inScope = all ? [] : [scope.villageId];
  let last: { name: string; id: number } | null = null;
  for (;;) {
    const args = last ? [...inScope, last.name, last.id] : inScope;
    const members: MemberRow[] = pick
      ? await pickedPage(db, scope, pick, last)
      : ((await memberPage.of({ all, first: last === null }).rows(db, ...args)) as unknown as MemberRow[]);
    if (members.length === 0) break;
    const families = await familiesOf(
      db,
      members.map((m) => Number(m.id)),
    );
    for (const [i, member] of members.entries()) {
      if (stopped()) return counts;
      // A few dozen rows a turn: other requests wait at most that long.
      if (i > 0 && i % ROWS_PER_TURN === 0) await yieldToIo();
      await writer.row(memberCells(member, lists));
      counts.members += 1;
      for (const entry of families.get(Number(member.id)) ?? []) {
        await writer.row(familyCells(entry, String(member.phone), lists));
        counts.family += 1;
      }
    }
    const end = members[members.length - 1];
    last = { name: String(end.name_lc), id: Number(end.id) };
    if (members.length < EXPORT_PAGE) break;
    // Between pages, whatever else arrived is answered first.
    await yieldToIo();
  }
  return counts;
}

/** The template's example: one member with one family member, every column filled as a form would. */
export function templateRows(lists: ChoiceLists): OutCell[][] {
  const first = (list: Parameters<ChoiceLists['entries']>[0]) => lists.entries(list).find((e) => e.active)?.id ?? '';
  const member: MemberRow = {
    id: null,
    full_name: 'Lakshmi Raman',
    gender: 'Female',
    date_of_birth: '05-03-1990',
    marital_status: first('marital_status'),
    other_marital_status: '',
    father_name: 'Raman K',
    mother_name: 'Sundari R',
    phone: '9876543210',
    phone_code: lists.defaultDialCode,
    email: 'lakshmi.raman@example.in',
    whatsapp_number: '9876543210',
    country_id: first('country'),
    other_country: '',
    state: 'Tamil Nadu',
    district: 'Vellore',
    taluk: 'Katpadi',
    present_address: '4, Temple Street',
    permanent_address: '4, Temple Street',
    pincode: '632 515',
    map_url: '',
    village_id: first('village'),
    other_village: '',
    temple_id: first('temple'),
    other_temple: '',
    emergency_contact: 'Raman K',
    emergency_phone: '9443012345',
  };
  const cells = memberCells(member, lists);
  cells[0] = null;
  const family: FamilyRow = {
    name: 'Arjun Raman',
    relationship: lists.entries('family_relationships')[1]?.id ?? '',
    other_relationship: '',
    dob: '11-02-2015',
    blood_group: 'B+',
    education: 'Class 5',
    business_id: null,
    other_business: '',
    business_name: '',
    annual_income_range: '',
    business_address: '',
  };
  return [cells, familyCells(family, String(member.phone), lists)];
}
