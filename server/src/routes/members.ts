// Member requests: one record, list pages and search, the member form's save, the role switch
// and the (soft) delete.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { Ctx } from '../context.ts';
import { writeAudit, writeTransaction } from '../context.ts';
import type { DB, MemberUpdate, NewFamily } from '../db/types.ts';
import type { JsonRows } from '../db/engine.ts';
import {
  canAddMembers,
  canDelete,
  canEdit,
  canListMembers,
  canRead,
  isSuperAdmin,
  type MemberRef,
} from '../auth/access.ts';
import type { Actor } from '../auth/sessions.ts';
import { endSessions } from '../auth/sessions.ts';
import { BadRequest, Messages, Refusal } from '../http/errors.ts';
import { rangeParam, requiredId, textParam } from '../http/input.ts';
import { findMemberRef, listMemberPage, loadMemberDetail, searchMembers, type MemberScope } from '../members.ts';
import { Roles, roleNames } from '../roles.ts';
import { actorOf, checkClaimedIdentity, formBody, query, type Bag } from './common.ts';
import { deleteEvent } from './events.ts';

const MEMBER_FIELDS = [
  'full_name',
  'gender',
  'date_of_birth',
  'marital_status',
  'other_marital_status',
  'father_name',
  'mother_name',
  'phone',
  'phone_code',
  'email',
  'whatsapp_number',
  'country_id',
  'other_country',
  'state',
  'district',
  'taluk',
  'present_address',
  'permanent_address',
  'pincode',
  'village_id',
  'other_village',
  'village_code',
  'temple_id',
  'other_temple',
  'emergency_contact',
  'emergency_phone',
  'map_url',
] as const;
const FAMILY_FIELDS = [
  'name',
  'relationship',
  'other_relationship',
  'dob',
  'blood_group',
  'education',
  'business_id',
  'other_business',
  'business_name',
  'annual_income_range',
  'business_address',
] as const;
const LONG_FIELDS = new Set(['present_address', 'permanent_address', 'map_url', 'business_address']);
/** The longest text a field holds (names and e-mails among them); the long fields hold more. */
const MAX_TEXT = 200;
const MAX_FAMILY = 50;

type MemberFields = Record<(typeof MEMBER_FIELDS)[number], string>;
type FamilyFields = Record<(typeof FAMILY_FIELDS)[number], string>;

interface MemberPost {
  roleId?: number;
  memberId?: number;
  member: MemberFields;
  family: FamilyFields[];
}

const isObject = (v: unknown): v is Bag => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Each item as the member form labels it, so a refusal names what the user has to correct. */
const FIELD_LABELS: Record<string, string> = {
  full_name: 'Full Name',
  gender: 'Gender',
  date_of_birth: 'Date of Birth',
  marital_status: 'Marital Status',
  other_marital_status: 'Others Marital Status',
  father_name: "Father's Name",
  mother_name: "Mother's Name",
  phone: 'Mobile Number (whatsapp Preferred)',
  phone_code: 'Mobile Number (whatsapp Preferred)',
  email: 'Email Address',
  whatsapp_number: 'Whatsapp Number',
  country_id: 'Country',
  other_country: 'Others Country',
  state: 'State',
  district: 'District',
  taluk: 'Taluk',
  present_address: 'Current Address',
  permanent_address: 'Permanent Address',
  pincode: 'Pincode',
  village_id: 'Village',
  other_village: 'Others Village',
  village_code: 'Village Code',
  temple_id: 'Select Diety/Temple',
  other_temple: 'Others Temple',
  emergency_contact: 'Contact Name',
  emergency_phone: 'Emergency Number',
  map_url: 'Google Map URL',
  role_id: 'Role',
  member_id: 'Member',
};
const FAMILY_LABELS: Record<string, string> = {
  name: 'Member Name',
  relationship: 'Relation',
  other_relationship: 'Others Relation',
  dob: 'Date of Birth',
  blood_group: 'Blood Group',
  education: 'Education details',
  business_id: 'Business Category',
  other_business: 'Others Business',
  business_name: 'Business Name',
  annual_income_range: 'Annual Income Range',
  business_address: 'Business Address',
};

/** "Pincode" for a member's item, "Family member 2, Relation" for a family member's. */
function labelOf(key: string, familyIndex?: number): string {
  if (familyIndex === undefined) return FIELD_LABELS[key] ?? key;
  return `Family member ${familyIndex + 1}, ${FAMILY_LABELS[key] ?? key}`;
}

function readTexts<K extends string>(source: Bag, keys: readonly K[], familyIndex?: number): Record<K, string> {
  const out = {} as Record<K, string>;
  for (const key of keys) {
    const value = source[key];
    if (value === undefined || value === null) {
      out[key] = '';
    } else if (typeof value === 'string') {
      const trimmed = value.trim();
      const max = LONG_FIELDS.has(key) ? 1000 : MAX_TEXT;
      if (trimmed.length > max) throw new BadRequest(`${labelOf(key, familyIndex)}: at most ${max} characters.`);
      out[key] = trimmed;
    } else {
      throw new BadRequest(`${labelOf(key, familyIndex)}: must be text.`);
    }
  }
  return out;
}

function optionalInt(source: Bag, key: string): number | undefined {
  const value = source[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
    throw new BadRequest(`${labelOf(key)}: the field "members.${key}" must be a whole number.`);
  }
  return value;
}

/** Checks the JSON shape of the member form's body; content rules come later. */
function parseMemberPost(body: unknown): MemberPost {
  if (!isObject(body) || !isObject(body.members)) {
    throw new BadRequest('The request must be a JSON object with a "members" object.');
  }
  const members = body.members;
  const rawFamily = body.family_details ?? [];
  if (!Array.isArray(rawFamily)) throw new BadRequest('The field "family_details" must be a list.');
  if (rawFamily.length > MAX_FAMILY) throw new BadRequest(`At most ${MAX_FAMILY} family members can be saved.`);
  const family = rawFamily.map((entry, i) => {
    if (!isObject(entry)) throw new BadRequest('Each family member must be a JSON object.');
    return readTexts(entry, FAMILY_FIELDS, i);
  });
  return {
    roleId: optionalInt(members, 'role_id'),
    memberId: optionalInt(members, 'member_id'),
    member: readTexts(members, MEMBER_FIELDS),
    family,
  };
}

/**
 * "" gives null, and so does "0": the member record reads a missing id as 0, and the form sends
 * a record it filled back as it is (a member without a village keeps none). Otherwise the text
 * must be a decimal id.
 */
function idText(value: string, label: string): number | null {
  if (value === '' || /^0+$/.test(value)) return null;
  if (!/^\d{1,15}$/.test(value)) throw new BadRequest(`${label}: not a valid choice.`);
  return Number(value);
}

/** Whether a mobile number fits a length rule such as "10" or "8-10". */
export function fitsLength(phone: string, rule: string): boolean {
  const range = /^(\d+)\s*-\s*(\d+)$/.exec(rule.trim());
  if (range) return phone.length >= Number(range[1]) && phone.length <= Number(range[2]);
  if (/^\d+$/.test(rule.trim())) return phone.length === Number(rule.trim());
  return phone.length >= 6 && phone.length <= 15;
}

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** An http or https address (the app opens map links; no javascript:, data: or file: ones). */
export function isWebLink(text: string): boolean {
  if (!/^https?:\/\//i.test(text)) return false;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

async function exists(
  db: Kysely<DB>,
  table: 'countries' | 'villages' | 'temples' | 'business_categories',
  id: number | null,
) {
  if (id === null) return true;
  return (await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

async function constantExists(db: Kysely<DB>, kind: string, id: string) {
  if (id === '') return true;
  return (
    (await db.selectFrom('constants').select('id').where('kind', '=', kind).where('id', '=', id).executeTakeFirst()) !==
    undefined
  );
}

/** Content rules of a member save; a failure is a refusal that names the item as the form labels it. */
async function checkContent(db: Kysely<DB>, post: MemberPost, forcedVillageId: number | null) {
  const m = post.member;
  const refuse = (key: string, text: string, familyIndex?: number): never => {
    throw new Refusal(`${labelOf(key, familyIndex)}: ${text}`);
  };
  if (!m.full_name) refuse('full_name', 'enter the full name.');
  if (!/^\d+$/.test(m.phone)) refuse('phone', 'enter a valid mobile number.');
  const dial = await db
    .selectFrom('countries')
    .select('max_length')
    .where('phone_code', '=', m.phone_code)
    .orderBy('sort_order')
    .executeTakeFirst();
  if (!fitsLength(m.phone, dial?.max_length ?? '')) {
    refuse('phone', dial ? `enter a valid ${dial.max_length} digit mobile number.` : 'enter a valid mobile number.');
  }
  if (m.email && !emailPattern.test(m.email)) refuse('email', 'enter a valid email address.');
  if (m.map_url && !isWebLink(m.map_url))
    refuse('map_url', 'the map link must be a web address starting with http:// or https://.');
  // The form writes six digits with a space after the third ("600 001").
  if (m.pincode && !/^\d{3} ?\d{3}$/.test(m.pincode)) refuse('pincode', 'enter a valid 6-digit pincode.');
  const countryId = idText(m.country_id, labelOf('country_id'));
  const villageId = forcedVillageId ?? idText(m.village_id, labelOf('village_id'));
  const templeId = idText(m.temple_id, labelOf('temple_id'));
  if (!(await exists(db, 'countries', countryId))) refuse('country_id', 'the chosen country does not exist.');
  if (!(await exists(db, 'villages', villageId))) refuse('village_id', 'the chosen village does not exist.');
  if (!(await exists(db, 'temples', templeId))) refuse('temple_id', 'the chosen temple does not exist.');
  if (!(await constantExists(db, 'marital_status', m.marital_status)))
    refuse('marital_status', 'the chosen marital status does not exist.');
  const businessIds: (number | null)[] = [];
  for (const [i, f] of post.family.entries()) {
    const businessId = idText(f.business_id, labelOf('business_id', i));
    if (!(await exists(db, 'business_categories', businessId)))
      refuse('business_id', 'the chosen category does not exist.', i);
    if (!(await constantExists(db, 'family_relationships', f.relationship)))
      refuse('relationship', 'the chosen relation does not exist.', i);
    if (!(await constantExists(db, 'annual_income_range', f.annual_income_range))) {
      refuse('annual_income_range', 'the chosen income range does not exist.', i);
    }
    businessIds.push(businessId);
  }
  return { countryId, villageId, templeId, businessIds };
}

/** Rolls back a save whose stored record came out as it was. */
class NothingChanged extends Error {
  constructor(readonly memberId: number) {
    super('nothing changed');
  }
}

type FamilyValues = Omit<NewFamily, 'member_id' | 'position'>;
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

/**
 * Makes the member's family list `family`, entry by entry in order: an entry whose place already
 * holds the same values is left alone, a changed one is updated where it is (keeping its id),
 * and the list grows or shrinks at its end.
 */
async function saveFamily(trx: Transaction<DB>, memberId: number, family: FamilyValues[]): Promise<void> {
  const stored = await trx
    .selectFrom('family_members')
    .select(['id', 'position', ...FAMILY_COLUMNS])
    .where('member_id', '=', memberId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  for (const [position, entry] of family.entries()) {
    const row = stored[position];
    if (!row) {
      await trx
        .insertInto('family_members')
        .values({ ...entry, member_id: memberId, position })
        .execute();
    } else if (FAMILY_COLUMNS.some((c) => (row[c] ?? null) !== (entry[c] ?? null)) || row.position !== position) {
      await trx
        .updateTable('family_members')
        .set({ ...entry, position })
        .where('id', '=', row.id)
        .execute();
    }
  }
  const extra = stored.slice(family.length).map((r) => r.id);
  if (extra.length > 0) await trx.deleteFrom('family_members').where('id', 'in', extra).execute();
}

type Detail = Record<string, unknown>;
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * What a save changed, for the audit: the old and the new values of the fields that changed,
 * and under `family_details` the entries (by their place in the list) that were changed (their
 * changed fields), added (the new entry, null before) or removed (the old entry, null after).
 * Null when nothing changed.
 */
export function recordChange(before: Detail, after: Detail): { before: Detail; after: Detail } | null {
  const old: Detail = {};
  const now: Detail = {};
  for (const key of Object.keys(after)) {
    if (key === 'family_details' || key === 'no_of_family') continue;
    if (!same(before[key], after[key])) {
      old[key] = before[key];
      now[key] = after[key];
    }
  }
  const oldFamily = (before.family_details ?? []) as Detail[];
  const newFamily = (after.family_details ?? []) as Detail[];
  const oldEntries: Detail = {};
  const newEntries: Detail = {};
  for (let i = 0; i < Math.max(oldFamily.length, newFamily.length); i++) {
    const was = oldFamily[i];
    const is = newFamily[i];
    if (!was || !is) {
      oldEntries[i] = was ?? null;
      newEntries[i] = is ?? null;
      continue;
    }
    const wasChanged: Detail = {};
    const isChanged: Detail = {};
    for (const key of Object.keys(is)) {
      if (key !== 'family_id' && !same(was[key], is[key])) {
        wasChanged[key] = was[key];
        isChanged[key] = is[key];
      }
    }
    if (Object.keys(isChanged).length > 0) {
      oldEntries[i] = wasChanged;
      newEntries[i] = isChanged;
    }
  }
  if (Object.keys(newEntries).length > 0) {
    old.family_details = oldEntries;
    now.family_details = newEntries;
  }
  return Object.keys(now).length > 0 ? { before: old, after: now } : null;
}

const NO_ROWS: JsonRows = { text: '[]', length: 0 };

/**
 * `{status: 1, message, result: {members}}`, with the entries' JSON text (built by the database)
 * put in as it is rather than parsed and written again.
 */
function membersReply(reply: FastifyReply, message: string, members: JsonRows) {
  return reply
    .type('application/json; charset=utf-8')
    .send(`{"status":1,"message":${JSON.stringify(message)},"result":{"members":${members.text}}}`);
}

/** The live member an edit names, when the actor may edit it as the post asks; otherwise a refusal. */
async function checkEditTarget(db: Kysely<DB>, actor: Actor, post: MemberPost): Promise<MemberRef> {
  const target = await findMemberRef(db, post.memberId!);
  if (!target) throw new Refusal(isSuperAdmin(actor) ? Messages.memberNotFound : Messages.notAllowed);
  if (!canEdit(actor, target)) throw new Refusal(Messages.notAllowed);
  if (post.roleId !== undefined && post.roleId !== target.role_id) {
    throw new Refusal('The role of a member cannot be changed here.');
  }
  return target;
}

/**
 * A village admin manages the members of their village, so always has one: an edit cannot leave
 * them without (as the role switch cannot make a member with no village an admin).
 */
function keepAdminVillage(target: MemberRef, villageId: number | null): void {
  if (target.role_id === Roles.villageAdmin && villageId === null) {
    throw new Refusal(
      'Village: a Village Admin must belong to a village. Choose a village, or make them a member first.',
    );
  }
}

function scopeOf(actor: Actor): MemberScope | null {
  if (isSuperAdmin(actor)) return 'all';
  return actor.villageId === null ? null : { villageId: actor.villageId };
}

export function registerMemberRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/api/editmember', async (request) => {
    const actor = actorOf(request);
    const id = requiredId(query(request), 'id');
    // The record itself says whether the actor may read it: one read instead of two.
    const record = await loadMemberDetail(db, id);
    if (!record) throw new Refusal(isSuperAdmin(actor) ? Messages.memberNotFound : Messages.notAllowed);
    const target = { id, role_id: record.role_id as number, village_id: record.village_id as number | null };
    if (!canRead(actor, target)) throw new Refusal(Messages.notAllowed);
    return { status: 1, message: 'Member details', result: record };
  });

  app.get('/api/getmemberlist', async (request, reply) => {
    const actor = actorOf(request);
    const q = query(request);
    checkClaimedIdentity(actor, q, { member: ['id'], role: ['role_id'], village: ['village_id'] });
    if (!canListMembers(actor)) throw new Refusal(Messages.notAllowed);
    const search = textParam(q, 'search');
    const scope = scopeOf(actor);
    if (search !== undefined) {
      const text = search.trim();
      if (text.length === 0) throw new BadRequest('The search text is empty.');
      // 100 matches a page; without `page` the first.
      const page = rangeParam(q, 'page', 1, 1_000_000, 1);
      // No stored name or e-mail is longer than MAX_TEXT, so a longer text matches nobody.
      const none = scope === null || text.length > MAX_TEXT;
      return membersReply(reply, 'Search results', none ? NO_ROWS : await searchMembers(ctx.engine, scope, text, page));
    }
    const page = rangeParam(q, 'page', 1, 1_000_000, 1);
    const limit = rangeParam(q, 'limit', 1, 50, 10);
    return membersReply(
      reply,
      'Member list',
      scope === null ? NO_ROWS : await listMemberPage(ctx.engine, scope, page, limit, ctx.pageStarts),
    );
  });

  app.post('/api/addmember', async (request) => {
    const actor = actorOf(request);
    if (!request.headers['content-type']?.startsWith('application/json')) {
      throw new BadRequest('The request must be sent as JSON.');
    }
    const post = parseMemberPost(request.body);
    const editing = post.memberId !== undefined;
    const target = editing ? await checkEditTarget(db, actor, post) : undefined;
    if (!editing && !canAddMembers(actor)) throw new Refusal(Messages.notAllowed);
    // A village admin's members stay in the admin's village, whatever the form says.
    let forcedVillageId: number | null = null;
    if (actor.roleId === Roles.villageAdmin) {
      if (actor.villageId === null) throw new Refusal('You have no village to add members to.');
      forcedVillageId = actor.villageId;
    }
    const checked = await checkContent(db, post, forcedVillageId);
    const villageId = checked.villageId;
    if (target) keepAdminVillage(target, villageId);

    const m = post.member;
    const now = ctx.now();
    const values: MemberUpdate = {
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
      village_id: villageId,
      other_village: m.other_village,
      temple_id: checked.templeId,
      other_temple: m.other_temple,
      country_id: checked.countryId,
      other_country: m.other_country,
      updated_at: now,
    };

    const family: FamilyValues[] = post.family.map((f, position) => ({
      name: f.name,
      relationship: f.relationship,
      other_relationship: f.other_relationship,
      dob: f.dob,
      education: f.education,
      blood_group: f.blood_group,
      business_name: f.business_name,
      annual_income_range: f.annual_income_range,
      business_address: f.business_address,
      business_id: checked.businessIds[position],
      other_business: f.other_business,
    }));

    let saved: { id: number; changed: boolean };
    try {
      saved = await writeTransaction(ctx, async (trx) => {
        const clash = await trx
          .selectFrom('members')
          .select('id')
          .where('phone', '=', m.phone)
          .where('deleted_at', 'is', null)
          .$if(editing, (qb) => qb.where('id', '!=', post.memberId!))
          .executeTakeFirst();
        if (clash) throw new Refusal(`${labelOf('phone')}: this number is already used by another member.`);

        if (!editing) {
          // New members cannot sign in until a password is set for them (see src/tools/setPassword.ts).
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
          await saveFamily(trx, row.id, family);
          await writeAudit(trx, now, {
            actorId: actor.memberId,
            action: 'member.add',
            entity: 'member',
            entityId: row.id,
            after: await loadMemberDetail(trx, row.id),
          });
          return { id: row.id, changed: true };
        }

        const id = post.memberId!;
        // Checked again inside the transaction: the member may have been deleted (or changed)
        // since the first check, and the update touches only a live row.
        keepAdminVillage(await checkEditTarget(trx, actor, post), villageId);
        const before = await loadMemberDetail(trx, id);
        const updated = await trx
          .updateTable('members')
          .set(values)
          .where('id', '=', id)
          .where('deleted_at', 'is', null)
          .executeTakeFirst();
        if (updated.numUpdatedRows === 0n)
          throw new Refusal(isSuperAdmin(actor) ? Messages.memberNotFound : Messages.notAllowed);
        await saveFamily(trx, id, family);
        const change = recordChange(before!, (await loadMemberDetail(trx, id))!);
        // A save that changes nothing leaves no trace, not even a new updated_at.
        if (!change) throw new NothingChanged(id);
        await writeAudit(trx, now, {
          actorId: actor.memberId,
          action: 'member.edit',
          entity: 'member',
          entityId: id,
          ...change,
        });
        return { id, changed: true };
      });
    } catch (err) {
      if (!(err instanceof NothingChanged)) throw err;
      saved = { id: err.memberId, changed: false };
    }
    const savedId = saved.id;
    ctx.pageStarts.bump();
    request.log.info({ memberId: savedId, editing, changed: saved.changed }, 'member saved');
    return { status: 1, message: editing ? 'Member updated successfully' : 'Member added successfully' };
  });

  app.post('/api/makeadmin', async (request) => {
    const actor = actorOf(request);
    const id = requiredId(formBody(request), 'id');
    if (!isSuperAdmin(actor)) throw new Refusal(Messages.notAllowed);
    const now = ctx.now();
    // Look-up, checks and write in one transaction; the write touches only the live row in the
    // role that was checked, so a switch racing a delete or another switch changes nothing.
    await writeTransaction(ctx, async (trx) => {
      const target = await findMemberRef(trx, id);
      if (!target) throw new Refusal(Messages.memberNotFound);
      if (target.role_id === Roles.superAdmin) throw new Refusal('The role of a Super Admin cannot be switched.');
      const newRole = target.role_id === Roles.member ? Roles.villageAdmin : Roles.member;
      if (newRole === Roles.villageAdmin && target.village_id === null) {
        throw new Refusal('This member has no village, so cannot be a Village Admin.');
      }
      const switched = await trx
        .updateTable('members')
        .set({ role_id: newRole, updated_at: now })
        .where('id', '=', id)
        .where('deleted_at', 'is', null)
        .where('role_id', '=', target.role_id)
        .$if(newRole === Roles.villageAdmin, (qb) => qb.where('village_id', 'is not', null))
        .executeTakeFirst();
      if (switched.numUpdatedRows === 0n) throw new Refusal(Messages.memberNotFound);
      await writeAudit(trx, now, {
        actorId: actor.memberId,
        action: 'member.role',
        entity: 'member',
        entityId: id,
        before: { role_id: target.role_id, role_name: roleNames[target.role_id as 1 | 2 | 3] },
        after: { role_id: newRole, role_name: roleNames[newRole] },
      });
    });
    return { status: 1, message: 'Role updated successfully' };
  });

  app.get('/api/delete', async (request) => {
    const actor = actorOf(request);
    const q = query(request);
    const kind = textParam(q, 'enum');
    const id = requiredId(q, 'id');
    if (kind === 'events') return deleteEvent(ctx, actor, id);
    if (kind !== 'members') throw new BadRequest('The field "enum" must be "members" or "events".');

    const now = ctx.now();
    // The look-up, the access check and the write share one transaction, and the write touches
    // only a live row: of two deletes of one member, the second finds nothing to delete.
    await writeTransaction(ctx, async (trx) => {
      const target = await findMemberRef(trx, id);
      if (!target) throw new Refusal(isSuperAdmin(actor) ? Messages.memberNotFound : Messages.notAllowed);
      if (!canDelete(actor, target)) throw new Refusal(Messages.notAllowed);
      const before = await loadMemberDetail(trx, id);
      const deleted = await trx
        .updateTable('members')
        .set({ deleted_at: now, deleted_by: actor.memberId })
        .where('id', '=', id)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (deleted.numUpdatedRows === 0n)
        throw new Refusal(isSuperAdmin(actor) ? Messages.memberNotFound : Messages.notAllowed);
      await endSessions(trx, id, now);
      await writeAudit(trx, now, {
        actorId: actor.memberId,
        action: 'member.delete',
        entity: 'member',
        entityId: id,
        before,
        after: { deleted_at: now, deleted_by: actor.memberId },
      });
    });
    ctx.pageStarts.bump();
    return { status: 1, message: 'Member deleted successfully' };
  });
}
