// Everything SQLite-specific lives here: opening the file, its pragmas, and the trigram index
// that makes "name or e-mail contains" searches fast. Another engine (PostgreSQL) would supply
// the same `StorageEngine` shape with its own pieces (pg_trgm, for instance).
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type Migration } from 'kysely';
import type { DB } from './types.ts';

export interface StorageEngine {
  db: Kysely<DB>;
  /** Engine-specific migrations, merged with the portable ones by name. */
  migrations: Record<string, Migration>;
  /**
   * Ids of live members (of one village, or all) whose lower-cased name or e-mail contains
   * `needle` and whose name does not start with it, in id order, at most `limit`. `null` when
   * the engine has no index for this needle; callers then scan.
   */
  searchContains(needle: string, villageId: number | null, limit: number): Promise<number[] | null>;
  close(): Promise<void>;
}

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

export function openSqlite(file: string): StorageEngine {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const raw = new BetterSqlite3(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: raw }) });
  return {
    db,
    migrations: { '0002_sqlite_member_search': searchIndex },
    async searchContains(needle, villageId, limit) {
      // The trigram tokenizer matches substrings of three characters or more.
      if ([...needle].length < 3) return null;
      const phrase = `"${needle.replace(/"/g, '""')}"`;
      // The index yields matches in rowid order, so the limit ends the walk early for common texts.
      const { rows } = await sql<{ id: number }>`
        SELECT m.id AS id FROM member_search s JOIN members m ON m.id = s.rowid
        WHERE member_search MATCH ${phrase} AND m.deleted_at IS NULL
          ${villageId === null ? sql`` : sql`AND m.village_id = ${villageId}`}
          AND NOT (m.name_lc >= ${needle} AND m.name_lc < ${needle + '\u{10FFFF}'})
        ORDER BY s.rowid LIMIT ${limit}`.execute(db);
      return rows.map((r) => r.id);
    },
    async close() {
      await db.destroy();
    },
  };
}
