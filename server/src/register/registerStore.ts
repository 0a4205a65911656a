// The register as an import reads and writes it: members by id and by mobile number in bulk, with
// their family, as the texts the member form sends; and the saving of an import's changes.
import type { Kysely, Transaction } from 'kysely';
import type { DB, MemberUpdate, NewFamily } from '../db/types.ts';
import { Statement, StatementFamily } from '../db/statements.ts';
import { FAMILY_FIELDS, MEMBER_FIELDS } from './catalog.ts';
import type { FamilyFields, MemberFields } from './rules.ts';
import type { MemberChange, RegisterLookup, StoredMember } from './importRegister.ts';
import { writeAudits, type AuditEntry } from '../context.ts';
import { recordChange } from '../routes/members.ts';
import { Roles } from '../roles.ts';

/** Ids or numbers asked for per query. */
const CHUNK = 500;

const STORED_MEMBER = [
  'id',
  'role_id',
  ...MEMBER_FIELDS.flatMap((f) => (f.key === 'village_code' ? [] : [f.key])),
] as const;

const membersBy = new StatementFamily(
  (s: { column: 'id' | 'phone'; n: number }) => `${s.column}:${s.n}`,
  (s: { column: 'id' | 'phone'; n: number }) =>
    new Statement(s.n, (db, arg) =>
      db
        .selectFrom('members')
        .select(STORED_MEMBER as unknown as 'id'[])
        .where('deleted_at', 'is', null)
        .where(
          s.column,
          'in',
          Array.from({ length: s.n }, (_, i) => arg<never>(i)),
        ),
    ),
);

const familiesOf = new StatementFamily(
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

const asText = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** A stored member row as the texts the member form sends (ids as decimal text). */
function memberTexts(row: Record<string, unknown>): MemberFields {
  const texts: MemberFields = {};
  for (const f of MEMBER_FIELDS) texts[f.key] = asText(row[f.key]);
  return texts;
}

function familyTexts(row: Record<string, unknown>): FamilyFields {
  const texts: FamilyFields = {};
  for (const f of FAMILY_FIELDS) texts[f.key] = asText(row[f.key]);
  return texts;
}

async function load(db: Kysely<DB>, column: 'id' | 'phone', values: (number | string)[]): Promise<StoredMember[]> {
  const out: StoredMember[] = [];
  for (let at = 0; at < values.length; at += CHUNK) {
    const chunk = values.slice(at, at + CHUNK);
    const rows = (await membersBy.of({ column, n: chunk.length }).rows(db, ...chunk)) as unknown as Record<
      string,
      unknown
    >[];
    if (rows.length === 0) continue;
    const ids = rows.map((r) => Number(r.id));
    const family = new Map<number, FamilyFields[]>();
    for (const f of (await familiesOf.of(ids.length).rows(db, ...ids)) as unknown as Record<string, unknown>[]) {
      const id = Number(f.member_id);
      const list = family.get(id) ?? [];
      list.push(familyTexts(f));
      family.set(id, list);
    }
    for (const r of rows) {
      const id = Number(r.id);
      out.push({
        id,
        role_id: Number(r.role_id),
        village_id: r.village_id === null ? null : Number(r.village_id),
        texts: memberTexts(r),
        family: family.get(id) ?? [],
      });
    }
  }
  return out;
}

export function registerLookup(db: Kysely<DB>): RegisterLookup {
  return {
    byIds: (ids) => load(db, 'id', ids),
    byPhones: (phones) => load(db, 'phone', phones),
  };
}

// ---- saving -------------------------------------------------------------------------------------

const idOrNull = (text: string) => (text === '' || /^0+$/.test(text) ? null : Number(text));

/** The members table's values for a member's texts (as the member form's save writes them). */
export function memberValues(m: MemberFields, now: number): MemberUpdate {
  return {
    full_name: m.full_name,
    name_lc: m.full_name.toLowerCase(),
    phone: m.phone,
    phone_code: m.phone_code,
    whatsapp_number: m.whatsapp_number,
    email: m.email,
    email_lc: m.email.toLowerCase(),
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
    emergency_contact: m.emergency_contact,
    emergency_phone: m.emergency_phone,
    village_id: idOrNull(m.village_id),
    other_village: m.other_village,
    temple_id: idOrNull(m.temple_id),
    other_temple: m.other_temple,
    country_id: idOrNull(m.country_id),
    other_country: m.other_country,
    updated_at: now,
  };
}

export type FamilyValues = Omit<NewFamily, 'member_id' | 'position'>;

export function familyValues(f: FamilyFields): FamilyValues {
  return {
    name: f.name,
    relationship: f.relationship,
    other_relationship: f.other_relationship,
    dob: f.dob,
    education: f.education,
    blood_group: f.blood_group,
    business_name: f.business_name,
    annual_income_range: f.annual_income_range,
    business_address: f.business_address,
    business_id: idOrNull(f.business_id),
    other_business: f.other_business,
  };
}

/**
 * Makes a member's family list `family`, entry by entry in order: an entry whose place already
 * holds the same values is left alone, a changed one is updated where it is (keeping its id),
 * and the list grows or shrinks at its end.
 */
async function saveFamilyRows(trx: Transaction<DB>, memberId: number, family: FamilyValues[]): Promise<void> {
  const stored = await trx
    .selectFrom('family_members')
    .select(['id', 'position', ...FAMILY_COLUMNS])
    .where('member_id', '=', memberId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  const fresh: NewFamily[] = [];
  for (const [position, entry] of family.entries()) {
    const row = stored[position];
    if (!row) fresh.push({ ...entry, member_id: memberId, position });
    else if (FAMILY_COLUMNS.some((c) => (row[c] ?? null) !== (entry[c] ?? null)) || row.position !== position) {
      await trx
        .updateTable('family_members')
        .set({ ...entry, position })
        .where('id', '=', row.id)
        .execute();
    }
  }
  if (fresh.length > 0) await trx.insertInto('family_members').values(fresh).execute();
  const extra = stored.slice(family.length).map((r) => r.id);
  if (extra.length > 0) await trx.deleteFrom('family_members').where('id', 'in', extra).execute();
}

const FAMILY_COLUMNS = [
  'name',
  'relationship',
  'other_relationship',
  'dob',
  'education',
  'blood_group',
  'business_name',
  'annual_income_range',
  'business_address',
  'business_id',
  'other_business',
] as const satisfies readonly (keyof FamilyValues)[];

/** A member's full record from their row (with the joined names) and family rows, as `editmember` gives it. */
function memberDetail(m: Record<string, unknown>, family: Record<string, unknown>[]): Detail {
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

export interface SavedCounts {
  added: number;
  updated: number;
}

type Detail = Record<string, unknown>;

/** Members' full records (as `editmember` gives them) by id, a chunk of ids to a query. */
const detailRows = new StatementFamily(
  String,
  (n: number) =>
    new Statement(n, (db, arg) =>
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
          eb
            .selectFrom('countries as d')
            .select('d.max_length')
            .whereRef('d.phone_code', '=', 'm.phone_code')
            .orderBy('d.sort_order')
            .orderBy('d.id')
            .limit(1)
            .as('max_length'),
        ])
        .where(
          'm.id',
          'in',
          Array.from({ length: n }, (_, i) => arg<number>(i)),
        ),
    ),
);

const detailFamilies = new StatementFamily(
  String,
  (n: number) =>
    new Statement(n, (db, arg) =>
      db
        .selectFrom('family_members as f')
        .leftJoin('business_categories as b', 'b.id', 'f.business_id')
        .selectAll('f')
        .select(['b.name as business_cate_name', 'b.code as business_code'])
        .where(
          'f.member_id',
          'in',
          Array.from({ length: n }, (_, i) => arg<number>(i)),
        )
        .orderBy('f.member_id')
        .orderBy('f.position')
        .orderBy('f.id'),
    ),
);

async function loadDetails(db: Kysely<DB>, ids: number[]): Promise<Map<number, Detail>> {
  const out = new Map<number, Detail>();
  for (let at = 0; at < ids.length; at += CHUNK) {
    const chunk = ids.slice(at, at + CHUNK);
    const rows = await detailRows.of(chunk.length).rows(db, ...chunk);
    const families = new Map<number, Record<string, unknown>[]>();
    for (const f of await detailFamilies.of(chunk.length).rows(db, ...chunk)) {
      const list = families.get(f.member_id) ?? [];
      list.push(f as unknown as Record<string, unknown>);
      families.set(f.member_id, list);
    }
    for (const m of rows) {
      out.set(m.id, memberDetail(m as unknown as Record<string, unknown>, families.get(m.id) ?? []));
    }
  }
  return out;
}

/**
 * Saves an import's changes in the caller's transaction, each as the member form's save would
 * (new members join as plain members without a password, changed ones keep their role), a few
 * hundred members to a statement where the engine allows: one audit entry per member.
 */
export async function saveChanges(
  trx: Transaction<DB>,
  actorId: number,
  changes: MemberChange[],
  now: number,
): Promise<SavedCounts> {
  const counts: SavedCounts = { added: 0, updated: 0 };
  const audits: AuditEntry[] = [];
  const adds = changes.filter((c) => !c.target);
  for (let at = 0; at < adds.length; at += CHUNK) {
    const chunk = adds.slice(at, at + CHUNK);
    const inserted = await trx
      .insertInto('members')
      .values(
        chunk.map((c) => ({
          ...memberValues(c.texts.member, now),
          spouse_name: '',
          role_id: Roles.member,
          password_hash: null,
          created_at: now,
        })) as never,
      )
      .returning(['id', 'phone'])
      .execute();
    // Each new member has a mobile number of their own, so it tells the new ids apart.
    const idOf = new Map(inserted.map((r) => [r.phone, r.id]));
    const family: NewFamily[] = chunk.flatMap((c) =>
      c.texts.family.map((f, position) => ({
        ...familyValues(f),
        member_id: idOf.get(c.texts.member.phone)!,
        position,
      })),
    );
    for (let i = 0; i < family.length; i += CHUNK) {
      await trx
        .insertInto('family_members')
        .values(family.slice(i, i + CHUNK))
        .execute();
    }
    const ids = chunk.map((c) => idOf.get(c.texts.member.phone)!);
    const details = await loadDetails(trx, ids);
    for (const id of ids) {
      audits.push({ actorId, action: 'member.add', entity: 'member', entityId: id, after: details.get(id) });
    }
    counts.added += chunk.length;
  }
  const edits = changes.filter((c) => c.target);
  for (let at = 0; at < edits.length; at += CHUNK) {
    const chunk = edits.slice(at, at + CHUNK);
    const ids = chunk.map((c) => c.target!.id);
    const before = await loadDetails(trx, ids);
    for (const change of chunk) {
      const id = change.target!.id;
      await trx
        .updateTable('members')
        .set(memberValues(change.texts.member, now))
        .where('id', '=', id)
        .where('deleted_at', 'is', null)
        .execute();
      await saveFamilyRows(trx, id, change.texts.family.map(familyValues));
    }
    const after = await loadDetails(trx, ids);
    for (const id of ids) {
      const change = recordChange(before.get(id)!, after.get(id)!);
      if (change) audits.push({ actorId, action: 'member.edit', entity: 'member', entityId: id, ...change });
    }
    counts.updated += chunk.length;
  }
  await writeAudits(trx, now, audits);
  return counts;
}
