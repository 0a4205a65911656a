// SQLite's own migration steps, merged with the portable ones (../migrations.ts) by name: the
// trigram search index, and the triggers that keep member_counts and the change versions current.
import { sql, type Kysely, type Migration } from 'kysely';
import { CHANGE_TRIGGERS, COUNTS_TRIGGERS, ENTRY_TRIGGERS, STATS_TRIGGERS, type ChangeTrigger } from '../migrations.ts';
import { addCounts, addFamily, familyOf, fillCounts } from '../counts.ts';
import { addStatsRow, fillStats, passwordKey } from '../stats.ts';

const searchIndex: Migration = {
  async up(db: Kysely<unknown>) {
    await sql`CREATE VIRTUAL TABLE member_search USING fts5(
      name_lc, email_lc, content='members', content_rowid='id', tokenize='trigram')`.execute(db);
    await sql`CREATE TRIGGER member_search_insert AFTER INSERT ON members BEGIN
      INSERT INTO member_search(rowid, name_lc, email_lc) VALUES (new.id, new.name_lc, new.email_lc);
    END`.execute(db);
    await sql`CREATE TRIGGER member_search_delete AFTER DELETE ON members BEGIN
      INSERT INTO member_search(member_search, rowid, name_lc, email_lc)
        VALUES ('delete', old.id, old.name_lc, old.email_lc);
    END`.execute(db);
    await sql`CREATE TRIGGER member_search_update AFTER UPDATE OF name_lc, email_lc ON members BEGIN
      INSERT INTO member_search(member_search, rowid, name_lc, email_lc)
        VALUES ('delete', old.id, old.name_lc, old.email_lc);
      INSERT INTO member_search(rowid, name_lc, email_lc) VALUES (new.id, new.name_lc, new.email_lc);
    END`.execute(db);
    await sql`INSERT INTO member_search(member_search) VALUES ('rebuild')`.execute(db);
  },
};

/** Triggers that keep member_counts current in the transaction of each change, and its first fill. */
const memberCounts: Migration = {
  async up(db: Kysely<unknown>) {
    const statements = [
      // Covering: the per-village counts are read from the index alone.
      'CREATE INDEX member_counts_by_temple ON member_counts (temple_key, village_key, members)',
      `CREATE TRIGGER member_counts_insert AFTER INSERT ON members WHEN new.deleted_at IS NULL BEGIN
        ${addCounts('new.village_id', 'new.temple_id', '1', familyOf('new.id'))}
      END`,
      `CREATE TRIGGER member_counts_update AFTER UPDATE OF village_id, temple_id, deleted_at ON members
      WHEN old.village_id IS NOT new.village_id OR old.temple_id IS NOT new.temple_id OR old.deleted_at IS NOT new.deleted_at BEGIN
        ${addCounts('old.village_id', 'old.temple_id', '-1', `-${familyOf('old.id')}`, 'old.deleted_at IS NULL')}
        ${addCounts('new.village_id', 'new.temple_id', '1', familyOf('new.id'), 'new.deleted_at IS NULL')}
      END`,
      `CREATE TRIGGER member_counts_delete AFTER DELETE ON members WHEN old.deleted_at IS NULL BEGIN
        ${addCounts('old.village_id', 'old.temple_id', '-1', `-${familyOf('old.id')}`)}
      END`,
      `CREATE TRIGGER member_counts_family_insert AFTER INSERT ON family_members BEGIN
        ${addFamily('new.member_id', '1')}
      END`,
      `CREATE TRIGGER member_counts_family_delete AFTER DELETE ON family_members BEGIN
        ${addFamily('old.member_id', '-1')}
      END`,
      `CREATE TRIGGER member_counts_family_move AFTER UPDATE OF member_id ON family_members
      WHEN old.member_id IS NOT new.member_id BEGIN
        ${addFamily('old.member_id', '-1')}
        ${addFamily('new.member_id', '1')}
      END`,
      ...fillCounts,
    ];
    for (const statement of statements) await sql.raw(statement).execute(db);
  },
};

/** The change versions' triggers (see CHANGE_TRIGGERS), in the writing transaction. */
const changeVersionTriggers = (triggers: ChangeTrigger[]): Migration => ({
  async up(db: Kysely<unknown>) {
    for (const { table, columns, version } of triggers) {
      const bump = sql`UPDATE change_versions SET version = version + 1 WHERE name = ${sql.lit(version)}`;
      const name = (event: string) => sql.id(`${table}_${version}_version_${event}`);
      await sql`CREATE TRIGGER ${name('insert')} AFTER INSERT ON ${sql.table(table)} BEGIN ${bump}; END`.execute(db);
      await sql`CREATE TRIGGER ${name('update')} AFTER UPDATE OF ${sql.join(columns.map((c) => sql.id(c)))} ON ${sql.table(table)}
        BEGIN ${bump}; END`.execute(db);
      await sql`CREATE TRIGGER ${name('delete')} AFTER DELETE ON ${sql.table(table)} BEGIN ${bump}; END`.execute(db);
    }
  },
});

/**
 * What serves searches for two characters, which match no whole trigram: the index's own list of
 * trigrams (an fts5vocab table, read a term at a time), and the last two characters of every live
 * member's name and e-mail. A text of three characters or more that contains "ab" has a trigram
 * starting with "ab" unless "ab" are its last two characters; a text of two is its last two.
 */
const shortSearch: Migration = {
  async up(db: Kysely<unknown>) {
    await sql`CREATE VIRTUAL TABLE member_search_terms USING fts5vocab(member_search, 'instance')`.execute(db);
    await sql`CREATE INDEX members_live_name_tail ON members (substr(name_lc, -2)) WHERE deleted_at IS NULL`.execute(
      db,
    );
    await sql`CREATE INDEX members_live_email_tail ON members (substr(email_lc, -2)) WHERE deleted_at IS NULL`.execute(
      db,
    );
  },
};

/** Triggers that keep member_stats and member_added current, their first fill, and the version's triggers. */
const memberStats: Migration = {
  async up(db: Kysely<unknown>) {
    const moved = ['village_id', 'gender', 'birth_date', 'deleted_at']
      .map((c) => `old.${c} IS NOT new.${c}`)
      .concat(`${passwordKey('old.password_hash')} <> ${passwordKey('new.password_hash')}`)
      .join(' OR ');
    const statements = [
      `CREATE TRIGGER member_stats_insert AFTER INSERT ON members WHEN new.deleted_at IS NULL BEGIN
        ${addStatsRow('new', '1')}
      END`,
      `CREATE TRIGGER member_stats_update AFTER UPDATE OF village_id, gender, birth_date, password_hash, deleted_at ON members
      WHEN ${moved} BEGIN
        ${addStatsRow('old', '-1', 'old.deleted_at IS NULL')}
        ${addStatsRow('new', '1', 'new.deleted_at IS NULL')}
      END`,
      `CREATE TRIGGER member_stats_delete AFTER DELETE ON members WHEN old.deleted_at IS NULL BEGIN
        ${addStatsRow('old', '-1')}
      END`,
      ...fillStats,
    ];
    for (const statement of statements) await sql.raw(statement).execute(db);
    await changeVersionTriggers(STATS_TRIGGERS).up(db);
  },
};

export const sqliteMigrations: Record<string, Migration> = {
  '0002_sqlite_member_search': searchIndex,
  '0005_sqlite_member_counts': memberCounts,
  '0007_sqlite_change_versions': changeVersionTriggers(CHANGE_TRIGGERS),
  '0010_sqlite_short_search': shortSearch,
  '0014_sqlite_counts_version': changeVersionTriggers(COUNTS_TRIGGERS),
  '0020_sqlite_member_stats': memberStats,
  '0026_sqlite_speed': changeVersionTriggers(ENTRY_TRIGGERS),
};
