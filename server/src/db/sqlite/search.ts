// "Name or e-mail contains" on SQLite: the trigram index for three characters or more, its term
// list and the last-two-character indexes for two.
import { sql, type Kysely } from 'kysely';
import type { DB } from '../types.ts';
import { ShapeFamily, Statement } from '../statements.ts';
import type { Arg, Subquery } from '../subquery.ts';
import type { IndexFolding } from './folding.ts';

/** The largest code point: `p <= s < p + MAX_CHAR` holds exactly for texts starting with p. */
const MAX_CHAR = '\u{10FFFF}';

/**
 * The conditions every contained match meets, on members as `m`: live, in scope (argument 3 when
 * scoped), its name not starting with the needle (arguments 0 and 1: the needle, and the needle
 * followed by MAX_CHAR).
 */
function inScopeNotPrefixed(m: string, scoped: boolean, arg: Arg) {
  return sql`${sql.ref(`${m}.deleted_at`)} IS NULL
    ${scoped ? sql`AND ${sql.ref(`${m}.village_id`)} = ${arg(3)}` : sql``}
    AND NOT (${sql.ref(`${m}.name_lc`)} >= ${arg(0)} AND ${sql.ref(`${m}.name_lc`)} < ${arg(1)})`;
}

interface ContainsShape {
  scoped: boolean;
  limit: number;
}

/** Matches of three characters or more: argument 2 is the index's phrase. */
const phraseMatches = new ShapeFamily(
  (s: ContainsShape) => `phrase:${s.scoped}:${s.limit}`,
  (s) => (s.scoped ? 4 : 3),
  // The index yields matches in rowid order, so the limit ends the walk early for common texts.
  (s, _db, arg) => sql<number>`(
    SELECT m.id FROM member_search s JOIN members m ON m.id = s.rowid
    WHERE member_search MATCH ${arg(2)} AND ${inScopeNotPrefixed('m', s.scoped, arg)}
    ORDER BY s.rowid LIMIT ${sql.lit(rowCount(s.limit))})`,
);

/**
 * Matches of two characters: argument 2 is the LIKE pattern; the last (with `trigrams`) the index
 * query of the trigrams that start with them.
 */
const pairMatches = new ShapeFamily(
  (s: ContainsShape & { trigrams: boolean }) => `pair:${s.scoped}:${s.limit}:${s.trigrams}`,
  (s) => (s.scoped ? 4 : 3) + (s.trigrams ? 1 : 0),
  (s, _db, arg) => {
    const contains = (m: string) =>
      sql`(${sql.ref(`${m}.name_lc`)} LIKE ${arg(2)} ESCAPE '\\' OR ${sql.ref(`${m}.email_lc`)} LIKE ${arg(2)} ESCAPE '\\')`;
    const checked = (m: string) => sql`${inScopeNotPrefixed(m, s.scoped, arg)} AND ${contains(m)}`;
    const trigrams = s.trigrams
      ? sql`
      SELECT s.rowid AS id FROM member_search s JOIN members m ON m.id = s.rowid
      WHERE member_search MATCH ${arg(s.scoped ? 4 : 3)} AND ${checked('m')}
      UNION`
      : sql``;
    return sql<number>`(${trigrams}
      SELECT n.id FROM members n WHERE substr(n.name_lc, -2) = ${arg(0)} AND ${checked('n')}
      UNION
      SELECT e.id FROM members e WHERE substr(e.email_lc, -2) = ${arg(0)} AND ${checked('e')}
      ORDER BY 1 LIMIT ${sql.lit(rowCount(s.limit))})`;
  },
);

/** The distinct terms of the index from argument 0 up to (not including) argument 1, a seek each. */
const termsFrom = new Statement<{ term: string }>(2, (db, arg) => {
  const query = sql<{ term: string }>`
    WITH RECURSIVE terms(term) AS (
      SELECT (SELECT term FROM member_search_terms WHERE term >= ${arg(0)} LIMIT 1)
      UNION ALL
      SELECT (SELECT term FROM member_search_terms WHERE term >= terms.term || char(1) LIMIT 1)
      FROM terms WHERE terms.term < ${arg(1)})
    SELECT term FROM terms WHERE term < ${arg(1)}`;
  return { compile: () => query.compile(db) };
});

const rowCount = (n: number) => {
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`not a row count: ${n}`);
  return n;
};

/** `StorageEngine.searchContains` on SQLite; `folding` folds a text as the index does. */
export async function searchContains(
  db: Kysely<DB>,
  folding: IndexFolding,
  needle: string,
  villageId: number | null,
  limit: number,
): Promise<Subquery<number> | null> {
  if (!Number.isSafeInteger(limit) || limit < 0) throw new Error(`not a row count: ${limit}`);
  const length = [...needle].length;
  // One character: no index serves it (the service refuses such searches).
  if (length < 2) return null;
  const scope = villageId === null ? [] : [villageId];
  if (length >= 3) {
    // The trigram tokenizer matches substrings of three characters or more.
    const phrase = `"${needle.replace(/"/g, '""')}"`;
    return phraseMatches.with({ scoped: villageId !== null, limit }, [needle, needle + MAX_CHAR, phrase, ...scope]);
  }
  // Two characters: the trigrams that start with them (as the index folds them), read off
  // its term list one distinct term at a time, are matched together, in rowid order; texts
  // ending with them come from the tail indexes, in id order. The three are merged in id
  // order, so the limit ends the walk early, and each candidate is checked as the scan would.
  const start = folding.fold(needle);
  const terms = await termsFrom.rows(db, start, start + MAX_CHAR);
  const pattern = `%${needle.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const args = [needle, needle + MAX_CHAR, pattern, ...scope];
  if (terms.length > 0) args.push(terms.map(({ term }) => `"${term.replace(/"/g, '""')}"`).join(' OR '));
  return pairMatches.with({ scoped: villageId !== null, limit, trigrams: terms.length > 0 }, args);
}
