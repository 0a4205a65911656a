// Reading members: the full record, list pages and the name/e-mail search, in the reply shapes
// the app reads (ids as integers, texts as texts).
import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/types.ts';
import type { JsonRows, StorageEngine } from '../db/engine.ts';
import { isSuperAdmin, type MemberRef } from '../auth/access.ts';
import type { Actor } from '../auth/sessions.ts';
import { roleNames, Roles } from '../roles.ts';
import type { VersionedCache } from '../context.ts';
import { countLiteral, JsonStatement, Statement, StatementFamily } from '../db/statements.ts';
import type { SubqueryShape } from '../db/subquery.ts';

/** Which members a list or search may show: a village's, or everyone's. */
export type MemberScope = { villageId: number } | 'all';

/** The members `actor` may list: a super admin's are everyone, others' their village's (none without one). */
export function scopeOf(actor: Actor): MemberScope | null {
  if (isSuperAdmin(actor)) return 'all';
  return actor.villageId === null ? null : { villageId: actor.villageId };
}

/**
 * The scope a list request's claimed identity stands for (`role_id` a super admin's: everyone;
 * else `village_id`), or undefined when it claims none. A guess only, until the session says
 * whose the request is (`checkClaimedIdentity`).
 */
export function claimedScope(bag: Record<string, unknown>): MemberScope | undefined {
  const number = (key: string) => {
    const value = bag[key];
    return typeof value === 'string' && /^[1-9][0-9]{0,14}$/.test(value) ? Number(value) : undefined;
  };
  if (number('role_id') === Roles.superAdmin) return 'all';
  const villageId = number('village_id');
  return villageId === undefined ? undefined : { villageId };
}

export const sameScope = (a: MemberScope | null, b: MemberScope | null): boolean =>
  a === b || (a !== null && b !== null && a !== 'all' && b !== 'all' && a.villageId === b.villageId);

/** One entry of a member list or search reply (the objects of the JSON `entryQuery` gives). */
export interface MemberEntry {
  id: number;
  full_name: string;
  phone: string;
  phone_code: string;
  email: string;
  village_id: number | null;
  village_name: string | null;
  village_code: string | null;
  other_village: string;
  temple_id: number | null;
  temple_name: string | null;
  temple_code: string | null;
  other_temple: string;
  role_id: number;
  role_name: string | null;
}

const memberRef = new Statement(1, (db, arg) =>
  db
    .selectFrom('members')
    .select(['id', 'role_id', 'village_id'])
    .where('id', '=', arg<number>(0))
    .where('deleted_at', 'is', null),
);

export async function findMemberRef(db: Kysely<DB>, id: number): Promise<MemberRef | undefined> {
  return memberRef.first(db, id);
}

/** A live member's own columns, the names of what they refer to, and their dialling code's rule. */
const recordQuery = (db: Kysely<DB>) =>
  db
    .selectFrom('members as m')
    .leftJoin('villages as v', 'v.id', 'm.village_id')
    .leftJoin('temples as t', 't.id', 'm.temple_id')
    .leftJoin('countries as c', 'c.id', 'm.country_id')
    .innerJoin('roles as r', 'r.id', 'm.role_id')
    .selectAll('m')
    .select((eb) => [
      'v.name as village_name',
      'v.code as village_code',
      't.name as temple_name',
      't.code as temple_code',
      'c.country_name',
      'c.country_code',
      'r.name as role_name',
      // The length rule belongs to the country of the dialling code, not the address country.
      eb
        .selectFrom('countries as d')
        .select('d.max_length')
        .whereRef('d.phone_code', '=', 'm.phone_code')
        .orderBy('d.sort_order')
        .orderBy('d.id')
        .limit(1)
        .as('max_length'),
    ])
    .where('m.deleted_at', 'is', null);

const memberRecord = new Statement(1, (db, arg) => recordQuery(db).where('m.id', '=', arg<number>(0)));

const familyQuery = (db: Kysely<DB>) =>
  db
    .selectFrom('family_members as f')
    .leftJoin('business_categories as b', 'b.id', 'f.business_id')
    .select([
      'f.id',
      'f.name',
      'f.relationship',
      'f.other_relationship',
      'f.dob',
      'f.education',
      'f.blood_group',
      'f.business_name',
      'f.annual_income_range',
      'f.business_address',
      'f.business_id',
      'f.other_business',
      'b.name as business_cate_name',
      'b.code as business_code',
    ]);

const familyOf = new Statement(1, (db, arg) =>
  familyQuery(db).where('f.member_id', '=', arg<number>(0)).orderBy('f.position'),
);

/**
 * The full record of a live member (the `editmember` result), or undefined. `together` asks for
 * the member and the family at once (two round trips in the time of one, over a connection).
 */
export async function loadMemberDetail(
  db: Kysely<DB>,
  id: number,
  together = false,
): Promise<Record<string, unknown> | undefined> {
  if (together) {
    const [m, family] = await Promise.all([memberRecord.first(db, id), familyOf.rows(db, id)]);
    return m && detailOf(m, family);
  }
  const m = await memberRecord.first(db, id);
  if (!m) return undefined;
  return detailOf(m, await familyOf.rows(db, id));
}

export type RecordRow = NonNullable<Awaited<ReturnType<typeof memberRecord.first>>>;
export type FamilyRow = Awaited<ReturnType<typeof familyOf.rows>>[number];

/** Ids read per query by `loadMemberDetails`. */
const DETAIL_CHUNK = 500;

/** The records of many live members at once (an import's audit), by id; two queries a chunk. */
export async function loadMemberDetails(db: Kysely<DB>, ids: number[]): Promise<Map<number, Record<string, unknown>>> {
  const out = new Map<number, Record<string, unknown>>();
  for (let at = 0; at < ids.length; at += DETAIL_CHUNK) {
    const chunk = ids.slice(at, at + DETAIL_CHUNK);
    const families = new Map<number, FamilyRow[]>();
    for (const f of await familiesOf.of(chunk.length).rows(db, ...chunk)) {
      const list = families.get(f.member_id) ?? [];
      list.push(f);
      families.set(f.member_id, list);
    }
    for (const m of await memberRecords.of(chunk.length).rows(db, ...chunk)) {
      out.set(m.id, detailOf(m, families.get(m.id) ?? []));
    }
  }
  return out;
}

/** `memberRecord` for n ids. */
const memberRecords = new StatementFamily(
  String,
  (n: number) =>
    new Statement(n, (db, arg) =>
      recordQuery(db).where(
        'm.id',
        'in',
        Array.from({ length: n }, (_, i) => arg<number>(i)),
      ),
    ),
);

/** `familyOf` for n members, each member's entries in their order. */
const familiesOf = new StatementFamily(
  String,
  (n: number) =>
    new Statement(n, (db, arg) =>
      familyQuery(db)
        .select('f.member_id')
        .where(
          'f.member_id',
          'in',
          Array.from({ length: n }, (_, i) => arg<number>(i)),
        )
        .orderBy('f.member_id')
        .orderBy('f.position'),
    ),
);

/**
 * A member's record as `editmember` answers it, from their row with the names of its choices
 * beside it (village_name, role_name, …) and their family's rows with their business category's:
 * read by the queries above, or filled in from the option lists by an import.
 */
export function detailOf(m: RecordRow, family: FamilyRow[]): Record<string, unknown> {
  return {
    id: m.id,
    full_name: m.full_name,
    phone: m.phone,
    phone_code: m.phone_code,
    max_length: m.max_length ?? '',
    whatsapp_number: m.whatsapp_number,
    email: m.email,
    gender: m.gender,
    date_of_birth: m.date_of_birth,
    marital_status: m.marital_status,
    other_marital_status: m.other_marital_status,
    father_name: m.father_name,
    mother_name: m.mother_name,
    state: m.state,
    district: m.district,
    taluk: m.taluk,
    present_address: m.present_address,
    permanent_address: m.permanent_address,
    map_url: m.map_url,
    pincode: m.pincode,
    spouse_name: m.spouse_name,
    no_of_family: family.length,
    emergency_contact: m.emergency_contact,
    emergency_phone: m.emergency_phone,
    village_id: m.village_id,
    village_name: m.village_name,
    village_code: m.village_code,
    other_village: m.other_village,
    role_id: m.role_id,
    role_name: m.role_name,
    temple_id: m.temple_id,
    temple_name: m.temple_name,
    temple_code: m.temple_code,
    other_temple: m.other_temple,
    country_id: m.country_id,
    country_name: m.country_name,
    country_code: m.country_code,
    other_country: m.other_country,
    family_details: family.map((f) => ({
      family_id: f.id,
      name: f.name,
      relationship: f.relationship,
      other_relationship: f.other_relationship,
      dob: f.dob,
      education: f.education,
      blood_group: f.blood_group,
      business_name: f.business_name,
      annual_income_range: f.annual_income_range,
      business_address: f.business_address,
      business_id: f.business_id,
      business_cate_name: f.business_cate_name,
      business_code: f.business_code,
      other_business: f.other_business,
    })),
  };
}

/** The names of the fixed roles, as the app knows them; any other id has none. */
const roleNameOf = sql<string | null>`CASE ${sql.ref('m.role_id')} ${sql.join(
  Object.entries(roleNames).map(([id, name]) => sql`WHEN ${sql.lit(Number(id))} THEN ${sql.lit(name)}`),
  sql` `,
)} END`;

/** The list-entry columns, with the village and temple names joined in and the role's name. */
const entryQuery = (db: Kysely<DB>) =>
  db
    .selectFrom('members as m')
    .leftJoin('villages as v', 'v.id', 'm.village_id')
    .leftJoin('temples as t', 't.id', 'm.temple_id')
    .select([
      'm.id',
      'm.full_name',
      'm.phone',
      'm.phone_code',
      'm.email',
      'm.village_id',
      'v.name as village_name',
      'v.code as village_code',
      'm.other_village',
      'm.temple_id',
      't.name as temple_name',
      't.code as temple_code',
      'm.other_temple',
      'm.role_id',
      roleNameOf.as('role_name'),
    ]);

/** Two JSON arrays as one, the first's items first. */
function concatJson(a: JsonRows, b: JsonRows): JsonRows {
  if (a.length === 0) return b;
  if (b.length === 0) return a;
  return { text: `${a.text.slice(0, -1)},${b.text.slice(1)}`, length: a.length + b.length };
}

const liveIds = (db: Kysely<DB>, scope: MemberScope) =>
  db
    .selectFrom('members')
    .where('deleted_at', 'is', null)
    .$if(scope !== 'all', (qb) => qb.where('village_id', '=', (scope as { villageId: number }).villageId));

interface PageStart {
  name: string;
  id: number;
}

/** Every this many rows of a scope's order, the key there is remembered (see `anchorBefore`). */
const ANCHOR_STEP = 500;

/** `keys[j]` is the key of row `j * ANCHOR_STEP` of the scope's order; `complete` once past its end. */
interface Anchors {
  keys: PageStart[];
  complete: boolean;
}

const ordered = (db: Kysely<DB>, scope: MemberScope) =>
  liveIds(db, scope).select(['id', 'name_lc']).orderBy('name_lc').orderBy('id');

const fromKey = <Q extends ReturnType<typeof ordered>>(query: Q, start: PageStart): Q =>
  query.where((eb) => eb(eb.refTuple('name_lc', 'id'), '>=', eb.tuple(start.name, start.id))) as Q;

/**
 * The remembered key at or before row `offset` of the scope's order, and how many rows lie
 * between the two. Keys missing up to there are found first, each a walk of ANCHOR_STEP rows
 * from the one before, so the scope is walked once per change of members, not once per page.
 * Null when members changed while the keys were being found.
 */
async function anchorBefore(
  db: Kysely<DB>,
  scope: MemberScope,
  offset: number,
  starts: VersionedCache,
): Promise<{ start: PageStart; skip: number } | null> {
  const version = starts.version;
  const cacheKey = `anchors:${scope === 'all' ? 'all' : scope.villageId}`;
  const cached = starts.peek<Anchors>(cacheKey);
  const anchors: Anchors = { keys: [...(cached?.keys ?? [])], complete: cached?.complete ?? false };
  const wanted = Math.floor(offset / ANCHOR_STEP);
  const before = anchors.keys.length;
  while (anchors.keys.length <= wanted && !anchors.complete) {
    const last = anchors.keys.at(-1);
    const next = last
      ? fromKey(ordered(db, scope), last).limit(countLiteral(1)).offset(countLiteral(ANCHOR_STEP))
      : ordered(db, scope).limit(countLiteral(1));
    const row = await next.executeTakeFirst();
    if (row) anchors.keys.push({ name: row.name_lc, id: row.id });
    else anchors.complete = true;
  }
  if (starts.version !== version) return null;
  if (anchors.keys.length !== before || anchors.complete !== cached?.complete) starts.put(cacheKey, anchors, version);
  const index = Math.min(wanted, anchors.keys.length - 1);
  if (index < 0) return null;
  return { start: anchors.keys[index], skip: offset - index * ANCHOR_STEP };
}

/**
 * One page of live members in a stable order (name, then id). Skipping to page n would walk
 * n - 1 pages of the index, so each page remembers where the next one starts (the app's
 * scrolling asks for the pages in turn), and a page far down starts from the nearest key
 * remembered every ANCHOR_STEP rows. Both are forgotten whenever members change.
 */
export async function listMemberPage(
  engine: StorageEngine,
  scope: MemberScope,
  page: number,
  limit: number,
  starts?: VersionedCache,
): Promise<JsonRows> {
  const db = engine.db;
  const key = (p: number) => `${scope === 'all' ? 'all' : scope.villageId}:${limit}:${p}`;
  if (engine.kind === 'postgres' && starts) {
    const page1 = await pageTogether(engine, scope, page, limit, starts, key);
    if (page1) return page1;
  }
  const version = starts ? await starts.current() : 0;
  const start = starts?.peek<PageStart>(key(page));
  const offset = (page - 1) * limit;
  const args: unknown[] = scope === 'all' ? [] : [scope.villageId];
  let from: PageShape['from'];
  if (start) {
    from = 'key';
    args.push(start.name, start.id);
  } else {
    const anchor = starts && offset >= ANCHOR_STEP ? await anchorBefore(db, scope, offset, starts) : null;
    from = anchor ? 'key+offset' : 'offset';
    if (anchor) args.push(anchor.start.name, anchor.start.id);
    args.push(anchor ? anchor.skip : offset);
  }
  const rows = await pageRows.of({ all: scope === 'all', limit, from }).rows(db, ...args);
  if (starts) {
    if (rows[0]) starts.put(key(page), { name: rows[0].name_lc, id: rows[0].id }, version);
    if (rows[limit]) starts.put(key(page + 1), { name: rows[limit].name_lc, id: rows[limit].id }, version);
  }
  const ids = rows.slice(0, limit).map((r) => r.id);
  if (ids.length === 0) return { text: '[]', length: 0 };
  return pageEntries.of(ids.length).run(engine, ...ids);
}

/**
 * Over a connection, where each query is a round trip: the change version and the page's entries
 * (with the next page's first key) at once, from the page's remembered key or by a short count.
 * Null when that cannot serve: a page far down without its key (the remembered keys are walked
 * first), or members changed meanwhile (the key used may be out of date).
 */
async function pageTogether(
  engine: StorageEngine,
  scope: MemberScope,
  page: number,
  limit: number,
  starts: VersionedCache,
  key: (page: number) => string,
): Promise<JsonRows | null> {
  const known = starts.version;
  const start = starts.peek<PageStart>(key(page));
  const offset = (page - 1) * limit;
  if (!start && offset >= ANCHOR_STEP) return null;
  const args: unknown[] = scope === 'all' ? [] : [scope.villageId];
  if (start) args.push(start.name, start.id);
  else args.push(offset);
  const shape: PageShape = { all: scope === 'all', limit, from: start ? 'key' : 'offset' };
  const [version, rows] = await Promise.all([starts.current(), pageEntriesFrom.of(shape).rows(engine.db, ...args)]);
  if (version !== known) return null;
  if (rows[0]) starts.put(key(page), { name: rows[0].name_lc, id: rows[0].id }, version);
  if (rows[limit]) starts.put(key(page + 1), { name: rows[limit].name_lc, id: rows[limit].id }, version);
  const entries = rows.slice(0, limit).map(({ name_lc: _, ...entry }) => entry);
  return { text: JSON.stringify(entries), length: entries.length };
}

/** `pageRows` with the entries' columns: the page's entries and the next page's first. */
const pageEntriesFrom = new StatementFamily(
  (s: PageShape) => `${s.all}:${s.limit}:${s.from}`,
  (s: PageShape) => {
    const arity = (s.all ? 0 : 1) + (s.from === 'offset' ? 0 : 2) + (s.from === 'key' ? 0 : 1);
    return new Statement(arity, (db, arg) => {
      let i = 0;
      let query = entryQuery(db).select('m.name_lc').where('m.deleted_at', 'is', null);
      if (!s.all) query = query.where('m.village_id', '=', arg<number>(i++));
      if (s.from !== 'offset') {
        const name = arg<string>(i++);
        const id = arg<number>(i++);
        query = query.where((eb) => eb(eb.refTuple('m.name_lc', 'm.id'), '>=', eb.tuple(name, id)));
      }
      query = query
        .orderBy('m.name_lc')
        .orderBy('m.id')
        .limit(countLiteral(s.limit + 1));
      return s.from === 'key' ? query : query.offset(arg<number>(i++));
    });
  },
);

/** How a page's rows are found: from its remembered first key, from a key and a count, or by count alone. */
interface PageShape {
  all: boolean;
  limit: number;
  from: 'key' | 'key+offset' | 'offset';
}

/**
 * The (id, name) of a page's rows and of the next page's first, one statement per shape. Its
 * arguments: the village (unless all), the start key's name and id (when from a key), the rows to
 * skip (unless from the page's own key).
 */
const pageRows = new StatementFamily(
  (s: PageShape) => `${s.all}:${s.limit}:${s.from}`,
  (s: PageShape) => {
    const arity = (s.all ? 0 : 1) + (s.from === 'offset' ? 0 : 2) + (s.from === 'key' ? 0 : 1);
    return new Statement(arity, (db, arg) => {
      let i = 0;
      let query = db.selectFrom('members').select(['id', 'name_lc']).where('deleted_at', 'is', null);
      if (!s.all) query = query.where('village_id', '=', arg<number>(i++));
      if (s.from !== 'offset') {
        const name = arg<string>(i++);
        const id = arg<number>(i++);
        query = query.where((eb) => eb(eb.refTuple('name_lc', 'id'), '>=', eb.tuple(name, id)));
      }
      query = query
        .orderBy('name_lc')
        .orderBy('id')
        .limit(countLiteral(s.limit + 1));
      return s.from === 'key' ? query : query.offset(arg<number>(i++));
    });
  },
);

/** The list entries of `n` members by id, in list order. */
const pageEntries = new StatementFamily(
  String,
  (n: number) =>
    new JsonStatement(n, (db, arg) =>
      entryQuery(db)
        .where(
          'm.id',
          'in',
          Array.from({ length: n }, (_, i) => arg<number>(i)),
        )
        .orderBy('m.name_lc')
        .orderBy('m.id')
        .limit(countLiteral(n)),
    ),
);

export const SEARCH_LIMIT = 100;

/**
 * The shortest search text (in characters): the engines' indexes answer two characters or more;
 * one character would be a scan of the whole register.
 */
export const MIN_SEARCH_CHARS = 2;

/** The largest code point: `prefix <= s < prefix + MAX` holds exactly for texts starting with prefix. */
const MAX_CHAR = '\u{10FFFF}';

/**
 * Members whose name or e-mail contains `text` (case-insensitive, as plain text), 100 a page:
 * first the names that start with the text, in name order (an index range), then the other
 * matches in the order they joined. The engine's substring index finds those (the text has at
 * least MIN_SEARCH_CHARS characters: the route refuses shorter ones). Page n holds the
 * matches from the (100 (n - 1) + 1)th on; a page past the last match is empty.
 */
export async function searchMembers(
  engine: StorageEngine,
  scope: MemberScope,
  text: string,
  page = 1,
): Promise<JsonRows> {
  const needle = text.toLowerCase();
  const all = scope === 'all';
  const inScope = all ? [] : [scope.villageId];
  const range = [needle, needle + MAX_CHAR];
  const skip = (page - 1) * SEARCH_LIMIT;
  const prefixed = await prefixMatches.of(all).run(engine, ...range, ...inScope, skip);
  const wanted = SEARCH_LIMIT - prefixed.length;
  if (wanted === 0) return prefixed;
  // How many of the other matches lie on the pages before this one.
  const prefixTotal =
    prefixed.length > 0 || skip === 0
      ? skip + prefixed.length
      : Number((await prefixCount.of(all).first(engine.db, ...range, ...inScope))?.n ?? 0);
  const skipOthers = skip + prefixed.length - prefixTotal;
  // The subquery's count is written into its SQL, so one past the first page is rounded up to a
  // power of two: a few statements serve every page.
  const reach = skipOthers === 0 ? wanted : 2 ** Math.ceil(Math.log2(skipOthers + wanted));
  // The other matches' ids come from a subquery, so their entries arrive with one query.
  const rest = await engine.searchContains(needle, all ? null : scope.villageId, reach);
  if (!rest) throw new Error(`no index serves a search for ${JSON.stringify(text)}`);
  const others = await otherMatches.of({ limit: wanted, rest: rest.shape }).run(engine, ...rest.args, skipOthers);
  return concatJson(prefixed, others);
}

/**
 * Names starting with argument 0 (argument 1 is it followed by MAX_CHAR), in scope (argument 2
 * unless all), 100 of them after skipping the number of rows in the last argument.
 */
const prefixMatches = new StatementFamily(
  String,
  (all: boolean) =>
    new JsonStatement(all ? 3 : 4, (db, arg) => {
      let query = entryQuery(db).where('m.deleted_at', 'is', null);
      if (!all) query = query.where('m.village_id', '=', arg<number>(2));
      return query
        .where('m.name_lc', '>=', arg<string>(0))
        .where('m.name_lc', '<', arg<string>(1))
        .orderBy('m.name_lc')
        .orderBy('m.id')
        .limit(countLiteral(SEARCH_LIMIT))
        .offset(arg<number>(all ? 2 : 3));
    }),
);

/** How many names start with the text (arguments as for `prefixMatches`, without the rows to skip). */
const prefixCount = new StatementFamily(
  String,
  (all: boolean) =>
    new Statement(all ? 2 : 3, (db, arg) => {
      let query = db
        .selectFrom('members')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('deleted_at', 'is', null);
      if (!all) query = query.where('village_id', '=', arg<number>(2));
      return query.where('name_lc', '>=', arg<string>(0)).where('name_lc', '<', arg<string>(1));
    }),
);

/**
 * The entries of the members a contained-match subquery finds (its arguments are the
 * statement's first), in id order, `limit` of them after skipping the number in the last argument.
 */
const otherMatches = new StatementFamily(
  (s: { limit: number; rest: SubqueryShape<number> }) => `${s.limit}:${s.rest.key}`,
  (s) =>
    new JsonStatement(s.rest.arity + 1, (db, arg) =>
      entryQuery(db)
        .where('m.id', 'in', s.rest.build(db, arg))
        .orderBy('m.id')
        .limit(countLiteral(s.limit))
        .offset(arg<number>(s.rest.arity)),
    ),
);

/** The next character after the digits: `digits <= s < digits + ':'` holds for texts starting with them. */
const AFTER_DIGITS = ':';

/**
 * Mobile numbers starting with argument 0 (argument 1 is it followed by AFTER_DIGITS), in scope
 * (argument 2 unless all), in number order, 100 of them after skipping the rows in the last argument.
 */
const phoneMatches = new StatementFamily(
  String,
  (all: boolean) =>
    new JsonStatement(all ? 3 : 4, (db, arg) =>
      entryQuery(db)
        .where('m.deleted_at', 'is', null)
        .$if(!all, (qb) => qb.where('m.village_id', '=', arg<number>(2)))
        .where('m.phone', '>=', arg<string>(0))
        .where('m.phone', '<', arg<string>(1))
        // A live member's mobile number is unique: no second key is needed.
        .orderBy('m.phone')
        .limit(countLiteral(SEARCH_LIMIT))
        .offset(arg<number>(all ? 2 : 3)),
    ),
);

/** How many mobile numbers start with the digits (arguments as for `phoneMatches`, without the rows to skip). */
const phoneMatchCount = new StatementFamily(
  String,
  (all: boolean) =>
    new Statement(all ? 2 : 3, (db, arg) =>
      db
        .selectFrom('members')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('deleted_at', 'is', null)
        .$if(!all, (qb) => qb.where('village_id', '=', arg<number>(2)))
        .where('phone', '>=', arg<string>(0))
        .where('phone', '<', arg<string>(1)),
    ),
);

/**
 * WhatsApp numbers starting with the digits, of members whose mobile number does not (those came
 * first), in number order: arguments as for `phoneMatches`, then how many to give and to skip.
 */
const whatsappMatches = new StatementFamily(
  String,
  (all: boolean) =>
    new JsonStatement(all ? 4 : 5, (db, arg) => {
      const at = all ? 2 : 3;
      return entryQuery(db)
        .where('m.deleted_at', 'is', null)
        .$if(!all, (qb) => qb.where('m.village_id', '=', arg<number>(2)))
        .where('m.whatsapp_digits', '>=', arg<string>(0))
        .where('m.whatsapp_digits', '<', arg<string>(1))
        .where((eb) => eb.or([eb('m.phone', '<', arg<string>(0)), eb('m.phone', '>=', arg<string>(1))]))
        .orderBy('m.whatsapp_digits')
        .orderBy('m.id')
        .limit(arg<number>(at))
        .offset(arg<number>(at + 1));
    }),
);

/**
 * Members whose mobile or WhatsApp number starts with `digits` (see `searchedNumber`), 100 a
 * page: the mobile numbers first, then the WhatsApp numbers of the others, each in number order
 * and each an index range over the live members in scope.
 */
export async function searchNumbers(
  engine: StorageEngine,
  scope: MemberScope,
  digits: string,
  page = 1,
): Promise<JsonRows> {
  const all = scope === 'all';
  const inScope = all ? [] : [scope.villageId];
  const range = [digits, digits + AFTER_DIGITS];
  const skip = (page - 1) * SEARCH_LIMIT;
  const phones = await phoneMatches.of(all).run(engine, ...range, ...inScope, skip);
  const wanted = SEARCH_LIMIT - phones.length;
  if (wanted === 0) return phones;
  const phoneTotal =
    phones.length > 0 || skip === 0
      ? skip + phones.length
      : Number((await phoneMatchCount.of(all).first(engine.db, ...range, ...inScope))?.n ?? 0);
  const skipOthers = skip + phones.length - phoneTotal;
  const others = await whatsappMatches.of(all).run(engine, ...range, ...inScope, wanted, skipOthers);
  return concatJson(phones, others);
}

/** The list entries of members by id, in list order (a filtered page's: see filters.ts). */
export function listEntries(engine: StorageEngine, ids: number[]): Promise<JsonRows> {
  return pageEntries.of(ids.length).run(engine, ...ids);
}
