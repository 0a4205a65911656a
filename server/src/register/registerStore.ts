// The register as an import reads and writes it: members by id and by mobile number in bulk, with
// their family, as the texts the member form sends; and the saving of an import's changes.
import type { Kysely, Transaction } from 'kysely';
import type { DB, NewFamily } from '../db/types.ts';
import { Statement, StatementFamily } from '../db/statements.ts';
import { FAMILY_FIELDS, MEMBER_FIELDS } from './catalog.ts';
import type { MemberChange, RegisterLookup, StoredMember } from './importRegister.ts';
import { writeAudits, type AuditEntry } from '../context.ts';
import { dropOneTimePassword } from '../auth/oneTimePasswords.ts';
import { recordChange } from '../members/change.ts';
import { loadMemberDetails } from '../members/read.ts';
import { familyValues, memberValues, saveFamily } from '../members/save.ts';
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

export interface SavedCounts {
  added: number;
  updated: number;
}

/**
 * Saves an import's changes in the caller's transaction, each as the member form's save writes
 * it (its values, its family list, new members as plain members without a password, changed ones
 * keeping their role), a few hundred members to a statement where that can be: one audit entry
 * per member.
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
          ...memberValues(c.post, c.choices, now),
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
    const ids = chunk.map((c) => idOf.get(c.post.member.phone)!);
    const family: NewFamily[] = chunk.flatMap((c, i) =>
      familyValues(c.post, c.choices).map((f, position) => ({ ...f, member_id: ids[i], position })),
    );
    for (let i = 0; i < family.length; i += CHUNK) {
      await trx
        .insertInto('family_members')
        .values(family.slice(i, i + CHUNK))
        .execute();
    }
    const details = await loadMemberDetails(trx, ids);
    for (const id of ids) {
      // The member's history tells an import's changes from the form's by this action.
      audits.push({ actorId, action: 'member.import', entity: 'member', entityId: id, after: details.get(id) });
    }
    counts.added += chunk.length;
  }
  const edits = changes.filter((c) => c.target);
  for (let at = 0; at < edits.length; at += CHUNK) {
    const chunk = edits.slice(at, at + CHUNK);
    const ids = chunk.map((c) => c.target!.id);
    const before = await loadMemberDetails(trx, ids);
    for (const change of chunk) {
      const id = change.target!.id;
      await trx
        .updateTable('members')
        .set(memberValues(change.post, change.choices, now))
        .where('id', '=', id)
        .where('deleted_at', 'is', null)
        .execute();
      await saveFamily(trx, id, familyValues(change.post, change.choices));
    }
    const after = await loadMemberDetails(trx, ids);
    for (const id of ids) {
      // A move to another village drops a one-time password handed out before it (as the form's save does).
      if (before.get(id)!.village_id !== after.get(id)!.village_id) await dropOneTimePassword(trx, id);
      const change = recordChange(before.get(id)!, after.get(id)!);
      if (change) audits.push({ actorId, action: 'member.import', entity: 'member', entityId: id, ...change });
    }
    counts.updated += chunk.length;
  }
  await writeAudits(trx, now, audits);
  return counts;
}
