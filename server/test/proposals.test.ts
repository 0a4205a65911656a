// Changes members propose to their own record: the organisation's settings decide per group what
// a member's own save keeps back; the held items become one pending change request, reviewed by
// the member's admin item by item (approved, refused, changed then approved), saved through the
// member form's save with the proposer in the history, and told to the member on their phone.
import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { PushMessage, PushSender, SendOutcome } from '../src/push/sender.ts';
import {
  assertOk,
  assertRefused,
  call,
  num,
  PASSWORD,
  PHONES,
  postFromDetail,
  startService,
  type Json,
  type Service,
} from './helpers.ts';

/**
 * Keeps each push in the order it was sent and reports success, so nothing is retried and the list
 * holds one entry per push.
 */
class RecordingSender implements PushSender {
  readonly sent: { token: string; message: PushMessage }[] = [];
  async send(token: string, message: PushMessage): Promise<SendOutcome> {
    this.sent.push({ token, message });
    return { kind: 'sent' };
  }
}

type Bag = { [key: string]: Json };
type Role = keyof typeof PHONES;

const NO_APPROVAL = { identity: false, contact: false, addresses: false, place: false, family: false };

describe('proposed changes', () => {
  let service: Service;
  const sender = new RecordingSender();
  // Empty until the before hook has logged each role in; the cast stands in for the entries until
  // then.
  const who: Record<Role, { token: string; id: number }> = {} as never;

  before(async () => {
    service = await startService({ pushSender: sender, pushOptions: { retryDelayMs: 5 } });
    for (const role of Object.keys(PHONES) as Role[]) {
      // Each role logs in with a device token named after it, so a push in `sender.sent` shows
      // whom it was for.
      const reply = await call(service, 'login', {
        form: { username: PHONES[role], password: PASSWORD, device_type: 'Android', device_token: `${role}-phone` },
      });
      assertOk(reply);
      who[role] = { token: reply.body.token as string, id: num(reply.body.id) };
    }
  });
  after(() => service.close());

  // Sends all five groups each time, so a group chosen by an earlier call is switched off:
  // `settings({ identity: true })` followed by `settings({ place: true })` leaves only `place`
  // held.
  const settings = async (approval: Partial<typeof NO_APPROVAL>) =>
    assertOk(
      await call(service, 'settings', {
        token: who.superAdmin.token,
        json: { approval: { ...NO_APPROVAL, ...approval } },
      }),
    );
  // Reads as the super admin and shows the stored values, not the proposed ones. The default id is
  // looked up at each call, by which time `who` is filled.
  const record = async (id = who.member.id): Promise<Bag> => {
    const reply = await call(service, `editmember?id=${id}`, { token: who.superAdmin.token });
    assertOk(reply);
    return reply.body.result as Bag;
  };
  /** The member's own save of their record with `members` and `family` changed. */
  const saveOwn = async (members: Record<string, string>, family?: (f: Record<string, string>[]) => void) => {
    // Starts from the stored record and lays the changes over it, so the form is complete and only
    // the given items differ. Values still pending are not part of it: a second save has to name
    // them again.
    const post = postFromDetail(await record());
    Object.assign(post.members, members);
    const list = (post.family_details ?? []) as Record<string, string>[];
    // The callback changes the list in place, and that same list is what gets posted.
    family?.(list);
    // The Tamil header matters later: the push about the review is expected in the language of
    // this save.
    const reply = await call(service, 'addmember', {
      token: who.member.token,
      json: { ...post, family_details: list },
      headers: { 'accept-language': 'ta' },
    });
    assertOk(reply);
    return reply;
  };
  const mine = async () => {
    const reply = await call(service, 'mychangerequest', { token: who.member.token });
    assertOk(reply);
    return reply.body.result as { pending: Bag | null; last: Bag | null };
  };
  // Returns the reply unchecked, because the tests expect refusals as often as successes.
  const review = (json: object, role: Role = 'villageAdmin') =>
    call(service, 'reviewchange', { token: who[role].token, json });
  const itemsOf = (request: Bag | null) => ((request?.items ?? []) as Bag[]).map((i) => i as Record<string, Json>);

  // The tests share one service and one member, so a request left pending by one would mix with
  // the next. Withdraws it and lets every group save at once again. The record itself is not
  // restored, which is why tests read the stored values afresh.
  beforeEach(async () => {
    const pending = (await mine()).pending;
    if (pending)
      assertOk(
        await call(service, 'withdrawchange', { token: who.member.token, json: { request_id: num(pending.id) } }),
      );
    await settings({});
  });

  it('holds the groups chosen and saves the others at once, group by group', async () => {
    const stored = await record();
    // group, the item changed, its new value
    const cases: [keyof typeof NO_APPROVAL, string, string][] = [
      ['identity', 'full_name', `${stored.full_name as string} K`],
      ['contact', 'whatsapp_number', '9443011111'],
      ['addresses', 'present_address', '7, North Street'],
      ['place', 'temple_id', '2'],
    ];
    for (const [group, key, value] of cases) {
      await settings({ [group]: true });
      const before = await record();
      // One item of the held group and one of another group in the same save.
      const other = key === 'present_address' ? 'district' : 'taluk';
      const reply = await saveOwn({ [key]: value, [other]: `${group} ${other}` });
      const after = await record();
      // Compared as text, since a field such as `temple_id` need not be stored as a string.
      assert.equal(String(after[key]), String(before[key]), `${group}: the held item is not saved`);
      assert.equal(after[other], `${group} ${other}`, `${group}: the other item is saved at once`);
      const pending = (await mine()).pending!;
      // The reply to the save names the request it made, the same one the member then sees as
      // pending.
      assert.equal(num((reply.body.result as Bag).change_request_id), num(pending.id));
      // The full list is compared, so the item saved at once must not appear in the request as
      // well.
      assert.deepEqual(
        itemsOf(pending).map((i) => [i.key, i.group, i.new_value]),
        [[key, group, value]],
        group,
      );
      // Withdrawn so that the next round's request holds its own item alone.
      assertOk(
        await call(service, 'withdrawchange', { token: who.member.token, json: { request_id: num(pending.id) } }),
      );
    }
    // Nothing held: a save is saved whole, as always.
    await settings({});
    await saveOwn({ present_address: '9, Car Street' });
    assert.equal((await record()).present_address, '9, Car Street');
    assert.equal((await mine()).pending, null);
  });

  it('a request of three groups and a new family member, reviewed item by item', async () => {
    await settings({ identity: true, contact: true, addresses: true, family: true });
    const stored = await record();
    await saveOwn({ present_address: 'first try' });
    // A second save before the review replaces the pending values.
    await saveOwn(
      { full_name: 'Murugan S', whatsapp_number: '9443022222', present_address: '12, Temple Street' },
      (family) => family.push({ name: 'Arun', relationship: '2', dob: '02-01-2027' }),
    );
    const { pending } = await mine();
    const items = itemsOf(pending);
    // A new family member's key ends in the place it will take in the list: with two stored
    // members it is `family.add.2`. Both sides are sorted, as the order of items is not under
    // test.
    assert.deepEqual(
      items.map((i) => i.key).sort(),
      [
        'family.add.' + String((stored.family_details as Json[]).length),
        'full_name',
        'present_address',
        'whatsapp_number',
      ].sort(),
    );
    // Labelled in the member's language when they read it... and in the admin's when listed.
    const listed = await call(service, 'changerequests?status=pending', { token: who.villageAdmin.token });
    assertOk(listed);
    // Looked up by id, because the list may hold other members' requests.
    const request = ((listed.body.result as Bag).requests as Bag[]).find((r) => num(r.id) === num(pending!.id))!;
    const labels = itemsOf(request).map((i) => i.label);
    // The relationship posted as `2` is shown by its name, here in English for the admin.
    assert.ok(labels.includes('New family member: Arun (Son)'), labels.join(' | '));
    // Nothing has touched the stored values since the proposal, so no item is flagged; the next
    // test covers the other case.
    assert.ok(itemsOf(request).every((i) => i.changed_since === false));
    assert.equal(itemsOf(request).find((i) => i.key === 'present_address')!.old, stored.present_address);

    // Found by its prefix, as the number at the end depends on the stored family.
    const addKey = items.find((i) => String(i.key).startsWith('family.add'))!.key as string;
    const id = num(pending!.id);
    // Approve one, refuse one with a note, edit one before approving it.
    let reply = await review({
      request_id: id,
      items: [
        { key: 'present_address', decision: 'approve' },
        { key: 'full_name', decision: 'refuse' },
        { key: 'whatsapp_number', decision: 'approve', value: '9443033333' },
      ],
      note: 'Please bring your Aadhaar card',
    });
    assertOk(reply);
    const counts = reply.body.result as Bag;
    // Two approvals and one refusal out of four items; the family member is still undecided, so
    // the request is not done.
    assert.deepEqual([counts.done, num(counts.approved), num(counts.refused)], [false, 2, 1]);
    let now = await record();
    assert.equal(now.present_address, '12, Temple Street');
    // Refused, so the stored name stays. The history check below relies on this when it expects
    // the proposer under the same name.
    assert.equal(now.full_name, stored.full_name);
    // The admin's value wins over the proposed 9443022222.
    assert.equal(String(now.whatsapp_number), '9443033333');
    // The same items again: already reviewed.
    assertRefused(
      await review({ request_id: id, items: [{ key: 'full_name', decision: 'approve' }] }),
      'This change request has already been reviewed.',
    );
    // Decides the last open item, and that closes the request.
    reply = await review({ request_id: id, items: [{ key: addKey, decision: 'approve' }] });
    assertOk(reply);
    assert.equal((reply.body.result as Bag).done, true);
    now = await record();
    // Added at the end of the list, in line with the number in its key.
    assert.equal((now.family_details as Bag[]).at(-1)!.name, 'Arun');

    // The history: edits by the admin, proposed by the member.
    const history = await call(service, `memberhistory?id=${who.member.id}`, { token: who.superAdmin.token });
    assertOk(history);
    const entries = (history.body.result as Bag).entries as Bag[];
    // The history names people, not ids, so the admin's name is read from their own record.
    const admin = (await record(who.villageAdmin.id)).full_name;
    // Newest first, with one entry for each review and not for each item: the family member's
    // approval, then the first review, whose changes are looked at below.
    assert.deepEqual(
      entries.slice(0, 2).map((e) => [e.action, e.by, e.proposed_by]),
      [
        ['edited', admin, stored.full_name],
        ['edited', admin, stored.full_name],
      ],
    );
    assert.ok((entries[1]!.changes as Bag[]).map((c) => c.field).includes('present_address'));

    // The member's outcome, and the notification in the language they proposed in (Tamil).
    const { pending: none, last } = await mine();
    assert.equal(none, null);
    assert.equal(num(last!.id), id);
    assert.equal(last!.note, 'Please bring your Aadhaar card');
    assert.deepEqual(
      itemsOf(last)
        .map((i) => [i.key, i.decision])
        .sort(),
      [
        [addKey, 'approve'],
        ['full_name', 'refuse'],
        ['present_address', 'approve'],
        ['whatsapp_number', 'approve'],
      ].sort(),
    );
    // Pushes go out after the reply, so this looks up to 100 times, 10 ms apart, about a second in
    // all. Two are expected, one per review.
    for (let i = 0; i < 100 && sender.sent.filter((s) => s.token === 'member-phone').length < 2; i++) {
      await new Promise((r) => setTimeout(r, 10));
    }
    const told = sender.sent.filter((s) => s.token === 'member-phone').map((s) => s.message.body);
    assert.equal(told.length, 2);
    // The first push covers the first review: it reports the approved address, and the refusal
    // together with the admin's note.
    assert.match(told[0]!, /தற்போதைய முகவரி மாற்றத்திற்கு ஒப்புதல் அளிக்கப்பட்டது\./);
    assert.match(told[0]!, /ஒப்புதல் அளிக்கப்படவில்லை: Please bring your Aadhaar card/);
    // Looks at everything sent since the service started, so a push to an admin's phone in an
    // earlier test would fail here too.
    assert.ok(
      sender.sent.every((s) => s.token === 'member-phone'),
      'nobody else is told',
    );
  });

  it('an item changed since the request needs a second confirmation', async () => {
    await settings({ addresses: true });
    await saveOwn({ permanent_address: '3, East Street' });
    const id = num((await mine()).pending!.id);
    // The admin changes the same item through the member form meanwhile.
    const post = postFromDetail(await record());
    post.members.permanent_address = '4, West Street';
    // Saved at once although addresses are held: the approval applies to the member's own saves,
    // not to the admin's.
    assertOk(await call(service, 'addmember', { token: who.villageAdmin.token, json: post }));
    const listed = await call(service, 'changerequests', { token: who.villageAdmin.token });
    const item = itemsOf(((listed.body.result as Bag).requests as Bag[]).find((r) => num(r.id) === id)!)[0]!;
    // The stored value no longer matches the one the proposal was made against, so the item is
    // flagged and the present value shown beside it.
    assert.equal(item.changed_since, true);
    assert.equal(item.current, '4, West Street');
    const body = { request_id: id, items: [{ key: 'permanent_address', decision: 'approve' }] };
    // The refusal quotes the value that would be overwritten, so the admin can decide knowingly.
    // The record is read afterwards to show that nothing was saved.
    assertRefused(
      await review(body),
      'Permanent Address: changed since: now "4, West Street". Confirm to approve it anyway.',
    );
    assert.equal((await record()).permanent_address, '4, West Street');
    // The same decision with `confirm_changed` goes through, and the proposed value replaces the
    // admin's.
    assertOk(await review({ ...body, confirm_changed: true }));
    assert.equal((await record()).permanent_address, '3, East Street');
  });

  it('an approved value is checked by the member form’s rules', async () => {
    await settings({ addresses: true });
    // The proposed pincode is a proper one; it is the value the admin puts in its place that has
    // to be refused.
    await saveOwn({ pincode: '632516' });
    const id = num((await mine()).pending!.id);
    const reply = await call(service, 'reviewchange', {
      token: who.villageAdmin.token,
      json: { request_id: id, items: [{ key: 'pincode', decision: 'approve', value: 'abc' }] },
      headers: { 'accept-language': 'hi' },
    });
    // Only the start is matched: the field's label in the language of the reviewer's request, not
    // the member's Tamil.
    assertRefused(reply, /^पिनकोड:/);
    // A failed check decides nothing, so the request stays open for another review.
    assert.equal((await mine()).pending!.status, 'pending');
  });

  it('a move of village, approved by the admin of the village the member is in', async () => {
    await settings({ place: true });
    const before = await record();
    await saveOwn({ village_id: '2' });
    const id = num((await mine()).pending!.id);
    const other = await call(service, 'changerequests', { token: who.otherAdmin.token });
    // The request follows the village the member is in now, not the one proposed, so the admin of
    // village 2 does not see it before the move.
    assert.ok(
      !((other.body.result as Bag).requests as Bag[]).some((r) => num(r.id) === id),
      'not the new village’s yet',
    );
    assertOk(await review({ request_id: id, items: [{ key: 'village_id', decision: 'approve' }] }));
    assert.equal(num((await record()).village_id), 2);
    // After the move the same admin finds the member in their own list.
    const list = await call(service, 'getmemberlist?page=1&limit=50', { token: who.otherAdmin.token });
    assert.ok(((list.body.result as Bag).members as Bag[]).some((m) => num(m.id) === who.member.id));
    // Back where the member was, for the other tests.
    const post = postFromDetail(await record());
    // The super admin saves the old village back directly, since the member's own save would be
    // held again.
    post.members.village_id = String(before.village_id);
    assertOk(await call(service, 'addmember', { token: who.superAdmin.token, json: post }));
  });

  it('who may do what, for every request', async () => {
    await settings({ addresses: true });
    // The time makes the address differ from the stored one; an unchanged value would leave
    // nothing to hold.
    await saveOwn({ present_address: `scope ${Date.now()}` });
    const id = num((await mine()).pending!.id);
    // role, list (count of the request), review, withdraw
    const table: [Role, 'sees' | 'none' | 'refused', boolean][] = [
      ['member', 'refused', false],
      ['otherAdmin', 'none', false],
      ['villageAdmin', 'sees', true],
      ['superAdmin', 'sees', true],
    ];
    for (const [role, list, mayReview] of table) {
      const listed = await call(service, 'changerequests', { token: who[role].token });
      if (list === 'refused') assertRefused(listed, 'You are not allowed to do this.');
      else {
        assertOk(listed);
        // The other village's admin gets a normal reply without this request in it, whereas the
        // member is refused the list altogether.
        const seen = ((listed.body.result as Bag).requests as Bag[]).some((r) => num(r.id) === id);
        assert.equal(seen, list === 'sees', role);
      }
      // An item the request does not hold: refused without a word about the request to those out of scope.
      const refused = await review({ request_id: id, items: [{ key: 'nope', decision: 'refuse' }] }, role);
      // The unknown key keeps the request undecided in every round, even for those who may review,
      // so one request serves the whole table. The message shows how far each role got: the item
      // is named only to those who may review.
      assertRefused(
        refused,
        mayReview
          ? 'Items: "nope" is not an item of this request.'
          : role === 'member'
            ? 'You are not allowed to do this.'
            : 'This change request could not be found.',
      );
      // The member is left out because their withdrawal would succeed and end the request before
      // the later rounds.
      if (role !== 'member') {
        assertRefused(
          await call(service, 'withdrawchange', { token: who[role].token, json: { request_id: id } }),
          'This change request could not be found.',
        );
        // Each caller sees only a request of their own, so the member's does not appear here, even
        // for a role that may review it.
        const own = await call(service, 'mychangerequest', { token: who[role].token });
        assertOk(own);
        assert.equal((own.body.result as Bag).pending, null);
      }
    }
    assert.equal((await mine()).pending!.status, 'pending');
    // A village admin who asks for another village is refused outright, not given an empty list.
    assertRefused(
      await call(service, `changerequests?village_id=2`, { token: who.villageAdmin.token }),
      'You are not allowed to do this.',
    );
    // The member withdraws, once or twice (idempotent), and nothing is pending after.
    for (let i = 0; i < 2; i++) {
      assertOk(await call(service, 'withdrawchange', { token: who.member.token, json: { request_id: id } }));
    }
    assert.equal((await mine()).pending, null);
    // A withdrawn request is closed to review with the same message as a decided one.
    assertRefused(
      await review({ request_id: id, items: [{ key: 'present_address', decision: 'approve' }] }),
      'This change request has already been reviewed.',
    );
  });

  it('two saves at once leave one pending request', async () => {
    await settings({ addresses: true });
    // Read once, so the four saves start from the same record and differ only in the address.
    const post = postFromDetail(await record());
    // `map` starts all four calls without waiting for any, so that they overlap in the service;
    // they are awaited together below.
    const saves = ['a', 'b', 'c', 'd'].map((x) =>
      call(service, 'addmember', {
        token: who.member.token,
        json: { ...post, members: { ...post.members, present_address: `at once ${x}` } },
      }),
    );
    for (const reply of await Promise.all(saves)) assertOk(reply);
    // Counts the rows directly: `mychangerequest` returns a single pending request and could not
    // reveal a second. Which of the four addresses was kept is left open.
    const rows = service.sql
      .prepare("SELECT COUNT(*) AS n FROM change_requests WHERE member_id = ? AND status = 'pending'")
      .get(who.member.id) as { n: number };
    assert.equal(Number(rows.n), 1);
  });
});
