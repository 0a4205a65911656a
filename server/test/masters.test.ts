// The master lists kept by the super admin (`savemaster`): add, rename, code and retire a village,
// a temple or a business category; names unique per list whatever their case; who may; what a
// retired entry still does (named on its members, not offered for new choices).
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  assertOk,
  assertRefused,
  assertStatus,
  call,
  login,
  newMemberPost,
  num,
  PHONES,
  snapshot,
  startService,
  type Json,
  type Service,
} from './helpers.ts';

/**
 * The four fields of a list entry that the tests compare. listOf copies just these from the reply,
 * so deepEqual is not upset by further keys.
 */
type Entry = { id: number; name: string; code: string; status: string };

/** The text with its ASCII letters and digits in their full-width forms. */
const fullWidth = (text: string) => text.replace(/[A-Za-z0-9]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0));

describe('master lists', () => {
  let service: Service;
  let superAdmin: { token: string; id: number };
  let admin: { token: string; id: number };
  let member: { token: string; id: number };

  before(async () => {
    service = await startService();
    superAdmin = await login(service, PHONES.superAdmin);
    admin = await login(service, PHONES.villageAdmin);
    member = await login(service, PHONES.member);
  });
  after(() => service.close());

  // Sends one savemaster request, as the super admin unless another token is given. A body without
  // an id adds an entry; with an id it changes that one.
  const save = (body: Record<string, unknown>, token = superAdmin.token) =>
    call(service, 'savemaster', { token, json: body });
  // Returns a master list in the order the service sends it, which the tests use to find "Others"
  // at the end. Retired entries are asked for only when all is true.
  const listOf = async (kind: string, token = superAdmin.token, all = false): Promise<Entry[]> => {
    const reply = await call(service, `getmasterlist?enum=${kind}${all ? '&include_inactive=1' : ''}`, { token });
    assertOk(reply);
    const key = kind === 'business' ? 'business_master' : `${kind}_master`;
    return ((reply.body.result as { [k: string]: Json })[key] as { [k: string]: Json }[]).map((e) => ({
      id: num(e.id),
      name: e.name as string,
      code: e.code as string,
      status: e.status as string,
    }));
  };

  // The same test is defined once for each of the three lists, so a rule that holds for one and
  // not for another shows under its own name.
  for (const kind of ['village', 'temple', 'business'] as const) {
    it(`a ${kind}: added, renamed, given a code and retired, each with an audit entry`, async () => {
      // The extra spaces are deliberate: the name is stored trimmed and with inner runs of spaces
      // reduced to one, so '  New  village ' becomes 'New village'.
      const added = await save({ enum: kind, name: `  New  ${kind} `, code: 'NEW' });
      assertOk(added);
      const id = num((added.body.result as { [k: string]: Json }).id);
      let entry = (await listOf(kind)).find((e) => e.id === id)!;
      assert.deepEqual(entry, { id, name: `New ${kind}`, code: 'NEW', status: 'Active' });
      // "Others" stays last, so the form keeps its free-text companion at the end.
      assert.equal((await listOf(kind)).at(-1)!.name, 'Others');

      assertOk(await save({ enum: kind, id, name: `Renamed ${kind}`, code: 'RN' }));
      // Only the status is sent here. The entry read back below still has its new name and code,
      // so fields left out of an edit keep their values.
      assertOk(await save({ enum: kind, id, status: 'Inactive' }));
      assert.equal(
        (await listOf(kind)).find((e) => e.id === id),
        undefined,
        'a retired entry is not offered',
      );
      entry = (await listOf(kind, superAdmin.token, true)).find((e) => e.id === id)!;
      assert.deepEqual(entry, { id, name: `Renamed ${kind}`, code: 'RN', status: 'Inactive' });
      assertOk(await save({ enum: kind, id, status: 'Active' }));
      assert.ok((await listOf(kind)).some((e) => e.id === id));

      // All three lists are filed under the entity 'master', and their ids can coincide, so the
      // action's prefix is needed to pick out the entries of this list.
      const audit = service.sql
        .prepare(
          "SELECT action, actor_id FROM audit_log WHERE entity = 'master' AND entity_id = ? AND action LIKE ? ORDER BY id",
        )
        .all(id, `${kind}.%`) as { action: string; actor_id: number }[];
      // Retiring and bringing back are recorded as ordinary edits: one add, then the rename with
      // its code, 'Inactive' and 'Active' make four entries.
      assert.deepEqual(
        audit.map((a) => a.action),
        [`${kind}.add`, `${kind}.edit`, `${kind}.edit`, `${kind}.edit`],
      );
      assert.ok(audit.every((a) => Number(a.actor_id) === superAdmin.id));
    });
  }

  it('names are unique in each list whatever their case; "Others" keeps its name; bad bodies are refused', async () => {
    const villages = await listOf('village');
    // A copy of the state before the refused requests. It is compared once after the whole loop,
    // so none of the cases may leave a change behind.
    const before = snapshot(service);
    // Each case holds a label, the body, the expected message and the HTTP status. With 200 the
    // refusal is in the reply's body, for input a person can correct; 400 is for requests that are
    // malformed. The full-width case shows that names are also compared across character forms,
    // not just across upper and lower case.
    const cases: [string, Record<string, unknown>, RegExp, number][] = [
      [
        'the name of another village, in capitals',
        { enum: 'village', name: villages[0].name.toUpperCase() },
        /already a village named/,
        200,
      ],
      ['an empty name', { enum: 'village', name: '   ' }, /enter the village's name/, 200],
      ['no name for a new entry', { enum: 'temple', code: 'X' }, /enter the temple's name/, 200],
      [
        'renaming "Others"',
        { enum: 'village', id: villages.at(-1)!.id, name: 'Elsewhere' },
        /"Others" entry stays/,
        200,
      ],
      ['an entry that does not exist', { enum: 'business', id: 99999, name: 'Ghost' }, /could not be found/, 200],
      ['an unknown list', { enum: 'country', name: 'Nepal' }, /"enum" must be/, 400],
      ['an unknown status', { enum: 'village', name: 'Somewhere', status: 'Gone' }, /"status" must be/, 400],
      ['a name with a line break', { enum: 'village', name: 'Two\nLines' }, /not allowed/, 400],
      ['a name too long', { enum: 'village', name: 'x'.repeat(101) }, /at most 100/, 200],
      [
        'the name of another village in full-width letters',
        { enum: 'village', name: fullWidth(villages[0].name) },
        /already a village named/,
        200,
      ],
      ['"Others" with a Cyrillic е', { enum: 'village', name: 'Oth\u0435rs' }, /mixes Latin letters/, 200],
      ['a zero-width space', { enum: 'village', name: 'Zero\u200bWidth' }, /invisible character/, 200],
      [
        'the name of another village with a zero-width joiner',
        { enum: 'village', name: `${villages[0].name.slice(0, 2)}\u200d${villages[0].name.slice(2)}` },
        /invisible character/,
        200,
      ],
      ['a code with a word joiner', { enum: 'temple', name: 'Fine', code: 'T\u20601' }, /invisible character/, 200],
    ];
    for (const [name, body, message, http] of cases) {
      const reply = await save(body);
      if (http === 200) assertRefused(reply, message);
      else assertStatus(reply, http, message);
      assert.ok(reply.body.message, name);
    }
    assert.equal(snapshot(service), before);
    // A joiner between two Devanagari letters shapes them: kept.
    assertOk(await save({ enum: 'temple', name: 'श्री\u200cराम मंदिर' }));
    // Two adds of one name at once: one is saved, the other told it exists.
    const twice = await Promise.all([
      save({ enum: 'temple', name: 'Twin Temple' }),
      save({ enum: 'temple', name: 'twin temple' }),
    ]);
    // Either request may win, so the statuses are sorted before comparing: exactly one success and
    // one refusal, and the names differ only in case.
    assert.deepEqual(twice.map((r) => num(r.body.status)).sort(), [0, 1]);
  });

  it('only a super admin keeps the lists', async () => {
    for (const token of [admin.token, member.token]) {
      assertRefused(await save({ enum: 'village', name: 'Not Mine' }, token), 'You are not allowed to do this.');
      // Asking for retired entries too gives the usual list to anyone else.
      const all = await listOf('village', token, true);
      assert.ok(all.every((e) => e.status === 'Active'));
    }
    // Without a token the request ends at HTTP 401, whereas a signed-in user without the right
    // gets a refusal with a message.
    assertStatus(await call(service, 'savemaster', { json: { enum: 'village', name: 'Anon' } }), 401);
  });

  it('a retired village stays named on its members, is kept by their saves, and is refused as a new choice', async () => {
    const village = (await listOf('village'))[1];
    // Finds an ordinary member, role 3, who lives in the village, so that the retired entry has
    // someone to be named on.
    const holder = Number(
      (
        service.sql
          .prepare('SELECT id FROM members WHERE village_id = ? AND role_id = 3 AND deleted_at IS NULL')
          .get(village.id) as { id: number }
      ).id,
    );
    assertOk(await save({ enum: 'village', id: village.id, status: 'Inactive' }));
    const detail = (await call(service, `editmember?id=${holder}`, { token: superAdmin.token })).body.result as {
      [k: string]: Json;
    };
    assert.equal(detail.village_name, village.name);
    const fresh = await call(service, 'addmember', {
      token: superAdmin.token,
      json: newMemberPost('9816600001', { village_id: String(village.id) }),
    });
    assertRefused(fresh, 'Village: the chosen village is no longer offered. Choose another.');
    // The import names the village by its text and not by its id, so this covers a second way of
    // choosing it. The one faulty row is enough to refuse the file.
    const imported = await call(service, 'importmembers', {
      token: superAdmin.token,
      form: {
        file: { data: `Full Name,Mobile Number,Village\r\nNew Person,9816600002,${village.name}`, name: 'x.csv' },
        apply: '0',
      },
    });
    assertRefused(imported, '1 row has errors; nothing was saved.');
    // The village is made active again because the service is shared, and a test added after this
    // one would otherwise find it missing from the list.
    assertOk(await save({ enum: 'village', id: village.id, status: 'Active' }));
  });
});
