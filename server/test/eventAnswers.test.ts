// Answers to events: a member's answer with family members and guests, changed until the start and
// refused after; the limit of people under two answers at once; the counts and the list per role;
// the export read back; the attendance; and the reminder the day before, at 18:00 in the
// organisation's time zone, sent once however many instances look for it.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { KyselyPlugin } from 'kysely';
import { buildApp } from '../src/app.ts';
import { readSheet } from '../src/register/readSheet.ts';
import type { PushMessage, PushSender, SendOutcome } from '../src/push/sender.ts';
import {
  assertOk,
  assertRefused,
  call,
  download,
  fullEvent,
  login,
  num,
  PASSWORD,
  PHONES,
  snapshot,
  startService,
  testPostgres,
  type Json,
  type Service,
} from './helpers.ts';

/**
 * A JSON object read by field name. The values stay untyped, so the tests pass numbers through num
 * and cast nested objects before going deeper.
 */
type Entry = { [k: string]: Json };
type Session = Awaited<ReturnType<typeof login>>;

const HOUR = 60 * 60 * 1000;
/** 15-08-2027 05:30 PM in Asia/Kolkata. */
const START_IST = Date.UTC(2027, 7, 15, 12, 0);

/**
 * Keeps each push in the order of the calls and answers that it was sent. The service under test
 * holds this same object, so a test forgets earlier pushes by emptying the array in place with
 * `sent.length = 0`.
 */
class RecordingSender implements PushSender {
  readonly sent: { token: string; message: PushMessage }[] = [];
  async send(token: string, message: PushMessage): Promise<SendOutcome> {
    this.sent.push({ token, message });
    return { kind: 'sent' };
  }
}

/**
 * Polls in real time, not on the service's clock: up to 1000 waits of 10 ms, so roughly ten
 * seconds before it gives up. The condition is asked once more at the end, so one that comes true
 * during the last wait still passes.
 */
async function until(done: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 1000 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  assert.ok(done(), `waited for ${what}`);
}

/**
 * Saves an event that asks for answers and has no limit of people. The overrides are spread last,
 * so a caller can undo either default, as the tests of a full event and of one that takes no
 * answers do.
 */
const addEvent = async (service: Service, superAdmin: Session, overrides: Record<string, unknown> = {}) => {
  const reply = await call(service, 'saveevent', {
    token: superAdmin.token,
    json: fullEvent({ ask_answers: true, answer_limit: null, ...overrides }),
  });
  assertOk(reply);
  return num((reply.body.result as Entry).id);
};

/**
 * Hands back the reply unchecked, since the tests use it both for answers that are taken and for
 * those that are refused. The language of the reply is asked for in the request header.
 */
const answer = (service: Service, who: Session, body: Record<string, unknown>, language = 'en') =>
  call(service, 'answerevent', { token: who.token, json: body, headers: { 'accept-language': language } });

/** Family member ids of a member, added when the demo gave them too few. */
function familyOf(service: Service, memberId: number, want: number): number[] {
  // A function and not a value, because the rows are read twice: once to see how many there are,
  // and again after the inserts to pick up the new ids.
  const ids = () =>
    (
      service.sql.prepare('SELECT id FROM family_members WHERE member_id = ? ORDER BY id').all(memberId) as {
        id: number;
      }[]
    ).map((r) => Number(r.id));
  const writer = service.writer();
  // Starts at the number already there, so n serves as the next position too. With one family
  // member and two wanted, the loop runs once with n = 1 and adds "Child 2" at position 1.
  for (let n = ids().length; n < want; n++) {
    writer
      .prepare(
        `INSERT INTO family_members (member_id, position, name, relationship, other_relationship, dob, education,
          blood_group, business_name, annual_income_range, business_address, business_id, other_business, birthday)
         VALUES (?, ?, ?, '2', '', '', '', '', '', '', '', NULL, '', '')`,
      )
      .run(memberId, n, `Child ${n + 1}`);
  }
  writer.close();
  // A member may have more than were asked for; the lowest ids are taken, so repeated calls give
  // the same people.
  return ids().slice(0, want);
}

describe('answering an event', () => {
  let service: Service;
  let superAdmin: Session;
  let admin: Session;
  let otherAdmin: Session;
  let member: Session;

  before(async () => {
    // slowResults is a const declared further down. It can be read here because this hook runs
    // after the module has been evaluated.
    service = await startService({ timeZone: 'Asia/Kolkata', queryPlugins: [slowResults] });
    // Set before the logins and the events, so every test begins with the answers still open. The
    // tests share this service, and one that moves the clock has to put it back to this time.
    service.clock.now = START_IST - 3 * HOUR;
    // The sessions come back in the order of the phones, whichever login ends first, so the two
    // lists must be kept in the same order.
    [superAdmin, admin, otherAdmin, member] = await Promise.all(
      [PHONES.superAdmin, PHONES.villageAdmin, PHONES.otherAdmin, PHONES.member].map((p) => login(service, p)),
    );
  });
  after(() => service.close());

  it('takes going with family members and guests, changes until the start, and refuses after it', async () => {
    const id = await addEvent(service, superAdmin);
    const family = familyOf(service, member.id, 2);
    const going = await answer(service, member, { event_id: id, answer: 'going', family_ids: family, guests: 1 });
    assertOk(going, 'Your answer was saved.');
    const mine = (going.body.result as Entry).my_answer as Entry;
    // The people of an answer are the member, the family members chosen and the guests: 1 + 2 + 1
    // = 4.
    assert.deepEqual(
      [mine.answer, (mine.family_ids as Json[]).map(num), num(mine.guests), num(mine.people)],
      ['going', family, 1, 4],
    );
    // Asks the service again on each call, so every check sees the state after the latest answer
    // and not a copy kept from before.
    const listed = async () =>
      (
        (await call(service, `geteventlist?member_id=${member.id}`, { token: member.token })).body.result as {
          events: Entry[];
        }
      ).events.find((e) => num(e.id) === id)!;
    assert.equal(num(((await listed()).my_answer as Entry).people), 4);
    assert.equal((await listed()).counts, undefined, 'a member sees no counts');

    // Changed to maybe: the family and guests no longer count.
    assertOk(await answer(service, member, { event_id: id, answer: 'maybe', family_ids: family, guests: 3 }));
    assert.deepEqual([((await listed()).my_answer as Entry).answer, num((await listed()).going_people)], ['maybe', 0]);

    // Each case is a name for the failure message, the part of the body that is wrong, and the
    // message expected. 51 guests is the first number past the limit of 50.
    const refusals: [string, Record<string, unknown>, string][] = [
      [
        'another family',
        { answer: 'going', family_ids: familyOf(service, admin.id, 1) },
        'Family members: choose only your own family members.',
      ],
      ['too many guests', { answer: 'going', guests: 51 }, 'Guests: enter a number from 0 to 50.'],
      ['an unknown answer', { answer: 'perhaps' }, 'Answer: choose "going", "maybe" or "no".'],
    ];
    for (const [what, body, message] of refusals) {
      // Taken anew for each case and compared after the refusal: a refused answer must leave the
      // stored data as it was.
      const before = snapshot(service);
      assertRefused(await answer(service, member, { event_id: id, ...body }), message);
      assert.equal(snapshot(service), before, what);
    }
    // The same mistake as the last case above, asked in Tamil. Only the opening word is matched,
    // which is enough to show that the message follows the language of the request.
    const tamil = await answer(service, member, { event_id: id, answer: 'perhaps' }, 'ta');
    assertRefused(tamil, /^பதில்/);

    const notAsked = await addEvent(service, superAdmin, { ask_answers: false });
    assertRefused(
      await answer(service, member, { event_id: notAsked, answer: 'going' }),
      'This event does not ask for answers.',
    );
    const cancelled = await addEvent(service, superAdmin, { status: 'Cancelled' });
    assertRefused(
      await answer(service, member, { event_id: cancelled, answer: 'going' }),
      'This event has been cancelled.',
    );
    // The member belongs to village 1. An event of another village is refused as one that could
    // not be found, not as one that is forbidden.
    const otherVillage = await addEvent(service, superAdmin, { village_id: 2 });
    assertRefused(
      await answer(service, member, { event_id: otherVillage, answer: 'going' }),
      'This event could not be found.',
    );

    // 05:30 PM in Kolkata is 12:00 UTC: a minute before it the answer changes, at it the answers close.
    service.clock.now = START_IST - 60_000;
    assertOk(await answer(service, member, { event_id: id, answer: 'no' }));
    service.clock.now = START_IST;
    assertRefused(
      await answer(service, member, { event_id: id, answer: 'going' }),
      'Answers are closed: this event has started.',
    );
    // Back to three hours before the start, for the tests after this one that use the same
    // service.
    service.clock.now = START_IST - 3 * HOUR;
    const audit = service.sql
      .prepare("SELECT COUNT(*) AS n FROM audit_log WHERE action = 'event.answer' AND entity_id = ?")
      .get(id) as { n: number };
    // The three answers taken are going, maybe and no. The refused ones in between, the one after
    // the start included, leave no entry for this event.
    assert.equal(Number(audit.n), 3, 'each answer audited');
  });

  it('lets one of two members take the last places of a full event; maybe stays open', async () => {
    // The super admin with one guest takes 2 of the 5 places. Each of the two requests below is
    // for 1 + 2 = 3 people, so either fits alone, but both together would make 8.
    const id = await addEvent(service, superAdmin, { answer_limit: 5 });
    assertOk(await answer(service, superAdmin, { event_id: id, answer: 'going', guests: 1 }));
    // Three places left; both ask for three at once (the queries pause, so the requests interleave).
    const replies = await Promise.all(
      [member, admin].map((who) => answer(service, who, { event_id: id, answer: 'going', guests: 2 })),
    );
    // Either of the two may win, so the test looks for the reply with status 1 instead of
    // expecting a certain member. The texts of both replies are shown if not exactly one
    // succeeded.
    const ok = replies.filter((r) => num(r.body.status) === 1);
    assert.equal(ok.length, 1, replies.map((r) => r.text).join('\n'));
    assertRefused(
      replies.find((r) => num(r.body.status) === 0)!,
      'This event is full.',
    );
    // The winner's own reply already says that the event is full, because 2 + 3 reaches the limit
    // of 5.
    assert.equal((ok[0].body.result as Entry).full, true);
    // The total kept on the event's row is read from the database, so a double booking would show
    // here even if the replies looked right.
    const row = service.sql.prepare('SELECT going_people FROM events WHERE id = ?').get(id) as { going_people: number };
    assert.equal(Number(row.going_people), 5);
    // Promise.all keeps the order of the requests, member first and admin second, so the loser is
    // the one whose reply is not the winner's.
    const loser = replies[0] === ok[0] ? admin : member;
    assertOk(await answer(service, loser, { event_id: id, answer: 'maybe' }));
    // Going with fewer is a smaller party, taken even when full.
    assertOk(await answer(service, superAdmin, { event_id: id, answer: 'going' }));
    // This works only after the line above: the super admin going without the guest brings the
    // total from 5 to 4, and the loser alone takes the place set free.
    assertOk(await answer(service, loser, { event_id: id, answer: 'going' }));
    // Adds up the answers themselves, a second source beside the total on the event's row: 3 of
    // the winner, 1 of the super admin and 1 of the loser.
    const sum = service.sql
      .prepare("SELECT SUM(people) AS n FROM event_answers WHERE event_id = ? AND answer = 'going'")
      .get(id) as { n: number };
    assert.equal(Number(sum.n), 5);
  });

  it('counts and lists the answers of each role’s scope, exports them and takes the attendance', async () => {
    const id = await addEvent(service, superAdmin);
    const family = familyOf(service, member.id, 2);
    assertOk(await answer(service, member, { event_id: id, answer: 'going', family_ids: family, guests: 0 }));
    assertOk(await answer(service, admin, { event_id: id, answer: 'maybe' }));
    assertOk(await answer(service, otherAdmin, { event_id: id, answer: 'no' }));
    // Counts the members who are not deleted, in one village or in all. The expected number
    // without an answer is worked out from it, so the test does not depend on how many members the
    // demo data has.
    const live = (village?: number) =>
      Number(
        (
          service.sql
            .prepare(
              `SELECT COUNT(*) AS n FROM members WHERE deleted_at IS NULL${village ? ' AND village_id = ?' : ''}`,
            )
            .get(...(village ? [village] : [])) as { n: number }
        ).n,
      );
    // People and members are counted differently. The member's answer is 3 people but one family,
    // while "no answer" counts members: the village admin sees two answers, so live(1) - 2 are
    // left, and the super admin sees all three.
    const cases: [string, Session, number[] | null, number][] = [
      // who, [going people, going families, maybe, no, no answer] (null: refused), answers listed
      ['member', member, null, 0],
      ['own village admin', admin, [3, 1, 1, 0, live(1) - 2], 2],
      ["another village's admin", otherAdmin, [0, 0, 0, 1, live(2) - 1], 1],
      ['super admin', superAdmin, [3, 1, 1, 1, live() - 3], 3],
    ];
    for (const [who, session, counts, listed] of cases) {
      const reply = await call(service, `eventanswers?event_id=${id}`, { token: session.token });
      if (counts === null) {
        assertRefused(reply, 'You are not allowed to do this.');
        continue;
      }
      assertOk(reply);
      const result = reply.body.result as Entry;
      const c = result.counts as Entry;
      assert.deepEqual(
        [c.going_people, c.going_families, c.maybe, c.no, c.no_answer].map(num),
        counts,
        `${who}: counts`,
      );
      assert.equal((result.answers as Json[]).length, listed, `${who}: list`);
      const inList = (
        (await call(service, `geteventlist?member_id=${session.id}`, { token: session.token })).body.result as {
          events: Entry[];
        }
      ).events.find((e) => num(e.id) === id)!;
      // The event list and the page of answers must give the same counts to the same person, or
      // the two screens would contradict each other.
      assert.deepEqual(inList.counts, c, `${who}: the list's counts`);
    }
    // Search and paging.
    const found = await call(service, `eventanswers?event_id=${id}&search=${encodeURIComponent(PHONES.member)}`, {
      token: superAdmin.token,
    });
    const first = (found.body.result as { answers: Entry[] }).answers;
    assert.deepEqual(
      first.map((a) => num(a.member_id)),
      [member.id],
    );
    // These characters have a meaning in an SQL LIKE pattern. Taken as a pattern, "%" would match
    // all three answers; taken as plain text it is found in none.
    for (const text of ['%', '_%', '\\']) {
      const none = await call(service, `eventanswers?event_id=${id}&search=${encodeURIComponent(text)}`, {
        token: superAdmin.token,
      });
      assert.equal((none.body.result as { answers: Entry[] }).answers.length, 0, `"${text}" is matched as itself`);
    }
    assert.equal((first[0].family as Json[]).length, 2);
    // With everyone=1 those who did not answer are listed too, so the total is all the live
    // members of the village and not the two answers. It is the total of the whole list, whichever
    // page is asked for.
    const everyone = await call(service, `eventanswers?event_id=${id}&everyone=1&page=2`, { token: admin.token });
    assert.equal(num((everyone.body.result as Entry).total), live(1));

    // The export reads back with its columns, in CSV and in Excel.
    for (const format of ['csv', 'xlsx']) {
      const file = await download(service, `exportanswers?event_id=${id}&format=${format}`, { token: admin.token });
      assert.equal(file.http, 200);
      const sheet = await readSheet(file.body, { maxRows: 1000, maxCellLength: 1000, maxUnpackedBytes: 1 << 24 });
      // CSV and Excel may give a cell as text, as a number or as nothing. Turning all of them into
      // strings lets one set of checks serve both formats.
      const rows = sheet.rows.map((r) => r.cells.map((c) => (c === null ? '' : String(c))));
      assert.deepEqual(rows[0], [
        'Name',
        'Mobile number',
        'Village',
        'Answer',
        'People',
        'Family members',
        'Guests',
        'Answered at',
        'Came',
      ]);
      // The heading and two answers. The "no" of the other village's admin is outside the scope of
      // the admin who exports.
      assert.equal(rows.length, 3, format);
      assert.equal(rows[1][1], PHONES.member);
      // The columns for answer, people and guests. No guests must be written as 0 and not left
      // empty.
      assert.deepEqual([rows[1][3], rows[1][4], rows[1][6]], ['Going', '3', '0']);
      assert.match(rows[1][7], /^\d{2}-\d{2}-2027 \d{2}:\d{2}$/);
      assert.equal(rows[2][3], 'Maybe');
    }
    assertRefused(
      await call(service, `exportanswers?event_id=${id}`, { token: member.token }),
      'You are not allowed to do this.',
    );

    // Attendance: not before the start; then ticks (someone who did not answer too) and a headcount.
    const someone = Number(
      (
        service.sql
          .prepare('SELECT MIN(id) AS id FROM members WHERE village_id = 1 AND deleted_at IS NULL AND id NOT IN (?, ?)')
          .get(member.id, admin.id) as { id: number }
      ).id,
    );
    assertRefused(
      await call(service, 'attendance', { token: admin.token, json: { event_id: id, member_ids: [member.id] } }),
      'Attendance can be taken once the event has started.',
    );
    // An hour past the start, since the request just above was refused for coming before it.
    service.clock.now = START_IST + HOUR;
    // The clock is put back in the finally block, so a failed check in here cannot leave the
    // service ahead in time.
    try {
      const ticked = await call(service, 'attendance', {
        token: admin.token,
        json: { event_id: id, member_ids: [member.id, someone] },
      });
      assertOk(ticked, 'Attendance saved.');
      const counts = (ticked.body.result as Entry).counts as Entry;
      // A tick brings in the party of the member's answer: 3 for the member with two family
      // members, and 1 for someone who gave no answer, makes 4. Expected stays at the 3 people who
      // said they are going.
      assert.deepEqual(
        [num(counts.came), num(counts.expected)],
        [4, 3],
        'the member and two family members, and one more',
      );
      assertRefused(
        await call(service, 'attendance', { token: otherAdmin.token, json: { event_id: id, member_ids: [member.id] } }),
        'Attendance: one of the members is not in your scope.',
      );
      // The village admin may tick members but not give a headcount, because the event is for more
      // villages than this admin's own.
      assertRefused(
        await call(service, 'attendance', {
          token: admin.token,
          json: { event_id: id, member_ids: [], headcount: 41 },
        }),
        'Headcount: only an admin of the whole audience can give the headcount of the event.',
      );
      const counted = await call(service, 'attendance', {
        token: superAdmin.token,
        json: { event_id: id, member_ids: [member.id, someone], headcount: 41 },
      });
      // The headcount takes the place of the number worked out from the ticks, which would be 4
      // again. Expected does not change with it.
      assert.deepEqual(
        [
          num(((counted.body.result as Entry).counts as Entry).came),
          num(((counted.body.result as Entry).counts as Entry).expected),
        ],
        [41, 3],
      );
      // Unticking: the list is who came.
      const again = await call(service, 'attendance', {
        token: admin.token,
        json: { event_id: id, member_ids: [someone] },
      });
      // Each save gives the full list of the admin's scope, so leaving out the member removes that
      // party of three. The admin then sees 1, and not the super admin's headcount of 41.
      assert.equal(num(((again.body.result as Entry).counts as Entry).came), 1);
      const listed = await call(service, `eventanswers?event_id=${id}`, { token: admin.token });
      assert.deepEqual(((listed.body.result as Entry).came_ids as Json[]).map(num), [someone]);
      const audits = service.sql
        .prepare("SELECT COUNT(*) AS n FROM audit_log WHERE action = 'event.attendance' AND entity_id = ?")
        .get(id) as { n: number };
      // One entry for each save that was taken: the first ticks, the headcount and the unticking.
      // The refused requests add none.
      assert.equal(Number(audits.n), 3);
    } finally {
      service.clock.now = START_IST - 3 * HOUR;
    }
  });
});

/**
 * Leaves queries and results as they are but holds each result back on a short timer. Other
 * requests get to run between two queries of one request, which the test of the last places needs:
 * without the pause the two answers might simply run one after the other.
 */
const slowResults: KyselyPlugin = {
  transformQuery: (args) => args.node,
  transformResult: async (args) => {
    await new Promise((resolve) => setTimeout(resolve, 1));
    return args.result;
  },
};

describe('reminders and notices to those who answered', () => {
  // Kolkata is five and a half hours ahead of UTC and New York, on summer time in August, four
  // hours behind it. The reminder therefore falls at a different instant in each zone although the
  // local time is the same.
  const cases: [string, number][] = [
    // The zone, and 18:00 there on 14-08-2027 (the day before the event) in UTC.
    ['Asia/Kolkata', Date.UTC(2027, 7, 14, 12, 30)],
    ['America/New_York', Date.UTC(2027, 7, 14, 22, 0)],
  ];
  for (const [zone, sixPm] of cases) {
    it(`reminds those going or maybe at 18:00 the day before in ${zone}, once, in their language`, async () => {
      const sender = new RecordingSender();
      let checks = 0;
      const service = await startService({
        timeZone: zone,
        pushSender: sender,
        reminderEveryMs: 5,
        // Counts the checks that have run. When a check sends nothing, this number is the only way
        // for the test to know that there was one.
        afterReminderCheck: () => (checks += 1),
      });
      try {
        // Waits for n more checks from this moment. Callers ask for at least two, because a check
        // already under way when the clock was moved may still have worked with the old time.
        const nextChecks = async (n: number) => {
          const target = checks + n;
          await until(() => checks >= target, 'reminder checks');
        };
        service.clock.now = sixPm - HOUR;
        const superAdmin = await login(service, PHONES.superAdmin);
        // Logs in with a device token of its own for each person, so the recorded pushes show who
        // was reached. The object returned has the shape that the answer helper expects of a
        // session.
        const signIn = async (phone: string, token: string) => {
          const reply = await call(service, 'login', {
            form: { username: phone, password: PASSWORD, device_type: 'Android', device_token: token },
          });
          assertOk(reply);
          return { token: reply.body.token as string, id: num(reply.body.id), body: reply.body };
        };
        const member = await signIn(PHONES.member, 'member-phone');
        const admin = await signIn(PHONES.villageAdmin, 'admin-phone');
        const other = await signIn(PHONES.otherAdmin, 'other-phone');
        const id = await addEvent(service, superAdmin, { event_date: '15-08-2027', event_time: '10:00 AM' });
        assertOk(await answer(service, member, { event_id: id, answer: 'going' }, 'ta'));
        assertOk(await answer(service, admin, { event_id: id, answer: 'maybe' }));
        // Someone who said no gets no reminder, but is still among those told of a change or a
        // cancellation below.
        assertOk(await answer(service, other, { event_id: id, answer: 'no' }));

        // Reads the recorded pushes anew on each call and keeps one kind, since saving an event
        // can send notices of other kinds to the same phones.
        const of = (kind: string) => sender.sent.filter((s) => s.message.data.kind === kind);
        service.clock.now = sixPm - 60_000;
        await nextChecks(2);
        assert.equal(of('event.reminder').length, 0, 'not before 18:00');
        service.clock.now = sixPm;
        await until(() => of('event.reminder').length >= 2, 'the reminders');
        // Three more checks after both reminders have arrived give a repeated reminder the chance
        // to show.
        await nextChecks(3);
        // Keyed by token, so two reminders to one phone would become one entry here. That is why
        // the number of pushes is checked separately below.
        const byToken = Object.fromEntries(of('event.reminder').map((s) => [s.token, s.message.body]));
        assert.deepEqual(Object.keys(byToken).sort(), ['admin-phone', 'member-phone']);
        assert.equal(byToken['admin-phone'], 'Tomorrow: Village Sabha at 10:00 AM, Community Hall');
        assert.match(byToken['member-phone'], /^நாளை: Village Sabha/);
        assert.equal(of('event.reminder').length, 2, 'once');

        // A new date tells everyone who answered, and is reminded of again the day before it.
        sender.sent.length = 0;
        const moved = await call(service, 'saveevent', {
          token: superAdmin.token,
          json: fullEvent({ id, event_date: '16-08-2027', event_time: '10:00 AM' }),
        });
        assertOk(moved);
        const movedNotice = 'Village Sabha has moved to 16-08-2027 10:00 AM.';
        // Notices whose title has a colon are left out of the count. The three waited for are
        // those of the member, the admin and the one who said no.
        await until(
          () => of('event.change').filter((s) => !s.message.title.includes(':')).length >= 3,
          'the notices of the move',
        );
        // The member answered in Tamil, so that phone is left out of the comparison with the
        // English text. The two others must get the same words.
        assert.deepEqual(
          of('event.change')
            .filter((s) => s.message.title === 'Event changed' && s.token !== 'member-phone')
            .map((s) => s.message.body),
          [movedNotice, movedNotice],
        );
        const stored = service.sql.prepare('SELECT reminded_on, ask_answers FROM events WHERE id = ?').get(id) as Entry;
        // Moving the event clears the day on which it was last reminded of; otherwise the new date
        // would get no reminder.
        assert.equal(stored.reminded_on, null);
        assert.equal(Number(stored.ask_answers), 1, 'a save without ask_answers keeps it');
        sender.sent.length = 0;
        // A day on, the sessions kept alive by use.
        for (let hours = 6; hours <= 24; hours += 6) {
          // Goes forward in steps of 6 hours up to 24, with a request from each session at every
          // step. The last step is 18:00 on 15-08-2027, the day before the new date.
          service.clock.now = sixPm + hours * HOUR;
          await Promise.all(
            [superAdmin, member, admin, other].map((s) => call(service, 'geteventlist', { token: s.token })),
          );
        }
        await until(() => of('event.reminder').length >= 2, 'the reminders of the new day');
        await nextChecks(3);
        assert.equal(of('event.reminder').length, 2);

        // Cancelled: everyone who answered hears it.
        sender.sent.length = 0;
        assertOk(
          await call(service, 'saveevent', {
            token: superAdmin.token,
            json: fullEvent({ id, event_date: '16-08-2027', event_time: '10:00 AM', status: 'Cancelled' }),
          }),
        );
        await until(
          () => of('event.cancel').filter((s) => !s.message.title.startsWith('Cancelled')).length >= 3,
          'the notices of the cancellation',
        );
        // The one who answered no is told of the cancellation too.
        assert.ok(
          of('event.cancel').some(
            (s) => s.token === 'other-phone' && s.message.body === 'Village Sabha has been cancelled.',
          ),
        );
      } finally {
        await service.close();
      }
    });
  }

  it(
    'is sent once by two instances on one database',
    { skip: testPostgres ? false : 'one SQLite file serves one instance' },
    async () => {
      const first = await startService({ timeZone: 'Asia/Kolkata' });
      const senders = [new RecordingSender(), new RecordingSender()];
      // One counter for each instance, because a joint total could grow while only one of them is
      // checking.
      const counts = [0, 0];
      const sixPm = Date.UTC(2027, 7, 14, 12, 30);
      first.clock.now = sixPm - HOUR;
      const apps = await Promise.all(
        senders.map((sender, i) =>
          buildApp({
            dbFile: first.database,
            seedDemo: false,
            staticDir: null,
            logger: false,
            timeZone: 'Asia/Kolkata',
            // Both instances read the clock of the first service on each call, so moving that one
            // clock moves them together.
            now: () => first.clock.now,
            pushSender: sender,
            reminderEveryMs: 5,
            afterReminderCheck: () => (counts[i] += 1),
          }),
        ),
      );
      try {
        await Promise.all(apps.map((app) => app.ready()));
        const superAdmin = await login(first, PHONES.superAdmin);
        const reply = await call(first, 'login', {
          form: { username: PHONES.member, password: PASSWORD, device_type: 'Android', device_token: 'member-phone' },
        });
        const member = { token: reply.body.token as string, id: num(reply.body.id), body: reply.body };
        const id = await addEvent(first, superAdmin, { event_date: '15-08-2027', event_time: '10:00 AM' });
        assertOk(await answer(first, member, { event_id: id, answer: 'going' }));
        first.clock.now = sixPm;
        // A copy of the counters after the clock was moved. Each instance must then make five more
        // checks, so both have had the chance to send.
        const seen = [...counts];
        await until(() => counts.every((n, i) => n >= seen[i] + 5), 'checks of both instances');
        // One member answered, so one push is right. Which instance sends it is left open; only
        // the sum counts.
        assert.equal(senders[0].sent.length + senders[1].sent.length, 1);
      } finally {
        // The two instances are closed before the service whose database they use.
        await Promise.all(apps.map((app) => app.close()));
        await first.close();
      }
    },
  );
});
