// The organisation's settings (`GET/POST /api/settings`): false by default, changed in any part,
// idempotent and audited; refused to anyone but a super admin, and a value that is not a choice
// refused by its label in the request's language.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { assertOk, assertRefused, call, login, PHONES, startService, type Json, type Service } from './helpers.ts';

/**
 * The whole settings reply expected while nothing is chosen. The comparisons are strict, so a
 * missing or extra key fails them too. Tests spread it into new objects and leave it unchanged.
 */
const ALL_FALSE = {
  approval: { identity: false, contact: false, addresses: false, place: false, family: false },
  join_requests: false,
};

describe('organisation settings', () => {
  let service: Service;
  // Filled by the before hook, one login per role in PHONES, so a test can pick its caller by
  // role.
  const tokens: Record<keyof typeof PHONES, string> = { superAdmin: '', villageAdmin: '', otherAdmin: '', member: '' };

  before(async () => {
    service = await startService();
    for (const role of Object.keys(PHONES) as (keyof typeof PHONES)[]) {
      tokens[role] = (await login(service, PHONES[role])).token;
    }
  });
  after(() => service.close());

  // Checks the reply before handing over the result, so a failed read stops the test here and not
  // in a confusing comparison later.
  const read = async () => {
    const reply = await call(service, 'settings', { token: tokens.superAdmin });
    assertOk(reply);
    return reply.body.result as Json;
  };
  // Number() makes the count comparable whatever type the database driver returns it as.
  const auditCount = () =>
    Number(
      (service.sql.prepare("SELECT COUNT(*) AS n FROM audit_log WHERE action = 'settings.edit'").get() as { n: number })
        .n,
    );

  // Has to run first: the tests share one service, and this one expects untouched settings and
  // exactly two audit entries.
  it('reads all false until chosen, and a change of one part keeps the others', async () => {
    assert.deepEqual(await read(), ALL_FALSE);
    const saved = await call(service, 'settings', {
      token: tokens.superAdmin,
      json: { approval: { addresses: true, family: true } },
      headers: { 'idempotency-key': 'settings-1' },
    });
    assertOk(saved);
    const want = { ...ALL_FALSE, approval: { ...ALL_FALSE.approval, addresses: true, family: true } };
    assert.deepEqual(saved.body.result, want);
    assert.deepEqual(await read(), want);
    // Sends only `join_requests` and no idempotency key; the two approvals chosen above must
    // survive it.
    assertOk(await call(service, 'settings', { token: tokens.superAdmin, json: { join_requests: true } }));
    assert.deepEqual(await read(), { ...want, join_requests: true });
    const entry = service.sql
      .prepare("SELECT actor_id, before_json, after_json FROM audit_log WHERE action = 'settings.edit' ORDER BY id")
      .all() as { before_json: string; after_json: string }[];
    assert.equal(entry.length, 2);
    // An entry holds just the parts that changed, under dotted names: `addresses` and `family`
    // appear, the three untouched groups do not.
    assert.deepEqual(JSON.parse(entry[0]!.before_json), { 'approval.addresses': false, 'approval.family': false });
    assert.deepEqual(JSON.parse(entry[0]!.after_json), { 'approval.addresses': true, 'approval.family': true });
  });

  it('a repeat (same key, or the same choices again) changes nothing and adds no audit entry', async () => {
    // Counted relative to now, because the test above has already left entries.
    const before = auditCount();
    const body = { approval: { contact: true } };
    const first = await call(service, 'settings', {
      token: tokens.superAdmin,
      json: body,
      headers: { 'idempotency-key': 'settings-2' },
    });
    const again = await call(service, 'settings', {
      token: tokens.superAdmin,
      json: body,
      headers: { 'idempotency-key': 'settings-2' },
    });
    // Compares the raw text, so the replayed reply must equal the first one to the character.
    assert.equal(again.text, first.text);
    // Without a key the save is judged by its values: `contact` is already true, so nothing
    // changes. Three requests thus add one entry.
    assertOk(await call(service, 'settings', { token: tokens.superAdmin, json: body }));
    assert.equal(auditCount(), before + 1);
    // Puts `contact` back for the tests that follow. This writes an entry of its own, which is why
    // it comes after the count.
    assertOk(await call(service, 'settings', { token: tokens.superAdmin, json: { approval: { contact: false } } }));
  });

  it('refuses a value that is not a choice, by its label, in each language', async () => {
    // Covers a string, a number and null where a boolean belongs, and a boolean where the object
    // of groups belongs. 1 is not taken for true.
    const cases: [unknown, string, string][] = [
      [{ approval: { addresses: 'yes' } }, 'en', 'Addresses: must be true or false.'],
      [{ approval: { addresses: 1 } }, 'ta', 'முகவரிகள்: ஆம் அல்லது இல்லை என இருக்க வேண்டும்.'],
      [{ join_requests: null }, 'hi', 'जुड़ने के अनुरोध: हाँ या नहीं होना चाहिए।'],
      [{ approval: true }, 'en', 'Approval: must name each group with true or false.'],
    ];
    for (const [json, language, message] of cases) {
      const reply = await call(service, 'settings', {
        token: tokens.superAdmin,
        json,
        headers: { 'accept-language': language },
      });
      assertRefused(reply, message);
    }
    const unknown = await call(service, 'settings', { token: tokens.superAdmin, json: { approval: { age: true } } });
    assert.equal(unknown.http, 400);
  });

  it('is the super admin’s alone', async () => {
    const table: [keyof typeof PHONES, boolean][] = [
      ['member', false],
      ['villageAdmin', false],
      ['otherAdmin', false],
      ['superAdmin', true],
    ];
    const before = await read();
    for (const [role, allowed] of table) {
      const got = await call(service, 'settings', { token: tokens[role] });
      const set = await call(service, 'settings', { token: tokens[role], json: { approval: { identity: true } } });
      if (allowed) {
        assertOk(got);
        assertOk(set);
      } else {
        assertRefused(got, 'You are not allowed to do this.');
        assertRefused(set, 'You are not allowed to do this.');
      }
    }
    // Built from what was read before the loop, so the result does not depend on what earlier
    // tests left; `identity` is the one difference.
    assert.deepEqual(await read(), {
      ...(before as object),
      approval: { ...(before as { approval: object }).approval, identity: true },
    });
    // No token at all gives 401, unlike a signed-in role without the right, which gets the refusal
    // message.
    const anonymous = await call(service, 'settings');
    assert.equal(anonymous.http, 401);
  });
});
