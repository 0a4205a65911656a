// The SQL that keeps member_counts current (see its migration), shared by the engines' triggers:
// SQLite runs these statements in trigger bodies, PostgreSQL in trigger functions.

/**
 * The four counts rows one member adds to, as `kinds` joined with the member: kind 0 their
 * village and temple, 1 their village over all temples (temple -1), 2 their temple over all
 * villages (village -1), 3 everyone (-1, -1).
 */
export const KINDS = '(SELECT 0 AS kind UNION ALL SELECT 1 UNION ALL SELECT 2 UNION ALL SELECT 3) AS k';
export const villageKey = (village: string) => `CASE WHEN k.kind < 2 THEN coalesce(${village}, 0) ELSE -1 END`;
export const templeKey = (temple: string) => `CASE WHEN k.kind % 2 = 0 THEN coalesce(${temple}, 0) ELSE -1 END`;

/** Adds `members` and `family` to the counts rows of a member in `village` and `temple`. */
export const addCounts = (village: string, temple: string, members: string, family: string, when = 'true') => `
  INSERT INTO member_counts (village_key, temple_key, members, family)
    SELECT ${villageKey(village)}, ${templeKey(temple)}, ${members}, ${family} FROM ${KINDS} WHERE ${when}
    ON CONFLICT (village_key, temple_key) DO UPDATE
    SET members = member_counts.members + excluded.members, family = member_counts.family + excluded.family;`;

/** The family entries of one member. */
export const familyOf = (member: string) => `(SELECT count(*) FROM family_members WHERE member_id = ${member})`;

/** Adds `delta` to the family counts of a live member (a family entry added or removed). */
export const addFamily = (member: string, delta: string) => `
  UPDATE member_counts SET family = family + ${delta}
  WHERE (village_key, temple_key) IN (
    SELECT ${villageKey('m.village_id')}, ${templeKey('m.temple_id')} FROM members AS m, ${KINDS}
    WHERE m.id = ${member} AND m.deleted_at IS NULL);`;

/** Fills member_counts from the members and family entries there are. */
export const fillCounts = [
  'DELETE FROM member_counts',
  `INSERT INTO member_counts (village_key, temple_key, members, family)
    SELECT ${villageKey('g.village_id')} AS v, ${templeKey('g.temple_id')} AS t, sum(g.n), sum(g.f) FROM (
      SELECT coalesce(m.village_id, 0) AS village_id, coalesce(m.temple_id, 0) AS temple_id, count(*) AS n, coalesce(sum(f.n), 0) AS f
      FROM members m LEFT JOIN (SELECT member_id, count(*) AS n FROM family_members GROUP BY member_id) f ON f.member_id = m.id
      WHERE m.deleted_at IS NULL
      GROUP BY coalesce(m.village_id, 0), coalesce(m.temple_id, 0)
    ) AS g, ${KINDS}
    WHERE true
    GROUP BY v, t`,
];
