// The register as an import reads and writes it: members by id and by mobile number in bulk, with
// their family, as the texts the member form sends; and the saving of an import's changes, set by
// set (see saveImport).
import { CompiledQuery, type Kysely, type Transaction } from 'kysely';
import type { DB, FamilyTable, MemberTable } from '../db/types.ts';
import { Statement, StatementFamily } from '../db/statements.ts';
import { FAMILY_FIELDS, MEMBER_FIELDS } from './catalog.ts';
import type { ImportPlan, RegisterLookup, StoredMember } from './importRegister.ts';
import { writeAudits, writeTransaction, type AuditEntry, type Ctx } from '../context.ts';
import type { Actor } from '../auth/sessions.ts';
import { isRetryable } from '../db/transactions.ts';
import { Refusal } from '../http/errors.ts';
import { recordChange } from '../members/change.ts';
import { familyValues, memberValues, type FamilyValues } from '../members/save.ts';
import { Roles, roleNames } from '../roles.ts';
import { loadChoiceLists, type ChoiceLists } from './choices.ts';
import { detailOf as recordOf, type FamilyRow, type RecordRow } from '../members/read.ts';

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
function memberTexts(row: Record<string, unknown>): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const f of MEMBER_FIELDS) texts[f.key] = asText(row[f.key]);
  return texts;
}

function familyTexts(row: Record<string, unknown>): Record<string, string> {
  const texts: Record<string, string> = {};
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
    const family = new Map<number, Record<string, string>[]>();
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
//
// An import of 100,000 members is too much work for one write turn: every write of the register
// (sign-ins too) waits for the turn, and gives up after the lock timeout. So the save is split:
//
// 1. Outside any transaction: the check (the file read against the register as it is), and the
//    records before of the members it changes; the audit's last entry is noted first.
// 2. One transaction of set-based statements (a few hundred rows each): the members it changes
//    are locked and found unchanged since step 1 (no audit entry on them since, the same
//    `updated_at`), new ids are taken for the members and family members it adds, and the rows,
//    the audit entries and the import's own rows are written. All or nothing, as before.
//
// On SQLite (one writer; each statement short, so reads go on between them) that transaction is
// a write turn. On PostgreSQL it does not take the write lock the other writes take in turn: the
// rows it changes are its own row locks, the members' phone numbers are kept apart by the unique
// index, and its new rows are seen by nobody before it commits; most of its time is PostgreSQL
// filling the search indexes for the new rows. A write meanwhile waits only where it touches the
// same rows (a member the import changes, the counts of a village it adds to).
//
// A member changed between the check and the transaction makes the save check again (a few
// times, then a refusal). A client that has gone (its signal aborted) ends the save: the
// transaction is rolled back at its next statement.

/** Rows per statement (the widest, members, take 40 values each: within both engines' limits). */
export const ROWS = 500;
/** Checks again after a member changed meanwhile, before refusing. */
const SAVE_ATTEMPTS = 3;

/** The client that asked for the save has gone: it is rolled back. */
export class ImportAbandoned extends Error {
  constructor() {
    super('the client went away during the import; nothing was saved');
  }
}

/** A member of the import changed between its check and its transaction. */
class ChangedMeanwhile extends Error {}

export interface ImportSave {
  actor: Actor;
  /** The file's name as uploaded (kept with the import). */
  fileName: string;
  /** The check of the file against the register on `db` (run outside the save's transaction). */
  check: (db: Kysely<DB>) => Promise<ImportPlan>;
  /** Aborted when the client has gone: the save is abandoned (rolled back). */
  signal?: AbortSignal;
  /**
   * Called first in the save's transaction, before any row is built: where master-list entries the
   * plan asks for ("Add as a new village") are created, setting the new ids in the changes'
   * `choices` (and `post`) it returns.
   */
  beforeRows?: (trx: Transaction<DB>, plan: ImportPlan) => Promise<void>;
}

export interface SavedImport {
  plan: ImportPlan;
  /** The import kept for undo (null when nothing was saved). */
  importId: number | null;
}

export type Row = Record<string, unknown>;

/** The columns of members, as the import writes them (the id first). */
const MEMBER_COLUMNS = [
  'id',
  'full_name',
  'name_lc',
  'phone',
  'phone_code',
  'whatsapp_number',
  'email',
  'email_lc',
  'gender',
  'date_of_birth',
  'marital_status',
  'other_marital_status',
  'father_name',
  'mother_name',
  'spouse_name',
  'state',
  'district',
  'taluk',
  'present_address',
  'permanent_address',
  'map_url',
  'pincode',
  'emergency_contact',
  'emergency_phone',
  'village_id',
  'other_village',
  'temple_id',
  'other_temple',
  'country_id',
  'other_country',
  'role_id',
  'password_hash',
  'created_at',
  'updated_at',
  'deleted_at',
  'deleted_by',
  'name_fold',
  'father_key',
  'birth_date',
  'birthday',
] as const satisfies readonly (keyof MemberTable)[];

/** The columns an import changes on a member it updates (the id, role, password and times aside). */
export const UPDATED_COLUMNS = MEMBER_COLUMNS.filter(
  (c) => !['id', 'role_id', 'password_hash', 'created_at', 'deleted_at', 'deleted_by'].includes(c),
);

export const FAMILY_COLUMNS = [
  'id',
  'member_id',
  'position',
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
  'birthday',
] as const satisfies readonly (keyof FamilyTable)[];

/** The whole-number columns (cast as such in a VALUES list, which PostgreSQL types by its first row). */
const NUMBER_COLUMNS = new Set([
  'id',
  'member_id',
  'position',
  'village_id',
  'temple_id',
  'country_id',
  'business_id',
  'role_id',
  'deleted_by',
]);
const TIME_COLUMNS = new Set(['created_at', 'updated_at', 'deleted_at']);
const castOf = (column: string) =>
  NUMBER_COLUMNS.has(column) ? 'integer' : TIME_COLUMNS.has(column) ? 'bigint' : 'text';

/** The SQL of `rows` rows of `width` parameters each, numbered as the engine wants them. */
function valuesList(postgres: boolean, rows: number, columns: readonly string[], cast: boolean): string {
  const out: string[] = [];
  let n = 0;
  for (let r = 0; r < rows; r++) {
    const cells = columns.map((c) => {
      const p = postgres ? `$${++n}` : '?';
      return cast && r === 0 ? `CAST(${p} AS ${castOf(c)})` : p;
    });
    out.push(`(${cells.join(', ')})`);
  }
  return out.join(', ');
}

const paramsOf = (rows: Row[], columns: readonly string[]) => rows.flatMap((r) => columns.map((c) => r[c] ?? null));

/** Writes `rows` into `table`, ROWS to a statement (the column names are this file's own). */
export async function insertRows(
  trx: Transaction<DB>,
  postgres: boolean,
  table: 'members' | 'family_members' | 'import_members',
  columns: readonly string[],
  rows: Row[],
  going: () => void,
): Promise<void> {
  for (let at = 0; at < rows.length; at += ROWS) {
    going();
    const chunk = rows.slice(at, at + ROWS);
    await trx.executeQuery(
      CompiledQuery.raw(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${valuesList(postgres, chunk.length, columns, false)}`,
        paramsOf(chunk, columns),
      ),
    );
  }
}

/** Sets the members' columns `columns` to `rows` (each with its id), ROWS to a statement. */
export async function updateMembers(
  trx: Transaction<DB>,
  postgres: boolean,
  columns: readonly string[],
  rows: Row[],
  going: () => void,
): Promise<number> {
  const all = ['id', ...columns];
  let updated = 0;
  for (let at = 0; at < rows.length; at += ROWS) {
    going();
    const chunk = rows.slice(at, at + ROWS);
    const result = await trx.executeQuery(
      CompiledQuery.raw(
        `WITH v(${all.join(', ')}) AS (VALUES ${valuesList(postgres, chunk.length, all, true)})
        UPDATE members SET ${columns.map((c) => `${c} = v.${c}`).join(', ')}
        FROM v WHERE members.id = v.id AND members.deleted_at IS NULL`,
        paramsOf(chunk, all),
      ),
    );
    updated += Number(result.numAffectedRows ?? 0n);
  }
  return updated;
}

/** `n` new ids of `table`, never given to another row (taken in the save's transaction). */
async function newIds(trx: Transaction<DB>, postgres: boolean, table: 'members' | 'family_members', n: number) {
  if (n === 0) return [];
  if (postgres) {
    const result = await trx.executeQuery<{ id: number }>(
      CompiledQuery.raw(
        `SELECT nextval(pg_get_serial_sequence('${table}', 'id'))::integer AS id FROM generate_series(1, $1)`,
        [n],
      ),
    );
    return result.rows.map((r) => Number(r.id));
  }
  // SQLite (one writer, in its write turn): after the highest id the table has had; writing
  // them moves its sequence on.
  const result = await trx.executeQuery<{ top: number }>(
    CompiledQuery.raw(
      `SELECT max(coalesce((SELECT seq FROM sqlite_sequence WHERE name = ?), 0), coalesce((SELECT max(id) FROM ${table}), 0)) AS top`,
      [table],
    ),
  );
  const top = Number(result.rows[0]?.top ?? 0);
  return Array.from({ length: n }, (_, i) => top + 1 + i);
}

/** The highest audit entry id (changes after it are newer than a check begun now). */
async function auditMark(db: Kysely<DB>): Promise<number> {
  const row = await db
    .selectFrom('audit_log')
    .select((eb) => eb.fn.max('id').as('top'))
    .executeTakeFirst();
  return Number(row?.top ?? 0);
}

export interface StoredRows {
  member: Row;
  family: Row[];
}

/** The stored rows of live members `ids` (members and family, in full), by id. */
export async function storedRows(db: Kysely<DB>, ids: number[]): Promise<Map<number, StoredRows>> {
  const out = new Map<number, StoredRows>();
  for (let at = 0; at < ids.length; at += ROWS) {
    const chunk = ids.slice(at, at + ROWS);
    const members = await db
      .selectFrom('members')
      .select([...MEMBER_COLUMNS])
      .where('id', 'in', chunk)
      .where('deleted_at', 'is', null)
      .execute();
    for (const m of members) out.set(m.id, { member: m as Row, family: [] });
    const family = await db
      .selectFrom('family_members')
      .select([...FAMILY_COLUMNS])
      .where('member_id', 'in', chunk)
      .orderBy('member_id')
      .orderBy('position')
      .orderBy('id')
      .execute();
    for (const f of family) out.get(f.member_id)?.family.push(f as Row);
  }
  return out;
}

/**
 * A member's record as `editmember` reads it (members/read.ts), from their rows and the option
 * lists: what the audit keeps of an imported member.
 */
export function detailOf(m: Row, family: Row[], lists: ChoiceLists): Row {
  const entry = (list: 'village' | 'temple' | 'country' | 'business', id: unknown) =>
    id === null || id === undefined ? undefined : lists.get(list, String(id));
  const village = entry('village', m.village_id);
  const temple = entry('temple', m.temple_id);
  const country = entry('country', m.country_id);
  const named = {
    ...m,
    max_length: lists.dialRule(String(m.phone_code)) ?? '',
    village_name: village?.name ?? null,
    village_code: village?.code ?? null,
    role_name: roleNames[m.role_id as keyof typeof roleNames] ?? null,
    temple_name: temple?.name ?? null,
    temple_code: temple?.code ?? null,
    country_name: country?.name ?? null,
    country_code: country?.code ?? null,
  };
  const families = family.map((f) => {
    const business = entry('business', f.business_id);
    return { ...f, business_cate_name: business?.name ?? null, business_code: business?.code ?? null };
  });
  return recordOf(named as unknown as RecordRow, families as unknown as FamilyRow[]);
}

const FAMILY_VALUES = FAMILY_COLUMNS.filter((c) => c !== 'id' && c !== 'member_id' && c !== 'position');
const sameFamilyRows = (stored: Row[], wanted: FamilyValues[]) =>
  stored.length === wanted.length &&
  stored.every((row, i) => FAMILY_VALUES.every((c) => (row[c] ?? null) === ((wanted[i] as Row)[c] ?? null)));

/**
 * Runs `fn` in the transaction of a save or undo of an import (see the notes above): a write turn
 * on SQLite; on PostgreSQL a transaction that locks the rows it changes, outside the write turns.
 */
export function bulkTransaction<T>(ctx: Ctx, fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  if (ctx.engine.kind !== 'postgres') return writeTransaction(ctx, fn);
  return ctx.db.transaction().execute(fn);
}

/**
 * Checks the file (`input.check`) and saves what it adds and changes, all or nothing, as the member
 * form's save writes each member (its values, its family list, new members as plain members
 * without a password, changed ones keeping their role): one audit entry per member and one for
 * the import, which is kept (with each member's record before) so that it can be undone.
 */
export async function saveImport(ctx: Ctx, input: ImportSave): Promise<SavedImport> {
  const { db } = ctx;
  const postgres = ctx.engine.kind === 'postgres';
  const going = () => {
    if (input.signal?.aborted) throw new ImportAbandoned();
  };
  for (let attempt = 1; ; attempt++) {
    const mark = await auditMark(db);
    const plan = await input.check(db);
    // The plan holds only what may be saved: nothing while a row has an error, unless it skips them.
    if (plan.changes.length === 0) return { plan, importId: null };
    going();
    const lists = await loadChoiceLists(db);
    const edits = plan.changes.filter((c) => c.target);
    const adds = plan.changes.filter((c) => !c.target);
    const before = await storedRows(
      db,
      edits.map((c) => c.target!.id),
    );
    going();
    try {
      const importId = await bulkTransaction(ctx, async (trx) => {
        const now = ctx.now();
        await lockUnchanged(trx, postgres, mark, before, edits.length);
        going();
        // Here, once the register is known unchanged, the new entries the plan asks for are made.
        await input.beforeRows?.(trx, plan);

        const actor = input.actor;
        const imported = await trx
          .insertInto('imports')
          .values({
            created_at: now,
            actor_id: actor.memberId,
            file_name: input.fileName.slice(0, 500),
            village_id: actor.roleId === Roles.villageAdmin ? actor.villageId : null,
            added: plan.added,
            updated: plan.updated,
            family_members: plan.family_members,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const importId = Number(imported.id);
        const audits: AuditEntry[] = [];
        const kept: Row[] = [];

        // The members it adds, with their family, under new ids.
        const memberIds = await newIds(trx, postgres, 'members', adds.length);
        const addFamilies = adds.map((c) => familyValues(c.post, c.choices));
        const familyIds = await newIds(
          trx,
          postgres,
          'family_members',
          addFamilies.reduce((n, f) => n + f.length, 0),
        );
        // Built and written a chunk at a time, so that other requests are answered in between.
        let nextFamily = 0;
        for (let at = 0; at < adds.length; at += ROWS) {
          const newMembers: Row[] = [];
          const newFamily: Row[] = [];
          const added: AuditEntry[] = [];
          for (let i = at; i < Math.min(at + ROWS, adds.length); i++) {
            const member: Row = {
              ...memberValues(adds[i].post, adds[i].choices, now),
              id: memberIds[i],
              spouse_name: '',
              role_id: Roles.member,
              password_hash: null,
              created_at: now,
              deleted_at: null,
              deleted_by: null,
            };
            const family = addFamilies[i].map((f, position) => ({
              ...f,
              id: familyIds[nextFamily++],
              member_id: memberIds[i],
              position,
            }));
            newMembers.push(member);
            newFamily.push(...family);
            kept.push({ import_id: importId, member_id: memberIds[i], added: 1, before_json: null });
            // The member's history tells an import's changes from the form's by this action.
            added.push({
              actorId: actor.memberId,
              action: 'member.import',
              entity: 'member',
              entityId: memberIds[i],
              after: detailOf(member, family, lists),
              importId,
            });
          }
          await insertRows(trx, postgres, 'members', MEMBER_COLUMNS, newMembers, going);
          await insertRows(trx, postgres, 'family_members', FAMILY_COLUMNS, newFamily, going);
          await writeAudits(trx, now, added);
        }

        // The members it changes: their items, and their family where it differs.
        const changedRows: Row[] = [];
        const refamilied: number[] = [];
        const refamily: { member: number; values: FamilyValues[] }[] = [];
        const moved: number[] = [];
        for (const change of edits) {
          const id = change.target!.id;
          const was = before.get(id)!;
          const member: Row = { ...was.member, ...memberValues(change.post, change.choices, now) };
          const wanted = familyValues(change.post, change.choices);
          if (!sameFamilyRows(was.family, wanted)) {
            refamilied.push(id);
            refamily.push({ member: id, values: wanted });
          }
          changedRows.push(member);
          if (member.village_id !== was.member.village_id) moved.push(id);
          kept.push({
            import_id: importId,
            member_id: id,
            added: 0,
            before_json: JSON.stringify({ member: was.member, family: was.family }),
          });
        }
        const updated = await updateMembers(trx, postgres, UPDATED_COLUMNS, changedRows, going);
        if (updated !== changedRows.length) throw new ChangedMeanwhile();
        for (let at = 0; at < refamilied.length; at += ROWS) {
          going();
          await trx
            .deleteFrom('family_members')
            .where('member_id', 'in', refamilied.slice(at, at + ROWS))
            .execute();
        }
        const replacedIds = await newIds(
          trx,
          postgres,
          'family_members',
          refamily.reduce((n, f) => n + f.values.length, 0),
        );
        const replaced = new Map<number, Row[]>();
        let nextReplaced = 0;
        for (const { member, values } of refamily) {
          replaced.set(
            member,
            values.map((f, position) => ({ ...f, id: replacedIds[nextReplaced++], member_id: member, position })),
          );
        }
        await insertRows(trx, postgres, 'family_members', FAMILY_COLUMNS, [...replaced.values()].flat(), going);
        // A move to another village drops a one-time password handed out before it (as the form's save does).
        for (let at = 0; at < moved.length; at += ROWS) {
          await trx
            .deleteFrom('one_time_passwords')
            .where('member_id', 'in', moved.slice(at, at + ROWS))
            .execute();
        }
        for (const [i, change] of edits.entries()) {
          if (i % ROWS === ROWS - 1) await new Promise((resolve) => setImmediate(resolve));
          const id = change.target!.id;
          const was = before.get(id)!;
          const family = replaced.get(id) ?? was.family;
          const diff = recordChange(detailOf(was.member, was.family, lists), detailOf(changedRows[i], family, lists));
          if (diff)
            audits.push({
              actorId: actor.memberId,
              action: 'member.import',
              entity: 'member',
              entityId: id,
              ...diff,
              importId,
            });
        }

        await insertRows(
          trx,
          postgres,
          'import_members',
          ['import_id', 'member_id', 'added', 'before_json'],
          kept,
          going,
        );
        for (let at = 0; at < audits.length; at += ROWS) {
          going();
          await writeAudits(trx, now, audits.slice(at, at + ROWS));
        }
        await writeAudits(trx, now, [
          {
            actorId: actor.memberId,
            action: 'register.import',
            entity: 'register',
            entityId: null,
            importId,
            after: {
              import_id: importId,
              file_name: input.fileName,
              rows: plan.rows,
              added: plan.added,
              updated: plan.updated,
              unchanged: plan.unchanged,
              family_members: plan.family_members,
              ...(plan.mode === 'skip_errors' ? { mode: plan.mode, skipped: plan.skippedRows.size } : {}),
            },
          },
        ]);
        going();
        return importId;
      });
      ctx.pageStarts.bump();
      return { plan, importId };
    } catch (err) {
      const again = err instanceof ChangedMeanwhile || (postgres && isUniqueClash(err)) || isRetryable(err);
      if (!again) throw err;
      if (attempt >= SAVE_ATTEMPTS) throw new Refusal((t) => t.imports.changedMeanwhile);
    }
  }
}

/** A mobile number given to another member meanwhile (PostgreSQL's unique index said so). */
const isUniqueClash = (err: unknown) => (err as { code?: string } | null)?.code === '23505';

/**
 * Locks the members the import changes (PostgreSQL; SQLite's write turn keeps everyone else out)
 * and makes sure none of them changed since the check began: no audit entry on any of them after
 * `mark`, the same `updated_at` as read, still live.
 */
async function lockUnchanged(
  trx: Transaction<DB>,
  postgres: boolean,
  mark: number,
  before: Map<number, StoredRows>,
  expected: number,
): Promise<void> {
  if (before.size !== expected) throw new ChangedMeanwhile();
  const ids = [...before.keys()].sort((a, b) => a - b);
  for (let at = 0; at < ids.length; at += ROWS) {
    const chunk = ids.slice(at, at + ROWS);
    const rows = await trx
      .selectFrom('members')
      .select(['id', 'updated_at'])
      .where('id', 'in', chunk)
      .where('deleted_at', 'is', null)
      .$if(postgres, (qb) => qb.orderBy('id').forUpdate())
      .execute();
    if (rows.length !== chunk.length) throw new ChangedMeanwhile();
    for (const r of rows)
      if (Number(r.updated_at) !== Number(before.get(r.id)!.member.updated_at)) throw new ChangedMeanwhile();
    const later = await trx
      .selectFrom('audit_log')
      .select('id')
      .where('entity', '=', 'member')
      .where('entity_id', 'in', chunk)
      .where('id', '>', mark)
      .limit(1)
      .executeTakeFirst();
    if (later) throw new ChangedMeanwhile();
  }
  // A master list changed meanwhile (an entry the check named may be gone): check again.
  const lists = await trx
    .selectFrom('audit_log')
    .select('id')
    .where('entity', '=', 'master')
    .where('id', '>', mark)
    .limit(1)
    .executeTakeFirst();
  if (lists) throw new ChangedMeanwhile();
}
