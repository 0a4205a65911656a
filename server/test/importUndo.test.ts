// Imports kept and undone whole, on the real service: the save's reply names its import; the list
// shows each admin their scope's; an undo puts every member the import changed back as before
// (items and family) and deletes (restorably) the ones it added, with History saying so; it is
// refused when one of them was changed after the import (naming them) and the second time; each
// request per role; two undos at once.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import {
  assertOk,
  assertRefused,
  call,
  check,
  login,
  newMemberPost,
  num,
  PHONES,
  postFromDetail,
  snapshot,
  startService,
  type Json,
  type Reply,
  type Service,
  type Spec,
} from './helpers.ts';

/**
 * The refusal for a member and for an admin outside an import's scope; an admin naming an unknown
 * import gets it too.
 */
const NOT_ALLOWED = 'You are not allowed to do this.';
const ALREADY = 'This import has already been undone.';
/**
 * Column order of the rows given to `importRows`. A Member ID points the row at a stored member; a
 * number under Family Of makes the row a family member of whoever has that mobile number, who may
 * stand in the same file.
 */
const HEADER = ['Member ID', 'Family Of', 'Full Name', 'Mobile Number', 'Taluk', 'Relationship'];

/**
 * Cells are joined without quoting, so a value with a comma, a quote or a line break would shift
 * the columns after it. Keep such values out of the rows.
 */
const csvOf = (rows: string[][]) => rows.map((r) => r.join(',')).join('\r\n');

/**
 * `can_undo` is not part of this shape: `listed` checks its type by itself.
 */
const listShape = {
  status: 'int',
  message: 'text',
  result: {
    list: [
      {
        id: 'int',
        file_name: 'text',
        created_at: 'text',
        by: { nullable: { id: 'int', name: 'text' } },
        village_id: 'int?',
        added: 'int',
        updated: 'int',
        family_members: 'int',
        undone_at: 'text?',
        undone_by: { nullable: { id: 'int', name: 'text' } },
      },
    ],
  },
} as const;

type Session = { token: string; id: number };

describe('imports kept, and undone whole', () => {
  let service: Service;
  let superAdmin: Session;
  let admin: Session;
  let otherAdmin: Session;
  let member: Session;
  // The start is a random block of a thousand numbers: a draw of 0.5 gives 9,400,500,000. The
  // counter is shared by the whole suite, so no two calls of `nextPhone` in one run return the
  // same number.
  let phone = 9_400_000_000 + Math.floor(Math.random() * 1000) * 1000;
  const nextPhone = () => String(phone++);

  before(async () => {
    // One service serves the whole suite, so imports and members of earlier tests are still stored
    // when a later one runs. Tests have to pick out their own by id or phone.
    service = await startService();
    superAdmin = await login(service, PHONES.superAdmin);
    admin = await login(service, PHONES.villageAdmin);
    otherAdmin = await login(service, PHONES.otherAdmin);
    member = await login(service, PHONES.member);
  });
  after(() => service.close());

  const row = (sqlText: string, ...args: unknown[]) =>
    service.sql.prepare(sqlText).get(...args) as Record<string, unknown>;
  // Deleted members are not filtered out, and when several rows have the phone the latest id wins.
  // A test can therefore still find a member after a delete.
  const idOf = (p: string) => Number(row('SELECT id FROM members WHERE phone = ? ORDER BY id DESC', p).id);
  const adminVillage = () => String(row('SELECT village_id FROM members WHERE id = ?', admin.id).village_id);

  /** A member of the admin's village added through the form, with a family of two. */
  async function addMember(): Promise<{ id: number; phone: string }> {
    const p = nextPhone();
    // The member is put in the admin's own village, so that the admin's imports may change them
    // and the admin may undo those imports.
    const post = newMemberPost(p, { full_name: `Kept ${p}`, village_id: adminVillage(), taluk: 'Katpadi' }, [
      { name: 'First Child', relationship: '2', dob: '01-02-2010' },
      { name: 'Second Child', relationship: '3', dob: '' },
    ]);
    assertOk(await call(service, 'addmember', { token: superAdmin.token, json: post }));
    return { id: idOf(p), phone: p };
  }

  /** Everything stored of a member: the row (its time of change aside) and the family rows. */
  function stored(id: number) {
    // Copied before `updated_at` is dropped, so the row that was read is not itself altered.
    const m = { ...row('SELECT * FROM members WHERE id = ?', id) };
    delete m.updated_at;
    // Ordered by position, so that two readings of the same family give the same text. Whole rows
    // are compared, ids included: an undo that wrote the same names under new ids would not pass.
    const family = service.sql.prepare('SELECT * FROM family_members WHERE member_id = ? ORDER BY position').all(id);
    return JSON.stringify({ m, family });
  }

  // Saves the rows through the real upload, with the header put in front, and returns the import
  // id named in the reply. A refused import fails here, before the calling test goes on.
  async function importRows(token: string, rows: string[][], name = 'members.csv'): Promise<number> {
    const reply = await call(service, 'importmembers', {
      token,
      form: { file: { data: csvOf([HEADER, ...rows]), name, type: 'text/csv' }, apply: '1' },
    });
    assertOk(reply);
    return num((reply.body.result as { [k: string]: Json }).import_id);
  }

  // A new random key goes with every call, so a second undo counts as a new request and is not
  // answered with the first one's stored reply. A key passed in `headers` is spread last and
  // replaces it. The reply comes back unchecked, since many callers expect a refusal.
  const undo = (token: string, importId: number, headers: Record<string, string> = {}) =>
    call(service, 'undoimport', {
      token,
      json: { import_id: importId },
      headers: { 'idempotency-key': randomUUID(), ...headers },
    });

  async function listed(token: string) {
    const reply = await call(service, 'imports', { token });
    assertOk(reply);
    check(reply.body, listShape as unknown as Spec);
    const list = (reply.body.result as { list: { [k: string]: Json }[] }).list;
    for (const entry of list) assert.equal(typeof entry.can_undo, 'boolean');
    return list;
  }

  // Read as the super admin whoever made the change. Callers take the first entry as the latest
  // one.
  const historyOf = async (id: number) => {
    const reply = await call(service, `memberhistory?id=${id}`, { token: superAdmin.token });
    assertOk(reply);
    return (
      reply.body.result as { entries: { action: string; changes: { field: string; old: string; new: string }[] }[] }
    ).entries;
  };

  it('an undo puts back every member the import changed, items and family, and deletes the ones it added', async () => {
    // `kept` starts with a family of two, which the import's 'Only Child' row changes; the undo
    // has to bring both children back.
    const kept = await addMember();
    const before = stored(kept.id);
    const [one, two] = [nextPhone(), nextPhone()];
    const importId = await importRows(admin.token, [
      [String(kept.id), '', 'Changed Name', kept.phone, 'Arcot', ''],
      ['', kept.phone, 'Only Child', '', '', 'Son'],
      ['', '', 'New One', one, 'Katpadi', ''],
      ['', one, 'New One Spouse', '', '', 'Spouse'],
      ['', one, 'New One Son', '', '', 'Son'],
      ['', '', 'New Two', two, 'Walaja', ''],
    ]);
    // Shows that the import did change the member; without this, the equality after the undo would
    // also hold if nothing had ever been written.
    assert.notEqual(stored(kept.id), before);
    const added = [idOf(one), idOf(two)];
    // The import is kept with its counts; its members' audit entries (and its own) name it.
    const [entry] = await listed(admin.token);
    // Traced from the rows: New One and New Two are added, `kept` is updated, and the family
    // members are Only Child, New One Spouse and New One Son, which makes 2, 1 and 3.
    assert.deepEqual(
      [num(entry.id), entry.file_name, num(entry.added), num(entry.updated), num(entry.family_members)],
      [importId, 'members.csv', 2, 1, 3],
    );
    const by = entry.by as { id: Json; name: Json };
    assert.deepEqual(
      [num(by.id), by.name],
      [admin.id, row('SELECT full_name FROM members WHERE id = ?', admin.id).full_name],
    );
    assert.equal(String(num(entry.village_id)), adminVillage());
    assert.deepEqual([entry.undone_at, entry.undone_by, entry.can_undo], [null, null, true]);
    // Two added members, one changed member and the import's own entry make 4; family rows get no
    // entry of their own.
    assert.equal(Number(row('SELECT count(*) AS n FROM audit_log WHERE import_id = ?', importId).n), 4);

    const key = randomUUID();
    const reply = await undo(admin.token, importId, { 'idempotency-key': key });
    assertOk(reply, 'Import undone: 1 restored as before, 2 removed.');
    // Sent again with its key (its reply lost on the way), it is answered as the first time.
    assert.equal((await undo(admin.token, importId, { 'idempotency-key': key })).text, reply.text);
    const result = reply.body.result as { restored: Json; removed: Json };
    assert.deepEqual(Object.keys(result).sort(), ['removed', 'restored']);
    assert.deepEqual([num(result.restored), num(result.removed)], [1, 2]);
    // Compared with the reading taken before the import, so leftovers of the import in any column
    // except `updated_at` would show.
    assert.equal(stored(kept.id), before, 'items and family as before the import');
    // The rows are still there, marked as deleted; this is what lets `restoremember` bring one
    // back below.
    for (const id of added) assert.notEqual(row('SELECT deleted_at FROM members WHERE id = ?', id).deleted_at, null);

    // History says so: the changed member's items set back, the added members' removal.
    const [undone] = await historyOf(kept.id);
    assert.equal(undone.action, 'import_undone');
    // Here `old` is the value the import wrote and `new` the one from before it, since the undo is
    // itself a change. Other fields may be among the changes, so they are filtered out.
    assert.deepEqual(
      undone.changes.filter((c) => c.field === 'full_name' || c.field === 'taluk').map((c) => [c.field, c.old, c.new]),
      [
        ['full_name', 'Changed Name', `Kept ${kept.phone}`],
        ['taluk', 'Arcot', 'Katpadi'],
      ],
    );
    assert.equal((await historyOf(added[0]))[0].action, 'import_undone');

    // Listed as undone, by whom; a second undo is refused.
    const [after] = await listed(admin.token);
    assert.ok(after.undone_at);
    assert.equal(num((after.undone_by as { id: Json }).id), admin.id);
    assert.equal(after.can_undo, false);
    const unchanged = snapshot(service);
    // `undo` makes a new key here, so this tests the refusal and not the repeated reply.
    assertRefused(await undo(admin.token, importId), ALREADY);
    assert.equal(snapshot(service), unchanged);

    // A removed member comes back with their family, as any deleted member does.
    assertOk(await call(service, 'restoremember', { token: admin.token, json: { member_id: added[0] } }));
    // The two are New One Spouse and New One Son, who came in with the import.
    assert.equal(Number(row('SELECT count(*) AS n FROM family_members WHERE member_id = ?', added[0]).n), 2);
  });

  // One test is made per pair. `change` alters one of the import's two members and returns that
  // member's id, which is the one the refusal must name.
  for (const [what, change] of [
    [
      'a member it changed was edited',
      async (changedId: number) => {
        // The form is filled from the stored detail, so Taluk is the one value that differs; the
        // name stays 'Imported Name'.
        const detail = (await call(service, `editmember?id=${changedId}`, { token: admin.token })).body.result;
        const post = postFromDetail(detail as { [k: string]: Json });
        post.members.taluk = 'Edited Later';
        assertOk(await call(service, 'addmember', { token: admin.token, json: post }));
        return changedId;
      },
    ],
    [
      'a member it added was deleted',
      async (_changedId: number, addedId: number) => {
        assertOk(await call(service, `delete?enum=members&id=${addedId}`, { token: admin.token }));
        return addedId;
      },
    ],
  ] as const) {
    it(`refused when ${what} after the import, naming them, in the member's language; nothing changes`, async () => {
      const kept = await addMember();
      const fresh = nextPhone();
      // Two members, of whom one is touched afterwards: the undo is refused whole, and the
      // untouched one stays as imported too.
      const importId = await importRows(admin.token, [
        [String(kept.id), '', 'Imported Name', kept.phone, 'Arcot', ''],
        ['', '', 'Imported New', fresh, 'Katpadi', ''],
      ]);
      // `idOf(fresh)` is worked out before `change` runs. The name is read after it, since the
      // refusal is compared with what is stored by then.
      const named = await change(kept.id, idOf(fresh));
      const name = String(row('SELECT full_name FROM members WHERE id = ?', named).full_name);
      const before = snapshot(service);
      // The name goes into a regular expression, so characters with a meaning there get a
      // backslash; `$&` stands for the matched character.
      const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      assertRefused(
        await undo(admin.token, importId),
        new RegExp(`^${escaped} \\(Member ID ${named}\\) was changed after the import on \\d\\d-\\d\\d-\\d{4}\\.$`),
      );
      assertRefused(
        await undo(admin.token, importId, { 'accept-language': 'ta' }),
        new RegExp(`^${escaped} \\(உறுப்பினர் எண் ${named}\\) இறக்குமதிக்குப் பின் \\d\\d-\\d\\d-\\d{4} அன்று மாற்றப்பட்டார்\\.$`),
      );
      assertRefused(
        await undo(admin.token, importId, { 'accept-language': 'hi' }),
        new RegExp(`^${escaped} \\(सदस्य आईडी ${named}\\) को इम्पोर्ट के बाद`),
      );
      assert.equal(snapshot(service), before);
      // The strict comparison also fails if the import is absent from the list, since `find` would
      // then give undefined and not null.
      assert.equal((await listed(admin.token)).find((e) => num(e.id) === importId)?.undone_at, null);
    });
  }

  it('each role lists and undoes the imports of its scope only', async () => {
    // Made first, so its id is the lower of the two; the filter on the lists below relies on this.
    const village = await importRows(admin.token, [['', '', 'Village Import', nextPhone(), 'Katpadi', '']], 'v.csv');
    const everyone = await importRows(
      superAdmin.token,
      [['', '', 'Super Import', nextPhone(), 'Katpadi', '']],
      's.csv',
    );
    const sessions = { member, admin, otherAdmin, superAdmin };
    // Who sees which import in the list (null: the list is refused).
    const lists: [keyof typeof sessions, number[] | null][] = [
      ['member', null],
      ['admin', [village]],
      ['otherAdmin', []],
      ['superAdmin', [everyone, village]],
    ];
    for (const [who, seen] of lists) {
      // Called directly because `listed` asserts success, which would fail for the member.
      const reply = await call(service, 'imports', { token: sessions[who].token });
      if (seen === null) {
        assertRefused(reply, NOT_ALLOWED);
        continue;
      }
      // Imports of earlier tests are still listed, so ids below `village` are dropped. What
      // remains must come newest first: the super admin sees `everyone` before `village`.
      const ids = (await listed(sessions[who].token)).map((e) => num(e.id)).filter((id) => id >= village);
      assert.deepEqual(ids, seen, who);
    }
    // Who may undo which (refusals first: each leaves everything as it was).
    const undos: [keyof typeof sessions, number, string | null][] = [
      ['member', village, NOT_ALLOWED],
      ['otherAdmin', village, NOT_ALLOWED],
      ['admin', everyone, NOT_ALLOWED],
      ['member', everyone, NOT_ALLOWED],
      ['admin', village, null],
      ['superAdmin', everyone, null],
    ];
    for (const [who, importId, refusal] of undos) {
      // Taken anew on each round, since the two undos at the end do change what is stored.
      const before = snapshot(service);
      const reply = await undo(sessions[who].token, importId);
      if (refusal === null) {
        assertOk(reply);
        continue;
      }
      assertRefused(reply, refusal);
      assert.equal(snapshot(service), before, `${who} changed nothing`);
    }
    assertRefused(await undo(superAdmin.token, 999_999), 'This import could not be found.');
    // An unknown import is 'not found' for the super admin, while an admin gets the same refusal
    // as for an import outside their scope.
    assertRefused(await undo(admin.token, 999_999), NOT_ALLOWED);
  });

  it('two undos of one import at once: one undoes it, the other is refused', async () => {
    const kept = await addMember();
    const before = stored(kept.id);
    const importId = await importRows(admin.token, [
      [String(kept.id), '', 'Raced Name', kept.phone, 'Arcot', ''],
      ['', '', 'Raced New', nextPhone(), 'Katpadi', ''],
    ]);
    // Both accounts may undo this import, and both requests start before either is awaited. Their
    // keys differ, so the loser is a true second undo and not a repeat of the first.
    const replies: Reply[] = await Promise.all([undo(admin.token, importId), undo(superAdmin.token, importId)]);
    // Either one may win. Success becomes 'ok', and sorting puts the capital T of the refusal
    // before it, so the expected pair does not depend on the winner.
    const outcomes = replies.map((r) => (num(r.body.status) === 1 ? 'ok' : r.body.message)).sort();
    assert.deepEqual(outcomes, [ALREADY, 'ok']);
    assert.equal(stored(kept.id), before);
    // One entry for the undo itself: the refused request must not leave a second one.
    assert.equal(
      Number(
        row("SELECT count(*) AS n FROM audit_log WHERE action = 'register.import_undo' AND import_id = ?", importId).n,
      ),
      1,
    );
  });

  it('malformed requests are 400s', async () => {
    // A missing, a non-numeric, a negative and a fractional id, all sent by an admin.
    for (const body of [{}, { import_id: 'x' }, { import_id: -1 }, { import_id: 1.5 }]) {
      const reply = await call(service, 'undoimport', { token: admin.token, json: body });
      assert.equal(reply.http, 400, reply.text);
    }
    // A form is a 400 as well, even with a whole positive number as its id.
    const form = await call(service, 'undoimport', { token: admin.token, form: { import_id: '1' } });
    assert.equal(form.http, 400, form.text);
  });
});
