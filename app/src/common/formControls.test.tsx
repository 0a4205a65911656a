// The shared form controls: error slot and borders, read-only and disabled states, formatters
// applied on every edit, the dropdown menu, and the date picker on both platforms.
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { TextHolder } from '../core/utilities/TextHolder';
import { NoInitialSpaceFormatter, digitsOnlyFormatter, maxLengthFormatter } from '../core/utilities/formatters';
import { HelperData } from '../core/utilities/HelperData';
import { dialogStore } from '../shell/AppDialog';
import { DialogHost } from '../shell/DialogHost';
import { CommonInputField, ERROR_SLOT_HEIGHT } from './CommonInputField';
import { CommonDropdownField } from './CommonDropdownField';
import { CommonDatePicker } from './CommonDatePicker';
import { openDatePicker as openWebDatePicker } from './datePickerDialog.web';
import { formatPickedDate, monthGrid } from './calendarDates';
import { Colors, sp } from './theme';

// babel-jest lifts this call above the imports, so the date picker's own import already gets the
// fakes. A faked `open` shows nothing and never reports back: the promise of `openDatePicker`
// stays pending until a test calls the `onChange` it was handed.
jest.mock('@react-native-community/datetimepicker', () => ({
  DateTimePickerAndroid: { open: jest.fn(), dismiss: jest.fn() },
}));

/**
 * A style prop may be a nested array; flattening merges it with later entries winning, so the
 * tests read the value that takes effect.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

/** The bordered box around an input: the TextInput's parent view. */
const boxOf = (testID: string) => flat(screen.getByTestId(testID).parent?.parent?.props.style);

// The dialog store is shared by the tests, so a menu or calendar left open by one would be counted
// in the next one's `dialogStore.dialogs`. `act` lets a host that is still mounted redraw without
// a warning.
afterEach(() => {
  act(() => dialogStore.closeAll());
});

describe('CommonInputField', () => {
  // The slot keeps its height so that an error appearing does not push the fields below it down.
  it('keeps a 16-px error slot whether or not an error is shown, and turns the border red with one', () => {
    const controller = new TextHolder();
    const view = render(<CommonInputField controller={controller} label="Name" testID="f" />);
    // A function rather than a stored element, so that the slot is looked up afresh after the
    // rerender.
    const slot = () => screen.getByTestId('f-error');
    expect(flat(slot().props.style).height).toBe(ERROR_SLOT_HEIGHT);
    expect(screen.queryByText('Required')).toBeNull();
    expect(boxOf('f').borderColor).toBe(Colors.fieldBorder);

    view.rerender(<CommonInputField controller={controller} label="Name" testID="f" errorText="Required" hasError />);
    expect(flat(slot().props.style).height).toBe(ERROR_SLOT_HEIGHT);
    const error = screen.getByText('Required');
    expect(flat(error.props.style).color).toBe(Colors.error);
    // `toBeCloseTo` compares to two decimals, so a rounding difference in the scaled size does not
    // fail the test.
    expect(flat(error.props.style).fontSize).toBeCloseTo(sp(11));
    expect(boxOf('f').borderColor).toBe(Colors.error);
    // Focus does not hide the error colour.
    fireEvent(screen.getByTestId('f'), 'focus');
    expect(boxOf('f').borderColor).toBe(Colors.error);
  });

  // The blur half matters as much as the focus half: the border has to return to its resting
  // colour, not keep the last one set.
  it('shows the focus colour while focused without error', () => {
    render(<CommonInputField controller={new TextHolder()} label="Name" testID="f" />);
    fireEvent(screen.getByTestId('f'), 'focus');
    expect(boxOf('f').borderColor).toBe(Colors.focus);
    fireEvent(screen.getByTestId('f'), 'blur');
    expect(boxOf('f').borderColor).toBe(Colors.fieldBorder);
  });

  it('marks required fields with a red bold " *"', () => {
    render(<CommonInputField controller={new TextHolder()} label="City" isRequired testID="f" />);
    const mark = screen.getByText(' *');
    expect(flat(mark.props.style)).toMatchObject({ color: Colors.error, fontWeight: '700' });
  });

  // The edit event is sent in spite of `editable` being false. Both the callback and the holder
  // are checked, since text could reach the holder without the callback being called.
  it('read-only: grey text on #F5F6FA, not editable, and onChanged is never called', () => {
    const controller = new TextHolder('Kept');
    const onChanged = jest.fn();
    render(<CommonInputField controller={controller} label="Code" readOnly onChanged={onChanged} testID="f" />);
    const input = screen.getByTestId('f');
    expect(input.props.editable).toBe(false);
    expect(flat(input.props.style).color).toBe(Colors.disabledText);
    expect(boxOf('f').backgroundColor).toBe(Colors.disabledBg);
    fireEvent.changeText(input, 'Changed');
    expect(onChanged).not.toHaveBeenCalled();
    expect(controller.text).toBe('Kept');
  });

  // The pincode row shows why order counts: the limit of 6 comes before the formatter that adds
  // the space, so it limits digits. Placed last, it would cut "600 001", which is 7 characters
  // long.
  it.each([
    // [formatters, typed texts in order, expected text after each edit, onChanged calls]
    [
      'no initial space: a leading space is dropped',
      [NoInitialSpaceFormatter],
      [' ', 'a', 'a ', 'a b'],
      ['', 'a', 'a ', 'a b'],
      3,
    ],
    [
      'digits only, at most 4 (a longer paste is cut, a full field refuses more)',
      [digitsOnlyFormatter, maxLengthFormatter(4)],
      ['1', '1x', '12', '12345', '12349'],
      ['1', '1', '12', '1234', '1234'],
      3,
    ],
    [
      'pincode',
      [digitsOnlyFormatter, maxLengthFormatter(6), HelperData.pincodeFormatter()],
      ['6', '60', '600', '6000', '600 01', '600 001', '600 0012'],
      ['6', '60', '600', '600 0', '600 01', '600 001', '600 001'],
      6,
    ],
  ])('applies the formatters in order on every edit (%s)', (_name, formatters, typed, expected, calls) => {
    const controller = new TextHolder();
    const onChanged = jest.fn();
    render(<CommonInputField controller={controller} inputFormatters={formatters} onChanged={onChanged} testID="f" />);
    // The edits go into one field in turn, as the result can depend on the text already there:
    // "12345" is cut to "1234", and "12349" then leaves "1234" as it is.
    typed.forEach((text, i) => {
      fireEvent.changeText(screen.getByTestId('f'), text);
      expect(controller.text).toBe(expected[i]);
      // The input's own value is checked beside the holder's text, so that a rejected character
      // cannot stay on screen while the holder is right.
      expect(screen.getByTestId('f').props.value).toBe(expected[i]);
    });
    // An edit that the formatters turn back into the present text is not reported. Of the five
    // digit edits, "1x" and "12349" change nothing, which leaves 3 calls.
    expect(onChanged).toHaveBeenCalledTimes(calls);
  });

  it('shows text set by code on the controller', () => {
    const controller = new TextHolder();
    render(<CommonInputField controller={controller} testID="f" />);
    // Setting the text outside an event has to redraw the field, so it runs in `act`, which
    // applies the update before the value is read.
    act(() => {
      controller.text = 'From code';
    });
    expect(screen.getByTestId('f').props.value).toBe('From code');
  });

  it.each([
    ['text', 'default'],
    ['phone', 'phone-pad'],
  ] as const)('maps the %s keyboard; multi-line fields use the default keyboard and 3 lines', (kind, rn) => {
    const view = render(<CommonInputField controller={new TextHolder()} keyboardType={kind} testID="f" />);
    expect(screen.getByTestId('f').props.keyboardType).toBe(rn);
    // Multi-line wins over the requested kind. Only the phone row sees the keyboard change here,
    // from "phone-pad" to "default"; the text row has "default" both times.
    view.rerender(<CommonInputField controller={new TextHolder()} keyboardType={kind} isMultiline testID="f" />);
    expect(screen.getByTestId('f').props.keyboardType).toBe('default');
    expect(screen.getByTestId('f').props.multiline).toBe(true);
    expect(screen.getByTestId('f').props.numberOfLines).toBe(3);
  });
});

describe('CommonDropdownField', () => {
  // Values and labels differ, so a test can tell which of the two is reported: picking "Single"
  // must give "2".
  const items = [
    { value: '1', label: 'Married' },
    { value: '2', label: 'Single' },
  ];

  it('shows the hint without a value, opens the menu and reports the picked value', () => {
    const onChanged = jest.fn();
    // The menu is drawn by `DialogHost`, not inside the field, so the host is rendered alongside;
    // without it the store would hold the dialog but there would be no entry to press.
    render(
      <>
        <CommonDropdownField
          label="Marital status"
          hintText="Select status"
          items={items}
          onChanged={onChanged}
          testID="d"
        />
        <DialogHost />
      </>,
    );
    expect(screen.getByText('Select status')).toBeTruthy();
    expect(flat(screen.getByTestId('d').props.style).height).toBe(47);
    fireEvent.press(screen.getByTestId('d'));
    expect(dialogStore.dialogs).toHaveLength(1);
    const menu = screen.getByTestId('d-menu');
    expect(flat(menu.props.style).backgroundColor).toBe(Colors.white);
    fireEvent.press(screen.getByText('Single'));
    expect(onChanged).toHaveBeenCalledWith('2');
    // Picking an entry must also close the menu, not just report the value.
    expect(dialogStore.dialogs).toHaveLength(0);
  });

  it('shows the chosen entry in dark text', () => {
    render(<CommonDropdownField label="Status" hintText="Select" items={items} value="1" />);
    expect(flat(screen.getByText('Married').props.style).color).toBe(Colors.dark);
    expect(screen.queryByText('Select')).toBeNull();
  });

  // No host is needed here, as the store alone tells whether a menu was opened. A value is given
  // to show that a disabled field still displays its choice.
  it('when disabled: does not open, is filled #F5F6FA and shows grey text', () => {
    const onChanged = jest.fn();
    render(
      <CommonDropdownField
        label="Village"
        items={items}
        value="2"
        isEnabled={false}
        onChanged={onChanged}
        testID="d"
      />,
    );
    fireEvent.press(screen.getByTestId('d'));
    expect(dialogStore.dialogs).toHaveLength(0);
    expect(onChanged).not.toHaveBeenCalled();
    expect(flat(screen.getByTestId('d').props.style).backgroundColor).toBe(Colors.disabledBg);
    expect(flat(screen.getByText('Single').props.style).color).toBe(Colors.disabledText);
  });

  it('draws red borders and the error text when there is an error', () => {
    // Only `errorText` is passed, without `hasError`: the text by itself has to turn the border
    // red.
    render(<CommonDropdownField label="Village" items={items} errorText="Village is required" testID="d" />);
    expect(flat(screen.getByTestId('d').props.style).borderColor).toBe(Colors.error);
    expect(screen.getByText('Village is required')).toBeTruthy();
  });
});

describe('CommonDatePicker', () => {
  const open = DateTimePickerAndroid.open as jest.Mock;
  // Clears the recorded calls, so that `open.mock.calls[0]` is the call made by the running test.
  beforeEach(() => open.mockReset());

  // A test that compares the upper limit passes its own `now`; a second `new Date()` could differ
  // by some milliseconds.
  function renderPicker(controller: TextHolder, onDateSelected: jest.Mock, now = new Date()) {
    return render(
      <>
        <CommonDatePicker
          label="Date of birth"
          hintText="Select date"
          controller={controller}
          initialDate={new Date(2000, 0, 1)}
          firstDate={new Date(1900, 0, 1)}
          lastDate={now}
          onDateSelected={onDateSelected}
          testID="dob"
        />
        <DialogHost />
      </>,
    );
  }

  it('Android: opens the platform dialog with the limits, writes 01-01-2000, then reports the date', async () => {
    const controller = new TextHolder();
    const onDateSelected = jest.fn();
    const now = new Date();
    renderPicker(controller, onDateSelected, now);
    fireEvent.press(screen.getByLabelText('Choose date of birth'));
    expect(open).toHaveBeenCalledTimes(1);
    const args = open.mock.calls[0][0];
    expect(args.mode).toBe('date');
    expect(args.value).toEqual(new Date(2000, 0, 1));
    expect(args.minimumDate).toEqual(new Date(1900, 0, 1));
    // The upper limit is handed on with its time of day, while the value and the lower limit are
    // reduced to local midnight.
    expect(args.maximumDate).toEqual(now);
    // `onChange` only settles a promise; the field writes its text afterwards, so the async `act`
    // is needed to let that run before the checks. The 15:30 is dropped by `dateOnly`, which is
    // why midnight is reported.
    await act(async () =>
      args.onChange({ type: 'set', nativeEvent: { timestamp: 0, utcOffset: 0 } }, new Date(2000, 0, 1, 15, 30)),
    );
    expect(controller.text).toBe('01-01-2000');
    expect(onDateSelected).toHaveBeenCalledWith(new Date(2000, 0, 1));
    expect(screen.getByText('01-01-2000')).toBeTruthy();
  });

  // A full valid date in the field decides where the dialog opens; otherwise `initialDate` does.
  // "31-02-1990" has the right form, but `Date` rolls it over to 3 March, and `parseShownDate`
  // gives null because the day no longer matches.
  it.each([
    ['22-04-1971', new Date(1971, 3, 22)],
    ['', new Date(2000, 0, 1)],
    ['31-02-1990', new Date(2000, 0, 1)],
  ])('Android: a field holding "%s" opens the dialog on %s', (text, opened) => {
    renderPicker(new TextHolder(text), jest.fn());
    fireEvent.press(screen.getByTestId('dob'));
    expect(open.mock.calls[0][0].value).toEqual(opened);
  });

  it('Android: cancelling changes nothing', async () => {
    const controller = new TextHolder('05-03-1990');
    const onDateSelected = jest.fn();
    renderPicker(controller, onDateSelected);
    fireEvent.press(screen.getByTestId('dob'));
    // Any event type other than "set" settles the promise with null, which the field must treat as
    // no change rather than as an empty date.
    await act(async () =>
      open.mock.calls[0][0].onChange({ type: 'dismissed', nativeEvent: { timestamp: 0, utcOffset: 0 } }),
    );
    expect(controller.text).toBe('05-03-1990');
    expect(onDateSelected).not.toHaveBeenCalled();
  });

  // Months count from 0 in `Date`, so month 2 is written "03". The year 905 stays at three digits,
  // since only day and month are padded.
  it.each([
    [new Date(1990, 2, 5), '05-03-1990'],
    [new Date(2024, 11, 31), '31-12-2024'],
    [new Date(905, 0, 9), '09-01-905'],
  ])('writes %s as %s', (date, text) => {
    expect(formatPickedDate(date)).toBe(text);
  });

  it('month grid: weeks of 7 starting on Sunday', () => {
    const feb2000 = monthGrid(2000, 1); // 1 Feb 2000 was a Tuesday; 29 days
    // Tuesday is weekday 2, hence two empty cells first. With 29 days that makes 31 cells, filled
    // up to 35, or five whole weeks.
    expect(feb2000[0]).toEqual([null, null, 1, 2, 3, 4, 5]);
    expect(feb2000.flat().filter((d) => d !== null)).toHaveLength(29);
    expect(feb2000.every((w) => w.length === 7)).toBe(true);
  });
});

describe('web calendar', () => {
  // `result` stays undefined while the calendar is open and becomes null on cancel, so the two can
  // be told apart. A getter is returned because the value arrives only later.
  function openCalendar(lastDate: Date, initialDate = new Date(2000, 0, 1)) {
    let result: Date | null | undefined;
    render(<DialogHost />);
    act(() => {
      // Not awaited: the promise settles when the dialog closes, which the test brings about
      // afterwards.
      void openWebDatePicker({ initialDate, firstDate: new Date(1900, 0, 1), lastDate }).then((d) => {
        result = d;
      });
    });
    return { result: () => result };
  }

  it('opens on the initial date; OK picks it (01-01-2000)', async () => {
    const picked = openCalendar(new Date());
    expect(screen.getByText('January 2000')).toBeTruthy();
    // OK stores the date and closes the dialog, and it is the closing that resolves the promise,
    // so the async `act` has to let the `then` callback run before the result is read.
    await act(async () => fireEvent.press(screen.getByTestId('web-calendar-ok')));
    expect(picked.result()).toEqual(new Date(2000, 0, 1));
    expect(dialogStore.dialogs).toHaveLength(0);
  });

  it('cannot pick a day after the last date, nor move past its month', async () => {
    const today = new Date(2024, 4, 15, 10, 0);
    const picked = openCalendar(today, today);
    expect(screen.getByText('May 2024')).toBeTruthy();
    const tomorrow = screen.getByLabelText('16 May 2024');
    expect(tomorrow.props.accessibilityState.disabled).toBe(true);
    // Pressing the disabled day must leave the selection on the 15th, which the next check
    // confirms.
    fireEvent.press(tomorrow);
    expect(screen.getByLabelText('15 May 2024').props.accessibilityState.selected).toBe(true);
    expect(screen.getByLabelText('Next month').props.accessibilityState.disabled).toBe(true);
    fireEvent.press(screen.getByLabelText('14 May 2024'));
    await act(async () => fireEvent.press(screen.getByTestId('web-calendar-ok')));
    expect(picked.result()).toEqual(new Date(2024, 4, 14));
  });

  it('reaches 1990 through the year list and the month buttons', async () => {
    const picked = openCalendar(new Date(2024, 4, 15), new Date(2024, 4, 15));
    fireEvent.press(screen.getByTestId('web-calendar-year-toggle'));
    fireEvent.press(screen.getByLabelText('Year 1990'));
    // Choosing a year keeps the month, so two steps back from May 1990 reach March.
    expect(screen.getByText('May 1990')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Previous month'));
    fireEvent.press(screen.getByLabelText('Previous month'));
    fireEvent.press(screen.getByLabelText('5 March 1990'));
    await act(async () => fireEvent.press(screen.getByTestId('web-calendar-ok')));
    expect(picked.result()).toEqual(new Date(1990, 2, 5));
  });

  it('cancel resolves nothing', async () => {
    const picked = openCalendar(new Date());
    await act(async () => fireEvent.press(screen.getByTestId('web-calendar-cancel')));
    // Null, not undefined, proves that the promise was settled by the cancel and is not still
    // waiting.
    expect(picked.result()).toBeNull();
  });
});
