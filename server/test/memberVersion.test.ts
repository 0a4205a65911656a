// A save made from a record loaded before another save of the same member is refused (HTTP 409)
// with who changed it and when, instead of silently undoing that change: the member form, the
// profile and the history's undo. Requests sent together interleave between their queries.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { KyselyPlugin } from 'kysely';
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
import { shownTime } from '../src/members/version.ts';

/**
 * Leaves queries and results as they are but holds each result back for a millisecond. The timer
 * hands control to the event loop, so a second request can run its own queries in between, and two
 * saves can both have read the record before either writes.
 */
const slowResults: KyselyPlugin = {
  transformQuery: (args) => args.node,
  transformResult: async (args) => {
    await new Promise((resolve) => setTimeout(resolve, 1));
    return args.result;
  },
};

describe('member versions', () => {
  let service: Service;
  let superAdmin: { token: string; id: number };
  let admin: { token: string; id: number };
  let member: { token: string; id: number };
  // The next unused mobile number. Each new member takes one and moves it on, since a number
  // already used by another member is refused.
  let phoneSeq = 9480000000;

  before(async () => {
    // The time zone is fixed so that the times in the messages don't depend on the machine running
    // the tests.
    service = await startService({ queryPlugins: [slowResults], timeZone: 'Asia/Kolkata' });
    superAdmin = await login(service, PHONES.superAdmin);
    admin = await login(service, PHONES.villageAdmin);
    member = await login(service, PHONES.member);
  });
  after(() => service.close());

  const nameOf = (id: number) =>
    (service.sql.prepare('SELECT full_name FROM members WHERE id = ?').get(id) as { full_name: string }).full_name;
  // Counts the audit entries for edits of one member; the save that adds the member isn't among
  // them. The count may arrive as a number or a bigint, so callers pass it through Number before
  // comparing.
  const edits = (id: number) =>
    (
      service.sql
        .prepare(
          "SELECT count(*) AS n FROM audit_log WHERE entity = 'member' AND action = 'member.edit' AND entity_id = ?",
        )
        .get(id) as { n: number | bigint }
    ).n;

  /** A new member of the village admin's village; its id. */
  async function freshMember(): Promise<number> {
    const phone = String(phoneSeq++);
    // The village is copied from the admin's own row, so that the village admin as well as the
    // super admin can load and save the new member.
    const villageId = (
      service.sql.prepare('SELECT village_id FROM members WHERE id = ?').get(admin.id) as { village_id: number }
    ).village_id;
    const post = newMemberPost(phone, { full_name: `Version ${phone}`, village_id: String(villageId) });
    assertOk(await call(service, 'addmember', { token: superAdmin.token, json: post }));
    return (service.sql.prepare('SELECT id FROM members WHERE phone = ?').get(phone) as { id: number }).id;
  }

  // Asserts that the load succeeded, so a refused load fails here and not later as a missing
  // version.
  async function loaded(token: string, id: number): Promise<{ [key: string]: Json }> {
    const reply = await call(service, `editmember?id=${id}`, { token });
    assertOk(reply);
    return reply.body.result as { [key: string]: Json };
  }

  /** The save body of `record` as loaded, with its version and `changes`. */
  function edited(record: { [key: string]: Json }, changes: Record<string, string>) {
    const post = postFromDetail(record);
    // The version is written last, so neither the loaded post nor the changes can replace it. It
    // is the version of the record as loaded, which lets a test hold on to an old one on purpose.
    return { ...post, members: { ...post.members, ...changes, version: num(record.version) } };
  }

  it("editmember gives a version, which each save moves on and a save that changes nothing doesn't", async () => {
    const id = await freshMember();
    const first = await loaded(superAdmin.token, id);
    assert.ok(num(first.version) > 0);
    // Sends the record back with no changes. The version must stay put, and the district save
    // below then still passes with first's version.
    assertOk(await call(service, 'addmember', { token: superAdmin.token, json: edited(first, {}) }));
    assert.equal(num((await loaded(superAdmin.token, id)).version), num(first.version));
    assertOk(
      await call(service, 'addmember', { token: superAdmin.token, json: edited(first, { district: 'Gudiyatham' }) }),
    );
    assert.ok(num((await loaded(superAdmin.token, id)).version) > num(first.version));
  });

  it('a save of an older version is refused with 409: who changed it, when, in three languages; nothing written', async () => {
    const id = await freshMember();
    // Both copies are loaded before any save, so they carry the same version. Saving a then makes
    // b outdated.
    const [a, b] = [await loaded(superAdmin.token, id), await loaded(admin.token, id)];
    // Months count from 0 here, so 3 is April. The clock is set before the save because that
    // moment becomes the time of the change.
    service.clock.now = Date.UTC(2026, 3, 22, 4, 45); // 10:15 in India
    assertOk(
      await call(service, 'addmember', { token: superAdmin.token, json: edited(a, { district: 'Gudiyatham' }) }),
    );
    const name = nameOf(id);
    const superName = nameOf(superAdmin.id);
    const at = shownTime('Asia/Kolkata', service.clock.now);
    assert.equal(at, '22-04-2026 10:15');
    const cases: [string, string][] = [
      ['en', `${name} was changed by ${superName} at ${at} since you opened it.`],
      ['ta', `நீங்கள் திறந்த பிறகு ${name} பதிவை ${superName} ${at} அன்று மாற்றியுள்ளார்.`],
      ['hi', `आपके खोलने के बाद ${name} को ${superName} ने ${at} पर बदला है।`],
    ];
    // The same outdated body can be sent three times because a refusal leaves the record and its
    // version as they were. Only the language header differs.
    for (const [language, message] of cases) {
      const reply = await call(service, 'addmember', {
        token: admin.token,
        json: edited(b, { district: 'Pernambut' }),
        headers: { 'accept-language': language },
      });
      assert.equal(reply.http, 409, reply.text);
      assert.equal(num(reply.body.status), 0);
      assert.equal(reply.body.message, message);
      const result = reply.body.result as { [key: string]: Json };
      // The refusal carries the record's current version, equal to what a new load gives, not the
      // outdated one that was sent.
      assert.equal(num(result.version), num((await loaded(admin.token, id)).version));
      assert.equal(result.changed_by, superName);
      // The result holds the raw clock value in milliseconds; only the message has it formatted
      // for the time zone.
      assert.equal(num(result.changed_at), service.clock.now);
    }
    const now = await loaded(admin.token, id);
    assert.equal(now.district, 'Gudiyatham');
    // One entry, from the super admin's save: the three refused saves left none.
    assert.equal(Number(edits(id)), 1);
    // Loaded again, the save goes through.
    assertOk(await call(service, 'addmember', { token: admin.token, json: edited(now, { district: 'Pernambut' }) }));
    assert.equal((await loaded(admin.token, id)).district, 'Pernambut');
  });

  it('two admins saving one member at once: one save lands, the other is refused with 409', async () => {
    for (let round = 0; round < 4; round++) {
      // A new member for each round, because the count of edits at the end is kept per member and
      // must be exactly 1.
      const id = await freshMember();
      const [a, b] = [await loaded(superAdmin.token, id), await loaded(admin.token, id)];
      // The two saves change different items, district and taluk. They must still conflict,
      // because the version covers the record and not single items.
      const replies = await Promise.all([
        call(service, 'addmember', { token: superAdmin.token, json: edited(a, { district: 'Gudiyatham' }) }),
        call(service, 'addmember', { token: admin.token, json: edited(b, { taluk: 'Pernambut' }) }),
      ]);
      // Success needs both HTTP 200 and status 1, so a refusal sent with HTTP 200 would not be
      // counted as a save.
      const ok = replies.filter((r) => r.http === 200 && num(r.body.status) === 1);
      const conflicts = replies.filter((r) => r.http === 409);
      assert.equal(ok.length, 1, replies.map((r) => r.text).join('\n'));
      assert.equal(conflicts.length, 1, replies.map((r) => r.text).join('\n'));
      const now = await loaded(superAdmin.token, id);
      // The refused change is not in the record, and the one that landed is whole.
      assert.ok(now.district === 'Gudiyatham' ? now.taluk !== 'Pernambut' : now.taluk === 'Pernambut');
      assert.equal(Number(edits(id)), 1);
    }
  });

  it("the profile: one's own save of an older version is refused alike", async () => {
    // Loaded before the super admin's save below, so own holds the older version when the member
    // sends it.
    const own = await loaded(member.token, member.id);
    assertOk(
      await call(service, 'addmember', {
        token: superAdmin.token,
        json: edited(await loaded(superAdmin.token, member.id), { taluk: 'Arcot' }),
      }),
    );
    const reply = await call(service, 'addmember', { token: member.token, json: edited(own, { district: 'Ranipet' }) });
    assert.equal(reply.http, 409, reply.text);
    // Only the beginning of the message is matched; the time after it is left open.
    assert.match(
      String(reply.body.message),
      new RegExp(`^${nameOf(member.id)} was changed by ${nameOf(superAdmin.id)} at `),
    );
  });

  it('a save without a version (an older app) is not checked; a malformed version is a 400', async () => {
    const id = await freshMember();
    const record = await loaded(superAdmin.token, id);
    assertOk(
      await call(service, 'addmember', { token: superAdmin.token, json: edited(record, { district: 'Gudiyatham' }) }),
    );
    // The save above has moved the version on, so record is outdated. The post carries no version
    // and is therefore accepted.
    assertOk(await call(service, 'addmember', { token: superAdmin.token, json: postFromDetail(record) }));
    // A negative number, a fraction, a number written as text and a boolean. The body is put
    // together by hand because edited() would overwrite the version with the loaded one.
    for (const version of [-1, 1.5, '3', true]) {
      const post = postFromDetail(record);
      const reply = await call(service, 'addmember', {
        token: superAdmin.token,
        json: { ...post, members: { ...post.members, version } },
      });
      assert.equal(reply.http, 400, reply.text);
    }
  });
});
