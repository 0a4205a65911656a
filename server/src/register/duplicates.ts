// Possible duplicates among an import's rows: a row that adds a member, or changes who a member
// is (name, father's name, date of birth, mobile number), is compared with the register (the
// member form's matcher, in the importer's scope, leaving out the member the row updates and those
// marked as not that member) and with the file's other rows. Each match is a warning naming the
// member or the row; nothing is refused for it.
import type { Kysely } from 'kysely';
import type { Actor } from '../auth/sessions.ts';
import type { DB } from '../db/types.ts';
import { scopeOf } from '../members/read.ts';
import {
  describeCandidates,
  findSimilar,
  keysOf,
  reasonBetween,
  type Candidate,
  type PersonDescription,
  type PersonKeys,
  type SimilarBatch,
} from '../members/similar.ts';
import { turnTaker } from './turns.ts';
import type { ServiceTexts } from '../i18n/en.ts';

/** The items a duplicate is found by. */
export const MATCHED_ITEMS = ['full_name', 'father_name', 'date_of_birth', 'phone'] as const;

export interface RowPerson {
  row: number;
  /** The member the row updates, if any. */
  targetId?: number;
  person: PersonDescription;
}

export interface DuplicateWarning {
  row: number;
  /** The warning in the language of the reply. */
  say: (t: ServiceTexts) => string;
}

/** Members described per query. */
const DESCRIBE_BATCH = 200;

/** Rows per bucket compared with each other (a value many rows share by mistake stays cheap). */
const BUCKET_LIMIT = 200;

/** The file's rows that may be one person: each later row with the first earlier one it matches. */
async function rowsAlike(rows: RowPerson[]): Promise<DuplicateWarning[]> {
  const turn = turnTaker();
  const keyed: (RowPerson & { keys: PersonKeys })[] = [];
  for (const r of rows) {
    keyed.push({ ...r, keys: keysOf(r.person) });
    await turn();
  }
  const buckets = new Map<string, typeof keyed>();
  const warnings: DuplicateWarning[] = [];
  for (const r of keyed) {
    await turn();
    const seen = new Set<number>();
    let best: { row: number; reason: string } | null = null;
    for (const key of bucketKeys(r.keys)) {
      const bucket = buckets.get(key) ?? [];
      for (const earlier of bucket) {
        if (seen.has(earlier.row) || (r.targetId !== undefined && earlier.targetId === r.targetId)) continue;
        seen.add(earlier.row);
        const reason = reasonBetween(r.keys, earlier.keys);
        if (reason && (!best || earlier.row < best.row)) best = { row: earlier.row, reason };
      }
      if (bucket.length < BUCKET_LIMIT) bucket.push(r);
      buckets.set(key, bucket);
    }
    if (best) {
      const { row, reason } = best;
      warnings.push({ row: r.row, say: (t) => t.importRows.sameAsRow(row, t.importRows.reasons[reason] ?? reason) });
    }
  }
  return warnings;
}

const bucketKeys = (k: PersonKeys) =>
  [
    k.phone && `p:${k.phone}`,
    k.name_fold && k.birth_date && `b:${k.birth_date}`,
    k.name_fold && k.father_key && `f:${k.father_key}`,
  ].filter((key): key is string => Boolean(key));

/** The warnings for possible duplicates among `rows` and between them and the register. */
export async function duplicateWarnings(db: Kysely<DB>, actor: Actor, rows: RowPerson[]): Promise<DuplicateWarning[]> {
  const warnings = await rowsAlike(rows);
  const scope = scopeOf(actor);
  if (scope === null) return warnings;
  const found: { row: number; candidate: Candidate }[] = [];
  // The members of one birth date or father's name are read once for all the rows that share it.
  const batch: SimilarBatch = { groups: new Map(), turn: turnTaker() };
  for (const r of rows) {
    await batch.turn();
    const [first] = await findSimilar(db, scope, r.person, r.targetId, batch);
    if (first) found.push({ row: r.row, candidate: first });
  }
  // Each member once, a few hundred at a time.
  const unique = [...new Map(found.map((f) => [f.candidate.id, f.candidate])).values()];
  const described = new Map<number, Awaited<ReturnType<typeof describeCandidates>>[number]>();
  for (let i = 0; i < unique.length; i += DESCRIBE_BATCH) {
    for (const m of await describeCandidates(db, unique.slice(i, i + DESCRIBE_BATCH))) described.set(m.id, m);
  }
  for (const { row, candidate } of found) {
    const m = described.get(candidate.id);
    if (!m) continue;
    const where = [m.village_name, `${m.phone_code} ${m.phone}`.trim()].filter((s) => s !== '').join(', ');
    warnings.push({
      row,
      say: (t) =>
        t.importRows.sameAsMember(m.full_name, m.id, where, t.importRows.reasons[candidate.reason] ?? candidate.reason),
    });
  }
  return warnings.sort((a, b) => a.row - b.row);
}
