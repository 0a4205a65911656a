// Possible duplicates: the live members who may be the person a form or a file describes, and
// why. Every reason but the mobile number needs the same date of birth or the same father's
// name, so the candidates are read from the two match indexes (date of birth, father's name;
// each holds the folded name) and their names compared here (matchKeys.ts).
import type { Kysely } from 'kysely';
import type { DB } from '../db/types.ts';
import { StatementFamily, Statement, countLiteral } from '../db/statements.ts';
import { memberKeys, nameLikeness } from './matchKeys.ts';
import type { MemberScope } from './read.ts';

/** The reasons, most telling first. */
export const REASONS = [
  'same mobile number',
  'same name and date of birth',
  "similar name, same father's name",
  'similar name and date of birth',
] as const;
export type Reason = (typeof REASONS)[number];

/** What a form or a file row says of a person; any item may be empty. */
export interface PersonDescription {
  full_name: string;
  father_name: string;
  date_of_birth: string;
  phone: string;
}

/** A description's keys, as stored for members. */
export interface PersonKeys {
  name_fold: string;
  father_key: string;
  birth_date: string;
  phone: string;
}

export const keysOf = (p: PersonDescription): PersonKeys => {
  const k = memberKeys(p);
  return { name_fold: k.name_fold, father_key: k.father_key, birth_date: k.birth_date, phone: p.phone.trim() };
};

/** Why two people may be one, or null: the first reason of REASONS that holds. */
export function reasonBetween(a: PersonKeys, b: PersonKeys): Reason | null {
  if (a.phone !== '' && a.phone === b.phone) return REASONS[0];
  const likeness = nameLikeness(a.name_fold, b.name_fold);
  if (likeness === null) return null;
  const sameBirth = a.birth_date !== '' && a.birth_date === b.birth_date;
  if (likeness === 'same' && sameBirth) return REASONS[1];
  if (a.father_key !== '' && a.father_key === b.father_key) return REASONS[2];
  if (sameBirth) return REASONS[3];
  return null;
}

export const SIMILAR_LIMIT = 10;
/**
 * The most members read for one date of birth or one father's name. Far above what a register
 * holds for either (a million members born over 70 years share a date by some 40), it bounds
 * the work for a value that many rows hold by mistake.
 */
const GROUP_LIMIT = 5_000;

type Group = 'birth_date' | 'father_key';

/** The members of a date of birth or father's name kept for the rest of an import's rows, from this many. */
const KEPT_GROUP = 100;

/** Live members (of the village, argument 1, unless all) whose `group` key is argument 0: their folded names. */
const groupRows = new StatementFamily(
  (s: { group: Group; all: boolean }) => `${s.group}:${s.all}`,
  (s) =>
    new Statement(s.all ? 1 : 2, (db, arg) =>
      db
        .selectFrom('members')
        .select(['id', 'name_fold'])
        .where(s.group, '=', arg<string>(0))
        .where('deleted_at', 'is', null)
        .$if(!s.all, (qb) => qb.where('village_id', '=', arg<number>(1)))
        .limit(countLiteral(GROUP_LIMIT)),
    ),
);

const byPhone = new StatementFamily(
  String,
  (all: boolean) =>
    new Statement(all ? 1 : 2, (db, arg) =>
      db
        .selectFrom('members')
        .select('id')
        .where('phone', '=', arg<string>(0))
        .where('deleted_at', 'is', null)
        .$if(!all, (qb) => qb.where('village_id', '=', arg<number>(1)))
        .limit(countLiteral(1)),
    ),
);

/** The members marked as not the same person as argument 0. */
const markedApart = new Statement(2, (db, arg) =>
  db
    .selectFrom('member_not_duplicates')
    .select('high_id as other')
    .where('low_id', '=', arg<number>(0))
    .unionAll(db.selectFrom('member_not_duplicates').select('low_id as other').where('high_id', '=', arg<number>(1))),
);

export interface Candidate {
  id: number;
  reason: Reason;
}

/** For many descriptions in a row (an import's): the members read per key, kept, and the turns to give. */
export interface SimilarBatch {
  groups: Map<string, Promise<{ id: number; name_fold: string }[]>>;
  turn: () => Promise<void> | undefined;
}

/**
 * The live members in `scope` who may be the person `p` describes, at most SIMILAR_LIMIT, most
 * telling reason first (then by id); `excludeId` (the member being edited) and the members
 * marked as not the same person as it are left out.
 */
export async function findSimilar(
  db: Kysely<DB>,
  scope: MemberScope,
  p: PersonDescription,
  excludeId?: number,
  batch?: SimilarBatch,
): Promise<Candidate[]> {
  const keys = keysOf(p);
  const all = scope === 'all';
  const inScope = all ? [] : [scope.villageId];
  const found = new Map<number, number>();
  const consider = (id: number, rank: number) => {
    if (rank < (found.get(id) ?? REASONS.length)) found.set(id, rank);
  };
  if (keys.phone !== '') {
    for (const row of await byPhone.of(all).rows(db, keys.phone, ...inScope)) consider(row.id, 0);
  }
  const members = (group: Group, value: string) => {
    const read = () => groupRows.of({ group, all }).rows(db, value, ...inScope);
    if (!batch) return read();
    const key = `${group}:${value}`;
    let rows = batch.groups.get(key);
    if (!rows) {
      batch.groups.set(key, (rows = read()));
      // Only the large groups are kept (a value many members share): the others cost little to read again.
      void rows.then((r) => r.length < KEPT_GROUP && batch.groups.delete(key)).catch(() => batch.groups.delete(key));
    }
    return rows;
  };
  if (keys.name_fold !== '') {
    if (keys.birth_date !== '') {
      for (const row of await members('birth_date', keys.birth_date)) {
        if (batch) await batch.turn();
        const likeness = nameLikeness(keys.name_fold, row.name_fold);
        if (likeness) consider(row.id, likeness === 'same' ? 1 : 3);
      }
    }
    if (keys.father_key !== '') {
      for (const row of await members('father_key', keys.father_key)) {
        if (batch) await batch.turn();
        if (nameLikeness(keys.name_fold, row.name_fold)) consider(row.id, 2);
      }
    }
  }
  if (excludeId !== undefined) {
    found.delete(excludeId);
    if (found.size > 0) for (const row of await markedApart.rows(db, excludeId, excludeId)) found.delete(row.other);
  }
  return [...found]
    .sort((a, b) => a[1] - b[1] || a[0] - b[0])
    .slice(0, SIMILAR_LIMIT)
    .map(([id, rank]) => ({ id, reason: REASONS[rank] }));
}

/** What the matcher's reply shows of each candidate. */
const candidateRows = new StatementFamily(
  String,
  (n: number) =>
    new Statement(n, (db, arg) =>
      db
        .selectFrom('members as m')
        .leftJoin('villages as v', 'v.id', 'm.village_id')
        .select(['m.id', 'm.full_name', 'v.name as village_name', 'm.other_village', 'm.phone_code', 'm.phone'])
        .where(
          'm.id',
          'in',
          Array.from({ length: n }, (_, i) => arg<number>(i)),
        ),
    ),
);

export interface SimilarMember {
  id: number;
  full_name: string;
  village_name: string;
  phone_code: string;
  phone: string;
  reason: Reason;
}

/** The candidates as the reply lists them, in their order. */
export async function describeCandidates(db: Kysely<DB>, candidates: Candidate[]): Promise<SimilarMember[]> {
  if (candidates.length === 0) return [];
  const rows = await candidateRows.of(candidates.length).rows(db, ...candidates.map((c) => c.id));
  const byId = new Map(rows.map((r) => [r.id, r]));
  return candidates.flatMap(({ id, reason }) => {
    const r = byId.get(id);
    if (!r) return [];
    const village =
      r.village_name && r.village_name !== 'Others' ? r.village_name : r.other_village || (r.village_name ?? '');
    return [{ id, full_name: r.full_name, village_name: village, phone_code: r.phone_code, phone: r.phone, reason }];
  });
}
