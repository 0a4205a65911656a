// The member save's rules called on their own, as work other than the save request calls them:
// every broken rule is a refusal naming its item, the first is what `addmember` answers, and a
// village admin's members stay in the admin's village.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { openStorage, type StorageEngine } from '../src/db/database.ts';
import type { Actor } from '../src/auth/sessions.ts';
import { decodeMemberPost } from '../src/members/decode.ts';
import { validateMember } from '../src/members/validate.ts';
import { call, login, newMemberPost, num, PHONES, startService, type Service } from './helpers.ts';

// `validateMember` is called directly on a database connection with a hand-built actor, so the
// rules are exercised without a request or a session. The service still runs beside it, to supply
// the database and the answer to compare with.
describe('member rules outside a request', () => {
  let service: Service;
  let engine: StorageEngine;
  let admin: { token: string; id: number };
  let adminActor: Actor;

  // The order matters: the service must be running before its database can be opened a second
  // time, and the admin must have signed in before the row can be looked up by `admin.id`.
  before(async () => {
    service = await startService();
    engine = await openStorage(service.database, { poolSize: 1 });
    admin = await login(service, PHONES.villageAdmin);
    const row = service.sql.prepare('SELECT role_id, village_id FROM members WHERE id = ?').get(admin.id) as {
      role_id: number;
      village_id: number;
    };
    // Role and village come from the admin's own row, so the actor matches what the database says.
    // No session is opened for it, hence the `sessionId` of 0.
    adminActor = {
      memberId: admin.id,
      roleId: Number(row.role_id),
      villageId: Number(row.village_id),
      sessionId: 0,
      mustChangePassword: false,
    };
  });
  after(async () => {
    await engine.close();
    await service.close();
  });

  it('lists every broken rule by item, the first as the save request answers it', async () => {
    // This one body breaks eight rules: six on the member and two on the single family member. It
    // is both validated directly and posted further down, so the two answers can be compared.
    const body = newMemberPost(
      '12ab',
      { full_name: '', email: 'not-an-email', pincode: '12', country_id: 'x1', temple_id: '999999' },
      [{ name: 'Child', relationship: 'no-such-relation', business_id: '999999' }],
    );
    const check = await validateMember(engine.db, decodeMemberPost(body), adminActor);
    assert.equal(check.ok, false);
    // The ternary lets the type checker see `refusals`, which exists only on a failed check.
    const refusals = check.ok ? [] : check.refusals;
    // The order is part of the expectation: the member's items come first, then the family's, with
    // category before relation. 'x1' cannot be an id at all and is marked malformed, while
    // '999999' is a proper id that matches nothing and is not.
    assert.deepEqual(
      refusals.map((r) => [r.field, r.familyIndex, r.malformed ?? false]),
      [
        ['full_name', undefined, false],
        ['phone', undefined, false],
        ['email', undefined, false],
        ['pincode', undefined, false],
        ['country_id', undefined, true],
        ['temple_id', undefined, false],
        ['business_id', 0, false],
        ['relationship', 0, false],
      ],
    );
    assert.equal(refusals[0].message, 'Full Name: enter the full name.');
    // `familyIndex` counts from 0 and the message from 1, so index 0 reads 'Family member 1'.
    assert.equal(refusals[6].message, 'Family member 1, Business Category: the chosen category does not exist.');

    // The reply is HTTP 200 although the fifth refusal is a malformed one, because the answer
    // follows the first refusal, the blank name.
    const reply = await call(service, 'addmember', { token: admin.token, json: body });
    assert.equal(reply.http, 200, reply.text);
    assert.equal(num(reply.body.status), 0);
    assert.equal(reply.body.message, refusals[0].message);
  });

  it("keeps a village admin's member in the admin's village, and refuses an admin without one", async () => {
    const post = decodeMemberPost(newMemberPost('9345600001', { village_id: '' }));
    const check = await validateMember(engine.db, post, adminActor);
    assert.ok(check.ok, JSON.stringify(check));
    // The post left the village empty, so the id found here can only have come from the actor.
    assert.equal(check.choices.villageId, adminActor.villageId);
    assert.deepEqual(check.choices.businessIds, []);

    // The same post is checked by a copy of the actor without a village. The whole result is
    // compared strictly, so a second refusal or an extra key on the first would fail the test.
    const without = await validateMember(engine.db, post, { ...adminActor, villageId: null });
    assert.deepEqual(without, {
      ok: false,
      refusals: [{ field: 'village_id', message: 'You have no village to add members to.' }],
    });
  });
});
