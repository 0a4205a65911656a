// The member list's `total`: how many live members the list holds in all (everyone for a super
// admin, the village for a village admin), from the counts every change keeps in its transaction.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { assertOk, call, login, newMemberPost, num, PHONES, startService, type Service } from './helpers.ts';

describe('member list total', () => {
  let service: Service;
  let superAdmin: { token: string; id: number };
  let admin: { token: string; id: number };
  let villageId: number;

  before(async () => {
    service = await startService();
    superAdmin = await login(service, PHONES.superAdmin);
    admin = await login(service, PHONES.villageAdmin);
    // The admin's village is read from their own member row, so the test does not depend on which
    // village the seed data puts them in.
    villageId = (
      service.sql.prepare('SELECT village_id FROM members WHERE id = ?').get(admin.id) as { village_id: number }
    ).village_id;
  });
  after(() => service.close());

  // Counts live members directly from the rows, for one village or, without an argument, for all.
  // It is the independent figure that the service's kept totals are compared with.
  const live = (village?: number) =>
    Number(
      (
        service.sql
          .prepare(`SELECT count(*) AS n FROM members WHERE deleted_at IS NULL ${village ? 'AND village_id = ?' : ''}`)
          .get(...(village ? [village] : [])) as { n: number }
      ).n,
    );

  // Asks for the first page as each of the two admins and returns their totals, super admin first.
  // The check below builds its expected pair in the same order.
  async function totals(): Promise<[number, number]> {
    const out: number[] = [];
    for (const who of [superAdmin, admin]) {
      const reply = await call(service, 'getmemberlist?page=1&limit=10', { token: who.token });
      assertOk(reply);
      const result = reply.body.result as { total: unknown; members: unknown[] };
      out.push(num(result.total as never));
    }
    return out as [number, number];
  }

  it('counts everyone for a super admin and the village for a village admin, through adds, moves, deletes and restores', async () => {
    // Both sides are worked out again at every step, so no numbers are fixed in the test. The
    // label tells which step a difference first appeared at.
    const check = async (label: string) => assert.deepEqual(await totals(), [live(), live(villageId)], label);
    await check('at start');
    // With more than ten members, a total that merely counted the rows of the requested page could
    // not pass.
    assert.ok(live() > 10, 'more members than one page');
    const post = newMemberPost('9461000001', { full_name: 'Total One', village_id: String(villageId) });
    assertOk(await call(service, 'addmember', { token: superAdmin.token, json: post }));
    await check('after an add');
    const id = Number(
      (service.sql.prepare("SELECT id FROM members WHERE phone = '9461000001'").get() as { id: number }).id,
    );
    const other = (
      service.sql.prepare('SELECT id FROM villages WHERE id != ? ORDER BY id').get(villageId) as { id: number }
    ).id;
    // Adding member_id turns the same post into an edit of that member, with only the village
    // changed. The village admin's total must fall by one while the super admin's stays as it was.
    assertOk(
      await call(service, 'addmember', {
        token: superAdmin.token,
        json: { ...post, members: { ...post.members, member_id: id, role_id: 3, village_id: String(other) } },
      }),
    );
    await check('after a move to another village');
    assertOk(await call(service, `delete?enum=members&id=${id}`, { token: superAdmin.token }));
    await check('after a delete');
    assertOk(await call(service, 'restoremember', { token: superAdmin.token, json: { member_id: id } }));
    await check('after a restore');
  });

  it('a search carries no total', async () => {
    const reply = await call(service, 'getmemberlist?search=an', { token: superAdmin.token });
    assertOk(reply);
    // The search reply leaves the key out instead of sending zero or null, so a client must not
    // expect a number there.
    assert.equal((reply.body.result as { total?: unknown }).total, undefined);
  });

  it("a super admin's list and search narrowed to one village; a village admin may name only their own", async () => {
    // Takes only villages that have at least one live member, so the list narrowed to each of them
    // has something to show.
    const villages = (
      service.sql
        .prepare('SELECT DISTINCT village_id FROM members WHERE deleted_at IS NULL AND village_id IS NOT NULL')
        .all() as {
        village_id: number;
      }[]
    ).map((r) => Number(r.village_id));
    for (const village of villages) {
      const reply = await call(service, `getmemberlist?page=1&limit=50&in_village=${village}`, {
        token: superAdmin.token,
      });
      assertOk(reply);
      const result = reply.body.result as { total: never; members: { village_id: never }[] };
      // The total is compared with the full count of the village even when the page, limited to 50
      // rows, cannot hold them all.
      assert.equal(num(result.total), live(village));
      assert.ok(result.members.every((m) => num(m.village_id) === village));
      const found = await call(service, `getmemberlist?search=an&in_village=${village}`, { token: superAdmin.token });
      assertOk(found);
      const matches = (found.body.result as { members: { village_id: never }[] }).members;
      assert.ok(matches.every((m) => num(m.village_id) === village));
    }
    assertOk(await call(service, `getmemberlist?page=1&limit=10&in_village=${villageId}`, { token: admin.token }));
    const other = villages.find((v) => v !== villageId)!;
    // Naming another village is a refusal by rule, so it arrives as HTTP 200 with status 0 in the
    // body. A value that is not a number is a malformed request and gets HTTP 400.
    const refused = await call(service, `getmemberlist?page=1&limit=10&in_village=${other}`, { token: admin.token });
    assert.equal(refused.http, 200);
    assert.equal(num(refused.body.status), 0);
    const malformed = await call(service, 'getmemberlist?page=1&limit=10&in_village=x', { token: superAdmin.token });
    assert.equal(malformed.http, 400);
  });
});
