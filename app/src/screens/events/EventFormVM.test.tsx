/**
 * @jest-environment ./test/nodeEnvironment.js
 */
// The event form on the canned server: its checks as a table, the body it sends when adding and
// editing, the busy state, refusals and failures, who is offered it, and the way back.
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { configureBaseUrl } from '../../core/api/ApiClient';
import { decodeJson, isJsonObject } from '../../core/api/json';
import { say, type Phrase } from '../../core/i18n/language';
import { DropdownTempleResponse } from '../../core/models/dropdown/DropdownTempleResponse';
import { DropdownVillageResponse } from '../../core/models/dropdown/DropdownVillageResponse';
import { Events } from '../../core/models/events/eventListRes';
import { GlobalVariable } from '../../core/utilities/GlobalVariable';
import { DialogHost } from '../../shell/DialogHost';
import { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { closedPort } from '../../../test/cannedServer';
import { EventDetailScreen } from './EventDetailScreen';
import { EventFormScreen } from './EventFormScreen';
import { ErrorTexts, EventFormVM } from './EventFormVM';
import { MobileEventManagementScreen } from './MobileEventManagementScreen';
import { refusalAndFailureCases, storeSession, toasts, until, useCannedServer } from '../../../test/pageTestSupport';

// Jest lifts this call above the imports, so the pickers under test receive the fake module. Its
// `open` shows nothing and never reports a choice by itself; a test has to do that through
// `answerPicker`.
jest.mock('@react-native-community/datetimepicker', () => ({
  DateTimePickerAndroid: { open: jest.fn(), dismiss: jest.fn() },
}));

/**
 * Shared by all tests here. They count and search `server.requests` as if it held their own
 * requests alone, so it has to start empty for each test.
 */
const server = useCannedServer();
/**
 * The same function the date and time controls call, typed as a mock so that its recorded
 * arguments can be read.
 */
const picker = DateTimePickerAndroid.open as jest.Mock;

/**
 * The message is the part the tests look at, as the expected toast. The title in the result
 * deliberately need not match what a test typed.
 */
const SAVED = '{"status":1,"message":"Event added successfully","result":{"id":41,"title":"Sabha"}}';

/**
 * Fills the global village and temple lists that the form's dropdowns offer. The ids matter to the
 * tests: 2 is Melpadi, the village of `editedEvent`, and 5 is the only temple that gets chosen.
 */
function loadMasters(): void {
  const g = GlobalVariable.instance;
  const entry = (id: number, name: string) =>
    `{"id":${id},"name":"${name}","code":"C${id}","status":"Active","status_type":"Approved"}`;
  // The lists pass through the same decoding and model classes as a reply would, rather than being
  // built by hand. The cast only quiets the parameter type.
  g.villageResponse = DropdownVillageResponse.fromJson(
    decodeJson(
      `{"status":1,"message":"ok","result":{"village_master":[${entry(1, 'Thiruvalam')},${entry(2, 'Melpadi')},${entry(99, 'Others')}]}}`,
    ) as never,
  );
  g.templeResponse = DropdownTempleResponse.fromJson(
    decodeJson(
      `{"status":1,"message":"ok","result":{"temple_master":[${entry(5, 'Sri Ellaiamman')},${entry(99, 'Others')}]}}`,
    ) as never,
  );
}

/**
 * Copies the given fields onto a real `Events` instance, so fields left out keep the defaults of
 * the class.
 */
const stored = (event: Partial<Events>): Events => Object.assign(new Events(), event);

/**
 * A function rather than a constant, so each test gets its own object and cannot see changes made
 * by another.
 */
const editedEvent = () =>
  stored({
    id: 14,
    title: 'Annual Meet',
    eventType: 'Meeting',
    description: 'Accounts and elections',
    eventDate: '10-01-2027',
    eventTime: '10:00 AM',
    eventAddress: 'Gandhi Road',
    location: 'Community Hall',
    targetAudience: 'Heads of families',
    status: 'Upcoming',
    villageId: 2,
  });

/**
 * No frame is drawn around the form, so a page change is visible in the returned parent's
 * `currentPage` and not on the screen. A test can pass its own parent to watch it from the start.
 */
function renderForm(event?: Events, parent = new MobileSidebarViewModel()) {
  render(
    <>
      <EventFormScreen parentVM={parent} event={event} />
      <DialogHost />
    </>,
  );
  return parent;
}

/**
 * The saved bodies in the order they arrived, ready for comparison as plain objects.
 */
const sentBodies = () =>
  server.requests
    .filter((r) => r.path === 'saveevent')
    .map((r) => {
      // Checks first that the body is a JSON object, so a malformed request stops the test here
      // with a clear message instead of failing later in a comparison.
      const json = decodeJson(r.body);
      if (!isJsonObject(json)) throw new Error('not an object');
      return JSON.parse(r.body) as Record<string, unknown>;
    });

/** Picks `label` from the dropdown `testID`. */
function choose(testID: string, label: string): void {
  // The first press opens the list, the second picks from it. The label is searched for on the
  // whole screen and must match exactly one element, otherwise the lookup throws.
  fireEvent.press(screen.getByTestId(testID));
  fireEvent.press(screen.getByLabelText(label));
}

/** Answers the next platform picker (date or time) with `value`. */
async function answerPicker(value: Date): Promise<void> {
  // Uses the most recent `open` call, so the control has to be pressed before this runs; with no
  // call recorded, the lookup throws.
  const args = picker.mock.calls[picker.mock.calls.length - 1][0];
  // The picked moment is given both in the event and as the second argument, as the real picker
  // does. The asynchronous `act` lets the resulting state changes settle before the test goes on.
  await act(async () =>
    args.onChange({ type: 'set', nativeEvent: { timestamp: value.getTime(), utcOffset: 0 } }, value),
  );
}

beforeEach(() => {
  // Clears the recorded calls, which lets a test address them by position, such as `calls[1]` for
  // its second picker.
  picker.mockReset();
  // A Super Admin is the default because only that role may save. Tests about other roles store
  // their own session afterwards.
  storeSession({ roleName: 'Super Admin', memberId: '1', roleId: '1', authToken: 'session-token-abcdefghijkl' });
  loadMasters();
});

describe('EventFormVM checks', () => {
  type Setup = (vm: EventFormVM) => void;
  // The smallest valid form: a title and a date. The table's cases start from it and spoil one
  // thing, so an error can be traced to that change.
  const fill: Setup = (vm) => {
    vm.titleController.text = 'Sabha';
    vm.dateController.text = '15-08-2027';
  };
  const cases: [string, Setup, (Phrase | null)[]][] = [
    // [title, date, village, temple] errors
    ['an empty form', () => {}, [ErrorTexts.title, ErrorTexts.date, null, null]],
    [
      'a blank title',
      (vm) => {
        fill(vm);
        vm.titleController.text = '   ';
      },
      [ErrorTexts.title, null, null, null],
    ],
    [
      'no date',
      (vm) => {
        fill(vm);
        vm.dateController.text = '';
      },
      [null, ErrorTexts.date, null, null],
    ],
    [
      'one village, none chosen',
      (vm) => {
        fill(vm);
        vm.onAudienceChanged('village');
      },
      [null, null, ErrorTexts.village, null],
    ],
    [
      'one temple, none chosen',
      (vm) => {
        fill(vm);
        vm.onAudienceChanged('temple');
      },
      [null, null, null, ErrorTexts.temple],
    ],
    [
      'one village, chosen',
      (vm) => {
        fill(vm);
        vm.onAudienceChanged('village');
        vm.onVillageChanged('1');
      },
      [null, null, null, null],
    ],
    [
      'everyone after a village without choice',
      (vm) => {
        // Going back to everyone has to drop the need for a village, although none was ever
        // chosen.
        fill(vm);
        vm.onAudienceChanged('village');
        vm.onAudienceChanged('everyone');
      },
      [null, null, null, null],
    ],
    ['title and date only', fill, [null, null, null, null]],
  ];
  it.each(cases)('%s', (_name, setup, expected) => {
    const vm = new EventFormVM();
    setup(vm);
    // The returned flag and the error texts are two views of one check: the form is valid exactly
    // when all four entries are null. `errorTexts` is read second because the validation sets the
    // errors.
    expect(vm.validateAllFields()).toBe(expected.every((e) => e === null));
    expect(vm.errorTexts()).toEqual(expected);
  });

  it('typing in the title sets and clears its error as the member form does', () => {
    const vm = new EventFormVM();
    // The handler judges the text it is given; the test never fills the controller. A single space
    // counts as blank and sets the error, and one letter clears it.
    vm.onTitleChanged(' ');
    expect(vm.titleError).toBe(ErrorTexts.title);
    vm.onTitleChanged('S');
    expect(vm.titleError).toBeNull();
  });

  it('an invalid form sends nothing and shows every error under its control', async () => {
    renderForm();
    await until(() => screen.queryByTestId('ef-submit') !== null, 'the form');
    // Submitting is asynchronous, so the press is wrapped in an awaited `act`; otherwise the
    // errors might not be drawn yet when they are looked up.
    await act(async () => fireEvent.press(screen.getByTestId('ef-submit')));
    expect(screen.getByTestId('ef-title-error')).toHaveTextContent(say(ErrorTexts.title) ?? '');
    expect(screen.getByTestId('ef-date-error')).toHaveTextContent(say(ErrorTexts.date) ?? '');
    expect(server.requests.some((r) => r.path === 'saveevent')).toBe(false);
  });
});

describe('adding an event', () => {
  it('sends every field typed and picked, then shows the toast and a fresh event list', async () => {
    server.reply('saveevent', SAVED);
    server.reply('geteventlist', '{"status":1,"message":"ok","result":{"events":[]}}');
    const parent = renderForm();
    // Set beforehand so the last assertion can tell that saving leaves the selected menu entry
    // alone.
    parent.selectedIndex = 0;
    await until(() => screen.queryByTestId('ef-submit') !== null, 'the form');
    fireEvent.changeText(screen.getByTestId('ef-title'), 'Village Sabha');
    fireEvent.changeText(screen.getByTestId('ef-type'), 'Meeting');
    fireEvent.changeText(screen.getByTestId('ef-description'), 'Accounts of the year.\nElections.');
    fireEvent.press(screen.getByLabelText('Choose date'));
    // Month 7 is August, which the form shows and sends as 15-08-2027.
    await answerPicker(new Date(2027, 7, 15));
    fireEvent.press(screen.getByLabelText('Choose time'));
    // The date picker was call 0, so call 1 belongs to the time picker. It is asked for a 12-hour
    // clock, in line with the AM/PM text that gets sent.
    expect(picker.mock.calls[1][0].mode).toBe('time');
    expect(picker.mock.calls[1][0].is24Hour).toBe(false);
    // Only the time of day counts: 17:30 becomes 05:30 PM, and the 1 January in this value never
    // reaches the request.
    await answerPicker(new Date(2027, 0, 1, 17, 30));
    fireEvent.changeText(screen.getByTestId('ef-location'), 'Community Hall');
    fireEvent.changeText(screen.getByTestId('ef-address'), '3, Temple Street');
    // The audience comes first because the village dropdown is not on the form until "One village"
    // is chosen.
    choose('ef-audience', 'One village');
    expect(screen.queryByLabelText('Others')).toBeNull();
    choose('ef-village', 'Melpadi');
    choose('ef-status', 'Completed');
    expect(screen.getByTestId('ef-date')).toHaveTextContent('15-08-2027');
    expect(screen.getByTestId('ef-time')).toHaveTextContent('05:30 PM');

    await act(async () => fireEvent.press(screen.getByTestId('ef-submit')));
    await until(() => parent.currentPage.name === 'eventList', 'the event list');
    // Compares the entire body, so an extra or missing key fails as well. The village goes out as
    // the number 2 although its name was picked, the unused temple and limit are sent as null, and
    // the audience text is empty.
    expect(sentBodies()).toEqual([
      {
        title: 'Village Sabha',
        event_type: 'Meeting',
        description: 'Accounts of the year.\nElections.',
        event_date: '15-08-2027',
        event_time: '05:30 PM',
        event_address: '3, Temple Street',
        location: 'Community Hall',
        target_audience: '',
        status: 'Completed',
        village_id: 2,
        temple_id: null,
        ask_answers: false,
        answer_limit: null,
      },
    ]);
    const request = server.requests.find((r) => r.path === 'saveevent');
    expect(request?.authorization).toBe('Bearer session-token-abcdefghijkl');
    // Each toast is a pair of its text and whether it is an error.
    expect(toasts()).toEqual([['Event added successfully', false]]);
    expect(parent.selectedIndex).toBe(0);
  });

  it('is busy while the request runs: a second press sends nothing more', async () => {
    server.reply('saveevent', SAVED);
    // Holds back the reply so the first request is still open when the second submit comes.
    server.hold('saveevent');
    const parent = renderForm();
    await until(() => screen.queryByTestId('ef-submit') !== null, 'the form');
    // The two submits run on a model of the test's own, by direct calls, and not through the
    // button of the rendered form. That tests the model's own guard, independent of the button
    // being disabled.
    const vm = new EventFormVM();
    vm.parentVM = parent;
    await vm.initData();
    vm.titleController.text = 'Sabha';
    vm.dateController.text = '15-08-2027';
    // Not awaited here, since it cannot finish before the reply is released further down.
    const first = vm.submitEvent();
    await until(() => server.requests.some((r) => r.path === 'saveevent'), 'the request');
    expect(vm.isLoading).toBe(true);
    // This await returns while the reply is still held back, so the second call must give up at
    // once; if it waited for the first one, the test would hang.
    await vm.submitEvent();
    server.release('saveevent');
    await first;
    expect(sentBodies()).toHaveLength(1);
    expect(vm.isLoading).toBe(false);
  });

  it.each(refusalAndFailureCases)(
    '$label: toast "$toast", the form stays with its texts',
    async ({ status, body, closed, toast }) => {
      // An address where nothing listens makes the connection itself fail; the other cases get a
      // real reply with the given status and body.
      if (closed) configureBaseUrl(`http://127.0.0.1:${await closedPort()}/`);
      else server.reply('saveevent', body ?? '', status);
      const parent = new MobileSidebarViewModel();
      const page = parent.currentPage;
      const vm = new EventFormVM();
      vm.parentVM = parent;
      await vm.initData();
      vm.titleController.text = 'Sabha';
      vm.dateController.text = '15-08-2027';
      await vm.submitEvent();
      expect(toasts()).toEqual([[toast, true]]);
      // Compares by identity: the very same page object means that no navigation took place, not
      // even to an equal page.
      expect(parent.currentPage).toBe(page);
      expect(vm.isLoading).toBe(false);
      expect(vm.titleController.text).toBe('Sabha');
    },
  );

  // The refusal happens on the device: the toast appears and no request goes out. The empty string
  // stands for a user without a role.
  it.each([['Village Admin'], ['Members'], ['']])('a user whose role is %p cannot save', async (role) => {
    storeSession({ roleName: role });
    const vm = new EventFormVM();
    await vm.initData();
    vm.titleController.text = 'Sabha';
    vm.dateController.text = '15-08-2027';
    await vm.submitEvent();
    expect(toasts()).toEqual([['Only a Super Admin can save events.', true]]);
    expect(server.requests.some((r) => r.path === 'saveevent')).toBe(false);
  });
});

describe('editing an event', () => {
  it('opens filled with the event and sends it back with its id and untouched audience', async () => {
    server.reply('saveevent', '{"status":1,"message":"Event updated successfully","result":{"id":14}}');
    const parent = renderForm(editedEvent());
    await until(() => screen.queryByTestId('ef-submit') !== null, 'the form');
    expect(screen.getByText('Edit Event')).toBeTruthy();
    expect(screen.getByTestId('ef-submit')).toHaveTextContent('Update Event');
    expect(screen.getByTestId('ef-title').props.value).toBe('Annual Meet');
    expect(screen.getByTestId('ef-date')).toHaveTextContent('10-01-2027');
    expect(screen.getByTestId('ef-time')).toHaveTextContent('10:00 AM');
    // The event holds only the village id 2; the name shown comes from the list set up in
    // `loadMasters`.
    expect(screen.getByTestId('ef-village')).toHaveTextContent('Melpadi');
    fireEvent.changeText(screen.getByTestId('ef-title'), 'Annual Meet (moved)');
    await act(async () => fireEvent.press(screen.getByTestId('ef-submit')));
    await until(() => parent.currentPage.name === 'eventList', 'the event list');
    // The audience text comes back unchanged because the audience was not touched, while the title
    // is the one field that differs from the stored event. The id is what sets this body apart
    // from that of an added event.
    expect(sentBodies()[0]).toEqual({
      id: 14,
      title: 'Annual Meet (moved)',
      event_type: 'Meeting',
      description: 'Accounts and elections',
      event_date: '10-01-2027',
      event_time: '10:00 AM',
      event_address: 'Gandhi Road',
      location: 'Community Hall',
      target_audience: 'Heads of families',
      status: 'Upcoming',
      village_id: 2,
      temple_id: null,
      ask_answers: false,
      answer_limit: null,
    });
    expect(toasts()).toEqual([['Event updated successfully', false]]);
  });

  it('a changed audience sends the new one and lets the service describe it', () => {
    const vm = new EventFormVM(editedEvent());
    // Calls `buildPost` directly, without validation or a request. Choosing a temple clears the
    // village and the old audience text, giving null, 5 and an empty text; going back to everyone
    // then drops the temple 5 too.
    vm.onAudienceChanged('temple');
    vm.onTempleChanged('5');
    const post = vm.buildPost().toJson();
    expect([post.village_id, post.temple_id, post.target_audience]).toEqual([null, 5, '']);
    vm.onAudienceChanged('everyone');
    const everyone = vm.buildPost().toJson();
    expect([everyone.village_id, everyone.temple_id]).toEqual([null, null]);
  });

  it('the event detail\'s edit icon opens the form filled; "Back to Events" and Cancel return to the list', async () => {
    const parent = new MobileSidebarViewModel();
    render(
      <>
        <EventDetailScreen event={editedEvent()} parentVM={parent} />
        <DialogHost />
      </>,
    );
    // The icon depends on the stored role, which the detail page reads asynchronously, so it is
    // not there on the first drawing.
    await until(() => screen.queryByTestId('event-edit') !== null, 'the edit icon');
    fireEvent.press(screen.getByTestId('event-edit'));
    expect(parent.currentPage.name).toBe('eventForm');
    expect((parent.currentPage as { event?: Events }).event?.id).toBe(14);

    // Each control gets a fresh parent, so the page change caused by one cannot make the check of
    // the other succeed. Taking the last match tolerates several elements with the same id, where
    // a single lookup would throw.
    for (const control of ['event-form-back', 'ef-cancel']) {
      const again = new MobileSidebarViewModel();
      renderForm(editedEvent(), again);
      await until(() => screen.queryAllByTestId(control).length > 0, control);
      fireEvent.press(screen.getAllByTestId(control).at(-1)!);
      expect(again.currentPage).toEqual({ name: 'eventList' });
    }
    expect(server.requests.some((r) => r.path === 'saveevent')).toBe(false);
  });
});

describe('"Add Event" on the event list', () => {
  it.each([
    ['Super Admin', true],
    ['Village Admin', false],
    ['Members', false],
  ])('%s: shown %p', async (role, shown) => {
    storeSession({ roleName: role });
    server.reply('geteventlist', '{"status":1,"message":"ok","result":{"events":[]}}');
    const parent = new MobileSidebarViewModel();
    render(<MobileEventManagementScreen parentVM={parent} />);
    // Waits for the banner before looking for the button; without that, a missing button could
    // simply mean that the page was not ready.
    await until(() => screen.queryByTestId('events-banner') !== null, 'the list');
    expect(screen.queryByTestId('add-event') !== null).toBe(shown);
    if (shown) {
      fireEvent.press(screen.getByTestId('add-event'));
      expect(parent.currentPage).toEqual({ name: 'eventForm' });
    }
  });
});

describe('asking members to answer', () => {
  // The columns are the name, the switch, the typed limit, whether the form is valid, and the two
  // values sent. With the switch off, a typed 40 is ignored and null is sent. Spaces around 40 are
  // dropped. Zero is refused, as is "4O", which ends in the letter O.
  it.each([
    ['off', false, '40', true, false, null],
    ['on, no limit', true, '', true, true, null],
    ['on, a limit', true, ' 40 ', true, true, 40],
    ['on, zero', true, '0', false, true, null],
    ['on, not a number', true, '4O', false, true, null],
  ])('%s', (_name, on, limit, valid, asked, sent) => {
    const vm = new EventFormVM();
    vm.titleController.text = 'Sabha';
    vm.dateController.text = '15-08-2027';
    vm.onAskAnswersChanged(on);
    vm.limitController.text = limit;
    expect(vm.validateAllFields()).toBe(valid);
    // Title and date are filled in, so the limit alone decides validity, and its error must be
    // absent exactly in the valid rows.
    expect(vm.limitError === null).toBe(valid);
    // A body is built for valid rows only, so the last two columns of the invalid ones are never
    // compared.
    if (valid) {
      const post = vm.buildPost().toJson();
      expect([post.ask_answers, post.answer_limit]).toEqual([asked, sent]);
    }
  });
});
