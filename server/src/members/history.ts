// A member's history as the app shows it: the audit entries of the member's record, newest first,
// each as who did what and, item by item, what was there before and after, under the member
// form's labels, with choices by their names. Only the form's items are ever read out of an
// entry, so nothing else an entry may hold (a hash, a token, an expiry) reaches a reply.
import { en } from '../i18n/en.ts';
import { labelIn, type Say, type ServiceTexts } from '../i18n/language.ts';
import type { Kysely } from 'kysely';
import type { DB } from '../db/types.ts';
import { roleNames } from '../roles.ts';
import { canRevertVillage } from '../auth/access.ts';
import type { Actor } from '../auth/sessions.ts';
import {
  FAMILY_ITEMS,
  FAMILY_KEYS,
  MEMBER_ITEMS,
  MEMBER_KEYS,
  type ChoiceList,
  type FamilyItem,
  type MemberItem,
} from './fields.ts';
import { readPage } from './paging.ts';

export const HISTORY_PAGE = 25;

export type HistoryAction =
  'added' | 'edited' | 'deleted' | 'restored' | 'role' | 'password' | 'imported' | 'import_undone';

/** The audit's actions on a member's record, as the history names them; entries of other actions are not shown. */
export const HISTORY_ACTIONS: Record<string, HistoryAction> = {
  'member.add': 'added',
  // Added by an admin from a request to join (the entry says so).
  'member.join': 'added',
  'member.edit': 'edited',
  'member.import': 'imported',
  // An import undone: a member it changed put back as before (the items it set back), or one it
  // added deleted.
  'member.import_undo': 'import_undone',
  'member.import_remove': 'import_undone',
  'member.delete': 'deleted',
  'member.restore': 'restored',
  'member.role': 'role',
  'password.change': 'password',
  'password.issue': 'password',
  'password.set': 'password',
};

/**
 * Actions whose changes may be undone one item at a time (see revert.ts): an edit, and an import
 * that changed a member already there (one that added a member holds no before).
 */
export const EDIT_ACTIONS: readonly string[] = ['member.edit', 'member.import'];

/** Who an entry names when nobody signed in made the change (the operator's tools on the server). */
export const SERVER_ACTOR = 'Server operator';

export interface HistoryChange {
  /** The item: a member form key, or `family_details.<position from 0>.<key>` for a family member's. */
  field: string;
  label: string;
  old: string;
  new: string;
  /** Whether `revertchange` can set this item back (an edited item, both values kept in full). */
  revertible: boolean;
}

export interface HistoryEntry {
  id: number;
  at: string;
  by: string;
  action: HistoryAction;
  /** For an edit an admin approved: the member who proposed it. */
  proposed_by?: string;
  /** Added from a request to join. */
  joined?: boolean;
  changes: HistoryChange[];
}

type Bag = Record<string, unknown>;
const isBag = (v: unknown): v is Bag => typeof v === 'object' && v !== null && !Array.isArray(v);
/** A value the audit kept as it was (not a long text kept only as its length and digest). */
const isPlain = (v: unknown): v is string | number | null | undefined =>
  v === null || v === undefined || typeof v === 'string' || typeof v === 'number';
export const sameValue = (a: unknown, b: unknown): boolean => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/** The items the history shows: the member form's kept items (the village code follows the village). */
const SHOWN_MEMBER_KEYS = MEMBER_KEYS.filter((key) => (MEMBER_ITEMS[key] as { kind?: string }).kind !== 'unstored');

// ---- item keys ---------------------------------------------------------------------------------

export type ItemPath = { key: MemberItem; familyIndex?: undefined } | { key: FamilyItem; familyIndex: number };

export function itemKey(path: ItemPath): string {
  return path.familyIndex === undefined ? path.key : `family_details.${path.familyIndex}.${path.key}`;
}

/** The item a history key names, or null when it names none the history shows. */
export function parseItemKey(text: string): ItemPath | null {
  const family = /^family_details\.(\d{1,3})\.([a-z_]+)$/.exec(text);
  if (family) {
    const key = family[2] as FamilyItem;
    return FAMILY_KEYS.includes(key) ? { key, familyIndex: Number(family[1]) } : null;
  }
  return SHOWN_MEMBER_KEYS.includes(text as MemberItem) ? { key: text as MemberItem } : null;
}

/** The family entries of a record (a list) or of an edit's change (entries by their place). */
function familyEntries(value: unknown): Map<number, Bag | null> {
  const out = new Map<number, Bag | null>();
  if (Array.isArray(value)) value.forEach((entry, i) => out.set(i, isBag(entry) ? entry : null));
  else if (isBag(value)) {
    for (const [place, entry] of Object.entries(value)) {
      if (/^\d{1,3}$/.test(place)) out.set(Number(place), isBag(entry) ? entry : null);
    }
  }
  return out;
}

/** An item's value in a record or change, by its key; undefined when it is not there. */
export function valueAt(record: Bag, path: ItemPath): unknown {
  if (path.familyIndex === undefined) return record[path.key];
  return familyEntries(record.family_details).get(path.familyIndex)?.[path.key];
}

/** An item's values in an edit entry, when it changed there: undefined otherwise. */
export function changeOf(before: Bag, after: Bag, path: ItemPath): { old: unknown; new: unknown } | undefined {
  if (path.familyIndex === undefined) {
    if (!(path.key in after) && !(path.key in before)) return undefined;
    return { old: before[path.key], new: after[path.key] };
  }
  const was = familyEntries(before.family_details).get(path.familyIndex);
  const is = familyEntries(after.family_details).get(path.familyIndex);
  // Only an entry changed in place has an item to set back; an added or removed entry has none.
  if (!was || !is || !(path.key in is || path.key in was)) return undefined;
  return { old: was[path.key], new: is[path.key] };
}

/** Whether `revertchange` can set an item back to `old` where it now holds `now`. */
export const canSetBack = (old: unknown, now: unknown): boolean => isPlain(old) && isPlain(now);

// ---- names of choices --------------------------------------------------------------------------

type Table = 'countries' | 'villages' | 'temples' | 'business_categories';
/**
 * How a choice is named: by the name the record kept beside the id (`column`), else by the list's
 * entry as it is named now; the option lists' choices by their entries' names. A gender is its
 * own name.
 */
type Naming = { column: string; table: Table } | { constants: string };

const LIST_NAMES: Partial<Record<ChoiceList, Naming>> = {
  country: { column: 'country_name', table: 'countries' },
  village: { column: 'village_name', table: 'villages' },
  temple: { column: 'temple_name', table: 'temples' },
  business: { column: 'business_cate_name', table: 'business_categories' },
  marital_status: { constants: 'marital_status' },
  family_relationships: { constants: 'family_relationships' },
  annual_income_range: { constants: 'annual_income_range' },
};

/** The names of the list entries a page of history refers to, looked up once for the page. */
class Names {
  private wanted = new Map<Table, Set<number>>();
  private names = new Map<string, string>();

  want(table: Table, id: number): void {
    if (!this.wanted.has(table)) this.wanted.set(table, new Set());
    this.wanted.get(table)!.add(id);
  }

  async load(db: Kysely<DB>, constantsWanted: boolean): Promise<void> {
    if (constantsWanted) {
      for (const c of await db.selectFrom('constants').select(['kind', 'id', 'name']).execute()) {
        this.names.set(`${c.kind}:${c.id}`, c.name);
      }
    }
    for (const [table, ids] of this.wanted) {
      const rows =
        table === 'countries'
          ? await db
              .selectFrom('countries')
              .select(['id', 'country_name as name'])
              .where('id', 'in', [...ids])
              .execute()
          : await db
              .selectFrom(table)
              .select(['id', 'name'])
              .where('id', 'in', [...ids])
              .execute();
      for (const row of rows) this.names.set(`${table}:${row.id}`, row.name);
    }
  }

  of(list: string, id: string | number): string | undefined {
    return this.names.get(`${list}:${id}`);
  }
}

/**
 * What stands for a value in an entry the audit kept short: its length (a text's, or the JSON
 * text's of a list or record) and its SHA-256.
 */
const isDigest = (v: unknown): v is Bag => isBag(v) && typeof v.sha256 === 'string';
/**
 * A kept value as text, in the language of `t`; a long text the audit kept only as its length
 * (and digest) says so.
 */
function textOf(value: unknown, t: ServiceTexts = en): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (isBag(value) && typeof value.length === 'number') return t.history.textNotKept(value.length);
  return t.history.notKept;
}

/** A family list, entry or whole side an entry holds, as a row tells it: how many, or not kept. */
function groupText(value: unknown, count: (t: ServiceTexts, n: number) => string): Say {
  if (value === null || value === undefined || isDigest(value)) return (t) => textOf(value, t);
  const n = Array.isArray(value) ? value.length : isBag(value) ? Object.keys(value).length : 0;
  return (t) => count(t, n);
}

// ---- entries -----------------------------------------------------------------------------------

/**
 * One item's change before its choices are named: the values, and the records they come from.
 * `path` is null for a row standing for a group the audit kept short (a family list or entry):
 * `group` names it, and its values are already texts.
 */
interface RawChange {
  path: ItemPath | null;
  group?: { field: string; label: Say; old: Say; new: Say };
  old: unknown;
  new: unknown;
  /** The records (or changes) the old and new values were read from, for the names kept beside ids. */
  sides: [Bag, Bag];
  revertible: boolean;
}

const groupRow = (field: string, label: Say, old: Say, now: Say): RawChange => ({
  path: null,
  group: { field, label, old, new: now },
  old: null,
  new: null,
  sides: [{}, {}],
  revertible: false,
});

function familyChanges(before: Bag, after: Bag, edit: boolean, out: RawChange[]): void {
  if (isDigest(before.family_details) || isDigest(after.family_details)) {
    const [old, now] = [before.family_details, after.family_details].map((v) =>
      groupText(v, (t, n) => t.history.familyMembers(n)),
    );
    out.push(groupRow('family_details', (t) => t.history.familyDetails, old, now));
    return;
  }
  const was = familyEntries(before.family_details);
  const is = familyEntries(after.family_details);
  const places = [...new Set([...was.keys(), ...is.keys()])].sort((a, b) => a - b);
  for (const familyIndex of places) {
    const old = was.get(familyIndex) ?? null;
    const now = is.get(familyIndex) ?? null;
    if (isDigest(old) || isDigest(now)) {
      const [a, b] = [old, now].map((v) => groupText(v, (t, n) => t.history.items(n)));
      const label: Say = (t) => t.history.familyMember(familyIndex + 1);
      out.push(groupRow(`family_details.${familyIndex}`, label, a, b));
      continue;
    }
    for (const key of FAMILY_KEYS) {
      const path = { key, familyIndex };
      if (old && now) {
        if (!(key in old || key in now) || sameValue(old[key], now[key])) continue;
        out.push({ path, old: old[key], new: now[key], sides: [old, now], revertible: edit });
      } else if (old || now) {
        // A family member added or removed: the items it had.
        const value = (old ?? now)![key];
        if (textOf(value) === '') continue;
        out.push({ path, old: old?.[key], new: now?.[key], sides: [old ?? {}, now ?? {}], revertible: false });
      }
    }
  }
}

/** The items that differ between two records or the two halves of an edit's change. */
function itemChanges(before: Bag, after: Bag, edit: boolean): RawChange[] {
  if (isDigest(before) || isDigest(after)) {
    const items = (t: ServiceTexts, n: number) => t.history.items(n);
    return [groupRow('', (t) => t.history.changes, groupText(before, items), groupText(after, items))];
  }
  const out: RawChange[] = [];
  for (const key of SHOWN_MEMBER_KEYS) {
    if (!(key in before || key in after) || sameValue(before[key], after[key])) continue;
    if (!edit && textOf(after[key]) === '') continue;
    out.push({ path: { key }, old: before[key], new: after[key], sides: [before, after], revertible: edit });
  }
  familyChanges(before, after, edit, out);
  for (const change of out) change.revertible &&= canSetBack(change.old, change.new);
  // A new member's mobile number reads with its dialling code, as the form shows it ("+91 9…").
  const code = out.findIndex((c) => c.path?.key === 'phone_code');
  const phone = out.find((c) => c.path?.key === 'phone');
  if (!edit && code >= 0 && phone && typeof phone.new === 'string') {
    phone.new = `${textOf(out[code].new)} ${phone.new}`;
    out.splice(code, 1);
  }
  return out;
}

const PASSWORD_EVENTS: Record<string, keyof ServiceTexts['history']['passwordEvents']> = {
  'password.change': 'change',
  'password.issue': 'issue',
  'password.set': 'set',
};

function roleName(side: Bag): string {
  if (typeof side.role_name === 'string') return side.role_name;
  return roleNames[side.role_id as keyof typeof roleNames] ?? '';
}

interface AuditRow {
  id: number;
  at: number;
  action: string;
  actor_id: number | null;
  actor_name: string | null;
  before_json: string | null;
  after_json: string | null;
  proposed_name: string | null;
}

/** An entry's record or change as stored; anything but a JSON object reads as an empty one. */
export function parseBag(text: string | null): Bag {
  if (text === null) return {};
  try {
    const value: unknown = JSON.parse(text);
    return isBag(value) ? value : {};
  } catch {
    return {};
  }
}

/** The audit entry `row` as the member's history shows it. */
function readEntry(row: AuditRow, names: Names): { entry: Omit<HistoryEntry, 'changes'>; raw: RawChange[] } {
  const action = HISTORY_ACTIONS[row.action];
  const before = parseBag(row.before_json);
  const after = parseBag(row.after_json);
  let raw: RawChange[] = [];
  if (action === 'added' || action === 'edited' || action === 'imported') {
    // A new member's entry holds the record as added; an edit's only what changed.
    const added = row.before_json === null;
    raw = itemChanges(added ? {} : before, after, !added && EDIT_ACTIONS.includes(row.action));
  } else if (row.action === 'member.import_undo') {
    raw = itemChanges(before, after, false);
  }
  for (const change of raw) {
    const naming = namingOf(change.path);
    if (!naming || 'constants' in naming) continue;
    change.sides.forEach((side, i) => {
      const id = i === 0 ? change.old : change.new;
      if (typeof id === 'number' && typeof side[naming.column] !== 'string') names.want(naming.table, id);
    });
  }
  return {
    entry: {
      id: row.id,
      at: new Date(Number(row.at)).toISOString(),
      by: row.actor_name ?? (row.actor_id === null ? SERVER_ACTOR : ''),
      action,
      ...(row.proposed_name === null ? {} : { proposed_by: row.proposed_name }),
      ...(row.action === 'member.join' ? { joined: true } : {}),
    },
    raw,
  };
}

/** How the catalog's choice item `path` names its entries (undefined for any other item). */
function namingOf(path: ItemPath | null): Naming | undefined {
  if (!path) return undefined;
  const items: Record<string, { label: string; list?: ChoiceList }> =
    path.familyIndex === undefined ? MEMBER_ITEMS : FAMILY_ITEMS;
  const list = items[path.key]?.list;
  return list ? LIST_NAMES[list] : undefined;
}

function shown(change: RawChange, which: 0 | 1, names: Names, t: ServiceTexts): string {
  if (change.group) return (which === 0 ? change.group.old : change.group.new)(t);
  const value = which === 0 ? change.old : change.new;
  const naming = namingOf(change.path);
  if (!naming || value === null || value === undefined || value === '' || !isPlain(value)) return textOf(value, t);
  if ('constants' in naming) return names.of(naming.constants, value) ?? textOf(value, t);
  const kept = change.sides[which][naming.column];
  if (typeof kept === 'string') return kept;
  return names.of(naming.table, value) ?? textOf(value, t);
}

/** Whether `viewer` may undo the item at `path` (others than the village: whatever `revertchange` says). */
const viewerMayRevert = (viewer: Actor | undefined, path: ItemPath | null) =>
  !viewer || path === null || path.familyIndex !== undefined || path.key !== 'village_id' || canRevertVillage(viewer);

function describe(
  row: AuditRow,
  raw: RawChange[],
  names: Names,
  t: ServiceTexts,
  viewer: Actor | undefined,
): HistoryChange[] {
  const action = HISTORY_ACTIONS[row.action];
  if (action === 'role') {
    const [before, after] = [parseBag(row.before_json), parseBag(row.after_json)];
    return [
      {
        field: 'role_id',
        label: labelIn(t, 'role_id'),
        old: roleName(before),
        new: roleName(after),
        revertible: false,
      },
    ];
  }
  if (action === 'password') {
    const said = t.history.passwordEvents[PASSWORD_EVENTS[row.action]];
    return [{ field: 'password', label: t.history.password, old: '', new: said, revertible: false }];
  }
  return raw.map((change) => ({
    field: change.path ? itemKey(change.path) : change.group!.field,
    label: change.path ? labelIn(t, change.path.key, change.path.familyIndex) : change.group!.label(t),
    old: shown(change, 0, names, t),
    new: shown(change, 1, names, t),
    revertible: change.revertible && viewerMayRevert(viewer, change.path),
  }));
}

/**
 * Page `page` (from 1) of the history of member `memberId`, newest first, and whether an older
 * page follows, the items named as the form labels them in the language of `t`; with `viewer`,
 * an item is revertible only where that viewer's undo could set it back. Who may see it, the
 * caller checks (`canReadHistory`).
 */
export async function loadHistory(
  db: Kysely<DB>,
  memberId: number,
  page: number,
  t: ServiceTexts = en,
  viewer?: Actor,
): Promise<{ entries: HistoryEntry[]; hasMore: boolean }> {
  const { rows, hasMore } = await readPage<AuditRow>(page, HISTORY_PAGE, (limit, offset) =>
    db
      .selectFrom('audit_log as a')
      .leftJoin('members as m', 'm.id', 'a.actor_id')
      .leftJoin('members as p', 'p.id', 'a.proposed_by')
      .select([
        'a.id',
        'a.at',
        'a.action',
        'a.actor_id',
        'm.full_name as actor_name',
        'a.before_json',
        'a.after_json',
        'p.full_name as proposed_name',
      ])
      .where('a.entity', '=', 'member')
      .where('a.entity_id', '=', memberId)
      .where('a.action', 'in', Object.keys(HISTORY_ACTIONS))
      .orderBy('a.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
  );
  const names = new Names();
  const read = rows.map((row) => ({ row, ...readEntry(row, names) }));
  await names.load(
    db,
    read.some((r) => r.raw.length > 0),
  );
  return {
    entries: read.map(({ row, entry, raw }) => ({ ...entry, changes: describe(row, raw, names, t, viewer) })),
    hasMore,
  };
}
