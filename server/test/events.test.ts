// Events kept through the service: the super admin's save (add and edit) with its checks and
// audit, and who sees which event in which order.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  assertOk,
  assertRefused,
  assertStatus,
  call,
  check,
  fullEvent,
  login,
  num,
  PHONES,
  Shapes,
  snapshot,
  startService,
  type Json,
  type Service,
} from './helpers.ts';

type Entry = { [k: string]: Json };
/**
 * The resolved value of login: the bearer token, the member's id already turned into a plain
 * number, and the whole reply body.
 */
type Session = Awaited<ReturnType<typeof login>>;

const DAY = 24 * 60 * 60 * 1000;
/** dd-MM-yyyy of the day `days` from `now`. */
const dateIn = (now: number, days: number) => {
  // Days are added as fixed 24-hour steps and read back with the UTC getters, so no
  // daylight-saving change can shift the result: from 2027-01-10T12:00Z, -3 days gives 07-01-2027.
  // The service may reckon today in another zone and be a day off from this, so callers should
  // keep clear of offsets right next to today.
  const d = new Date(now + days * DAY);
  return `${String(d.getUTCDate()).padStart(2, '0')}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${d.getUTCFullYear()}`;
};

describe('saving events', () => {
  let service: Service;
  let superAdmin: Session;
  let admin: Session;
  let member: Session;

  before(async () => {
    service = await startService();
    // The sign-ins happen once here, before any snapshot is taken. The snapshot covers the
    // sessions table, so a login between two snapshots would make them differ.
    [superAdmin, admin, member] = await Promise.all([
      login(service, PHONES.superAdmin),
      login(service, PHONES.villageAdmin),
      login(service, PHONES.member),
    ]);
  });
  // Closing also fails when a reply did not match the documented API, so a fault can surface here
  // after the tests themselves have passed.
  after(() => service.close());

  // Fetches the event list as the given session sees it and checks the shape before handing the
  // events on. Numbers in them are still LosslessNumber objects, so ids must go through num()
  // before they are compared.
  const list = async (session: Session) => {
    const reply = await call(service, `geteventlist?member_id=${session.id}`, { token: session.token });
    assertOk(reply);
    check(reply.body, Shapes.eventList);
    return (reply.body.result as { events: Entry[] }).events;
  };

  it('adds an event and edits it; the reply and the list carry every field, and each save is audited', async () => {
    const add = await call(service, 'saveevent', { token: superAdmin.token, json: fullEvent({ village_id: 1 }) });
    assertOk(add, 'Event added successfully');
    const saved = add.body.result as Entry;
    // The eventList spec describes its array by one element, so index 0 is the spec of a single
    // event and the save's reply can be held to the same fields as a listed one.
    check(saved, Shapes.eventList.result.events[0]);
    const id = num(saved.id);
    const listed = (await list(superAdmin)).find((e) => num(e.id) === id);
    assert.deepEqual(listed, saved, 'the reply holds the event as the list shows it');
    // The texts must come back exactly as sent. The two ids are left out because replies hold
    // numbers as LosslessNumber objects and this event was saved with village 1, not the default
    // null; they are checked separately below.
    for (const [key, value] of Object.entries(fullEvent())) {
      if (key !== 'village_id' && key !== 'temple_id') assert.equal(saved[key], value, key);
    }
    assert.equal(num(saved.village_id), 1);
    assert.equal(typeof saved.village_name, 'string');
    assert.equal(saved.temple_id, null);

    // The id in the body is what turns the save into an edit. Moving the event from village 1 to
    // temple 2 also shows that a null village_id clears the stored one instead of leaving it as it
    // was.
    const edit = await call(service, 'saveevent', {
      token: superAdmin.token,
      json: fullEvent({
        id,
        title: 'Village Sabha (moved)',
        event_date: '16-08-2027',
        event_time: '10:00 AM',
        village_id: null,
        temple_id: 2,
        status: 'Cancelled',
      }),
    });
    assertOk(edit, 'Event updated successfully');
    const edited = edit.body.result as Entry;
    assert.equal(num(edited.id), id);
    assert.equal(edited.title, 'Village Sabha (moved)');
    assert.equal(edited.event_date, '16-08-2027');
    assert.equal(edited.event_time, '10:00 AM');
    assert.equal(edited.status, 'Cancelled');
    assert.equal(edited.village_id, null);
    assert.equal(num(edited.temple_id), 2);

    // Read from the table over the second connection, not through the service. The order by id
    // puts the add at index 0 and the edit at index 1, which the checks below rely on.
    const audit = service.sql
      .prepare(
        "SELECT action, actor_id, before_json, after_json FROM audit_log WHERE entity = 'event' AND entity_id = ? ORDER BY id",
      )
      .all(id) as Record<string, string | number | null>[];
    assert.deepEqual(
      audit.map((a) => a.action),
      ['event.add', 'event.edit'],
    );
    assert.ok(audit.every((a) => a.actor_id === superAdmin.id));
    // The edit's row holds the event on both sides of the change as JSON text: the title given by
    // the add before it, the moved title after it.
    assert.equal(JSON.parse(audit[1].before_json as string).title, 'Village Sabha');
    assert.equal(JSON.parse(audit[1].after_json as string).title, 'Village Sabha (moved)');
  });

  it('an event without an audience of its own is described by who it is for', async () => {
    // The names are looked up instead of written out, so the expected texts follow whatever the
    // seeded rows are called.
    const village = (service.sql.prepare('SELECT name FROM villages WHERE id = 2').get() as { name: string }).name;
    const temple = (service.sql.prepare('SELECT name FROM temples WHERE id = 1').get() as { name: string }).name;
    const cases: [Record<string, unknown>, string][] = [
      [{}, 'All Members'],
      [{ village_id: 2 }, `Members of ${village}`],
      [{ temple_id: 1 }, `Devotees of ${temple}`],
      [{ village_id: 2, temple_id: 1 }, `Members of ${village} and devotees of ${temple}`],
    ];
    for (const [audience, expected] of cases) {
      // The case's ids are spread last, and an id it doesn't mention keeps fullEvent's null. So {
      // village_id: 2 } is an event for village 2 and no temple, and the first case is an event
      // for everyone.
      const reply = await call(service, 'saveevent', {
        token: superAdmin.token,
        json: fullEvent({ target_audience: '', ...audience }),
      });
      assertOk(reply);
      assert.equal((reply.body.result as Entry).target_audience, expected);
    }
  });

  it('refuses what is wrong, naming the field, and stores nothing', async () => {
    // Well-formed bodies whose values the service turns down: HTTP 200 with status 0. Each changes
    // one field of an otherwise valid event, so the message can only be about that field. A string
    // must equal the message; a pattern need only match it.
    const refusals: [string, Record<string, unknown>, string | RegExp][] = [
      ['no title', { title: '  ' }, 'Title is required.'],
      ['no date', { event_date: '' }, 'Date is required.'],
      ['an ISO date', { event_date: '2027-08-15' }, /^Date must/],
      ['the 30th of February', { event_date: '30-02-2027' }, /^Date must/],
      ['a 24-hour time', { event_time: '17:30' }, /^Time must/],
      ['hour 13', { event_time: '13:00 PM' }, /^Time must/],
      ['an unknown status', { status: 'Postponed' }, /^Status must/],
      ['an unknown village', { village_id: 9999 }, 'The chosen village does not exist.'],
      ['an unknown temple', { temple_id: 9999 }, 'The chosen temple does not exist.'],
      ['an unknown event', { id: 9999 }, 'This event could not be found.'],
    ];
    // Bodies of the wrong form, answered with HTTP 400. The whole body is given here, since the
    // first case is not an event object at all. The line break is refused in a title only as a
    // matter of field: fullEvent's description contains one and is saved in the tests above.
    const malformed: [string, unknown, RegExp][] = [
      ['a list', [fullEvent()], /JSON object/],
      ['a numeric title', fullEvent({ title: 42 }), /"title" must be text/],
      ['a long title', fullEvent({ title: 'x'.repeat(201) }), /"title" is too long/],
      ['a long description', fullEvent({ description: 'x'.repeat(4001) }), /"description" is too long/],
      [
        'a control character',
        fullEvent({ location: 'Hall\u0007' }),
        /"location" contains characters that are not allowed/,
      ],
      [
        'a line break in the title',
        fullEvent({ title: 'Two\nlines' }),
        /"title" contains characters that are not allowed/,
      ],
      ['a fractional village', fullEvent({ village_id: 1.5 }), /"village_id" must be an id/],
      ['a negative id', fullEvent({ id: -3 }), /"id" must be an id/],
    ];
    // The snapshot holds the full rows of members, family members, events, audit log and sessions.
    // Comparing it after each refusal therefore also shows that a refused save writes no audit row
    // and leaves the caller's session row as it was.
    const before = snapshot(service);
    for (const [name, change, message] of refusals) {
      assertRefused(await call(service, 'saveevent', { token: superAdmin.token, json: fullEvent(change) }), message);
      assert.equal(snapshot(service), before, name);
    }
    for (const [name, body, message] of malformed) {
      assertStatus(await call(service, 'saveevent', { token: superAdmin.token, json: body }), 400, message);
      assert.equal(snapshot(service), before, name);
    }
    assertStatus(await call(service, 'saveevent', { token: superAdmin.token, form: { title: 'x' } }), 400, /JSON/);
    // The body is valid and both sessions are signed in, so the role is the only ground left for
    // the refusal.
    for (const session of [admin, member]) {
      assertRefused(
        await call(service, 'saveevent', { token: session.token, json: fullEvent() }),
        'You are not allowed to do this.',
      );
    }
    // Without a token the answer is a real 401, unlike the status 0 under HTTP 200 that a
    // signed-in caller without the right gets. The snapshot after it covers this call, the form
    // post and the two role refusals together.
    assertStatus(await call(service, 'saveevent', { json: fullEvent() }), 401);
    assert.equal(snapshot(service), before);
  });

  it('saves at once: adds all land, edits of one event both land in turn, an edit racing a delete never revives it', async () => {
    const adds = await Promise.all(
      [1, 2, 3, 4].map((n) =>
        call(service, 'saveevent', { token: superAdmin.token, json: fullEvent({ title: `Race ${n}` }) }),
      ),
    );
    const ids = adds.map((reply) => {
      assertOk(reply);
      return num((reply.body.result as Entry).id);
    });
    assert.equal(new Set(ids).size, 4);
    const id = ids[0];
    // Both edits are sent without waiting for each other, so either title may be the last one
    // stored. What must hold is that both report success and that the audit log has two edit rows
    // for this event.
    const edits = await Promise.all(
      ['First', 'Second'].map((title) =>
        call(service, 'saveevent', { token: superAdmin.token, json: fullEvent({ id, title }) }),
      ),
    );
    for (const reply of edits) assertOk(reply, 'Event updated successfully');
    const row = service.sql.prepare('SELECT title FROM events WHERE id = ?').get(id) as { title: string };
    assert.ok(['First', 'Second'].includes(row.title));
    assert.equal(
      (
        service.sql
          .prepare(
            "SELECT count(*) AS n FROM audit_log WHERE entity = 'event' AND entity_id = ? AND action = 'event.edit'",
          )
          .get(id) as { n: number }
      ).n,
      2,
    );

    // Either order is allowed. If the edit lands first it succeeds and the delete follows; if the
    // delete lands first the edit may be refused, which is also HTTP 200. So only the HTTP status
    // of the edit is checked, and the stored row decides.
    const [edit, removal] = await Promise.all([
      call(service, 'saveevent', { token: superAdmin.token, json: fullEvent({ id: ids[1], title: 'Late edit' }) }),
      call(service, `delete?enum=events&id=${ids[1]}`, { token: superAdmin.token }),
    ]);
    assertOk(removal);
    assert.equal(edit.http, 200);
    // Deleting keeps the row and sets deleted_at, so the row can still be read; null here would
    // mean that the late edit had brought the event back.
    const after = service.sql.prepare('SELECT deleted_at FROM events WHERE id = ?').get(ids[1]) as {
      deleted_at: number | null;
    };
    assert.notEqual(after.deleted_at, null, 'the event stays deleted');
  });

  it('an edit of a deleted event is refused', async () => {
    const id = num(
      ((await call(service, 'saveevent', { token: superAdmin.token, json: fullEvent() })).body.result as Entry).id,
    );
    assertOk(await call(service, `delete?enum=events&id=${id}`, { token: superAdmin.token }));
    // The message is the same as for an id that never existed, such as 9999 above.
    assertRefused(
      await call(service, 'saveevent', { token: superAdmin.token, json: fullEvent({ id, title: 'Back again' }) }),
      'This event could not be found.',
    );
  });
});

describe('who sees which event', () => {
  let service: Service;

  before(async () => {
    service = await startService({ seedDemo: true });
  });
  after(() => service.close());

  it('each role sees the events meant for everyone, their village or their temple, upcoming first, never deleted ones', async () => {
    const superAdmin = await login(service, PHONES.superAdmin);
    // Only the events of this test.
    for (const row of service.sql.prepare('SELECT id FROM events').all() as { id: number }[]) {
      assertOk(await call(service, `delete?enum=events&id=${row.id}`, { token: superAdmin.token }));
    }
    // Taken once, so that all dates count from the same instant. The service reads this same
    // clock, which stands still unless a test moves it.
    const now = service.clock.now;
    const save = async (title: string, days: number, audience: Record<string, unknown>) =>
      assertOk(
        await call(service, 'saveevent', {
          token: superAdmin.token,
          json: fullEvent({ title, event_date: dateIn(now, days), ...audience }),
        }),
      );
    // Saved out of date order, so the order of saving cannot produce the expected lists. Upcoming
    // events run from the nearest (2, 5, 6, 7, 8, 20 days ahead), then past ones from the most
    // recent (-3, then -30).
    await save('everyone later', 20, {});
    await save('everyone soon', 2, {});
    await save('everyone past', -3, {});
    await save('everyone long past', -30, {});
    await save('village 1', 5, { village_id: 1 });
    await save('village 2', 6, { village_id: 2 });
    await save('temple 1', 7, { temple_id: 1 });
    await save('temple 2', 8, { temple_id: 2 });
    // Dated one day ahead, nearer than the others, so it would head the lists if deleted events
    // were not left out.
    await save('deleted', 1, {});
    const deleted = service.sql.prepare("SELECT id FROM events WHERE title = 'deleted'").get() as { id: number };
    assertOk(await call(service, `delete?enum=events&id=${deleted.id}`, { token: superAdmin.token }));

    const everyone = { soon: 'everyone soon', later: 'everyone later', past: ['everyone past', 'everyone long past'] };
    // The demo's first-village accounts belong to the first temple, the second village's admin to the second.
    const cases: [string, string, string[]][] = [
      [
        'super admin',
        PHONES.superAdmin,
        [everyone.soon, 'village 1', 'village 2', 'temple 1', 'temple 2', everyone.later, ...everyone.past],
      ],
      [
        'village admin of village 1',
        PHONES.villageAdmin,
        [everyone.soon, 'village 1', 'temple 1', everyone.later, ...everyone.past],
      ],
      [
        'village admin of village 2',
        PHONES.otherAdmin,
        [everyone.soon, 'village 2', 'temple 2', everyone.later, ...everyone.past],
      ],
      [
        'member of village 1',
        PHONES.member,
        [everyone.soon, 'village 1', 'temple 1', everyone.later, ...everyone.past],
      ],
    ];
    for (const [who, phone, expected] of cases) {
      const session = await login(service, phone);
      const reply = await call(service, `geteventlist?member_id=${session.id}`, { token: session.token });
      const titles = (reply.body.result as { events: Entry[] }).events.map((e) => e.title);
      // Comparing the whole list checks three things at once: what is shown, what is withheld and
      // the order.
      assert.deepEqual(titles, expected, who);
    }
  });

  it("a member who moves to another village sees that village's events", async () => {
    const superAdmin = await login(service, PHONES.superAdmin);
    const member = await login(service, PHONES.member);
    // The member is moved directly in the database after signing in. The same token is used
    // afterwards, so the list must go by the member's present village and temple, not by those
    // held at login.
    const writable = service.writer();
    writable.prepare('UPDATE members SET village_id = 2, temple_id = NULL WHERE id = ?').run(member.id);
    writable.close();
    assertOk(
      await call(service, 'saveevent', {
        token: superAdmin.token,
        json: fullEvent({ title: 'only village 2', village_id: 2 }),
      }),
    );
    const titles = (
      (await call(service, `geteventlist?member_id=${member.id}`, { token: member.token })).body.result as {
        events: Entry[];
      }
    ).events.map((e) => e.title);
    assert.ok(titles.includes('only village 2'));
    // Relies on the 'temple 1' event that the previous test saved on this same service; run alone,
    // this check would have nothing to find.
    assert.ok(!titles.includes('temple 1'), 'no longer at the first temple');
  });
});

describe("today in the organisation's time zone", () => {
  // Events on 10 and 11 January; the instants around each zone's midnight between them.
  const INSTANTS: [string, string, Record<string, string[]>][] = [
    [
      'Kolkata 23:59:59 on the 10th',
      '2027-01-10T18:29:59Z',
      { 'Asia/Kolkata': ['10th', '11th'], UTC: ['10th', '11th'], 'America/Los_Angeles': ['10th', '11th'] },
    ],
    [
      "Kolkata's midnight",
      '2027-01-10T18:30:00Z',
      { 'Asia/Kolkata': ['11th', '10th'], UTC: ['10th', '11th'], 'America/Los_Angeles': ['10th', '11th'] },
    ],
    [
      'midnight UTC',
      '2027-01-11T00:00:00Z',
      { 'Asia/Kolkata': ['11th', '10th'], UTC: ['11th', '10th'], 'America/Los_Angeles': ['10th', '11th'] },
    ],
    [
      "Los Angeles's midnight",
      '2027-01-11T08:00:00Z',
      { 'Asia/Kolkata': ['11th', '10th'], UTC: ['11th', '10th'], 'America/Los_Angeles': ['11th', '10th'] },
    ],
  ];

  for (const timeZone of ['Asia/Kolkata', 'UTC', 'America/Los_Angeles']) {
    it(`${timeZone}: an event of the day is upcoming until that zone's midnight`, async () => {
      // The zone is fixed when the service is built, so each zone gets a service of its own,
      // closed in the finally block.
      const service = await startService({ timeZone });
      try {
        // Set before the login and before the first instant, so the clock only moves forward
        // during the test. At this moment it is the 10th in all three zones: 17:30 in Kolkata,
        // 04:00 in Los Angeles.
        service.clock.now = Date.parse('2027-01-10T12:00:00Z');
        const superAdmin = await login(service, PHONES.superAdmin);
        for (const row of service.sql.prepare('SELECT id FROM events').all() as { id: number }[]) {
          assertOk(await call(service, `delete?enum=events&id=${row.id}`, { token: superAdmin.token }));
        }
        // Saved in the other order, so that only the dates decide.
        for (const [title, date] of [
          ['11th', '11-01-2027'],
          ['10th', '10-01-2027'],
        ]) {
          assertOk(
            await call(service, 'saveevent', { token: superAdmin.token, json: fullEvent({ title, event_date: date }) }),
          );
        }
        for (const [when, instant, expected] of INSTANTS) {
          // Only the clock moves between the calls and nothing is saved, so the order and is_past
          // must be worked out when the list is read.
          service.clock.now = Date.parse(instant);
          const reply = await call(service, `geteventlist?member_id=${superAdmin.id}`, { token: superAdmin.token });
          assertOk(reply);
          // Upcoming first (soonest first), then past ones: the day that has gone comes last.
          const events = (reply.body.result as { events: Entry[] }).events;
          const titles = events.map((e) => e.title);
          assert.deepEqual(titles, expected[timeZone], `${timeZone}, ${when}`);
          // Past once its day has gone there: the 10th from that zone's midnight on, the 11th never here.
          const past = events.filter((e) => num(e.is_past) === 1).map((e) => e.title);
          // The 11th standing first means that the 10th is over in this zone. At 18:30 UTC Kolkata
          // expects 11th, 10th, so the 10th is past; UTC still expects 10th, 11th, so nothing is.
          assert.deepEqual(past, expected[timeZone][0] === '11th' ? ['10th'] : [], `${timeZone}, ${when}: past`);
        }
      } finally {
        await service.close();
      }
    });
  }
});
