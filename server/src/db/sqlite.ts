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
   * Ids of members whose lower-cased name or e-mail may contain `needle`, at most `cap` of them
   * (live and deleted alike; callers filter). `null` when the engine cannot answer for this
   * needle, in which case callers fall back to a bounded scan.
   */
  searchCandidates(needle: string, cap: number): Promise<number[] | null>;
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
  // The trigram tokenizer matches substrings of three characters or more.
  // Prepared on first use: the table exists only once the migrations have run.
  let ftsQuery: BetterSqlite3.Statement | undefined;
  return {
    db,
    migrations: { '0002_sqlite_member_search': searchIndex },
    async searchCandidates(needle, cap) {
      if ([...needle].length < 3) return null;
      const phrase = `"${needle.replace(/"/g, '""')}"`;
      ftsQuery ??= raw.prepare('SELECT rowid AS id FROM member_search WHERE member_search MATCH ? LIMIT ?');
      const rows = ftsQuery.all(phrase, cap) as { id: number }[];
      return rows.map((r) => r.id);
    },
    async close() {
      await db.destroy();
    },
  };
}
