// A member's history (memberhistory), undoing one change (revertchange), and deleted members
// listed and brought back (deletedmembers, restoremember): what each shows, who may, what is
// refused, and requests that arrive together.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { KyselyPlugin } from 'kysely';
import {
  assertOk,
  assertRefused,
  assertStatus,
  call,
  check,
  login,
  newMemberPost,
  num,
  PASSWORD,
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
 * A signed-in account as the tests use it: the token goes with requests, and the id lets the scope
 * table aim a request at the account's own record.
 */
type Session = { token: string; id: number };
type Role = 'superAdmin' | 'villageAdmin' | 'member';
/**
 * A loosely typed object from a reply. Its numbers may still be wrapped rather than plain, which
 * is why ids and counts read from it pass through num or Number before they are compared.
 */
type Entry = { [k: string]: Json };
/**
 * One changed item as the history shows it. Here old and new are display text, so a choice appears
 * by its name and not by its stored code, while field is the key that revertchange expects back.
 * The value of revertible depends on who reads the entry, as the village test shows.
 */
type Change = { field: string; label: string; old: string; new: string; revertible: boolean };
type HistoryEntry = { id: number; at: string; by: string; action: string; changes: Change[] };

const NOT_ALLOWED = 'You are not allowed to do this.';
/**
 * Refusal given when the item no longer holds the value the chosen entry gave it. It covers an
 * item that was edited again as well as one that was already undone.
 */
const CHANGED_SINCE = 'This field has changed since.';
const ADMIN_NAME = 'Lakshmi Narayanan';
const SUPER_NAME = 'Arun Prakash Iyer';

/**
 * Shape that the history helper checks before handing out entries. It does not list has_more or
 * revertible; the paging test reads the first from the raw reply, and the comparisons of changes
 * cover the second.
 */
const historyShape = {
  status: 'int',
  message: 'text',
  result: {
    entries: [
      {
        id: 'int',
        at: 'text',
        by: 'text',
        action: 'text',
        changes: [{ field: 'text', label: 'text', old: 'text', new: 'text' }],
      },
    ],
  },
} satisfies Spec;

const deletedShape = {
  status: 'int',
  message: 'text',
  result: {
    members: [
      {
        id: 'int',
        full_name: 'text',
        phone: 'text',
        phone_code: 'text',
        village_id: 'int?',
        village_name: 'text',
        role_name: 'text',
        deleted_at: 'text',
        deleted_by: 'text',
      },
    ],
  },
} satisfies Spec;

/** Every query waits a moment before its result, so requests sent together interleave. */
const slowResults: KyselyPlugin = {
  // The query itself runs unchanged; the delay belongs after it, once the result exists.
  transformQuery: (args) => args.node,
  // The wait falls between a request's read and whatever it does next, which leaves room for
  // another request to run on the same old data. Without it, requests sent together could finish
  // one after the other and the concurrency tests would prove little.
  transformResult: async (args) => {
    await new Promise((resolve) => setTimeout(resolve, 1));
    return args.result;
  },
};

/** Requests against one service, as the tests below use them. */
function client(service: Service) {
  // Start of a run of ten-digit numbers, picked at random in steps of 1000: a random value of 0.5
  // gives 500 * 1000, so 9300500000. Numbers from one client differ because the sequence only
  // counts up; separate clients choose their own start.
  let phoneSeq = 9300000000 + Math.floor(Math.random() * 1000) * 1000;
  const api = {
    nextPhone: () => String(phoneSeq++),
    // Finds the newest row with this number. A deleted member's row keeps its number, so several
    // rows can share one, and the highest id is the latest added. With no such row the property
    // read throws, which fails the test at once.
    idOf(phone: string): number {
      return (
        service.sql.prepare('SELECT id FROM members WHERE phone = ? ORDER BY id DESC').get(phone) as { id: number }
      ).id;
    },
    // Adds a member and returns the new id. The id is looked up by phone afterwards, so the number
    // must end up on a newly added row; callers that pass their own phone use one that no live
    // member holds.
    async add(token: string, overrides: Record<string, string> = {}, family: Record<string, string>[] = []) {
      const phone = overrides.phone ?? api.nextPhone();
      assertOk(await call(service, 'addmember', { token, json: newMemberPost(phone, overrides, family) }));
      return api.idOf(phone);
    },
    async detail(token: string, id: number): Promise<Entry> {
      const reply = await call(service, `editmember?id=${id}`, { token });
      assertOk(reply);
      return reply.body.result as Entry;
    },
    /** Edits member `id` as the form would, after `change` has changed the post. */
    async edit(token: string, id: number, change: (post: ReturnType<typeof postFromDetail>) => void) {
      // The post starts from a fresh read of the record, so the edit differs from the stored state
      // just where the callback changes it. A post kept from earlier would write older values back
      // over later edits.
      const post = postFromDetail(await api.detail(token, id));
      // The callback changes the post in place and its return value is ignored, so callers can
      // pass a bare assignment or a splice as the whole arrow function.
      change(post);
      return call(service, 'addmember', { token, json: post });
    },
    // Returns the reply untouched, for tests that expect a refusal, read has_more or search the
    // raw text. The history helper below builds on it and insists on success.
    historyReply: (token: string, id: number, page = 1) =>
      call(service, `memberhistory?id=${id}&page=${page}`, { token }),
    async history(token: string, id: number, page = 1): Promise<HistoryEntry[]> {
      const reply = await api.historyReply(token, id, page);
      assertOk(reply);
      check(reply.body, historyShape);
      // A round trip through JSON turns wrapped numbers into plain ones. The reviver visits inner
      // values first and then the object holding them, so a wrapper whose value is "25" becomes
      // 25. Without this, comparing ids with > or deepEqual would work on objects.
      return JSON.parse(JSON.stringify((reply.body.result as Entry).entries), (_, v) =>
        typeof v === 'object' && v !== null && 'isLosslessNumber' in v ? Number(v.value) : v,
      );
    },
    revert: (token: string, memberId: number, entry: number, field: string) =>
      call(service, 'revertchange', { token, json: { member_id: memberId, entry, field } }),
    restore: (token: string, memberId: number) =>
      call(service, 'restoremember', { token, json: { member_id: memberId } }),
    remove: (token: string, id: number) => call(service, `delete?enum=members&id=${id}`, { token }),
    // Reads the first page of the deleted list. The query is appended straight after page=1, so it
    // has to begin with an ampersand, as in "&village_id=2".
    async deleted(token: string, query = ''): Promise<Entry[]> {
      const reply = await call(service, `deletedmembers?page=1${query}`, { token });
      assertOk(reply);
      check(reply.body, deletedShape);
      return (reply.body.result as { members: Entry[] }).members;
    },
  };
  return api;
}

/** One stored row. */
const row = (service: Service, query: string, ...params: unknown[]) =>
  service.sql.prepare(query).get(...params) as Record<string, string & number>;

/**
 * Reduces changes to the named keys, so that a comparison can leave out what it does not care
 * about, such as revertible, while the order of the changes still counts.
 */
const pick = (changes: Change[], ...keys: (keyof Change)[]) =>
  changes.map((c) => Object.fromEntries(keys.map((k) => [k, c[k]])));

describe('member history', () => {
  let service: Service;
  let api: ReturnType<typeof client>;
  // Empty until the before hook signs the three accounts in, hence the cast. The tests share these
  // sessions and one database, and the test of deleted members replaces the member's session, so
  // later tests must read it from here and not keep a copy.
  const s = {} as Record<Role, Session>;
  let temples: string[];

  before(async () => {
    service = await startService();
    api = client(service);
    s.superAdmin = await login(service, PHONES.superAdmin);
    s.villageAdmin = await login(service, PHONES.villageAdmin);
    s.member = await login(service, PHONES.member);
    // Names in id order, so that index 0 is the temple with the lowest id. The first test posts
    // temple_id '2' and expects the name at index 1.
    temples = (service.sql.prepare('SELECT name FROM temples ORDER BY id').all() as { name: string }[]).map(
      (t) => t.name,
    );
  });
  after(() => service.close());

  it('shows an edit of three items with labels, old and new values and choices by name, newest first', async () => {
    const token = s.villageAdmin.token;
    const id = await api.add(token, { full_name: 'Meena Raman', present_address: '4, Old Street' });
    // Moves the service's clock a minute on, so the edit gets a later time than the add. The clock
    // then stays put, which lets the test compare the entry's time exactly.
    service.clock.now += 60_000;
    assertOk(
      await api.edit(token, id, (post) => {
        // Choices are posted as codes, but the history must give their names: marital_status '2'
        // has to come back as Married.
        post.members.present_address = '12, New Street';
        post.members.marital_status = '2';
        post.members.temple_id = '2';
      }),
    );
    const entries = await api.history(token, id);
    assert.deepEqual(
      entries.map((e) => [e.action, e.by]),
      [
        ['edited', ADMIN_NAME],
        ['added', ADMIN_NAME],
      ],
    );
    assert.equal(entries[0].at, new Date(service.clock.now).toISOString());
    // Newest first must hold for the ids too, since the entry id is what an undo names.
    assert.ok(entries[0].id > entries[1].id);
    // The order is part of the check. The post changed the address first, yet marital_status comes
    // first here, so the list does not follow the order of the assignments.
    assert.deepEqual(entries[0].changes, [
      { field: 'marital_status', label: 'Marital Status', old: 'Single', new: 'Married', revertible: true },
      {
        field: 'present_address',
        label: 'Current Address',
        old: '4, Old Street',
        new: '12, New Street',
        revertible: true,
      },
      { field: 'temple_id', label: 'Deity / Temple', old: temples[0], new: temples[1], revertible: true },
    ]);
    // An added member's entry: every item given, from nothing, none to undo.
    const added = entries[1].changes;
    assert.ok(added.every((c) => c.old === '' && !c.revertible));
    assert.deepEqual(
      pick(
        added.filter((c) => ['full_name', 'marital_status', 'village_id', 'pincode'].includes(c.field)),
        'label',
        'new',
      ),
      [
        { label: 'Full Name', new: 'Meena Raman' },
        { label: 'Marital Status', new: 'Single' },
        { label: 'Pincode', new: '632 515' },
        { label: 'Village', new: 'Thiruvalam' },
      ],
    );
    // An item that was empty before and after is no change, so it has to be absent and not listed
    // as a blank pair.
    assert.ok(!added.some((c) => c.field === 'whatsapp_number'), 'items left empty are not listed');
    const phone = row(service, 'SELECT phone FROM members WHERE id = ?', id).phone;
    // The filter catches any field whose name begins with phone, so the check also proves that the
    // dialling code has no line of its own: it is joined to the number in a single change.
    assert.deepEqual(
      added.filter((c) => c.field.startsWith('phone')).map((c) => [c.field, c.new]),
      [['phone', `+91 ${phone}`]],
      'the mobile number with its dialling code',
    );
  });

  it("labels a family member's changes by their place, and lists added and removed family members", async () => {
    const token = s.villageAdmin.token;
    // Builds a complete family row in which unused items are empty strings. Those blanks matter
    // later: the third relative has no education, so its addition shows four changes (name,
    // relation, date of birth, blood group) and no blank ones.
    const relative = (name: string, relationship: string, education: string) => ({
      name,
      relationship,
      other_relationship: '',
      dob: '01-02-2001',
      blood_group: 'O+',
      education,
      business_id: '',
      other_business: '',
      business_name: '',
      annual_income_range: '',
      business_address: '',
    });
    const id = await api.add(token, {}, [relative('Kavin', '2', 'B.Sc.'), relative('Nila', '2', 'Higher Secondary')]);
    assertOk(
      await api.edit(token, id, (post) => {
        // Indexes count from 0 while labels count from 1, so these changes to index 1 must appear
        // as "Family member 2".
        const family = post.family_details as Record<string, string>[];
        family[1].education = 'B.A. Tamil';
        family[1].relationship = '3';
        family[1].business_id = '2';
        family.push(relative('Mathi', '1', ''));
      }),
    );
    // Takes out the relative just added, at index 2. Removing the last one keeps the places of the
    // others, so the entry holds nothing but the removal.
    assertOk(await api.edit(token, id, (post) => (post.family_details as unknown[]).splice(2, 1)));
    const [removed, edited] = await api.history(token, id);
    // Changes inside an existing family member can be undone one by one, whereas the items of a
    // newly added member are marked as not revertible. The field path carries the index from 0, as
    // in family_details.1.education for the second member.
    assert.deepEqual(edited.changes, [
      {
        field: 'family_details.1.relationship',
        label: 'Family member 2, Relation',
        old: 'Son',
        new: 'Daughter',
        revertible: true,
      },
      {
        field: 'family_details.1.education',
        label: 'Family member 2, Education details',
        old: 'Higher Secondary',
        new: 'B.A. Tamil',
        revertible: true,
      },
      {
        field: 'family_details.1.business_id',
        label: 'Family member 2, Business Category',
        old: '',
        new: 'Retail Trade',
        revertible: true,
      },
      {
        field: 'family_details.2.name',
        label: 'Family member 3, Member Name',
        old: '',
        new: 'Mathi',
        revertible: false,
      },
      {
        field: 'family_details.2.relationship',
        label: 'Family member 3, Relation',
        old: '',
        new: 'Spouse',
        revertible: false,
      },
      {
        field: 'family_details.2.dob',
        label: 'Family member 3, Date of Birth',
        old: '',
        new: '01-02-2001',
        revertible: false,
      },
      {
        field: 'family_details.2.blood_group',
        label: 'Family member 3, Blood Group',
        old: '',
        new: 'O+',
        revertible: false,
      },
    ]);
    // The first three changes belong to the second family member, so slice(3) leaves the four of
    // the added one. Swapping old and new turns that addition into the removal expected here.
    assert.deepEqual(
      pick(removed.changes, 'label', 'old', 'new'),
      edited.changes.slice(3).map((c) => ({ label: c.label, old: c.new, new: c.old })),
      'a removed family member shows what it held',
    );
  });

  it('undoes one item of an edit, keeps later changes of other items, and refuses once the item changed again', async () => {
    const token = s.villageAdmin.token;
    const id = await api.add(token, { present_address: '7, Temple Road' });
    assertOk(await api.edit(token, id, (post) => (post.members.present_address = '7, Wrong Road')));
    const [wrong] = await api.history(token, id);
    // A later edit of a different item. It makes the first edit no longer the newest entry, which
    // must not stop its address from being undone.
    assertOk(await api.edit(token, id, (post) => (post.members.pincode = '632 001')));

    // An undo is judged by the item alone: the address still holds "7, Wrong Road", the value this
    // entry gave it, so the old text can go back.
    assertOk(await api.revert(token, id, wrong.id, 'present_address'), 'Change undone.');
    const record = await api.detail(token, id);
    assert.equal(record.present_address, '7, Temple Road');
    assert.equal(record.pincode, '632 001', 'the newer change of another item stays');
    // An undo leaves the original entry in place and writes a new one of its own, with old and new
    // the other way round. That new entry is itself an edit and could be undone in turn.
    const [undo] = await api.history(token, id);
    assert.equal(undo.action, 'edited');
    assert.equal(undo.by, ADMIN_NAME);
    assert.deepEqual(pick(undo.changes, 'field', 'old', 'new'), [
      { field: 'present_address', old: '7, Wrong Road', new: '7, Temple Road' },
    ]);

    // Undone already, and then changed once more: the entry's value is not there to undo.
    assertRefused(await api.revert(token, id, wrong.id, 'present_address'), CHANGED_SINCE);
    // The address has now gone from Temple Road to Wrong Road, back to Temple Road, and on to
    // Third Road. The first entry expects Wrong Road and the undo expects Temple Road, so neither
    // matches and both must be refused.
    assertOk(await api.edit(token, id, (post) => (post.members.present_address = '9, Third Road')));
    // Taken after the last edit that should succeed, so any difference at the end comes from the
    // refused undos.
    const before = snapshot(service);
    assertRefused(await api.revert(token, id, wrong.id, 'present_address'), CHANGED_SINCE);
    // The undo of the undo sets it back again: still only while the item holds that value.
    assertRefused(await api.revert(token, id, undo.id, 'present_address'), CHANGED_SINCE);
    assert.equal(snapshot(service), before);
  });

  it("undoes a family member's item, a choice, and refuses what is not an edit's item or breaks a save rule", async () => {
    const token = s.villageAdmin.token;
    const family = [{ name: 'Kavin', relationship: '2', education: 'B.Sc.' }];
    const id = await api.add(token, {}, family);
    const taken = api.nextPhone();
    // Read before the edit, so old.phone keeps the member's first number after the record has
    // moved to the other one.
    const old = row(service, 'SELECT phone FROM members WHERE id = ?', id);
    assertOk(
      await api.edit(token, id, (post) => {
        (post.family_details as Record<string, string>[])[0].education = 'M.Sc.';
        post.members.marital_status = '3';
        post.members.phone = taken;
      }),
    );
    const [edit, added] = await api.history(token, id);
    // Two items of the same entry are undone one after the other. The first undo changes the
    // record but not the second item, so the entry stays usable for it.
    assertOk(await api.revert(token, id, edit.id, 'family_details.0.education'));
    assertOk(await api.revert(token, id, edit.id, 'marital_status'));
    const record = await api.detail(token, id);
    assert.equal((record.family_details as Entry[])[0].education, 'B.Sc.');
    // The record holds the code while the history shows the name, so the undone choice is compared
    // as '1' here.
    assert.equal(record.marital_status, '1');

    // The old mobile number given to someone else meanwhile: refused as a save is.
    await api.add(token, { phone: old.phone, full_name: 'Number Taker' });
    const other = await api.add(token);
    assertOk(await api.edit(token, other, (post) => (post.members.taluk = 'Elsewhere')));
    const [otherEdit] = await api.history(token, other);
    // These requests are well formed and get a worded refusal. In the phone case the member still
    // holds the number the edit gave, so the undo passes the check for later changes and fails on
    // the rule that a number belongs to one live member.
    const cases: [string, number, string, string | RegExp][] = [
      ['phone', edit.id, 'phone', 'Mobile Number (whatsapp Preferred): this number is already used by another member.'],
      ['an added member', added.id, 'full_name', 'Only the changes of an edit can be undone.'],
      ['an item the edit left alone', edit.id, 'pincode', "This change is not in the member's history."],
      ["another member's entry", otherEdit.id, 'taluk', "This change is not in the member's history."],
      ['no such entry', 999_999, 'taluk', "This change is not in the member's history."],
      [
        'a family member the edit did not have',
        edit.id,
        'family_details.4.education',
        "This change is not in the member's history.",
      ],
    ];
    // One snapshot serves the whole loop and the malformed requests after it, so a write by any of
    // them shows up as a difference.
    const before = snapshot(service);
    for (const [what, entry, field, message] of cases) {
      const reply = await api.revert(token, id, entry, field);
      assertRefused(reply, message);
      assert.equal(snapshot(service), before, `${what}: nothing changed`);
    }
    // Bodies that must fail with 400 before any history is looked up: a field that cannot be
    // named, a missing field, an id that is no number, a negative entry, and an array in place of
    // an object.
    const malformed: unknown[] = [
      { member_id: id, entry: edit.id, field: 'password_hash' },
      { member_id: id, entry: edit.id, field: 'village_code' },
      { member_id: id, entry: edit.id },
      { member_id: 'x', entry: edit.id, field: 'phone' },
      { member_id: id, entry: -1, field: 'phone' },
      [id],
    ];
    for (const json of malformed) assertStatus(await call(service, 'revertchange', { token, json }), 400);
    // The same request sent as a form and not as JSON, which this endpoint must turn down as
    // malformed.
    assertStatus(
      await call(service, 'revertchange', { token, form: { member_id: String(id), entry: '1', field: 'phone' } }),
      400,
    );
    assert.equal(snapshot(service), before);
  });

  it('a village change is offered for undo to the super admin, not to a village admin, whose undo could not do it', async () => {
    // The member begins in village 2 and is moved to village 1, which brings the record into the
    // village admin's scope. Undoing the move would send it back out, so that one item is not
    // offered to the admin while the taluk of the same edit is.
    const id = await api.add(s.superAdmin.token, { village_id: '2' });
    assertOk(
      await api.edit(s.superAdmin.token, id, (post) => {
        post.members.village_id = '1';
        post.members.taluk = 'Moved Taluk';
      }),
    );
    // Reads the newest entry as the given session sees it and maps each of the two fields to its
    // revertible flag, so one stored entry can be compared between two readers.
    const offered = async (session: Session) =>
      Object.fromEntries(
        (await api.history(session.token, id))[0].changes
          .filter((c) => ['village_id', 'taluk'].includes(c.field))
          .map((c) => [c.field, c.revertible]),
      );
    assert.deepEqual(await offered(s.villageAdmin), { village_id: false, taluk: true });
    assert.deepEqual(await offered(s.superAdmin), { village_id: true, taluk: true });
    const [edit] = await api.history(s.superAdmin.token, id);
    assertOk(await api.revert(s.superAdmin.token, id, edit.id, 'village_id'));
    assert.equal(Number(row(service, 'SELECT village_id FROM members WHERE id = ?', id).village_id), 2);
  });

  it('deleted members: listed newest first in scope, restored with their counts, list place and sign-in', async () => {
    const { token } = s.villageAdmin;
    // The count on the dashboard differs by session, so a deletion and a restore have to move both
    // the admin's figure and the super admin's.
    const total = async (session: Session) =>
      num((await call(service, 'dashboard', { token: session.token })).body.total_members);
    const listed = async (id: number) => {
      // Walks the member list page by page until the id turns up or a page comes back empty. The
      // empty page is the one way out for an absent member, so the endpoint must answer past its
      // end with an empty list and not repeat the last page.
      for (let page = 1; ; page++) {
        const reply = await call(service, `getmemberlist?page=${page}&limit=50`, { token });
        const members = (reply.body.result as { members: Entry[] }).members;
        if (members.length === 0) return false;
        if (members.some((m) => num(m.id) === id)) return true;
      }
    };
    const first = await api.add(token, { full_name: 'Deleted First' });
    const second = await api.add(token, { full_name: 'Deleted Second' });
    // Counted after both members are added, so two deletions must give minus 2 and the single
    // restore later on minus 1.
    const [adminCount, allCount] = [await total(s.villageAdmin), await total(s.superAdmin)];
    assertOk(await api.remove(token, first));
    // One second between the deletions gives them different times. The first then carries now -
    // 1000 in the expected rows, and newest first has a definite meaning.
    service.clock.now += 1000;
    assertOk(await api.remove(token, second));
    assert.deepEqual([await total(s.villageAdmin), await total(s.superAdmin)], [adminCount - 2, allCount - 2]);
    assert.equal(await listed(first), false);

    // Other tests share this database, so the list is narrowed to the two members added here.
    // Filtering keeps the server's order, which the comparison relies on.
    const shown = (await api.deleted(token)).filter((m) => [first, second].includes(num(m.id)));
    assert.deepEqual(
      shown.map((m) => [m.full_name, m.village_name, m.role_name, m.deleted_by, m.deleted_at]),
      [
        ['Deleted Second', 'Thiruvalam', 'Members', ADMIN_NAME, new Date(service.clock.now).toISOString()],
        ['Deleted First', 'Thiruvalam', 'Members', ADMIN_NAME, new Date(service.clock.now - 1000).toISOString()],
      ],
    );
    assert.equal(shown[0].phone, row(service, 'SELECT phone FROM members WHERE id = ?', second).phone);
    assert.ok((await api.history(token, first)).length > 0, "a deleted member's history stays readable");

    assertOk(await api.restore(token, first), 'Member restored successfully.');
    assert.deepEqual([await total(s.villageAdmin), await total(s.superAdmin)], [adminCount - 1, allCount - 1]);
    assert.equal(await listed(first), true);
    assert.ok(!(await api.deleted(token)).some((m) => num(m.id) === first));
    assert.equal((await api.detail(token, first)).full_name, 'Deleted First');
    // A restore and a deletion change no items, so both entries appear with an empty list of
    // changes.
    const [restored, deleted] = await api.history(token, first);
    assert.deepEqual(
      [restored.action, restored.by, restored.changes, deleted.action, deleted.changes],
      ['restored', ADMIN_NAME, [], 'deleted', []],
    );
    const before = snapshot(service);
    assertRefused(await api.restore(token, first), 'This member is not deleted.');
    // The same unknown id gets two answers: the village admin is told it is not allowed, while the
    // super admin, whose scope has no limit, learns that the member could not be found.
    assertRefused(await api.restore(token, 999_999), NOT_ALLOWED);
    assertRefused(await api.restore(s.superAdmin.token, 999_999), 'This member could not be found.');
    assert.equal(snapshot(service), before);

    // A restored member signs in again with the password they had.
    const priya = api.idOf(PHONES.member);
    assertOk(await api.remove(token, priya));
    // The password is the right one, so the refusal comes from the account being deleted.
    assertRefused(
      await call(service, 'login', {
        form: { username: PHONES.member, password: PASSWORD, device_type: 'Android', device_token: '' },
      }),
    );
    assertOk(await api.restore(token, priya));
    // Later tests need a working member session, so the shared one is replaced with the fresh
    // sign-in.
    s.member = await login(service, PHONES.member);
  });

  it('refuses a restore while another live member has the number, naming that member to whoever may read them', async () => {
    const admin = s.villageAdmin.token;
    // One number is used for both members on purpose. The second add succeeds because the first
    // holder is already deleted and a deleted member does not reserve a number.
    const phone = api.nextPhone();
    const gone = await api.add(admin, { phone, full_name: 'First Holder' });
    assertOk(await api.remove(admin, gone));
    // The new holder is placed in village 2, outside the village admin's scope. That makes the two
    // refusals differ: the admin learns just that another village has the number, while the super
    // admin gets the name and village.
    const holder = await api.add(s.superAdmin.token, { phone, full_name: 'Second Holder', village_id: '2' });
    const before = snapshot(service);
    assertRefused(
      await api.restore(admin, gone),
      `Mobile Number (whatsapp Preferred): ${phone} is now the number of a member of another village. Give that member another number first.`,
    );
    assertRefused(
      await api.restore(s.superAdmin.token, gone),
      `Mobile Number (whatsapp Preferred): ${phone} is now the number of Second Holder (Melpadi). Give that member another number first.`,
    );
    assert.equal(snapshot(service), before);
    // Giving the holder another number is enough to free the old one; the same restore then goes
    // through with no other change.
    assertOk(await api.edit(s.superAdmin.token, holder, (post) => (post.members.phone = api.nextPhone())));
    assertOk(await api.restore(admin, gone));
  });

  it('is scoped as members are, for each role', async () => {
    type Target = 'own' | 'sameVillage' | 'otherVillage';
    const targets: Target[] = ['own', 'sameVillage', 'otherVillage'];
    // Supplies a new record for each attempt, since an attempt may edit or delete its target. The
    // exception is 'own', which has to be the signed-in account itself.
    const fresh = async (target: Target, role: Role) => {
      if (target === 'own') return s[role].id;
      return api.add(s.superAdmin.token, { village_id: target === 'sameVillage' ? '1' : '2' });
    };
    // Allowed per role for own / same-village / other-village records ("same village" for the
    // super admin, who has none, is village 1); null where the case cannot arise.
    const table: [string, Record<Role, (boolean | null)[]>, (role: Role, id: number) => Promise<Reply>][] = [
      [
        'memberhistory',
        { superAdmin: [true, true, true], villageAdmin: [true, true, false], member: [true, false, false] },
        (role, id) => api.historyReply(s[role].token, id),
      ],
      [
        'revertchange',
        { superAdmin: [true, true, true], villageAdmin: [true, true, false], member: [false, false, false] },
        async (role, id) => {
          const token = s.superAdmin.token;
          // The edit is made by the super admin, so the setup succeeds whatever the tested role
          // may do. A number from the sequence makes the taluk new each time; an unchanged value
          // would leave no entry to undo.
          assertOk(await api.edit(token, id, (post) => (post.members.taluk = `Taluk ${api.nextPhone()}`)));
          const [edit] = await api.history(token, id);
          return api.revert(s[role].token, id, edit.id, 'taluk');
        },
      ],
      [
        'restoremember',
        { superAdmin: [null, true, true], villageAdmin: [null, true, false], member: [null, false, false] },
        async (role, id) => {
          // The target must be deleted before a restore can be tried. That is why 'own' is null in
          // this row: it would mean deleting the account whose session makes the request.
          assertOk(await api.remove(s.superAdmin.token, id));
          return api.restore(s[role].token, id);
        },
      ],
    ];
    for (const [request, roles, attempt] of table) {
      for (const role of Object.keys(roles) as Role[]) {
        for (const [i, target] of targets.entries()) {
          // The position in the list of targets picks the expectation. For revertchange as
          // villageAdmin, index 2 is otherVillage and gives false, so that attempt must be
          // refused.
          const allowed = roles[role][i];
          if (allowed === null) continue;
          const id = await fresh(target, role);
          const reply = await attempt(role, id);
          const case_ = `${request} as ${role} on ${target}`;
          if (allowed) {
            assertOk(reply);
            continue;
          }
          const before = snapshot(service);
          assertRefused(reply, NOT_ALLOWED);
          assert.equal(snapshot(service), before, `${case_} changed nothing`);
        }
      }
    }

    // A deleted member's history: admins in scope only.
    const gone = await api.add(s.superAdmin.token, { village_id: '1' });
    assertOk(await api.remove(s.superAdmin.token, gone));
    assertOk(await api.historyReply(s.villageAdmin.token, gone));
    assertRefused(await api.historyReply(s.member.token, gone), NOT_ALLOWED);

    // The deleted list: everyone's for the super admin (or one village's), the village's for its admin.
    const away = await api.add(s.superAdmin.token, { village_id: '2' });
    assertOk(await api.remove(s.superAdmin.token, away));
    const ids = (members: Entry[]) => members.map((m) => num(m.id));
    const all = ids(await api.deleted(s.superAdmin.token, '&village_id='));
    // Checks for presence and not for an exact list, because earlier tests leave deleted members
    // of their own in the same database.
    assert.ok(all.includes(gone) && all.includes(away));
    const second = await api.deleted(s.superAdmin.token, '&village_id=2');
    // The length check is needed because every is true for an empty list, which would let a filter
    // that finds nothing pass.
    assert.ok(second.length > 0 && second.every((m) => num(m.village_id) === 2));
    const village = await api.deleted(s.villageAdmin.token, '&village_id=1');
    assert.ok(ids(village).includes(gone) && village.every((m) => num(m.village_id) === 1));
    // A village admin may name their own village, as just above, but asking for another one is
    // refused and not quietly narrowed to their own.
    assertRefused(await call(service, 'deletedmembers?village_id=2', { token: s.villageAdmin.token }), NOT_ALLOWED);
    assertRefused(await call(service, 'deletedmembers', { token: s.member.token }), NOT_ALLOWED);
    // Without a token the answer is HTTP status 401, which differs from the worded refusal a
    // signed-in account gets for lack of rights.
    for (const path of ['memberhistory?id=1', 'deletedmembers']) {
      assert.equal((await call(service, path)).http, 401);
    }
    assertStatus(await call(service, 'memberhistory', { token: s.superAdmin.token }), 400);
    assertStatus(await call(service, 'memberhistory?id=1&page=0', { token: s.superAdmin.token }), 400);
  });

  it("shows an import's changes as imported, and undoes an imported item", async () => {
    const token = s.villageAdmin.token;
    const id = await api.add(token, { taluk: 'Katpadi' });
    const phone = row(service, 'SELECT phone FROM members WHERE id = ?', id).phone;
    const newcomer = api.nextPhone();
    // A row with a Member ID updates that member, and one with the ID left blank adds a new one.
    // The first row repeats the stored name and number, so Taluk is the single item that should
    // show as changed.
    const csv = [
      'Member ID,Full Name,Mobile Number,Taluk',
      `${id},Test Member,${phone},Arcot`,
      `,Imported Newcomer,${newcomer},Vellore`,
    ].join('\r\n');
    const imported = await call(service, 'importmembers', {
      token,
      form: { file: { data: csv, name: 'register.csv', type: 'text/csv' }, apply: '1' },
    });
    assertOk(imported);
    // An update by import is marked 'imported' and still offers its items for undo, just as an
    // edit does. An added member's items stay not revertible, whichever way the member was added.
    const [entry] = await api.history(token, id);
    assert.deepEqual(
      [entry.action, entry.by, entry.changes],
      ['imported', ADMIN_NAME, [{ field: 'taluk', label: 'Taluk', old: 'Katpadi', new: 'Arcot', revertible: true }]],
    );
    const [added] = await api.history(token, api.idOf(newcomer));
    assert.equal(added.action, 'imported');
    assert.deepEqual(
      pick(
        added.changes.filter((c) => ['full_name', 'taluk'].includes(c.field)),
        'label',
        'old',
        'new',
        'revertible',
      ),
      [
        { label: 'Full Name', old: '', new: 'Imported Newcomer', revertible: false },
        { label: 'Taluk', old: '', new: 'Vellore', revertible: false },
      ],
    );
    assertOk(await api.revert(token, id, entry.id, 'taluk'));
    assert.equal((await api.detail(token, id)).taluk, 'Katpadi');
  });

  it('pages 25 entries at a time, newest first', async () => {
    const token = s.villageAdmin.token;
    const id = await api.add(token);
    // Twenty-six edits and the add make 27 entries, so the pages hold 25, 2 and 0. The clock is
    // not moved between the edits, so time alone cannot put them in order.
    for (let i = 1; i <= 26; i++) assertOk(await api.edit(token, id, (post) => (post.members.taluk = `Taluk ${i}`)));
    const pages = [];
    for (let page = 1; page <= 3; page++) {
      // Each page is asked for twice: the raw reply gives has_more, and the helper gives the
      // entries with plain numbers.
      const reply = await api.historyReply(token, id, page);
      assertOk(reply);
      pages.push({ entries: await api.history(token, id, page), more: (reply.body.result as Entry).has_more });
    }
    assert.deepEqual(
      pages.map((p) => [p.entries.length, p.more]),
      [
        [25, true],
        [2, false],
        [0, false],
      ],
    );
    const all = pages.flatMap((p) => p.entries);
    // Joined together, the pages must run from Taluk 26 down to Taluk 1 and end with the value
    // from the add. An entry repeated or dropped at a page boundary would break this sequence.
    assert.deepEqual(
      all.map((e) => e.changes.find((c) => c.field === 'taluk')!.new),
      [...Array.from({ length: 26 }, (_, i) => `Taluk ${26 - i}`), 'Katpadi'],
    );
  });

  it('never shows a password, hash or token, and reads entries of every stored shape', async () => {
    const admin = s.villageAdmin;
    const id = await api.add(admin.token, { full_name: 'Secret Keeper' });
    const phone = row(service, 'SELECT phone FROM members WHERE id = ?', id).phone;
    const issued = await call(service, 'issuepassword', { token: admin.token, json: { member_id: id } });
    assertOk(issued);
    const oneTime = issued.body.password as string;
    const first = await login(service, phone, oneTime);
    const chosen = 'my-own-Secret-77';
    assertOk(
      await call(service, 'updatepassword', {
        token: first.token,
        form: { member_id: String(id), old_password: oneTime, new_password: chosen, confirm_password: chosen },
      }),
    );
    // A second sign-in, with the chosen password, gives the member another live session, so there
    // is more than one token that must stay out of the history.
    const own = await login(service, phone, chosen);
    // The same request is sent twice because it switches the role: the first makes the member a
    // village admin, the second makes them an ordinary member again. The history should show both
    // steps.
    assertOk(await call(service, 'makeadmin', { token: s.superAdmin.token, form: { id: String(id) } }));
    assertOk(await call(service, 'makeadmin', { token: s.superAdmin.token, form: { id: String(id) } }));

    // Entries as other versions of the service and its tools wrote them.
    const long = 'x'.repeat(5000);
    const writer = service.writer();
    const insert = writer.prepare(
      'INSERT INTO audit_log (at, actor_id, action, entity, entity_id, before_json, after_json) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // Read after the password change, so this is the hash now in use and a copy of it in the
    // history would be a real leak.
    const hash = row(service, 'SELECT password_hash FROM members WHERE id = ?', id).password_hash;
    // There is no actor here, which the history must show as 'Server operator'. The stored hash
    // beside the password mark has to stay hidden.
    insert.run(service.clock.now, null, 'password.set', 'member', id, null, JSON.stringify({ password: 'set', hash }));
    // Secret items sit next to ordinary ones in a single entry. The taluk and address must still
    // be shown while the hash and the token are dropped. The old address is stored as a length and
    // a digest, standing in for text too long to keep.
    insert.run(
      service.clock.now,
      admin.id,
      'member.edit',
      'member',
      id,
      JSON.stringify({
        password_hash: hash,
        token: own.token,
        taluk: 'Katpadi',
        present_address: { length: 5000, sha256: 'ab'.repeat(32) },
      }),
      JSON.stringify({
        password_hash: 'scrypt$new',
        token: first.token,
        taluk: 'Arcot',
        present_address: 'Short again',
      }),
    );
    // One side is not valid JSON and the other is an array. The entry must still be listed, with
    // no changes, and must not make the whole page fail.
    insert.run(service.clock.now, admin.id, 'member.edit', 'member', id, '{not json', '[1, 2]');
    // Entries kept short: a whole family list, and one family member, as a length and a hash.
    const digest = (n: number) => ({ sha256: 'cd'.repeat(32), json_length: n });
    insert.run(
      service.clock.now,
      admin.id,
      'member.edit',
      'member',
      id,
      JSON.stringify({ family_details: digest(9100) }),
      JSON.stringify({ family_details: digest(9300) }),
    );
    // Here the family is stored by index, so key 1 is the second member. The old side is a digest
    // and the new side has one item, which the history sums up as '1 item'.
    insert.run(
      service.clock.now,
      admin.id,
      'member.edit',
      'member',
      id,
      JSON.stringify({ family_details: { 1: digest(420) } }),
      JSON.stringify({ family_details: { 1: { education: 'B.A.' } } }),
    );
    // Opening a session is logged against the member but is no part of their history, so this row
    // must be missing from the ten entries expected below.
    insert.run(service.clock.now, admin.id, 'session.open', 'member', id, null, JSON.stringify({ token: own.token }));
    writer.close();

    const entries = await api.history(s.superAdmin.token, id);
    // Newest first, so the rows written directly come ahead of the real requests: four edits and
    // the server's password entry, then the two role switches, the member's own password change,
    // the one-time password and the add.
    assert.deepEqual(
      entries.map((e) => [e.action, e.by]),
      [
        ['edited', ADMIN_NAME],
        ['edited', ADMIN_NAME],
        ['edited', ADMIN_NAME],
        ['edited', ADMIN_NAME],
        ['password', 'Server operator'],
        ['role', SUPER_NAME],
        ['role', SUPER_NAME],
        ['password', 'Secret Keeper'],
        ['password', ADMIN_NAME],
        ['added', ADMIN_NAME],
      ],
    );
    assert.deepEqual(
      entries.slice(0, 2).map((e) => e.changes),
      [
        [
          {
            field: 'family_details.1',
            label: 'Family member 2',
            old: '(not kept in full)',
            new: '1 item',
            revertible: false,
          },
        ],
        [
          {
            field: 'family_details',
            label: 'Family Details',
            old: '(not kept in full)',
            new: '(not kept in full)',
            revertible: false,
          },
        ],
      ],
    );
    assert.deepEqual(entries[2].changes, [], 'an entry that cannot be read shows no changes');
    // The taluk is marked revertible although this row went straight into the log and the member's
    // record was not changed with it. The flag tells that the old value is known and may be put
    // back by this reader; whether the item still holds the new value is decided when the undo is
    // asked for.
    assert.deepEqual(entries[3].changes, [
      { field: 'taluk', label: 'Taluk', old: 'Katpadi', new: 'Arcot', revertible: true },
      {
        field: 'present_address',
        label: 'Current Address',
        old: '(a text of 5000 characters, not kept)',
        new: 'Short again',
        revertible: false,
      },
    ]);
    // Entries 4 to 8 have one change worth showing each. The second role switch is the newer, so
    // Village Admin to Members comes before Members to Village Admin.
    assert.deepEqual(
      entries.slice(4, 9).map((e) => pick(e.changes, 'label', 'old', 'new')[0]),
      [
        { label: 'Password', old: '', new: 'Set on the server' },
        { label: 'Role', old: 'Village Admin', new: 'Members' },
        { label: 'Role', old: 'Members', new: 'Village Admin' },
        { label: 'Password', old: '', new: 'Changed' },
        { label: 'Password', old: '', new: 'One-time password given' },
      ],
    );
    // With only a length and a digest stored there is no old text to put back, so the undo gets a
    // refusal of its own that tells why.
    assertRefused(
      await api.revert(s.superAdmin.token, id, entries[3].id, 'present_address'),
      'This change cannot be undone: the text was too long to be kept in the history.',
    );

    // The search runs over the raw reply and not the parsed entries, so a secret would be found in
    // any field, including ones the helpers do not read.
    const text = (await api.historyReply(s.superAdmin.token, id)).text;
    const secrets = [oneTime, chosen, PASSWORD, hash, own.token, first.token, 'scrypt', long];
    // Stored token hashes are added for each of the member's sessions, since a hash in the history
    // would be as unwelcome as the token itself.
    for (const session of service.sql.prepare('SELECT token_hash FROM sessions WHERE member_id = ?').all(id)) {
      secrets.push((session as { token_hash: string }).token_hash);
    }
    for (const secret of secrets) assert.ok(!text.includes(secret), `the history holds ${secret.slice(0, 12)}…`);
    assert.doesNotMatch(text, /password_hash|token|expires/);
  });
});

describe('member history: requests that arrive together', () => {
  let service: Service;
  let api: ReturnType<typeof client>;
  let admin: Session;

  before(async () => {
    // This group runs its own service with the delaying plugin, so the slower queries do not touch
    // the tests above and their data stays apart.
    service = await startService({ queryPlugins: [slowResults] });
    api = client(service);
    admin = await login(service, PHONES.villageAdmin);
  });
  after(() => service.close());

  // Turns a reply into 'ok' or its refusal message, so a race can be judged by the set of results
  // without knowing which request won.
  const outcomes = (replies: Reply[]) => replies.map((r) => (num(r.body.status) === 1 ? 'ok' : r.body.message));

  it('two undos of one item: one is done, the other finds the item changed', async () => {
    const id = await api.add(admin.token, { taluk: 'Katpadi' });
    assertOk(await api.edit(admin.token, id, (post) => (post.members.taluk = 'Wrong')));
    const [edit] = await api.history(admin.token, id);
    const replies = await Promise.all([1, 2].map(() => api.revert(admin.token, id, edit.id, 'taluk')));
    // Either request may win, so the outcomes are sorted first. Capital letters sort before small
    // ones, which puts the refusal ahead of 'ok'.
    assert.deepEqual(outcomes(replies).sort(), [CHANGED_SINCE, 'ok']);
    const entries = await api.history(admin.token, id);
    // Counting the entries shows that the refused undo left no trace: a second undo that had been
    // written would make three.
    assert.equal(entries.filter((e) => e.action === 'edited').length, 2, 'one edit, one undo');
  });

  it('undos of two items of one edit at once: the later one reads the record again, and both are done', async () => {
    const id = await api.add(admin.token, { taluk: 'Katpadi', district: 'Vellore', state: 'Tamil Nadu' });
    assertOk(
      await api.edit(admin.token, id, (post) => {
        post.members.taluk = 'Wrong';
        post.members.district = 'Wrong too';
        post.members.state = 'Wrong as well';
      }),
    );
    const [edit] = await api.history(admin.token, id);
    const replies = await Promise.all(
      ['taluk', 'district', 'state'].map((field) => api.revert(admin.token, id, edit.id, field)),
    );
    // Each undo concerns a different item, so none may be told that its field has changed, even
    // though the record was altered by another undo in the meantime. With one expected result for
    // each, no sorting is needed.
    assert.deepEqual(outcomes(replies), ['ok', 'ok', 'ok']);
    const record = await api.detail(admin.token, id);
    // Success replies alone would not reveal a lost update. If one undo saved a record it had read
    // before another finished, a 'Wrong' value would be back in one of these items.
    assert.deepEqual([record.taluk, record.district, record.state], ['Katpadi', 'Vellore', 'Tamil Nadu']);
  });

  it('two restores, and a restore with an add of the same number: one live member per number', async () => {
    const id = await api.add(admin.token);
    const phone = row(service, 'SELECT phone FROM members WHERE id = ?', id).phone;
    assertOk(await api.remove(admin.token, id));
    const twice = await Promise.all([1, 2].map(() => api.restore(admin.token, id)));
    assert.deepEqual(outcomes(twice).sort(), ['This member is not deleted.', 'ok']);
    // The log must hold exactly one restore, so the refused request did not record one either.
    assert.equal(
      row(service, "SELECT count(*) AS n FROM audit_log WHERE action = 'member.restore' AND entity_id = ?", id).n,
      1,
    );

    // Deletes the member again, so that the restore and the add below compete for a number that no
    // live member holds.
    assertOk(await api.remove(admin.token, id));
    const raced = await Promise.all([
      api.restore(admin.token, id),
      call(service, 'addmember', { token: admin.token, json: newMemberPost(phone, { full_name: 'Same Number' }) }),
    ]);
    // Exactly one of the two may succeed, whichever comes first. The raw replies are passed as the
    // message, so a failure shows what both requests answered.
    assert.equal(outcomes(raced).filter((o) => o === 'ok').length, 1, raced.map((r) => r.text).join('\n'));
    // Checks the stored rows as well as the replies. The count leaves out deleted rows, because a
    // deleted member may go on holding the same number as a live one.
    assert.equal(row(service, 'SELECT count(*) AS n FROM members WHERE phone = ? AND deleted_at IS NULL', phone).n, 1);
  });
});
