// Requests that arrive together: of two deletes of one record only one succeeds, and an edit
// never lands on a member that a delete already removed. Every query here waits a moment before
// its result comes back, so requests sent together really interleave between their queries.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { KyselyPlugin } from 'kysely';
import {
  assertOk,
  assertRefused,
  call,
  login,
  newMemberPost,
  num,
  PHONES,
  postFromDetail,
  startService,
  type Json,
  type Reply,
  type Service,
} from './helpers.ts';

/**
 * The query itself passes through unchanged; only the result is held back, by a 1 ms timer.
 * Awaiting that timer hands control back to the event loop, so a second request can run its own
 * queries between two queries of the first. The direct service.sql statements below do not go
 * through Kysely, so the checks themselves are not slowed.
 */
const slowResults: KyselyPlugin = {
  transformQuery: (args) => args.node,
  transformResult: async (args) => {
    await new Promise((resolve) => setTimeout(resolve, 1));
    return args.result;
  },
};

describe('concurrent changes', () => {
  let service: Service;
  let superAdmin: { token: string; id: number };
  let admin: { token: string; id: number };
  // Counts up by one for each member created, so no two members made here share a phone. It is
  // shared by all tests in the suite, and phoneSeq - 1 is the phone given out last.
  let phoneSeq = 9470000000;

  before(async () => {
    service = await startService({ queryPlugins: [slowResults] });
    superAdmin = await login(service, PHONES.superAdmin);
    admin = await login(service, PHONES.villageAdmin);
  });
  after(() => service.close());

  // Creates the member through the service as super admin, then finds its id by phone, which is
  // why the phone must be new. The first call uses 9470000000, names the member "Race 9470000000"
  // and leaves phoneSeq at 9470000001.
  async function freshMember(): Promise<number> {
    const phone = String(phoneSeq++);
    assertOk(
      await call(service, 'addmember', {
        token: superAdmin.token,
        json: newMemberPost(phone, { full_name: `Race ${phone}` }),
      }),
    );
    return (service.sql.prepare('SELECT id FROM members WHERE phone = ?').get(phone) as { id: number }).id;
  }

  // Rows come back in id order, so index 0 is the earliest entry. The tests below compare these
  // ids across actions to tell which change was recorded first.
  const audits = (entity: string, action: string, id: number) =>
    service.sql
      .prepare('SELECT id, actor_id FROM audit_log WHERE entity = ? AND action = ? AND entity_id = ? ORDER BY id')
      .all(entity, action, id) as { id: number; actor_id: number }[];

  /** Splits replies into successes and refusals, and checks there is nothing else. */
  function outcomes(replies: Reply[]) {
    // A refusal is an HTTP 200 with status 0, not an HTTP error. One success and one HTTP 500
    // would give 1 + 0 against 2 replies, so the sum check fails and prints the raw texts instead
    // of passing the error off as a refusal.
    const ok = replies.filter((r) => r.http === 200 && num(r.body.status) === 1);
    const refused = replies.filter((r) => r.http === 200 && num(r.body.status) === 0);
    assert.equal(ok.length + refused.length, replies.length, replies.map((r) => r.text).join('\n'));
    return { ok, refused };
  }

  it('two deletes of one record at once: one success, one refusal, one audit entry', async () => {
    // Deleters of a member: two super admin requests, two village admin requests, one of each.
    const memberCases: [string, string, string][] = [
      ['super admin twice', superAdmin.token, superAdmin.token],
      ['village admin twice', admin.token, admin.token],
      ['village admin and super admin', admin.token, superAdmin.token],
    ];
    for (const [name, first, second] of memberCases) {
      // Every round needs a fresh member, because a deleted one can no longer produce a success.
      // Three rounds of three cases make nine races.
      for (let round = 0; round < 3; round++) {
        const id = await freshMember();
        // The map starts both calls before either is awaited, which is what makes them overlap.
        const replies = await Promise.all(
          [first, second].map((token) => call(service, `delete?enum=members&id=${id}`, { token })),
        );
        const { ok, refused } = outcomes(replies);
        assert.equal(ok.length, 1, `${name}: ${replies.map((r) => r.text).join(' | ')}`);
        assert.equal(refused.length, 1, name);
        const entries = audits('member', 'member.delete', id);
        assert.equal(entries.length, 1, `${name}: one audit entry`);
        const row = service.sql.prepare('SELECT deleted_by FROM members WHERE id = ?').get(id) as {
          deleted_by: number;
        };
        // In the mixed case either admin may win, so no fixed id can be expected here. Comparing
        // the row with its audit entry catches a loser that overwrote deleted_by after the winner
        // was audited.
        assert.equal(row.deleted_by, entries[0].actor_id, `${name}: the recorded deleter is the audited one`);
      }
    }
    // Events, deleted by the super admin only.
    for (const id of [3, 4]) {
      const replies = await Promise.all(
        [0, 1].map(() => call(service, `delete?enum=events&id=${id}`, { token: superAdmin.token })),
      );
      const { ok, refused } = outcomes(replies);
      assert.deepEqual([ok.length, refused.length], [1, 1], replies.map((r) => r.text).join(' | '));
      assertRefused(refused[0], 'This event could not be found.');
      assert.equal(audits('event', 'event.delete', id).length, 1);
    }
    // Asked again later, the delete is still refused and adds nothing.
    const id = await freshMember();
    assertOk(await call(service, `delete?enum=members&id=${id}`, { token: superAdmin.token }));
    // The refusal depends on who asks: a super admin is told the member could not be found, a
    // village admin that the action is not allowed.
    assertRefused(
      await call(service, `delete?enum=members&id=${id}`, { token: superAdmin.token }),
      'This member could not be found.',
    );
    assertRefused(
      await call(service, `delete?enum=members&id=${id}`, { token: admin.token }),
      'You are not allowed to do this.',
    );
    assert.equal(audits('member', 'member.delete', id).length, 1);
  });

  it('an edit of a deleted member is refused, also when it races the delete', async () => {
    const id = await freshMember();
    // The form is fetched while the member still exists, so the later posts carry a complete,
    // valid edit that has merely gone stale.
    const post = postFromDetail(
      (await call(service, `editmember?id=${id}`, { token: superAdmin.token })).body.result as { [k: string]: Json },
    );
    post.members.full_name = 'Edited Later';
    assertOk(await call(service, `delete?enum=members&id=${id}`, { token: superAdmin.token }));
    for (const token of [superAdmin.token, admin.token])
      assertRefused(await call(service, 'addmember', { token, json: post }));
    // phoneSeq - 1 matches this member only while no other freshMember call comes between its
    // creation and this check.
    assert.equal(
      (service.sql.prepare('SELECT full_name FROM members WHERE id = ?').get(id) as { full_name: string }).full_name,
      `Race ${phoneSeq - 1}`,
    );
    assert.equal(audits('member', 'member.edit', id).length, 0);

    for (let round = 0; round < 5; round++) {
      const target = await freshMember();
      const edit = postFromDetail(
        (await call(service, `editmember?id=${target}`, { token: superAdmin.token })).body.result as {
          [k: string]: Json;
        },
      );
      edit.members.full_name = `Edited ${round}`;
      // The array order decides which reply is which, not which request finishes first. Both
      // outcomes of the edit are accepted, but the delete has to succeed either way.
      const [edited, deleted] = await Promise.all([
        call(service, 'addmember', { token: admin.token, json: edit }),
        call(service, `delete?enum=members&id=${target}`, { token: superAdmin.token }),
      ]);
      assertOk(deleted);
      const edits = audits('member', 'member.edit', target);
      const deletes = audits('member', 'member.delete', target);
      assert.equal(deletes.length, 1);
      if (num(edited.body.status) === 1) {
        // The edit went first: its change is stored, and the delete came after it.
        assert.equal(edits.length, 1);
        assert.ok(edits[0].id < deletes[0].id, 'the reported edit happened before the delete');
        assert.equal(
          (service.sql.prepare('SELECT full_name FROM members WHERE id = ?').get(target) as { full_name: string })
            .full_name,
          `Edited ${round}`,
        );
      } else {
        // Here the delete won. The edit must then be refused and must leave no audit entry, since
        // an entry would record a change on a removed member.
        assertRefused(edited);
        assert.equal(edits.length, 0, 'a refused edit leaves no trace');
      }
    }
  });
  it('role switches at once toggle one after the other; a switch racing a delete never lands on the deleted member', async () => {
    const roleOf = (id: number) =>
      (service.sql.prepare('SELECT role_id FROM members WHERE id = ?').get(id) as { role_id: number }).role_id;
    // The request names only the member, not the wanted role, so the result depends on the role
    // stored when the switch runs.
    const switchRole = (id: number) =>
      call(service, 'makeadmin', { token: superAdmin.token, form: { id: String(id) } });
    for (let round = 0; round < 3; round++) {
      const id = await freshMember();
      const replies = await Promise.all([switchRole(id), switchRole(id)]);
      // If both switches read role 3 before either wrote, both would store 2 and the audit would
      // show [3, 2] twice. Taking turns gives 3 to 2, then 2 to 3, so the member ends where it
      // began.
      for (const reply of replies) assertOk(reply);
      // Each switch saw the role the other had left: member -> admin -> member, audited in turn.
      assert.equal(roleOf(id), 3);
      const entries = service.sql
        .prepare(
          "SELECT before_json, after_json FROM audit_log WHERE entity = 'member' AND action = 'member.role' AND entity_id = ? ORDER BY id",
        )
        .all(id) as { before_json: string; after_json: string }[];
      assert.deepEqual(
        entries.map((e) => [JSON.parse(e.before_json).role_id, JSON.parse(e.after_json).role_id]),
        [
          [3, 2],
          [2, 3],
        ],
      );

      const other = await freshMember();
      const [switched, deleted] = await Promise.all([
        switchRole(other),
        call(service, `delete?enum=members&id=${other}`, { token: superAdmin.token }),
      ]);
      assertOk(deleted);
      // As with the edit, the switch may win or lose. A win needs an audit id below that of the
      // delete; a loss must leave role 3 and no role entry.
      if (num(switched.body.status) === 1) {
        const [roleEntry] = audits('member', 'member.role', other);
        assert.ok(
          roleEntry.id < audits('member', 'member.delete', other)[0].id,
          'the reported switch happened before the delete',
        );
      } else {
        assert.equal(roleOf(other), 3, 'a refused switch leaves the role');
        assert.equal(audits('member', 'member.role', other).length, 0);
      }
    }
  });
});
