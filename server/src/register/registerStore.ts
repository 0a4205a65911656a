// The register as an import reads and writes it: members by id and by mobile number in bulk, with
// their family, as the texts the member form sends; and the saving of an import's changes.
import type { Kysely, Transaction } from 'kysely';
import type { DB, MemberUpdate, NewFamily } from '../db/types.ts';
import { Statement, StatementFamily } from '../db/statements.ts';
import { FAMILY_FIELDS, MEMBER_FIELDS } from './catalog.ts';
import type { FamilyFields, MemberFields } from './rules.ts';
import type { MemberChange, RegisterLookup, StoredMember } from './importRegister.ts';
import { writeAudit } from '../context.ts';
import { loadMemberDetail } from '../members.ts';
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

export interface SavedCounts {
  added: number;
  updated: number;
}

/**
 * Saves an import's changes in the caller's transaction, each as the member form's save would:
 * new members join as plain members without a password, changed ones keep their role; one audit
 * entry per member.
 */
export async function saveChanges(
  trx: Transaction<DB>,
  actorId: number,
  changes: MemberChange[],
  now: number,
): Promise<SavedCounts> {
  const counts: SavedCounts = { added: 0, updated: 0 };
  for (const change of changes) {
    const values = memberValues(change.texts.member, now);
    const family = change.texts.family.map(familyValues);
    if (!change.target) {
      const row = await trx
        .insertInto('members')
        .values({
          ...values,
          spouse_name: '',
          role_id: Roles.member,
          password_hash: null,
          created_at: now,
        } as never)
        .returning('id')
        .executeTakeFirstOrThrow();
      await saveFamilyRows(trx, row.id, family);
      await writeAudit(trx, now, {
        actorId,
        action: 'member.add',
        entity: 'member',
        entityId: row.id,
        after: await loadMemberDetail(trx, row.id),
      });
      counts.added += 1;
      continue;
    }
    const id = change.target.id;
    const before = await loadMemberDetail(trx, id);
    await trx.updateTable('members').set(values).where('id', '=', id).where('deleted_at', 'is', null).execute();
    await saveFamilyRows(trx, id, family);
    const change_ = recordChange(before!, (await loadMemberDetail(trx, id))!);
    if (change_) {
      await writeAudit(trx, now, { actorId, action: 'member.edit', entity: 'member', entityId: id, ...change_ });
    }
    counts.updated += 1;
  }
  return counts;
}
