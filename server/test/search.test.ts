// Member search against a plain-text model of it, on whichever engine the run uses (SQLite's
// FTS5 trigram index, PostgreSQL's pg_trgm index): names that start with the text first in name
// order (byte order of the lower-cased name, then id), then the other names or e-mails that
// contain it in id order, 100 a page, for texts of every length and alphabet.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { assertOk, call, login, num, PHONES, startService, type Json, type Service } from './helpers.ts';

const NAMES = [
  'Anand Kumar',
  'anandhi Raman',
  'Kumaran Anand',
  'Kumar',
  'Ümit Kumar',
  'Élodie Anand',
  'Ananya Iyer',
  'ANAND ANAND',
  'முருகன் குமார்',
  'குமார் முருகன்',
  'Zoë Ańand',
  'Raj 100% Kumar',
  'Raj_Kumar',
  "O'Brien Anand",
  'an',
  'a',
  'Anand 😀 Kumar',
  'Kumar Anandan',
  'Sri Anandha',
  'Meena Kumari',
];

interface LiveRow {
  id: number;
  name_lc: string;
  email_lc: string;
}

const utf8 = (s: string) => Buffer.from(s, 'utf8');

/**
 * What a search must answer, from the live rows in scope: names starting with the text in name
 * order, then the other matches by id, 100 a page (page 1 when none is asked for).
 */
function expectedSearch(rows: LiveRow[], text: string, page = 1): number[] {
  const needle = text.toLowerCase();
  const prefixed = rows
    .filter((r) => r.name_lc.startsWith(needle))
    .sort((a, b) => Buffer.compare(utf8(a.name_lc), utf8(b.name_lc)) || a.id - b.id);
  const others = rows
    .filter((r) => !r.name_lc.startsWith(needle) && (r.name_lc.includes(needle) || r.email_lc.includes(needle)))
    .sort((a, b) => a.id - b.id);
  return [...prefixed, ...others].slice((page - 1) * 100, page * 100).map((r) => r.id);
}

const foundIds = (reply: { body: { [k: string]: Json } }) =>
  (reply.body.result as { members: { [k: string]: Json }[] }).members.map((m) => num(m.id));

/**
 * Asks for every page of `text` at once (up to the first empty one the model has), checks each
 * against the model, and returns how many pages held matches.
 */
async function checkPages(
  service: Service,
  token: string,
  text: string,
  model: (page: number) => number[],
  label: string,
): Promise<number> {
  let pages = 1;
  while (model(pages).length === 100) pages++;
  // One page past the last: empty (or the last short page itself, when it is short).
  const asked = Array.from({ length: pages + 1 }, (_, i) => i + 1);
  const replies = await Promise.all(
    asked.map((page) => call(service, `getmemberlist?search=${encodeURIComponent(text)}&page=${page}`, { token })),
  );
  const seen = new Set<number>();
  replies.forEach((reply, i) => {
    assertOk(reply);
    const found = foundIds(reply);
    assert.deepEqual(found, model(asked[i]), `${label}: page ${asked[i]} of ${JSON.stringify(text)}`);
    for (const id of found) {
      assert.ok(!seen.has(id), `${label}: member ${id} on two pages of ${JSON.stringify(text)}`);
      seen.add(id);
    }
  });
  return pages;
}

describe('member search, against a model', () => {
  let service: Service;
  let token: string;

  before(async () => {
    service = await startService();
    token = (await login(service, PHONES.superAdmin)).token;
    const writer = service.writer();
    const insert =
      writer.prepare(`INSERT INTO members (full_name, name_lc, phone, email, email_lc, role_id, village_id, created_at, updated_at)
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

  function model(text: string): number[] {
    const rows = service.sql
      .prepare('SELECT id, name_lc, email_lc FROM members WHERE deleted_at IS NULL')
      .all() as LiveRow[];
    return expectedSearch(rows, text);
  }

  it('finds what the model finds, in the same order', async () => {
    const texts = [
      'an',
      'ana',
      'anand',
      'ANAND',
      'kumar',
      'umar',
      'mar a',
      'ümit',
      'üm',
      'ańa',
      'zoë',
      'குமார்',
      'முரு',
      'ருக',
      '100%',
      '_k',
      "o'b",
      '😀 k',
      ' 😀 k',
      '.1@',
      'example',
      'mail.ex',
      'iyer.5',
      'xyz',
      'r a',
      'kumari',
    ];
    for (const text of texts) {
      const reply = await call(service, `getmemberlist?search=${encodeURIComponent(text)}`, { token });
      assertOk(reply);
      const found = (reply.body.result as { members: { [k: string]: Json }[] }).members.map((m) => num(m.id));
      assert.deepEqual(found, model(text), `search ${JSON.stringify(text)}`);
    }
  });

  it('pages through every match 100 at a time, in the same order, however the pages are asked for', async () => {
    const rows = () =>
      service.sql.prepare('SELECT id, name_lc, email_lc FROM members WHERE deleted_at IS NULL').all() as LiveRow[];
    let paged = 0;
    // Many name matches, many e-mail matches, a page that holds the last names and the first
    // e-mails, pages of e-mails only, two letters (the short-search index), none.
    for (const text of ['an', 'anand', 'kumar', 'mail.ex', 'r a', '.1', 'xyz']) {
      const pages = await checkPages(service, token, text, (page) => expectedSearch(rows(), text, page), 'all');
      if (pages > 2) paged++;
    }
    assert.ok(paged >= 4, 'too few texts with more than two pages of matches');
    // Page 1 is what a search without `page` answers.
    const first = await call(service, 'getmemberlist?search=anand&page=1', { token });
    const plain = await call(service, 'getmemberlist?search=anand', { token });
    assert.deepEqual(foundIds(first), foundIds(plain));
  });

  it('refuses a text of one character (which no index serves) with a 400 naming the field', async () => {
    // Characters, not UTF-16 units: an emoji is one, and two emoji are a search.
    for (const text of ['a', 'Q', '😀', ' ſ ', 'ன', '%']) {
      for (const page of ['', '&page=2']) {
        const reply = await call(service, `getmemberlist?search=${encodeURIComponent(text)}${page}`, { token });
        assert.equal(reply.http, 400, `search ${JSON.stringify(text)}`);
        assert.equal(reply.body.message, 'The field "search" must hold at least 2 characters.');
      }
    }
    const two = await call(service, `getmemberlist?search=${encodeURIComponent('😀😀')}`, { token });
    assertOk(two);
  });

  it('refuses a page that is not a whole number from 1 to 1,000,000, naming the field', async () => {
    for (const page of ['0', '-1', '1.5', 'two', '1000001']) {
      const reply = await call(service, `getmemberlist?search=anand&page=${encodeURIComponent(page)}`, { token });
      assert.equal(reply.http, 400, `page ${JSON.stringify(page)}`);
      assert.match(String(reply.body.message), /"page"/, `page ${JSON.stringify(page)}`);
    }
    const far = await call(service, 'getmemberlist?search=anand&page=1000000', { token });
    assertOk(far);
    assert.deepEqual(foundIds(far), []);
  });
});

describe('short searches over a register larger than the first rows read', () => {
  let service: Service;
  let superToken: string;
  let adminToken: string;
  let adminVillage: number;

  // Rare texts: names and e-mails holding the searched pair at the start, inside, at the very
  // end, as the whole text, in other scripts, with LIKE's own characters, and with letters the
  // index folds (long s, final sigma, the dz digraph).
  const RARE = [
    ['Qzar Raman', 'qz.{i}@mail.example'],
    ['Raman Qz', 'raman.{i}@mail.example'],
    ['Abqzel', 'x{i}@mail.qz'],
    ['Raj ſtephan Qz', 'st.{i}@mail.example'],
    ['Σοφία Κως Ράμα', 'sofia.{i}@mail.example'],
    ['முருகன்', 'murugan.{i}@mail.example'],
    ['100%_off', 'a%_b.{i}@mail.example'],
    ['Ǆemal', 'dzemal.{i}@mail.example'],
    ['qz', 'q{i}@mail.example'],
    ['q', 'qz{i}@mail.example'],
  ];

  before(async () => {
    service = await startService();
    superToken = (await login(service, PHONES.superAdmin)).token;
    adminToken = (await login(service, PHONES.villageAdmin)).token;
    adminVillage = Number(
      (
        service.sql.prepare('SELECT village_id FROM members WHERE phone = ?').get(PHONES.villageAdmin) as {
          village_id: number;
        }
      ).village_id,
    );
    const writer = service.writer();
    const insert =
      writer.prepare(`INSERT INTO members (full_name, name_lc, phone, email, email_lc, role_id, village_id, created_at, updated_at, deleted_at)
      VALUES (?, ?, ?, ?, ?, 3, ?, 0, 0, ?)`);
    let phone = 9320000000;
    const rare = (count: number) => {
      for (let i = 0; i < count; i++) {
        const [name, email] = RARE[i % RARE.length];
        const mail = email.replace('{i}', String(phone));
        // Some in another village, some deleted: neither may be found by the admin, the latter by nobody.
        insert.run(
          name,
          name.toLowerCase(),
          String(phone++),
          mail,
          mail,
          i % 3 === 2 ? 2 : adminVillage,
          i % 7 === 6 ? 1 : null,
        );
      }
    };
    writer.transaction(() => {
      rare(40);
      // More members than a short search reads in id order before it turns to an index.
      writer
        .prepare(
          `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 11999)
        INSERT INTO members (full_name, name_lc, phone, email, email_lc, role_id, village_id, created_at, updated_at)
        SELECT 'Mohan Lal', 'mohan lal', CAST(9330000000 + i AS TEXT), 'm.' || CAST(i AS TEXT) || '@mail.example',
          'm.' || CAST(i AS TEXT) || '@mail.example', 3, CASE WHEN i % 2 = 1 THEN 2 ELSE ? END, 0, 0 FROM n`,
        )
        .run(adminVillage);
      rare(300);
    })();
    writer.close();
  });
  after(() => service.close());

  function model(text: string, village: number | null): number[] {
    return modelPage(text, village, 1);
  }

  function modelPage(text: string, village: number | null, page: number): number[] {
    const rows = (
      service.sql
        .prepare('SELECT id, name_lc, email_lc, village_id FROM members WHERE deleted_at IS NULL')
        .all() as (LiveRow & { village_id: number | null })[]
    )
      .map((r) => ({ ...r, id: Number(r.id) }))
      .filter((r) => village === null || Number(r.village_id) === village);
    return expectedSearch(rows, text, page);
  }

  it('finds what the model finds, in the same order, for everyone and for one village', async () => {
    const texts = [
      'qz',
      'QZ',
      'zq',
      'qx',
      'z@',
      'l.',
      'ſt',
      'st',
      'ως',
      'σο',
      'ரு',
      'ன்',
      '%_',
      '_o',
      '0%',
      'ǆe',
      'dz',
      '.q',
    ];
    for (const [token, village] of [
      [superToken, null],
      [adminToken, adminVillage],
    ] as const) {
      for (const text of texts) {
        const reply = await call(service, `getmemberlist?search=${encodeURIComponent(text)}`, { token });
        assertOk(reply);
        const found = (reply.body.result as { members: { [k: string]: Json }[] }).members.map((m) => num(m.id));
        assert.deepEqual(
          found,
          model(text, village),
          `search ${JSON.stringify(text)} (${village === null ? 'all' : `village ${village}`})`,
        );
      }
    }
  });

  it('pages short and long searches for everyone and for one village', async () => {
    for (const [token, village] of [
      [superToken, null],
      [adminToken, adminVillage],
    ] as const) {
      for (const text of ['qz', 'l.', 'mohan', 'm.1', 'raman']) {
        await checkPages(service, token, text, (page) => modelPage(text, village, page), `village ${village}`);
      }
    }
  });

  it('answers searches that run at once, of every kind and scope, each with its own results', async () => {
    // Two characters (with and without trigrams to match), three or more, for everyone and for
    // one village: statements of the same shape run with each one's values.
    const texts = ['qz', 'zq', 'st', 'ως', 'qza', 'raman', 'mail.qz', '100%_'];
    const asks = [
      [superToken, null],
      [adminToken, adminVillage],
    ].flatMap(([token, village]) =>
      texts.map((text) => ({ token: token as string, village: village as number | null, text })),
    );
    const replies = await Promise.all(
      [...asks, ...asks].map(({ token, text }) =>
        call(service, `getmemberlist?search=${encodeURIComponent(text)}`, { token }),
      ),
    );
    replies.forEach((reply, i) => {
      const { village, text } = asks[i % asks.length];
      assertOk(reply);
      const found = (reply.body.result as { members: { [k: string]: Json }[] }).members.map((m) => num(m.id));
      assert.deepEqual(
        found,
        model(text, village),
        `search ${JSON.stringify(text)} (${village === null ? 'all' : `village ${village}`})`,
      );
    });
  });

  it('follows edits, deletions and restorations of the members it finds', async () => {
    const writer = service.writer();
    const late = Number(
      (
        service.sql
          .prepare("SELECT max(id) AS id FROM members WHERE email_lc LIKE '%@mail.qz' AND deleted_at IS NULL")
          .get() as { id: number }
      ).id,
    );
    const search = async (text: string) => {
      const reply = await call(service, `getmemberlist?search=${encodeURIComponent(text)}`, { token: superToken });
      assertOk(reply);
      return (reply.body.result as { members: { [k: string]: Json }[] }).members.map((m) => num(m.id));
    };
    // Renamed: found by the new name's last two characters, no longer by the old e-mail's.
    writer
      .prepare(
        "UPDATE members SET full_name = 'Mohan Yv', name_lc = 'mohan yv', email = 'm.late@mail.example', email_lc = 'm.late@mail.example' WHERE id = ?",
      )
      .run(late);
    assert.deepEqual(await search('yv'), [late]);
    assert.deepEqual(await search('yv'), model('yv', null));
    assert.deepEqual(await search('qz'), model('qz', null));
    writer.prepare('UPDATE members SET deleted_at = 1 WHERE id = ?').run(late);
    assert.deepEqual(await search('yv'), []);
    writer.prepare('UPDATE members SET deleted_at = NULL WHERE id = ?').run(late);
    assert.deepEqual(await search('yv'), [late]);
    writer.close();
  });
});
