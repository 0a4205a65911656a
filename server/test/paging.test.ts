// Deep list pages: pages far down start from keys remembered along the order, and must agree
// with a plain walk of the order, in both scopes, for several page sizes, and after changes.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { assertOk, call, login, newMemberPost, num, PHONES, startService, type Json, type Service } from './helpers.ts';

/**
 * At limit 10 these rows alone fill 170 pages. The first test also uses the number as a lower
 * bound for the list of all members.
 */
const EXTRA = 1_700;
const names = ['Anand', 'Bala', 'Chitra', 'Devi', 'Elango', 'Farida', 'Gowri'];

describe('deep member list pages', () => {
  let service: Service;
  let superAdmin: { token: string; id: number };
  let admin: { token: string; id: number };
  let villageId: number;

  before(async () => {
    service = await startService();
    superAdmin = await login(service, PHONES.superAdmin);
    admin = await login(service, PHONES.villageAdmin);
    villageId = (
      service.sql.prepare('SELECT village_id FROM members WHERE phone = ?').get(PHONES.villageAdmin) as {
        village_id: number;
      }
    ).village_id;
    // Enough members, before any list was asked for, that pages reach far past the first keys;
    // many share a name, so the id decides their order.
    const writer = service.writer();
    const insert =
      writer.prepare(`INSERT INTO members (full_name, name_lc, phone, email, email_lc, role_id, village_id, created_at, updated_at)
      VALUES (?, ?, ?, '', '', 3, ?, 0, 0)`);
    // The transaction call returns a function, and the trailing parentheses run it, so all the
    // rows go in under one commit instead of one commit per row.
    writer.transaction(() => {
      for (let i = 0; i < EXTRA; i++) {
        // Seven names and a number that steps every 50 rows give each full name to seven or eight
        // members: rows 0, 7, 14 and so on up to 49 are all "Anand 0", and row 50 starts the next
        // group with "Bala 1".
        const name = `${names[i % names.length]} ${Math.floor(i / 50)}`;
        // Every third row joins the admin's village, 567 of the 1,700, and the others have no
        // village, so the two scopes have different lengths and page boundaries.
        insert.run(name, name.toLowerCase(), String(9300000000 + i), i % 3 === 0 ? villageId : null);
      }
    })();
    writer.close();
  });
  after(() => service.close());

  // The reference order comes straight from the table in one unpaged query. It is read afresh on
  // each call, so it follows members added or deleted in between.
  const expected = (scope: 'all' | 'village') =>
    (
      service.sql
        .prepare(
          `SELECT id FROM members WHERE deleted_at IS NULL ${scope === 'village' ? 'AND village_id = ?' : ''} ORDER BY name_lc, id`,
        )
        .all(...(scope === 'village' ? [villageId] : [])) as { id: number }[]
    ).map((r) => r.id);
  // The scope is chosen only by who asks: the request carries no village, so the admin's token
  // alone must narrow the list. The ids come back in reply order, which the comparisons depend on.
  const page = async (scope: 'all' | 'village', n: number, limit: number) => {
    const who = scope === 'all' ? superAdmin : admin;
    const reply = await call(service, `getmemberlist?page=${n}&limit=${limit}`, { token: who.token });
    assertOk(reply);
    return (reply.body.result as { members: { [k: string]: Json }[] }).members.map((m) => num(m.id));
  };
  /** Pages asked for from the last one back, then a few out of turn, each checked against the order. */
  const checkPages = async (scope: 'all' | 'village') => {
    const order = expected(scope);
    for (const limit of [10, 7, 50]) {
      // One page beyond the end is included. With 1,710 ids and a limit of 50 the last full or
      // partial page is 35, so the walk starts at 36, where the slice is empty and the reply must
      // be too.
      const last = Math.ceil(order.length / limit) + 1;
      const pages = [
        ...Array.from({ length: last }, (_, i) => last - i).filter((n) => n % 3 === 0 || n > last - 3),
        1,
        Math.floor(last / 2),
      ];
      for (const n of pages) {
        assert.deepEqual(
          await page(scope, n, limit),
          order.slice((n - 1) * limit, n * limit),
          `${scope} page ${n} of ${limit}`,
        );
      }
    }
  };

  it('agree with the order in both scopes, for several page sizes', async () => {
    // Guards the setup: with short lists the deep pages would all be empty and the comparisons
    // would pass without testing anything.
    assert.ok(expected('all').length > EXTRA && expected('village').length > 500);
    await checkPages('all');
    await checkPages('village');
  });

  it('agree with the order again after members are added and deleted', async () => {
    // The first name sorts ahead of all the bulk names and shifts every row after it. The second
    // equals a name that several bulk rows already have, so only its id places it among them.
    for (const [phone, name] of [
      ['9459100001', 'Aaron First'],
      ['9459100002', 'Farida 20'],
    ]) {
      assertOk(
        await call(service, 'addmember', { token: admin.token, json: newMemberPost(phone, { full_name: name }) }),
      );
    }
    await checkPages('village');
    // Removing the fourth member of the order moves each later row up by one, so any position
    // remembered from before the delete would now be off.
    const early = expected('all')[3];
    assertOk(await call(service, `delete?enum=members&id=${early}`, { token: superAdmin.token }));
    await checkPages('all');
    await checkPages('village');
  });

  it('requests at once, of both scopes, several sizes and other members, each get their own rows', async () => {
    // The list, record and dashboard queries are built once per shape and run with each
    // request's values: requests in flight together must not see each other's.
    const orders = { all: expected('all'), village: expected('village') };
    // Four limits, seven pages and two scopes make 56 requests. Some lie past the end: page 120 at
    // limit 50 would start at row 5,950 and must be empty.
    const cases: { scope: 'all' | 'village'; n: number; limit: number }[] = [];
    for (const limit of [10, 11, 7, 50]) {
      for (const n of [1, 2, 3, 9, 40, 41, 120]) {
        cases.push({ scope: 'all', n, limit }, { scope: 'village', n, limit });
      }
    }
    const ids = orders.all.filter((_, i) => i % 97 === 0).slice(0, 15);
    // These texts are the baseline for the rounds below, which change no data, so each later
    // dashboard must match its own caller's text exactly.
    const dashboards = await Promise.all(
      [superAdmin, admin].map(async (who) => (await call(service, 'dashboard', { token: who.token })).text),
    );
    for (let round = 0; round < 3; round++) {
      const [pages, records, boards] = await Promise.all([
        Promise.all(cases.map((c) => page(c.scope, c.n, c.limit))),
        Promise.all(ids.map((id) => call(service, `editmember?id=${id}`, { token: superAdmin.token }))),
        Promise.all(
          [superAdmin, admin, superAdmin, admin].map((who) => call(service, 'dashboard', { token: who.token })),
        ),
      ]);
      cases.forEach((c, i) => {
        assert.deepEqual(
          pages[i],
          orders[c.scope].slice((c.n - 1) * c.limit, c.n * c.limit),
          `${c.scope} page ${c.n} of ${c.limit}`,
        );
      });
      records.forEach((reply, i) => {
        assertOk(reply);
        const stored = service.sql.prepare('SELECT full_name, phone FROM members WHERE id = ?').get(ids[i]) as {
          full_name: string;
          phone: string;
        };
        const result = reply.body.result as { [k: string]: Json };
        assert.deepEqual([num(result.id), result.full_name, result.phone], [ids[i], stored.full_name, stored.phone]);
      });
      assert.deepEqual(
        boards.map((b) => b.text),
        [...dashboards, ...dashboards],
      );
    }
  });
});
