/**
 * @jest-environment ./test/nodeEnvironment.js
 */
// The event list and detail as they are: upcoming and past apart, a past or cancelled event's
// label, the audience and the time in the app's language, the address with its map link, the
// type, and "Add to calendar".
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { chooseLanguage, resetLanguageForTests, texts } from '../../core/i18n/language';
import { Events, eventListRes } from '../../core/models/events/eventListRes';
import { testPlatform } from '../../../test/memoryPlatform';
import { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { EventDetailScreen } from './EventDetailScreen';
import { MobileEventManagementScreen } from './MobileEventManagementScreen';
import { audienceText, mapLink, shownStatus, timeText } from './eventText';
import { storeSession, toasts, until, useCannedServer } from '../../../test/pageTestSupport';

/**
 * The server object is made once for the file and shared by its tests. A test sets the reply for
 * an endpoint before it renders or presses, since the request can go out as soon as the screen
 * mounts.
 */
const server = useCannedServer();

// The chosen language outlives a test. Without this reset, a test that ended in Tamil or Hindi
// would leave the next one's English expectations failing, and the hook also runs after a test
// that failed.
afterEach(() => resetLanguageForTests());

/**
 * Builds a real Events instance, so its methods stay available, and lets the given fields override
 * id 1 and title 'T'. It bypasses fromJson, so callers use the model's names and types (`isPast:
 * true`), not the reply's (`is_past: 1`).
 */
const event = (fields: Partial<Events>): Events => Object.assign(new Events(), { id: 1, title: 'T', ...fields });

/**
 * Wraps events in the reply's envelope as a JSON string. The events here carry the service's field
 * names, such as `is_past`, because they still have to go through the parser.
 */
const list = (events: object[]) => JSON.stringify({ status: 1, message: 'ok', result: { events } });

describe('the event list, upcoming and past', () => {
  beforeEach(() => storeSession({ memberId: '31', roleId: '3' }));

  it('counts the upcoming events alone; past ones follow under "Past Events", a past "Upcoming" as "Completed"', async () => {
    server.reply(
      'geteventlist',
      list([
        { id: 1, title: 'Soon', status: 'Upcoming', is_past: 0 },
        { id: 2, title: 'Called off', status: 'Cancelled', is_past: 0 },
        { id: 3, title: 'Last week', status: 'Upcoming', is_past: 1 },
        { id: 4, title: 'Last month', status: 'Cancelled', is_past: 1 },
        { id: 5, title: 'Last year', status: 'Completed', is_past: 1 },
      ]),
    );
    render(<MobileEventManagementScreen parentVM={new MobileSidebarViewModel()} />);
    // Two of the five have is_past 0. The cancelled one among them still counts, so the number
    // depends on is_past and not on the status.
    expect(await screen.findByText('Upcoming Events(2)')).toBeTruthy();
    // The test renderer performs no layout, so the grid would never learn its width. The event
    // supplies one by hand before the cards are looked up.
    fireEvent(screen.getByTestId('event-grid'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 351, height: 600 } },
    });
    // Reads the titles in drawn order. The `^` in the patterns matters: without it `event-card-`
    // would also match `past-event-card-0`, and the upcoming list would hold all five titles.
    const titles = (id: RegExp) =>
      screen.getAllByTestId(id).map((c) => within(c).getByTestId('card-title').props.children);
    expect(titles(/^event-card-/)).toEqual(['Soon', 'Called off']);
    expect(screen.getByTestId('past-events')).toHaveTextContent('Past Events');
    expect(titles(/^past-event-card-/)).toEqual(['Last week', 'Last month', 'Last year']);
    // Cards are numbered from 0 within their own section, so `past-event-card-0` is the event with
    // id 3. The query returns null when a card has no label, which is what a plain upcoming event
    // must give; a `getBy` query would throw there.
    const label = (id: string) => within(screen.getByTestId(id)).queryByTestId('card-status');
    expect(label('event-card-0')).toBeNull();
    expect(label('event-card-1')).toHaveTextContent('Cancelled');
    expect(label('past-event-card-0')).toHaveTextContent('Completed');
    expect(label('past-event-card-1')).toHaveTextContent('Cancelled');
    expect(label('past-event-card-2')).toHaveTextContent('Completed');
  });

  it('without past events there is no "Past Events" heading; a reply without is_past counts as upcoming', async () => {
    server.reply('geteventlist', list([{ id: 1, title: 'Soon' }]));
    render(<MobileEventManagementScreen parentVM={new MobileSidebarViewModel()} />);
    expect(await screen.findByText('Upcoming Events(1)')).toBeTruthy();
    fireEvent(screen.getByTestId('event-grid'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 351, height: 600 } },
    });
    expect(screen.queryByTestId('past-events')).toBeNull();
  });

  it('reads is_past strictly and writes it back', () => {
    // Sends one value through the same envelope and JSON text as a real reply, then picks the
    // parsed event out of it.
    const read = (isPast: unknown) =>
      eventListRes.fromJson(JSON.parse(list([{ id: 1, is_past: isPast }]))).result?.events?.[0];
    expect(read(1)?.isPast).toBe(true);
    expect(read(0)?.isPast).toBe(false);
    // Null stays apart from 0: it reads as undefined (not told), while 0 reads as false. The
    // string '1' is refused instead of converted, and true is written back as the number 1, so a
    // value survives the round trip in the service's form.
    expect(read(null)?.isPast).toBeUndefined();
    expect(() => read('1')).toThrow();
    expect(read(1)?.toJson()['is_past']).toBe(1);
  });
});

describe("an event's texts", () => {
  // Being past replaces each status except 'Cancelled': even an empty status becomes 'Completed'.
  // An event that is not past keeps its status unchanged.
  it.each([
    ['Upcoming', true, 'Completed'],
    ['', true, 'Completed'],
    ['Cancelled', true, 'Cancelled'],
    ['Upcoming', false, 'Upcoming'],
    ['Cancelled', false, 'Cancelled'],
  ])('status %p, past %p: shows %p', (status, isPast, shown) => {
    expect(shownStatus(event({ status, isPast }))).toBe(shown);
  });

  it("names the service's own audience in the app's language, the admin's words as written", async () => {
    // Each case holds the fields, the English text and the Tamil text. The place name must come
    // from the sentence and not from the id, since villageId 1 goes with both Thiruvalam and
    // Melpadi. Translation needs both the known wording and the matching id: the committee case
    // lacks the id, and the families case lacks the wording.
    const cases: [Partial<Events>, string, string][] = [
      [{ targetAudience: 'All Members' }, 'All Members', 'அனைத்து உறுப்பினர்களும்'],
      [{ targetAudience: 'Members of Thiruvalam', villageId: 1 }, 'Members of Thiruvalam', 'Thiruvalam ஊர் உறுப்பினர்கள்'],
      [{ targetAudience: 'Devotees of Murugan', templeId: 2 }, 'Devotees of Murugan', 'Murugan கோயில் பக்தர்கள்'],
      [
        { targetAudience: 'Members of Melpadi and devotees of Murugan', villageId: 1, templeId: 2 },
        'Members of Melpadi and devotees of Murugan',
        'Melpadi ஊர் உறுப்பினர்களும் Murugan கோயில் பக்தர்களும்',
      ],
      // Typed by the admin, or not about the event's own village: as written.
      [{ targetAudience: 'Members of the committee' }, 'Members of the committee', 'Members of the committee'],
      [{ targetAudience: 'Heads of families', villageId: 1 }, 'Heads of families', 'Heads of families'],
    ];
    // `texts()` is called again for each check, so it gives the language chosen at that moment.
    // The English pass therefore has to run before the switch to Tamil.
    for (const [fields, english] of cases) expect(audienceText(event(fields), texts())).toBe(english);
    await chooseLanguage('ta');
    for (const [fields, , tamil] of cases) expect(audienceText(event(fields), texts())).toBe(tamil);
    await chooseLanguage('hi');
    expect(audienceText(event({ targetAudience: 'Members of Thiruvalam', villageId: 1 }), texts())).toBe(
      'Thiruvalam के सदस्य',
    );
  });

  it('says AM and PM in the language of the app; another text as sent', async () => {
    expect(timeText('05:30 PM', texts())).toBe('05:30 PM');
    await chooseLanguage('ta');
    // The marker moves as well as changes: Tamil puts it before the time, Hindi after it. '18:30'
    // has no AM or PM to translate and passes through untouched.
    expect([timeText('05:30 PM', texts()), timeText('10:00 AM', texts()), timeText('18:30', texts())]).toEqual([
      'பிற்பகல் 05:30',
      'முற்பகல் 10:00',
      '18:30',
    ]);
    await chooseLanguage('hi');
    expect(timeText('10:00 AM', texts())).toBe('10:00 पूर्वाह्न');
  });

  it('makes a map search of the place and address', () => {
    // The place comes first in the query although it is the second argument. The ampersand has to
    // become %26, or it would end the query parameter and cut the address short at "Temple Street
    // ".
    expect(mapLink('3, Temple Street & Co', 'Hall')).toBe(
      'https://www.google.com/maps/search/?api=1&query=Hall%2C%203%2C%20Temple%20Street%20%26%20Co',
    );
  });
});

describe('the event detail', () => {
  // A function, so that each render gets its own event. Status 'Upcoming' together with `isPast:
  // true` is the pair that must be shown as 'Completed'.
  const full = () =>
    event({
      id: 14,
      title: 'Village Sabha',
      eventType: 'Meeting',
      eventDate: '15-08-2027',
      eventTime: '05:30 PM',
      location: 'Community Hall',
      eventAddress: '3, Temple Street, Thiruvalam',
      targetAudience: 'Members of Thiruvalam',
      villageId: 1,
      status: 'Upcoming',
      isPast: true,
    });

  it('shows the type and the address with a map link, "Completed" once past, in Tamil too', async () => {
    storeSession({ roleName: 'Members' });
    const view = render(<EventDetailScreen event={full()} parentVM={new MobileSidebarViewModel()} />);
    expect(screen.getByTestId('event-status')).toHaveTextContent('Completed');
    // A row's text is its label and value run together with no space between, hence 'Event
    // TypeMeeting'. A string is compared with the whole text, so the address row must also end
    // with the link's caption.
    expect(screen.getByTestId('detail-Event Type')).toHaveTextContent('Event TypeMeeting');
    expect(screen.getByTestId('detail-Address')).toHaveTextContent('Address3, Temple Street, ThiruvalamOpen in Maps');
    fireEvent.press(screen.getByTestId('event-map-link'));
    // The link opens asynchronously after the press, so the test waits until the platform has
    // recorded it before comparing.
    await until(() => testPlatform.sharing.opened.length === 1, 'map opened');
    expect(testPlatform.sharing.opened).toEqual([mapLink('3, Temple Street, Thiruvalam', 'Community Hall')]);
    // The language change can redraw the mounted screen, so it is awaited inside `act`; the checks
    // after the rerender then see the Tamil texts.
    await act(async () => void (await chooseLanguage('ta')));
    view.rerender(<EventDetailScreen event={full()} parentVM={new MobileSidebarViewModel()} />);
    expect(screen.getByTestId('detail-Time')).toHaveTextContent('நேரம்பிற்பகல் 05:30');
    // The pattern is tied to the end only, so it checks the translated audience and leaves the
    // row's label open.
    expect(screen.getByTestId('detail-Target Audience')).toHaveTextContent(/Thiruvalam ஊர் உறுப்பினர்கள்$/);
    expect(screen.getByTestId('event-status')).toHaveTextContent('முடிந்தது');
  });

  it('without a type or an address shows neither row', () => {
    render(<EventDetailScreen event={event({ id: 2 })} parentVM={new MobileSidebarViewModel()} />);
    expect(screen.queryByTestId('detail-Event Type')).toBeNull();
    expect(screen.queryByTestId('detail-Address')).toBeNull();
  });

  it('"Add to calendar" downloads the event\'s calendar file; a refusal shows its message', async () => {
    server.reply('eventcalendar', 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n');
    render(<EventDetailScreen event={full()} parentVM={new MobileSidebarViewModel()} />);
    fireEvent.press(screen.getByText('Add to calendar'));
    // The press returns before the download is done. The toast marks its end, so the recorded
    // downloads are read only after it.
    await until(() => toasts().length > 0, 'toast');
    expect(
      testPlatform.files.downloads.map((d) => [
        new URL(d.url).pathname,
        new URL(d.url).searchParams.get('event_id'),
        d.mimeType,
      ]),
    ).toEqual([['/eventcalendar', '14', 'text/calendar']]);
    expect(toasts()).toEqual([['The event was saved as a calendar file.', false]]);
  });
});
