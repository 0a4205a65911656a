// Dashboard counts kept as members are added, moved, deleted and switched, many at once, and as
// every connection to the database sees them (another service on it, a tool run beside it).
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  assertOk,
  call,
  login,
  newMemberPost,
  num,
  PHONES,
  postFromDetail,
  startService,
  type Json,
  type Service,
} from './helpers.ts';

/**
 * Changes members, villages and temples in bulk and checks that the dashboard's figures equal a
 * fresh SQL count. One reader takes the figures from the dashboard reply and the other queries the
 * tables, and both return this same type so that they can be compared whole. The tests share one
 * service and its data and must run in order, since the second deletes a member the first one
 * added. Some changes go through the service and others through a separate database connection,
 * and the figures must agree after both.
 */
type Counts = { total: number; family: number; byVillage: [string, number][]; byTemple: [string, number][] };

describe('dashboard counts', () => {
  let service: Service;
  let superAdmin: { token: string; id: number };
  let admin: { token: string; id: number };

  before(async () => {
    service = await startService();
    superAdmin = await login(service, PHONES.superAdmin);
    admin = await login(service, PHONES.villageAdmin);
  });
  after(() => service.close());

  async function shown(token: string): Promise<Counts> {
    const reply = await call(service, 'dashboard', { token });
    assertOk(reply);
    const result = reply.body.result as {
      members_by_village: { [k: string]: Json }[];
      members_by_temple: { [k: string]: Json }[];
    };
    // The two lists keep the order of the reply, so a comparison with recount fails on a wrong
    // order as well as on a wrong number.
    return {
      total: num(reply.body.total_members),
      family: num(reply.body.total_family_count),
      byVillage: result.members_by_village.map((r) => [r.name as string, num(r.member_count)]),
      byTemple: result.members_by_temple.map((r) => [r.name as string, num(r.member_count)]),
    };
  }

  /** The same counts, counted afresh from the members themselves. */
  function recount(villageId?: number): Counts {
    // Without a village the count covers everybody, as the super admin sees it; recount(1) gives
    // the village admin's view. The id goes straight into the SQL text, so pass only plain
    // numbers.
    const scope = villageId === undefined ? '' : `AND m.village_id = ${villageId}`;
    const one = (q: string) => (service.sql.prepare(q).get() as { n: number }).n;
    const pairs = (q: string) =>
      (service.sql.prepare(q).all() as { name: string; n: number }[]).map((r) => [r.name, r.n] as [string, number]);
    // The inner joins set what is listed: a member without a temple counts in total but in no
    // temple row, and a village or temple with no remaining members has no row at all. Relatives
    // of a deleted member drop out with that member. The id in each ORDER BY settles the order of
    // equal names.
    return {
      total: one(`SELECT count(*) AS n FROM members m WHERE m.deleted_at IS NULL ${scope}`),
      family: one(
        `SELECT count(*) AS n FROM family_members f JOIN members m ON m.id = f.member_id WHERE m.deleted_at IS NULL ${scope}`,
      ),
      byVillage: pairs(
        `SELECT v.name, count(*) AS n FROM members m JOIN villages v ON v.id = m.village_id WHERE m.deleted_at IS NULL ${scope} GROUP BY v.id ORDER BY v.name, v.id`,
      ),
      byTemple: pairs(
        `SELECT t.name, count(*) AS n FROM members m JOIN temples t ON t.id = m.temple_id WHERE m.deleted_at IS NULL ${scope} GROUP BY t.id ORDER BY t.name, t.id`,
      ),
    };
  }

  const relatives = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      name: `Kin ${i}`,
      relationship: '1',
      other_relationship: '',
      dob: '',
      blood_group: '',
      education: '',
      business_id: '',
      other_business: '',
      business_name: '',
      annual_income_range: '',
      business_address: '',
    }));
  // Finds deleted members as well, because it does not look at deleted_at. An unknown phone makes
  // it throw, as there is no row to read the id from.
  const idOf = (phone: string) =>
    (service.sql.prepare('SELECT id FROM members WHERE phone = ?').get(phone) as { id: number }).id;

  it('stay right through adds, moves, family changes, deletes and role switches sent at once', async () => {
    // A few members to move, delete and switch.
    for (let i = 0; i < 8; i++) {
      // Phones run from 9444000010 to 9444000017, and i % 3 gives the members 0, 1, 2, 0, 1, 2, 0
      // and 1 relatives.
      assertOk(
        await call(service, 'addmember', {
          token: superAdmin.token,
          json: newMemberPost(
            `94440000${10 + i}`,
            { full_name: `Count ${i}`, village_id: '1', temple_id: '1' },
            relatives(i % 3),
          ),
        }),
      );
    }
    // The answer is thrown away. Asking now means that any figures held between requests exist
    // before the burst and have to be corrected by it.
    await shown(superAdmin.token);
    const detail = async (id: number) =>
      postFromDetail(
        (await call(service, `editmember?id=${id}`, { token: superAdmin.token })).body.result as { [k: string]: Json },
      );
    // The edits are read and prepared before the burst, so that the saves themselves overlap with
    // the other changes. Members 0 to 2 move to village 2 and to temples 2, 3 and 4, and go from
    // 0, 1 and 2 relatives to 2, 3 and 4.
    const moves = await Promise.all(
      [0, 1, 2].map(async (i) => {
        const post = await detail(idOf(`94440000${10 + i}`));
        post.members.village_id = '2';
        post.members.temple_id = String(2 + i);
        post.family_details = relatives(i + 2);
        return post;
      }),
    );
    // Each call starts as the array is built, so nothing waits for an earlier reply. The adds
    // spread over villages 1 to 3, leave the temple blank for i = 0, 4 and 8, and alternate
    // between the two admins. Members 3 and 4 are deleted and 5 and 6 made admins, while member 7
    // is left alone for the next test. The two dashboard reads need only succeed, as their figures
    // depend on timing.
    const requests = [
      ...Array.from({ length: 10 }, (_, i) =>
        call(service, 'addmember', {
          token: i % 2 ? admin.token : superAdmin.token,
          json: newMemberPost(
            `94440001${10 + i}`,
            { full_name: `Burst ${i}`, village_id: String(1 + (i % 3)), temple_id: i % 4 ? '1' : '' },
            relatives(i % 4),
          ),
        }),
      ),
      ...moves.map((post) => call(service, 'addmember', { token: superAdmin.token, json: post })),
      ...[3, 4].map((i) =>
        call(service, `delete?enum=members&id=${idOf(`94440000${10 + i}`)}`, {
          token: i % 2 ? admin.token : superAdmin.token,
        }),
      ),
      ...[5, 6].map((i) =>
        call(service, 'makeadmin', { token: superAdmin.token, form: { id: String(idOf(`94440000${10 + i}`)) } }),
      ),
      call(service, 'dashboard', { token: superAdmin.token }),
      call(service, 'dashboard', { token: admin.token }),
    ];
    for (const reply of await Promise.all(requests)) assertOk(reply);

    assert.deepEqual(await shown(superAdmin.token), recount());
    assert.deepEqual(await shown(admin.token), recount(1));
    // Makes sure the comparisons above covered more than one village.
    assert.ok((await shown(superAdmin.token)).byVillage.length >= 2, 'members were moved to another village');
  });

  it('are what every connection to the database sees, at once', async () => {
    const before = await shown(superAdmin.token);
    // Another connection (a second service on the database, a tool) changes members.
    const other = service.writer();
    try {
      // This is member 7 of the first test, who has one relative. Deleting the member takes that
      // relative out of the family count and the insert adds one for the admin, so the family
      // figure ends where it began while the total falls by one.
      const target = idOf('9444000017');
      other.prepare('UPDATE members SET deleted_at = ? WHERE id = ?').run(Date.now(), target);
      other
        .prepare("INSERT INTO family_members (member_id, position, name) VALUES (?, 9, 'Added Elsewhere')")
        .run(admin.id);
    } finally {
      other.close();
    }
    const after = await shown(superAdmin.token);
    // Comparing with recount alone would also pass if the update had matched no row, so the drop
    // is checked by number.
    assert.equal(after.total, before.total - 1);
    assert.deepEqual(after, recount());
    assert.deepEqual(await shown(admin.token), recount(1));
  });

  it('follow villages and temples renamed or added, through the service or another connection', async () => {
    // These two figures count villages and temples themselves, which the shared Counts type does
    // not hold.
    const totals = async () => {
      const reply = await call(service, 'dashboard', { token: superAdmin.token });
      return { villages: num(reply.body.total_village), temples: num(reply.body.total_temple) };
    };
    await shown(superAdmin.token);
    await shown(admin.token);
    const before = await totals();
    // The present code is read first and sent back with the save, so that the name is what
    // changes.
    const village = service.sql.prepare('SELECT id, code FROM villages WHERE id = 1').get() as {
      id: number;
      code: string;
    };
    assertOk(
      await call(service, 'savemaster', {
        token: superAdmin.token,
        json: { enum: 'village', id: village.id, name: 'Renamed Village', code: village.code, status: 'Active' },
      }),
    );
    assert.deepEqual(await shown(superAdmin.token), recount());
    assert.deepEqual(await shown(admin.token), recount(1));
    // Two equal lists could both still carry the old name, so the new one is looked for directly.
    assert.ok((await shown(admin.token)).byVillage.some(([name]) => name === 'Renamed Village'));
    const other = service.writer();
    try {
      // Temple 1 was given to members in the first test, so its new name must appear in the list
      // and may also move its place, the order being by name.
      other.prepare("UPDATE temples SET name = 'Renamed Elsewhere' WHERE id = 1").run();
      other
        .prepare(
          "INSERT INTO temples (name, code, status, status_type, sort_order) VALUES ('New Temple', 'NT', 'Active', 'Approved', 99)",
        )
        .run();
    } finally {
      other.close();
    }
    assert.deepEqual(await shown(superAdmin.token), recount());
    assert.deepEqual(await shown(admin.token), recount(1));
    // The new temple has no members and so gets no row in the per-temple list; it shows only here,
    // as one more temple. Renaming leaves the number of villages as it was.
    assert.deepEqual(await totals(), { villages: before.villages, temples: before.temples + 1 });
  });
});
