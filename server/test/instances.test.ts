// Two service instances on one PostgreSQL database, as behind a load balancer: adds, edits,
// deletes and role switches sent through both at once lose nothing, one of two deletes of a
// member wins, and lists and dashboards read through either instance agree at once. (One
// SQLite file serves one instance, so this runs on PostgreSQL only.)
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { buildApp } from '../src/app.ts';
import {
  assertOk,
  call,
  login,
  newMemberPost,
  num,
  PASSWORD,
  PHONES,
  postFromDetail,
  startService,
  testPostgres,
  type Json,
  type Reply,
  type Service,
} from './helpers.ts';

describe('two instances on one database', { skip: testPostgres ? false : 'needs PostgreSQL' }, () => {
  // Set twice: `before` first puts the service from `startService` here, then replaces it with one
  // of the two apps under test.
  let first: Service;
  let second: Service;
  let instances: Service[] = [];
  // The service from `startService`, whose database both apps use; kept so that it can be closed
  // at the end.
  let own: Service;
  // Keyed by the service object itself, so look-ups need the same objects that are in `instances`,
  // not copies of them.
  const tokens = new Map<Service, { superAdmin: string; admin: string }>();

  before(async () => {
    // Started without the demo data, so that the register is still empty when the two apps start
    // and both find it to be filled.
    first = await startService({ seedDemo: false });
    // Both instances start together on the new, empty database: the demo register is filled once.
    const starts = [first.database, first.database].map(async (database) => {
      const app = await buildApp({
        dbFile: database,
        seedDemo: true,
        demoPassword: PASSWORD,
        staticDir: null,
        logger: false,
      });
      // Port 0 lets the system choose a free port, so the two never clash; the chosen one is read
      // back below for `base`.
      await app.listen({ port: 0, host: '127.0.0.1' });
      return app;
    });
    // Both starts are already running at this point, so their filling of the register overlaps.
    const apps = await Promise.all(starts);
    // Each takes over the database handle and the rest from `first`, with its own address and
    // `close`. This has to happen before `first` is replaced below.
    const [a, b] = apps.map((app) => ({
      ...first,
      base: `http://127.0.0.1:${(app.server.address() as { port: number }).port}`,
      close: () => app.close(),
    }));
    // Saved before `first` is overwritten; otherwise nothing would be left to close the original
    // service with.
    own = first;
    first = a;
    second = b;
    instances = [first, second];
    for (const service of instances) {
      tokens.set(service, {
        superAdmin: (await login(service, PHONES.superAdmin)).token,
        admin: (await login(service, PHONES.villageAdmin)).token,
      });
    }
  });
  // The two apps are closed before the service whose database they use. `own` is unset if the
  // setup failed early, hence the `?.`.
  after(async () => {
    await Promise.all(instances.map((s) => s.close()));
    await own?.close();
  });

  // A function, because `first` gets its value in `before`, after the body of `describe` has run.
  const sql = () => first.sql;
  const count = (query: string, ...params: unknown[]) =>
    Number(
      (
        sql()
          .prepare(query)
          .get(...params) as { n: number }
      ).n,
    );
  // The status in the body has to be looked at too: the losing delete below is answered with HTTP
  // 200 as well.
  const ok = (reply: Reply) => reply.http === 200 && num(reply.body.status) === 1;
  const superOf = (service: Service) => tokens.get(service)!.superAdmin;

  async function dashboard(service: Service, admin = false) {
    const reply = await call(service, 'dashboard', { token: admin ? tokens.get(service)!.admin : superOf(service) });
    assertOk(reply);
    return reply.body;
  }

  // The ids keep the order of the reply, which the comparisons of pages rely on.
  async function listIds(service: Service, page: number, limit: number): Promise<number[]> {
    const reply = await call(service, `getmemberlist?page=${page}&limit=${limit}`, { token: superOf(service) });
    assertOk(reply);
    return (reply.body.result as { members: { [k: string]: Json }[] }).members.map((m) => num(m.id));
  }

  it('fills the empty register once when both start together', () => {
    // Filled twice, the register would hold a second set of roles or a second super admin.
    assert.equal(count('SELECT count(*) AS n FROM roles'), 3);
    assert.equal(count('SELECT count(*) AS n FROM members WHERE phone = ?', PHONES.superAdmin), 1);
  });

  it('concurrent adds, edits, deletes and role switches through both: nothing lost, one delete of two wins', async () => {
    // Totals from before the adds, the base for the +16 checked at the end.
    const dashboardsBefore = await Promise.all(instances.map((s) => dashboard(s)));
    // Warm both instances' remembered page starts.
    for (const service of instances) for (let p = 1; p <= 3; p++) await listIds(service, p, 5);

    // All 24 requests are sent before any is awaited. Even numbers go through the first instance
    // and odd ones through the second, twelve each.
    const adds = Array.from({ length: 24 }, (_, i) => {
      const phone = String(9480000000 + i);
      return call(instances[i % 2], 'addmember', {
        token: superOf(instances[i % 2]),
        json: newMemberPost(phone, { full_name: `Aa Twin ${i}` }),
      });
    });
    const addReplies = await Promise.all(adds);
    for (const reply of addReplies) assertOk(reply);
    assert.equal(
      count("SELECT count(*) AS n FROM members WHERE phone LIKE '948000%' AND deleted_at IS NULL"),
      24,
      'every add is stored',
    );
    assert.equal(count("SELECT count(*) AS n FROM audit_log WHERE action = 'member.add'"), 24, 'and audited once');
    // Phones rise with `i`, so sorting by phone makes `ids[i]` the member 'Aa Twin i', whatever
    // order the adds were stored in. The three groups of eight below depend on it.
    const ids = (
      sql().prepare("SELECT id FROM members WHERE phone LIKE '948000%' ORDER BY phone").all() as { id: number }[]
    ).map((r) => r.id);

    // The same instant: edits of the first eight (each through one instance), two deletes of
    // each of the next eight (one through each instance), two role switches of each of the
    // last eight (one through each).
    const edits = await Promise.all(
      ids.slice(0, 8).map(async (id, i) => {
        // The forms are read and filled in beforehand, so that the edits can start together with
        // the deletes and switches.
        const service = instances[i % 2];
        const detail = (await call(service, `editmember?id=${id}`, { token: superOf(service) })).body.result as {
          [k: string]: Json;
        };
        const post = postFromDetail(detail);
        post.members.full_name = `Edited Twin ${i}`;
        return post;
      }),
    );
    // The order of pushing matters, since replies are found by position: 0 to 7 are the edits, 8
    // to 23 the deletes in pairs, 24 to 39 the role switches in pairs.
    const work: Promise<Reply>[] = [];
    edits.forEach((post, i) =>
      work.push(call(instances[i % 2], 'addmember', { token: superOf(instances[i % 2]), json: post })),
    );
    for (const id of ids.slice(8, 16)) {
      for (const service of instances)
        work.push(call(service, `delete?enum=members&id=${id}`, { token: superOf(service) }));
    }
    for (const id of ids.slice(16, 24)) {
      for (const service of instances)
        work.push(call(service, 'makeadmin', { token: superOf(service), form: { id: String(id) } }));
    }
    const replies = await Promise.all(work);
    // A delete that lost is refused in its body, not by its HTTP status, so this holds for all 40.
    for (const reply of replies) assert.equal(reply.http, 200, reply.text);

    replies.slice(0, 8).forEach((reply) => assertOk(reply));
    ids.slice(0, 8).forEach((id, i) => {
      assert.equal(
        (sql().prepare('SELECT full_name FROM members WHERE id = ?').get(id) as { full_name: string }).full_name,
        `Edited Twin ${i}`,
      );
    });
    for (let k = 0; k < 8; k++) {
      // The two replies for `ids[8 + k]`: k = 0 takes 8 and 9, k = 7 takes 22 and 23.
      const pair = replies.slice(8 + 2 * k, 10 + 2 * k);
      assert.equal(pair.filter(ok).length, 1, `one of two deletes wins: ${pair.map((r) => r.text).join(' | ')}`);
      assert.equal(
        count("SELECT count(*) AS n FROM audit_log WHERE action = 'member.delete' AND entity_id = ?", ids[8 + k]),
        1,
      );
    }
    // Two switches of one member run one after the other: member, admin, member again.
    replies.slice(24).forEach((reply) => assertOk(reply));
    // Role 3 with two audit entries means that both switches took effect in turn. Had both started
    // from the same stored role, the member would have ended up in the other one.
    for (const id of ids.slice(16, 24)) {
      assert.equal(
        (sql().prepare('SELECT role_id FROM members WHERE id = ?').get(id) as { role_id: number }).role_id,
        3,
      );
      assert.equal(count("SELECT count(*) AS n FROM audit_log WHERE action = 'member.role' AND entity_id = ?", id), 2);
    }

    // Both instances count the same, and what is stored.
    const live = count('SELECT count(*) AS n FROM members WHERE deleted_at IS NULL');
    const dashboards = await Promise.all(instances.map((s) => dashboard(s)));
    for (const body of dashboards) {
      assert.equal(num(body.total_members), live);
      // 24 added less 8 deleted gives 16; the edits and role switches leave the total alone.
      assert.equal(num(body.total_members), num(dashboardsBefore[0].total_members) + 16);
    }
    assert.deepEqual(dashboards[0], dashboards[1]);
    // The village admin's dashboard is compared as well, as its reply is for another account.
    assert.deepEqual(await dashboard(first, true), await dashboard(second, true));

    // Counted once on each, then one change through one instance: the other counts it at once.
    assertOk(await call(first, `delete?enum=members&id=${ids[0]}`, { token: superOf(first) }));
    // Both instances have just answered a dashboard, so a total remembered by either would still
    // be one too high here.
    for (const service of instances) assert.equal(num((await dashboard(service)).total_members), live - 1);
    assertOk(
      await call(second, 'addmember', {
        token: superOf(second),
        json: newMemberPost('9480000099', { full_name: 'Aa Twin Late' }),
      }),
    );
    // One deleted and one added since `live` was counted, so the total is back at that number.
    for (const service of instances) assert.equal(num((await dashboard(service)).total_members), live);
  });

  it("a change through one instance shows at once in the other one's list pages", async () => {
    // The expected order, read straight from the database: by `name_lc`, then by id where names
    // are equal, without deleted members.
    const order = () =>
      (
        sql().prepare('SELECT id FROM members WHERE deleted_at IS NULL ORDER BY name_lc, id').all() as { id: number }[]
      ).map((r) => r.id);
    // Walks the pages until one has fewer than 4 ids. With 8 members that takes three requests, of
    // 4, 4 and 0 ids.
    const pages = async (service: Service) => {
      const all: number[] = [];
      for (let p = 1; ; p++) {
        const ids = await listIds(service, p, 4);
        all.push(...ids);
        if (ids.length < 4) return all;
      }
    };
    // This first walk also has each instance read every page before the changes, so page starts
    // kept from it would be out of date afterwards.
    for (const service of instances) assert.deepEqual(await pages(service), order());
    // A name that sorts first, added through one; a member early in the order deleted through the other.
    assertOk(
      await call(first, 'addmember', {
        token: superOf(first),
        json: newMemberPost('9481000000', { full_name: '0 First' }),
      }),
    );
    const added = (sql().prepare("SELECT id FROM members WHERE phone = '9481000000'").get() as { id: number }).id;
    // Added through the first instance and read through the second, where it must now lead page
    // one.
    assert.equal((await listIds(second, 1, 4))[0], added);
    // Third in the order, so its removal moves the start of every later page by one; a page start
    // left over from before would skip or repeat a member.
    const third = order()[2];
    assertOk(await call(second, `delete?enum=members&id=${third}`, { token: superOf(second) }));
    for (const service of instances) assert.deepEqual(await pages(service), order());
  });

  it('one Idempotency-Key sent through both at once: one member added, the same reply from each', async () => {
    // The token was issued by the first instance and is used on both.
    const token = superOf(first);
    // Every round has its own phone and key, so it is a new race and cannot be answered from an
    // earlier round.
    for (let round = 0; round < 5; round++) {
      const phone = String(9482000000 + round);
      const options = {
        token,
        json: newMemberPost(phone, { full_name: `Twice ${round}` }),
        headers: { 'idempotency-key': `both-instances-${round}` },
      };
      // Two requests go to each instance, so the key is contested within one instance as well as
      // between the two.
      const replies = await Promise.all([first, second, first, second].map((s) => call(s, 'addmember', options)));
      // All texts equal the first, so checking the success of that one below covers the four.
      for (const reply of replies) assert.equal(reply.text, replies[0].text);
      assertOk(replies[0], 'Member added successfully.');
      assert.equal(count('SELECT count(*) AS n FROM members WHERE phone = ?', phone), 1);
    }
  });
});
