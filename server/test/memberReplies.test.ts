// The member list's and search's replies, kept by the service between changes: every change of
// what an entry shows, whoever makes it (this service, another connection), is in the next
// reply; a reply computed while a change came is not kept; the kept replies stay bounded.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { ReplyCache } from '../src/members/replyCache.ts';
import { acceptsGzip } from '../src/routes/members.ts';
import { assertOk, call, login, PHONES, startService, type Service } from './helpers.ts';

/**
 * The fields of a list entry that the cases below compare.
 */
interface Entry {
  id: number;
  full_name: string;
  phone: string;
  email: string;
  village_name: string | null;
  temple_name: string | null;
  role_id: number;
}

// The tests share one service and run in order. The first changes the target step by step and ends
// by deleting it, so later tests work with the super admin or with a cache of their own.
describe('kept member list and search replies', () => {
  let service: Service;
  let superAdmin: { token: string; id: number };
  let target: { id: number; village_id: number; temple_id: number | null };

  before(async () => {
    service = await startService();
    superAdmin = await login(service, PHONES.superAdmin);
    // Takes the first live member who has a village. The super admin is excluded because their
    // session makes all the requests, and the cases change the target's role and delete it.
    target = service.sql
      .prepare(
        'SELECT id, village_id, temple_id FROM members WHERE deleted_at IS NULL AND village_id IS NOT NULL AND id <> ? ORDER BY id',
      )
      .get(superAdmin.id) as typeof target;
  });
  after(() => service.close());

  /** The target's entry as the first list page of its village and a search for `text` show it. */
  async function shown(text: string): Promise<{ page?: Entry; search?: Entry }> {
    // Returns the target's entry from one reply, or undefined when it isn't there, which is what
    // the delete case expects.
    const entries = async (path: string) => {
      const reply = await call(service, path, { token: superAdmin.token });
      assertOk(reply);
      return (reply.body.result as unknown as { members: Entry[] }).members.find((m) => Number(m.id) === target.id);
    };
    return {
      page: await entries(
        `getmemberlist?page=1&limit=50&role_id=1&id=${superAdmin.id}&in_village=${target.village_id}`,
      ),
      search: await entries(`getmemberlist?search=${encodeURIComponent(text)}&role_id=1&id=${superAdmin.id}`),
    };
  }

  // Each change comes through a connection of its own, as another instance's or a tool's would.
  const cases: { change: string; sql: string; args: () => unknown[]; text: string; expect: Partial<Entry> | null }[] = [
    {
      change: 'a new name',
      sql: 'UPDATE members SET full_name = ?, name_lc = ? WHERE id = ?',
      // The arguments are functions because `target` is still unset when this table is built; it
      // is filled in by the before hook. This case must stay first, since the new name is what
      // lets the later searches for the same text find the member.
      args: () => ['Aaaa Keptreply', 'aaaa keptreply', target.id],
      text: 'keptreply',
      expect: { full_name: 'Aaaa Keptreply' },
    },
    {
      change: 'a new e-mail',
      sql: 'UPDATE members SET email = ?, email_lc = ? WHERE id = ?',
      args: () => ['kept.reply@example.org', 'kept.reply@example.org', target.id],
      text: 'keptreply',
      expect: { email: 'kept.reply@example.org' },
    },
    {
      change: 'a new role',
      sql: 'UPDATE members SET role_id = 3 WHERE id = ?',
      args: () => [target.id],
      text: 'keptreply',
      expect: { role_id: 3 },
    },
    {
      change: "the village's new name",
      sql: 'UPDATE villages SET name = ? WHERE id = ?',
      args: () => ['Keptreply Village', target.village_id],
      text: 'keptreply',
      expect: { village_name: 'Keptreply Village' },
    },
    {
      change: 'a delete',
      sql: 'UPDATE members SET deleted_at = ? WHERE id = ?',
      args: () => [Date.now(), target.id],
      text: 'keptreply',
      expect: null,
    },
  ];

  it('every change of an entry, from another connection, is in the next list page and search', async () => {
    // The first shape of the entry, asked twice (the second from the kept replies).
    await shown('keptreply');
    // Asking twice makes sure replies are already kept before the first change. Without them no
    // outdated reply could show up and the test would prove little. Each later case starts from
    // the replies kept by the one before.
    await shown('keptreply');
    for (const { change, sql, args, text, expect } of cases) {
      // A new connection for each change, closed before the lists are read again, so the service
      // has no part in the write and must notice it by itself.
      const other = service.writer();
      try {
        other.prepare(sql).run(...args());
      } finally {
        other.close();
      }
      const { page, search } = await shown(text);
      if (expect === null) {
        assert.equal(page, undefined, `${change}: the list page`);
        assert.equal(search, undefined, `${change}: the search`);
        continue;
      }
      for (const [where, entry] of [
        ['the list page', page],
        ['the search', search],
      ] as const) {
        assert.ok(entry, `${change}: ${where} shows the member`);
        for (const [key, value] of Object.entries(expect)) {
          // The role is compared as a number, whatever form the reply gives it in.
          assert.equal(
            key === 'role_id' ? Number(entry[key as keyof Entry]) : entry[key as keyof Entry],
            value,
            `${change}: ${where}`,
          );
        }
      }
    }
  });

  it("every change of a relative's birthday, from another connection, is in the next birthdays reply", async () => {
    // Returns the service's own idea of today along with the names, so the relative's birthday can
    // be set to match it.
    const today = async () => {
      const reply = await call(service, 'birthdays?days=0', { token: superAdmin.token });
      assertOk(reply);
      const result = reply.body.result as unknown as { today: string; birthdays: { name: string }[] };
      return { day: result.today, names: result.birthdays.map((b) => b.name) };
    };
    const { day } = await today();
    const [year, month, date] = day.split('-');
    // The same day is written in two orders: if today is 2027-03-10, dob is 10-03-1997 and
    // birthday is 03-10. The last step's 13-40 is no real date, so it can never be today.
    const steps: [string, string, unknown[], string[]][] = [
      [
        'a relative born today, added',
        'INSERT INTO family_members (member_id, position, name, dob, birthday) VALUES (?, 9, ?, ?, ?)',
        [superAdmin.id, 'Keptreply Relative', `${date}-${month}-${Number(year) - 30}`, `${month}-${date}`],
        ['Keptreply Relative'],
      ],
      [
        'renamed',
        "UPDATE family_members SET name = 'Keptreply Renamed' WHERE name = 'Keptreply Relative'",
        [],
        ['Keptreply Renamed'],
      ],
      ['born another day', "UPDATE family_members SET birthday = '13-40' WHERE name = 'Keptreply Renamed'", [], []],
    ];
    // Makes sure a reply from before the first change is kept.
    await today();
    for (const [step, sql, args, expected] of steps) {
      const other = service.writer();
      try {
        other.prepare(sql).run(...args);
      } finally {
        other.close();
      }
      const { names } = await today();
      // Other birthdays in the fixture may fall on today, so only the names this test wrote are
      // compared.
      assert.deepEqual(
        names.filter((n) => n.startsWith('Keptreply')),
        expected,
        step,
      );
    }
  });

  /** The raw reply to a GET under /api/ with the given Accept-Encoding (none when undefined). */
  const rawGet = (path: string, encoding?: string) =>
    new Promise<{ encoding: string | undefined; vary: string; body: Buffer }>((resolve, reject) => {
      // Uses node:http because it neither asks for gzip by itself nor unpacks the body, so the
      // test sees the encoding and bytes as sent. The encoding header is left out when none is
      // given.
      const headers: Record<string, string> = { authorization: `Bearer ${superAdmin.token}` };
      if (encoding !== undefined) headers['accept-encoding'] = encoding;
      const req = request(`${service.base}/api/${path}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            encoding: res.headers['content-encoding'],
            vary: String(res.headers.vary ?? ''),
            body: Buffer.concat(chunks),
          }),
        );
      });
      req.on('error', reject);
      req.end();
    });

  it('a kept reply goes out gzipped to clients that take gzip, and reads the same as the plain one', async () => {
    const path = `getmemberlist?page=1&limit=50&role_id=1&id=${superAdmin.id}`;
    // The uncompressed reply is fetched first and serves as the reference for every other one.
    const plain = await rawGet(path);
    assert.equal(plain.encoding, undefined);
    // The last value prefers br, yet gzip is still the expected answer because the client accepts
    // it.
    for (const encoding of ['gzip, deflate, br', 'gzip', 'br;q=1, gzip;q=0.5']) {
      // The first computes and keeps the reply, the second sends the kept bytes.
      for (const turn of ['first', 'second']) {
        const packed = await rawGet(path, encoding);
        assert.equal(packed.encoding, 'gzip', `${encoding}, ${turn}`);
        assert.match(packed.vary, /accept-encoding/i);
        assert.deepEqual(JSON.parse(gunzipSync(packed.body).toString('utf8')), JSON.parse(plain.body.toString('utf8')));
      }
    }
    // A weight of zero refuses gzip, so the plain form must go out even though packed replies to
    // the same path have just been sent.
    const refused = await rawGet(path, 'gzip;q=0, identity');
    assert.equal(refused.encoding, undefined);
    assert.deepEqual(JSON.parse(refused.body.toString('utf8')), JSON.parse(plain.body.toString('utf8')));
  });

  it('reads Accept-Encoding as HTTP says', () => {
    const cases: [string | undefined, boolean][] = [
      [undefined, false],
      ['', false],
      ['identity', false],
      ['gzip', true],
      ['GZIP', true],
      ['deflate, gzip;q=0.2', true],
      ['gzip;q=0', false],
      ['gzip; q=0.000', false],
      ['*', true],
      ['*;q=0', false],
      ['x-gzip-not', false],
    ];
    // The coding's name must match as a whole and in any case, so GZIP counts and x-gzip-not does
    // not. A star covers gzip, and a zero weight refuses it, whether written 0 or 0.000.
    for (const [header, takes] of cases) assert.equal(acceptsGzip(header), takes, String(header));
  });

  it('keeps no reply computed while the version moved, and bounds what it keeps', async () => {
    let version = 1;
    let loads = 0;
    const cache = new ReplyCache(async () => version, 3, 100);
    // Makes a loader that counts its runs, so `loads` tells a computed reply from a kept one.
    const reply = (text: string) => async () => {
      loads += 1;
      return { members: { text, length: 0 } };
    };
    await cache.get('a', reply('[]'));
    await cache.get('a', reply('[]'));
    assert.equal(loads, 1, 'the second answer was kept');
    // A change while a reply is computed: the next request, seeing the new version, computes afresh.
    const slow = cache.get('b', async () => {
      version += 1;
      await cache.get('c', reply('[]'));
      loads += 1;
      return { members: { text: '[1]', length: 1 } };
    });
    await slow;
    await cache.get('b', reply('[2]'));
    // The four loads are a once, c once and b twice. A kept reply for b would have left the count
    // at 3.
    assert.equal(loads, 4, 'the reply computed across the change was not kept');
    // At most 100 characters in all: one larger is never kept, and a full cache starts again.
    const big = 'x'.repeat(120);
    await cache.get('big', reply(big));
    await cache.get('big', reply(big));
    // At 120 characters the text exceeds the bound of 100, so both requests compute it and the
    // count goes from 4 to 6.
    assert.equal(loads, 6, 'a reply over the bound is not kept');
  });
});
