/**
 * @jest-environment ./test/nodeEnvironment.js
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { configureBaseUrl } from '../../core/api/ApiClient';
import { Events } from '../../core/models/events/eventListRes';
import { testPlatform } from '../../../test/memoryPlatform';
import { toastStore } from '../../shell/AppToast';
import { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { closedPort } from '../../../test/cannedServer';
import { EventCard } from './EventCard';
import { EventGrid, MobileEventManagementScreen, cardSize, gridColumnCount } from './MobileEventManagementScreen';
import { MobileEventListVM } from './MobileEventListVM';
import { refusalAndFailureCases, storeSession, toasts, until, useCannedServer } from '../../../test/pageTestSupport';

const server = useCannedServer();

/**
 * The ids run 7, 2, 9, so a sort by id would break the order the tests expect. The first event
 * sends target_id as the text "3", which must arrive as the number 3, and the last sends an empty
 * village_id, which must arrive as undefined.
 */
const threeEvents =
  '{"status":1,"message":"ok","result":{"events":[' +
  '{"id":7,"title":"Annual Meet","description":"All members","event_date":"12 Jan 2026","event_time":"10:00 AM","location":"Hall","target_id":"3"},' +
  '{"id":2,"title":"Puja","event_date":"2026-02-01","event_time":"18:30"},' +
  '{"id":9,"title":"Camp","village_id":""}]}}';

/**
 * onReady starts loading without returning a promise, so the helper polls isLoading, which starts
 * true and falls once getEventApi has finished. The session and the canned reply must be in place
 * before the call: without a stored id the flag never falls and the wait cannot succeed.
 */
async function loadedVM(): Promise<MobileEventListVM> {
  const vm = new MobileEventListVM();
  vm.onReady(new MobileSidebarViewModel());
  await until(() => !vm.isLoading, 'event list loaded');
  return vm;
}

describe('MobileEventListVM.getEventApi', () => {
  beforeEach(() => storeSession({ memberId: '31', roleId: '3' }));

  it('loads the events in the service order with the stored ids and logs the record', async () => {
    server.reply('geteventlist', threeEvents);
    const vm = await loadedVM();
    expect(vm.eventLst.map((e) => [e.id, e.title])).toEqual([
      [7, 'Annual Meet'],
      [2, 'Puja'],
      [9, 'Camp'],
    ]);
    expect(vm.eventLst[0].targetId).toBe(3);
    expect(vm.eventLst[2].villageId).toBeUndefined();
    const request = server.requests.find((r) => r.path === 'geteventlist');
    // The optional chaining turns a request that was never sent into a failed comparison with
    // ['3', '31'] instead of a TypeError.
    expect([request?.query.get('role_id'), request?.query.get('member_id')]).toEqual(['3', '31']);
    expect(testPlatform.debugConsole.lines.some((l) => l.includes('"title":"Annual Meet"'))).toBe(true);
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['result null', '{"status":1,"message":"ok","result":null}'],
    ['no events key', '{"status":1,"message":"ok","result":{}}'],
  ])('%s gives an empty list without a toast', async (_label, body) => {
    // Both bodies are successful replies, so onSuccess runs and `record.result?.events ?? []`
    // leaves an empty array, not undefined.
    server.reply('geteventlist', body);
    const vm = await loadedVM();
    expect(vm.eventLst).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it.each([
    ...refusalAndFailureCases,
    {
      label: 'an event id as text',
      body: '{"status":1,"result":{"events":[{"id":"4"}]}}',
      toast: 'Something went wrong!',
    },
    {
      label: 'status 1.0',
      body: '{"status":1.0,"message":"ok","result":{"events":[]}}',
      toast: 'Something went wrong!',
    },
  ])('$label: error toast "$toast" and the list keeps what it had', async ({ status, body, closed, toast }) => {
    // A good load comes first so that the list has something to lose. Clearing the toasts
    // afterwards means the final check sees just what the second call raised.
    server.reply('geteventlist', threeEvents);
    const vm = await loadedVM();
    toastStore.clear();
    // A row marked closed points the client at a port where nothing listens; the other rows
    // replace the canned reply, and a row without a body sends an empty one.
    if (closed) configureBaseUrl(`http://127.0.0.1:${await closedPort()}/`);
    else server.reply('geteventlist', body ?? '', status);
    // runApiCall has to resolve even when the call fails, because the line that lowers isLoading
    // comes after it. eventLst is assigned after fromJson has returned, so a reply that cannot be
    // parsed leaves 7, 2, 9 in place.
    await vm.getEventApi();
    expect(vm.isLoading).toBe(false);
    expect(vm.eventLst.map((e) => e.id)).toEqual([7, 2, 9]);
    expect(toasts()).toEqual([[toast, true]]);
  });

  it.each([
    ['memberId', { roleId: '3' }],
    ['roleId', { memberId: '31' }],
  ])('without a stored %s nothing is requested and the indicator stays', async (_key, session) => {
    // The beforeEach has already stored both ids, so the store is emptied before the incomplete
    // session goes in; otherwise the id left out here could still be found.
    testPlatform.secureStore.reset();
    storeSession(session);
    server.reply('geteventlist', threeEvents);
    const vm = new MobileEventListVM();
    vm.onReady(new MobileSidebarViewModel());
    await vm.initData();
    // initData has now run twice, once from onReady and once awaited. The 50 ms give a request
    // sent by mistake time to reach the server before the count is taken as zero.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(vm.isLoading).toBe(true);
    expect(server.count('geteventlist')).toBe(0);
  });
});

describe('event list page', () => {
  beforeEach(() => storeSession({ memberId: '31', roleId: '3' }));

  it('shows the indicator, then the banner count and one card per event; a card opens its detail', async () => {
    server.reply('geteventlist', threeEvents);
    const parent = new MobileSidebarViewModel();
    render(<MobileEventManagementScreen parentVM={parent} />);
    expect(screen.getByTestId('progress-box')).toBeTruthy();
    expect(await screen.findByText('Upcoming Events(3)')).toBeTruthy();
    // The test renderer computes no layout, so the grid's width stays 0 and it draws no cards
    // until this event supplies one. 351 is below 600, which gives one column.
    fireEvent(screen.getByTestId('event-grid'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 351, height: 600 } },
    });
    expect(screen.getByText('12 Jan 2026')).toBeTruthy();
    expect(screen.getByText('10:00 AM')).toBeTruthy();
    expect(screen.getAllByTestId(/^event-card-/)).toHaveLength(3);
    // The pattern needs the card's label to begin with the title. Puja is second in the list but
    // has id 2, so the check below tells the event's id from its index, 1.
    fireEvent.press(screen.getByLabelText(/^Puja\b/));
    const page = parent.currentPage;
    expect(page.name).toBe('eventDetail');
    expect((page as { event?: Events }).event?.id).toBe(2);
  });

  it('shows 0 events after a refusal', async () => {
    server.reply('geteventlist', '{"status":0,"message":"No access"}');
    render(<MobileEventManagementScreen parentVM={new MobileSidebarViewModel()} />);
    expect(await screen.findByText('Upcoming Events(0)')).toBeTruthy();
    expect(toasts()).toEqual([['No access', true]]);
  });
});

describe('event card', () => {
  const long = 'Saturday, the twenty-first of February two thousand and twenty-six';
  const event = Object.assign(new Events(), {
    id: 4,
    title: "The organisation's annual general meeting with the election of the new committee",
    description: 'A description long enough to need more than the two lines it is given on a card. '.repeat(3),
    eventDate: long,
    eventTime: 'from half past ten in the morning until the evening',
    location: 'The community hall behind the old temple tank, Second Cross Street',
  });

  it("wraps title, date, time and location (the card's edge cuts them), keeps two description lines", () => {
    render(<EventCard event={event} parentVM={new MobileSidebarViewModel()} width={351} height={153} />);
    // An undefined numberOfLines sets no line limit, and flexShrink 1 lets the text narrow to the
    // room left in its row and wrap there.
    for (const id of ['card-title', 'card-date', 'card-time', 'card-location']) {
      const text = screen.getByTestId(id);
      expect(text.props.numberOfLines).toBeUndefined();
      expect(StyleSheet.flatten(text.props.style).flexShrink).toBe(1);
    }
    expect(screen.getByText(event.description).props.numberOfLines).toBe(2);
    expect(StyleSheet.flatten(screen.getByTestId('card-title').props.style).fontSize).toBeGreaterThan(0);
  });

  it('icons never shrink beside a long text', () => {
    render(<EventCard event={event} parentVM={new MobileSidebarViewModel()} width={351} height={153} />);
    for (const name of ['calendar', 'clock', 'location', 'dot', 'arrowForward']) {
      const icon = screen.getByTestId(`icon-${name}`, { includeHiddenElements: true });
      expect(StyleSheet.flatten(icon.props.style)).toMatchObject({ flexShrink: 0 });
    }
  });
});

describe('event grid', () => {
  it.each([
    [375, 1],
    [599, 1],
    [599.5, 1],
    [600, 2],
    [700, 2],
    [1200, 2],
  ])('a grid %p wide has %p column(s)', (width, columns) => {
    // The 599.5 row guards against rounding: rounded to 600 before the comparison, it would give
    // two columns.
    expect(gridColumnCount(width)).toBe(columns);
  });

  it.each([
    [599, 599],
    [600, 295],
  ])('at %p logical pixels the cards are %p wide, 2.3 times their height, 10 apart', (gridWidth, cardWidth) => {
    const events = [1, 2, 3].map((id) => Object.assign(new Events(), { id, title: `E${id}` }));
    render(<EventGrid events={events} parentVM={new MobileSidebarViewModel()} />);
    fireEvent(screen.getByTestId('event-grid'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: gridWidth, height: 800 } },
    });
    const cards = screen.getAllByTestId(/^event-card-/);
    expect(cards).toHaveLength(3);
    for (const card of cards) {
      // A style prop may be a nested array with empty entries, so it is flattened, stripped of
      // falsy values and merged, later entries winning as they do in React Native. At 600 the two
      // columns share what the gap leaves, (600 - 10) / 2 = 295, and the height is 295 / 2.3,
      // about 128.3. At 599 the single card takes the full width and is about 260.4 high.
      const style = Object.assign({}, ...[card.props.style].flat(3).filter(Boolean));
      expect(style.width).toBeCloseTo(cardWidth);
      expect(style.height).toBeCloseTo(cardWidth / 2.3);
    }
    expect(cardSize(gridWidth).width).toBeCloseTo(cardWidth);
  });
});
