// An event as an iCalendar file: the text rules (escaping, folding, the start in the
// organisation's time zone) and the request, for each role.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  assertOk,
  assertRefused,
  call,
  download,
  fullEvent,
  login,
  num,
  PHONES,
  startService,
  type Json,
  type Service,
} from './helpers.ts';
import { escapeText, eventCalendar, foldLine, instantIn } from '../src/events/ics.ts';

describe('the iCalendar text', () => {
  it('escapes backslashes, semicolons, commas and line breaks', () => {
    // Each backslash is doubled, and a semicolon or comma gets one in front. Both kinds of line
    // break become the two characters \n, so a CRLF counts as one break and not two.
    assert.equal(escapeText('a\\b;c,d\ne\r\nf'), 'a\\\\b\\;c\\,d\\ne\\nf');
  });

  it('folds lines at 75 bytes without cutting a character', () => {
    // Tamil and Devanagari letters take three bytes each in UTF-8, so a cut made at a fixed number
    // of bytes could fall inside one. The plain x text covers the case of one byte per letter.
    for (const text of ['x'.repeat(200), 'பொங்கல் விழா '.repeat(20), 'दीपावली '.repeat(30)]) {
      const folded = foldLine(`SUMMARY:${text}`);
      const lines = folded.split('\r\n');
      assert.ok(lines.length > 1);
      for (const line of lines) assert.ok(Buffer.byteLength(line) <= 75, line);
      assert.ok(lines.slice(1).every((l) => l.startsWith(' ')));
      // The space that opens each further line belongs to the fold. Taking it off and joining the
      // lines must give back the exact text, and that space counts towards the 75 bytes.
      assert.equal(lines.map((l, i) => (i === 0 ? l : l.slice(1))).join(''), `SUMMARY:${text}`);
      // The replacement character would appear if a letter had been cut and its pieces decoded
      // apart.
      assert.ok(!folded.includes('\uFFFD'));
    }
  });

  it('takes the wall-clock time in the time zone, summer time included', () => {
    // A quarter past midnight in Kolkata is 18:45 UTC on the day before. Los Angeles is 8 hours
    // behind in January but 7 in July, and the London case is the day its clocks go forward, with
    // noon already on summer time.
    const cases: [string, string, number, number, string][] = [
      ['Asia/Kolkata', '2027-01-10', 10, 0, '2027-01-10T04:30:00.000Z'],
      ['Asia/Kolkata', '2027-01-10', 0, 15, '2027-01-09T18:45:00.000Z'],
      ['UTC', '2027-01-10', 17, 30, '2027-01-10T17:30:00.000Z'],
      ['America/Los_Angeles', '2027-01-10', 17, 30, '2027-01-11T01:30:00.000Z'],
      ['America/Los_Angeles', '2027-07-10', 17, 30, '2027-07-11T00:30:00.000Z'],
      ['Europe/London', '2027-03-28', 12, 0, '2027-03-28T11:00:00.000Z'],
    ];
    for (const [zone, day, hour, minute, expected] of cases) {
      assert.equal(
        new Date(instantIn(zone, day, hour, minute)).toISOString(),
        expected,
        `${zone} ${day} ${hour}:${minute}`,
      );
    }
  });

  it('a timed event, a day-long one and a cancelled one', () => {
    // The title, description and address hold a semicolon, a line break and a comma, so the
    // escaping shows in the finished file. Each case below adds its own time.
    const base = {
      id: 7,
      title: 'Sabha; 2027',
      description: 'Line one\nLine two',
      startsOn: '2027-08-15',
      location: 'Hall',
      address: '3, Temple Street',
      status: 'Upcoming',
    };
    const now = Date.parse('2027-01-04T06:00:00Z');
    const timed = eventCalendar({ ...base, time: '05:30 PM' }, 'Asia/Kolkata', now, 'kinroll');
    assert.ok(timed.endsWith('\r\n') && !/[^\r]\n/.test(timed), 'CRLF line ends');
    const lines = timed.trimEnd().split('\r\n');
    // 05:30 PM in Kolkata is 12:00 UTC, and with no end given the event lasts one hour. Location
    // and address are joined by a comma that is escaped like those inside them, and "Upcoming"
    // becomes CONFIRMED.
    assert.deepEqual(lines, [
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Kinroll//Events//EN',
      'CALSCALE:GREGORIAN',
      'METHOD:PUBLISH',
      'BEGIN:VEVENT',
      'UID:event-7@kinroll',
      'DTSTAMP:20270104T060000Z',
      'DTSTART:20270815T120000Z',
      'DTEND:20270815T130000Z',
      'SUMMARY:Sabha\\; 2027',
      'DESCRIPTION:Line one\\nLine two',
      'LOCATION:Hall\\, 3\\, Temple Street',
      'STATUS:CONFIRMED',
      'END:VEVENT',
      'END:VCALENDAR',
    ]);
    const allDay = eventCalendar(
      { ...base, time: '', startsOn: '2027-12-31', status: 'Cancelled' },
      'UTC',
      now,
      'kinroll',
    );
    // Without a time the event is written as dates only. The end date is the first day after the
    // event, so 31 December ends on 1 January of the next year.
    assert.match(allDay, /\r\nDTSTART;VALUE=DATE:20271231\r\nDTEND;VALUE=DATE:20280101\r\n/);
    assert.match(allDay, /\r\nSTATUS:CANCELLED\r\n/);
  });
});

describe('GET eventcalendar', () => {
  let service: Service;
  type Session = Awaited<ReturnType<typeof login>>;
  let superAdmin: Session, admin: Session, otherAdmin: Session, member: Session;
  let forVillage2 = 0;
  let forAll = 0;

  before(async () => {
    service = await startService({ timeZone: 'Asia/Kolkata' });
    [superAdmin, admin, otherAdmin, member] = await Promise.all([
      login(service, PHONES.superAdmin),
      login(service, PHONES.villageAdmin),
      login(service, PHONES.otherAdmin),
      login(service, PHONES.member),
    ]);
    const save = async (body: Record<string, unknown>) => {
      const reply = await call(service, 'saveevent', { token: superAdmin.token, json: fullEvent(body) });
      assertOk(reply);
      return num((reply.body.result as { [k: string]: Json }).id);
    };
    forVillage2 = await save({ title: 'Second village, only', village_id: 2 });
    // No village is given here, so the event is meant for all; the first test below reads it with
    // each of the four roles.
    forAll = await save({ title: 'பொங்கல் விழா, 2027' });
  });
  after(() => service.close());

  it('gives each role the file of an event meant for them, named after it', async () => {
    for (const session of [superAdmin, admin, otherAdmin, member]) {
      const file = await download(service, `eventcalendar?event_id=${forAll}`, { token: session.token });
      assert.equal(file.http, 200);
      assert.equal(file.type, 'text/calendar; charset=utf-8');
      // The plain file name keeps only the 2027 of the title, as the rest is not ASCII. The full
      // title follows in the second form, percent-encoded as UTF-8 and starting with the Tamil
      // letter ப.
      assert.match(file.disposition, /^attachment; filename="2027\.ics"; filename\*=UTF-8''%E0%AE%AA/);
      const text = file.body.toString('utf8');
      // The line is under 75 bytes even with three bytes a letter, so it is not folded and can be
      // matched whole.
      assert.match(text, /\r\nSUMMARY:பொங்கல் விழா\\, 2027\r\n/);
      // 15-08-2027 05:30 PM in Kolkata.
      assert.match(text, /\r\nDTSTART:20270815T120000Z\r\n/);
      assert.match(text, /\r\nLOCATION:Community Hall\\, 3\\, Temple Street\\, Thiruvalam\r\n/);
    }
  });

  it('refuses an event not meant for the caller, a deleted or unknown one, as not found; without a session, 401', async () => {
    for (const session of [admin, member]) {
      assertRefused(
        await call(service, `eventcalendar?event_id=${forVillage2}`, { token: session.token }),
        'This event could not be found.',
      );
    }
    // The admin of village 2 gets the file, which shows that the event exists and that the
    // refusals above come from the scope.
    const seen = await download(service, `eventcalendar?event_id=${forVillage2}`, { token: otherAdmin.token });
    assert.equal(seen.http, 200);
    assertRefused(
      await call(service, 'eventcalendar?event_id=999999', { token: superAdmin.token }),
      'This event could not be found.',
    );
    // Comes after the other checks on this event because they need it to exist. Once deleted, it
    // is not found even for the super admin.
    assertOk(await call(service, `delete?enum=events&id=${forVillage2}`, { token: superAdmin.token }));
    assertRefused(
      await call(service, `eventcalendar?event_id=${forVillage2}`, { token: superAdmin.token }),
      'This event could not be found.',
    );
    // An id that is not a number fails as a bad request, unlike a well-formed id that matches
    // nothing.
    assert.equal((await call(service, 'eventcalendar?event_id=x', { token: member.token })).http, 400);
    assert.equal((await download(service, `eventcalendar?event_id=${forAll}`)).http, 401);
  });
});
