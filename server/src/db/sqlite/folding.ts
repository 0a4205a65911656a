// How SQLite's trigram tokenizer folds the case of a text, asked of the tokenizer itself.
import BetterSqlite3 from 'better-sqlite3';

/**
 * The index's case folding of a text, the same as its trigram tokenizer applies to what it
 * stores: a one-document index in memory is asked for its term. Lower-case ASCII folds to itself.
 */
export class IndexFolding {
  private raw: BetterSqlite3.Database | null = null;
  private readonly known = new Map<string, string>();

  fold(text: string): string {
    if (/^[\x20-\x40\x5b-\x7e]*$/.test(text)) return text;
    let folded = this.known.get(text);
    if (folded === undefined) {
      if (!this.raw) {
        this.raw = new BetterSqlite3(':memory:');
        this.raw.exec(`CREATE VIRTUAL TABLE t USING fts5(x, tokenize='trigram');
          CREATE VIRTUAL TABLE v USING fts5vocab(t, 'instance');`);
      }
      this.raw.exec('DELETE FROM t');
      // Padded to one trigram per character: each term's first character is one of the text's, folded.
      this.raw.prepare('INSERT INTO t(x) VALUES (?)').run([...text].map((c) => `${c}  `).join(''));
      const terms = this.raw.prepare('SELECT term FROM v ORDER BY offset').pluck().all() as string[];
      folded = terms
        .filter((_, i) => i % 3 === 0)
        .map((term) => [...term][0])
        .join('');
      if (this.known.size >= 1000) this.known.clear();
      this.known.set(text, folded);
    }
    return folded;
  }

  close() {
    this.raw?.close();
  }
}
