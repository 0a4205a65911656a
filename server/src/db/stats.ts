// The SQL that keeps member_stats and member_added current (see their migration), shared by the
// engines' triggers: SQLite runs it per row in trigger bodies, PostgreSQL per statement over the
// transition tables.

/** The two rows a member adds to, as `g.w` joined with the member: 0 their village (0 for none), 1 everyone (-1). */
const VILLAGES = '(SELECT 0 AS w UNION ALL SELECT 1) AS g';
const villageKey = (village: string) => `CASE WHEN g.w = 0 THEN coalesce(${village}, 0) ELSE -1 END`;

/** Whether a member can sign in with a password of their own ("1") or not ("0"). */
export const passwordKey = (hash: string) => `CASE WHEN ${hash} IS NULL OR ${hash} = '' THEN '0' ELSE '1' END`;

/** The length of the slots members are counted by when added: every time zone's hours start on one. */
export const ADDED_SLOT_MS = 900_000;

/** The kinds a member counts under, as `s.i` joined with the member: their gender, date of birth and password. */
const KINDS = '(SELECT 0 AS i UNION ALL SELECT 1 UNION ALL SELECT 2) AS s';
const kindOf = `CASE s.i WHEN 0 THEN 'gender' WHEN 1 THEN 'birth' ELSE 'password' END`;
const keyOf = (r: string) =>
  `CASE s.i WHEN 0 THEN ${r}.gender WHEN 1 THEN ${r}.birth_date ELSE ${passwordKey(`${r}.password_hash`)} END`;

const upsertStats = `ON CONFLICT (village_key, kind, key) DO UPDATE SET members = member_stats.members + excluded.members;`;
const upsertAdded = `ON CONFLICT (village_key, slot) DO UPDATE SET members = member_added.members + excluded.members;`;

/** SQLite: adds `sign` (1 or -1) to the rows of the member `row` ("new" or "old") when `when` holds. */
export const addStatsRow = (row: string, sign: string, when = 'true') => `
  INSERT INTO member_stats (village_key, kind, key, members)
    SELECT ${villageKey(`${row}.village_id`)}, ${kindOf}, ${keyOf(row)}, ${sign} FROM ${VILLAGES}, ${KINDS} WHERE ${when}
    ${upsertStats}
  INSERT INTO member_added (village_key, slot, members)
    SELECT ${villageKey(`${row}.village_id`)}, ${row}.created_at / ${ADDED_SLOT_MS}, ${sign} FROM ${VILLAGES} WHERE ${when}
    ${upsertAdded}`;

/** The live members of the transition tables `sets` (name and sign), as one signed set. */
const signedRows = (sets: [string, string][]) =>
  sets
    .map(
      ([table, sign]) =>
        `SELECT village_id, gender, birth_date, password_hash, created_at, ${sign} AS n FROM ${table} WHERE deleted_at IS NULL`,
    )
    .join(' UNION ALL ');

/**
 * PostgreSQL: adds the live members of `sets` (transition tables, each with its sign) to their
 * rows at once; an update's old and new rows net out, so a change that moves no count writes none.
 */
export const addStatsSets = (sets: [string, string][]) => `
  INSERT INTO member_stats (village_key, kind, key, members)
    SELECT ${villageKey('r.village_id')}, ${kindOf}, ${keyOf('r')}, sum(r.n) FROM (${signedRows(sets)}) AS r, ${VILLAGES}, ${KINDS}
    GROUP BY 1, 2, 3 HAVING sum(r.n) <> 0
    ${upsertStats}
  INSERT INTO member_added (village_key, slot, members)
    SELECT ${villageKey('r.village_id')}, r.created_at / ${ADDED_SLOT_MS}, sum(r.n) FROM (${signedRows(sets)}) AS r, ${VILLAGES}
    GROUP BY 1, 2 HAVING sum(r.n) <> 0
    ${upsertAdded}`;

/** Fills member_stats and member_added from the live members there are. */
export const fillStats = [
  'DELETE FROM member_stats',
  'DELETE FROM member_added',
  `INSERT INTO member_stats (village_key, kind, key, members)
    SELECT ${villageKey('m.village_id')}, ${kindOf}, ${keyOf('m')}, count(*) FROM members AS m, ${VILLAGES}, ${KINDS}
    WHERE m.deleted_at IS NULL GROUP BY 1, 2, 3`,
  `INSERT INTO member_added (village_key, slot, members)
    SELECT ${villageKey('m.village_id')}, m.created_at / ${ADDED_SLOT_MS}, count(*) FROM members AS m, ${VILLAGES}
    WHERE m.deleted_at IS NULL GROUP BY 1, 2`,
];
