// Member search against a plain-text model of it, on whichever engine the run uses (SQLite's
// FTS5 trigram index, PostgreSQL's pg_trgm index): names that start with the text first in name
// order (byte order of the lower-cased name, then id), then the other names or e-mails that
// contain it in id order, at most 100, for texts of every length and alphabet.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { assertOk, call, login, num, PHONES, startService, type Json, type Service } from './helpers.ts';

const NAMES = [
  'Anand Kumar', 'anandhi Raman', 'Kumaran Anand', 'Kumar', 'Ümit Kumar', 'Élodie Anand', 'Ananya Iyer', 'ANAND ANAND',
  'முருகன் குமார்', 'குமார் முருகன்', 'Zoë Ańand', 'Raj 100% Kumar', 'Raj_Kumar', 'O\'Brien Anand', 'an', 'a', 'Anand 😀 Kumar',
  'Kumar Anandan', 'Sri Anandha', 'Meena Kumari',
];

describe('member search, against a model', () => {
  let service: Service;
  let token: string;

  before(async () => {
    service = await startService();
    token = (await login(service, PHONES.superAdmin)).token;
    const writer = service.writer();
    const insert = writer.prepare(`INSERT INTO members (full_name, name_lc, phone, email, email_lc, role_id, village_id, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, 3, 1, 0, 0)`);
    writer.transaction(() => {
      // Each name many times over, with e-mails that carry other texts, so that limits bite.
      for (let i = 0; i < 600; i++) {
        const name = NAMES[i % NAMES.length];
        const email = `${NAMES[(i * 7) % NAMES.length].toLowerCase().replace(/[^\p{L}\p{N}]+/gu, '.')}.${i}@mail.example`;
        insert.run(name, name.toLowerCase(), String(9310000000 + i), email, email.toLowerCase());
      }
    })();
    writer.close();
  });
  after(() => service.close());

  const utf8 = (s: string) => Buffer.from(s, 'utf8');
  function model(text: string): number[] {
    const needle = text.toLowerCase();
    const rows = service.sql.prepare('SELECT id, name_lc, email_lc FROM members WHERE deleted_at IS NULL').all() as { id: number; name_lc: string; email_lc: string }[];
    const prefixed = rows
      .filter((r) => r.name_lc.startsWith(needle))
      .sort((a, b) => Buffer.compare(utf8(a.name_lc), utf8(b.name_lc)) || a.id - b.id)
      .slice(0, 100);
    const others = rows
      .filter((r) => !r.name_lc.startsWith(needle) && (r.name_lc.includes(needle) || r.email_lc.includes(needle)))
      .sort((a, b) => a.id - b.id)
      .slice(0, 100 - prefixed.length);
    return [...prefixed, ...others].map((r) => r.id);
  }

  it('finds what the model finds, in the same order', async () => {
    const texts = [
      'a', 'an', 'ana', 'anand', 'ANAND', 'kumar', 'umar', 'mar a', 'ümit', 'üm', 'ańa', 'zoë', 'குமார்', 'முரு', 'ருக',
      '100%', '_k', "o'b", '😀', ' 😀 ', '.1@', 'example', 'mail.ex', 'iyer.5', 'xyz', 'r a', 'kumari',
    ];
    for (const text of texts) {
      const reply = await call(service, `getmemberlist?search=${encodeURIComponent(text)}`, { token });
      assertOk(reply);
      const found = (reply.body.result as { members: { [k: string]: Json }[] }).members.map((m) => num(m.id));
      assert.deepEqual(found, model(text), `search ${JSON.stringify(text)}`);
    }
  });
});
