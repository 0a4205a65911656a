// The time control: "hh:mm AM" both ways, Android's clock dialog, and the browser build's own
// hour / minute / AM-PM choice.
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { TextHolder } from '../core/utilities/TextHolder';
import { dialogStore } from '../shell/AppDialog';
import { DialogHost } from '../shell/DialogHost';
import { formatClockTime, parseClockTime } from './clockTimes';
import { CommonTimePicker } from './CommonTimePicker';
import { dismissDatePicker } from './datePickerDismiss';
import { openTimePicker as openWebTimePicker } from './timePickerDialog.web';

// These tests follow a chosen time through text conversion, the control and the two picker
// dialogs. The Android cases never show a real dialog: `open` is a mock, so each test takes the
// arguments it was called with and plays the user's answer by calling their `onChange`. The web
// case draws the app's own dialog through `DialogHost` and presses its buttons. `dismiss` must
// return a promise here, because `dismissTimePicker` chains `.catch` on its result.
jest.mock('@react-native-community/datetimepicker', () => ({
  DateTimePickerAndroid: { open: jest.fn(), dismiss: jest.fn(() => Promise.resolve(true)) },
}));

describe('clock times', () => {
  // Both directions are checked on one table. Midnight and noon are the edge cases: hour 0 is
  // written as 12 AM and hour 12 as 12 PM, while 17:45 loses twelve hours and gains a leading
  // zero, giving 05:45 PM.
  it.each([
    [{ hour: 0, minute: 0 }, '12:00 AM'],
    [{ hour: 0, minute: 30 }, '12:30 AM'],
    [{ hour: 9, minute: 5 }, '09:05 AM'],
    [{ hour: 12, minute: 0 }, '12:00 PM'],
    [{ hour: 17, minute: 45 }, '05:45 PM'],
    [{ hour: 23, minute: 59 }, '11:59 PM'],
  ])('%p is shown as %p and read back', (time, text) => {
    expect(formatClockTime(time)).toBe(text);
    expect(parseClockTime(text)).toEqual(time);
  });

  // An hour must lie in 1 to 12 and carry AM or PM, so 17:30, 13 PM and 00 AM all fail, as does
  // minute 60.
  it.each([['17:30'], ['13:00 PM'], ['00:10 AM'], ['10:60 AM'], ['ten AM'], ['']])('%p is not a time', (text) => {
    expect(parseClockTime(text)).toBeNull();
  });
});

describe('CommonTimePicker', () => {
  const open = DateTimePickerAndroid.open as jest.Mock;
  beforeEach(() => {
    // The tests read `mock.calls[0]` and count calls, so calls left from an earlier test would
    // mislead them. Only `open` is reset, which leaves `dismiss` with its promise.
    open.mockReset();
    dialogStore.closeAll();
  });

  it('Android: opens the twelve-hour clock at the time shown, writes the picked one, then reports it', async () => {
    const controller = new TextHolder('07:15 PM');
    const onTimeSelected = jest.fn();
    render(<CommonTimePicker label="Time" controller={controller} onTimeSelected={onTimeSelected} testID="t" />);
    fireEvent.press(screen.getByLabelText('Choose time'));
    const args = open.mock.calls[0][0];
    expect([args.mode, args.is24Hour]).toEqual(['time', false]);
    expect([args.value.getHours(), args.value.getMinutes()]).toEqual([19, 15]);
    // The result is read from the `Date` argument in local hours, not from the event's timestamp,
    // so the zero there has no effect. The async `act` lets the promise's followers run before the
    // checks.
    await act(async () =>
      args.onChange({ type: 'set', nativeEvent: { timestamp: 0, utcOffset: 0 } }, new Date(2027, 0, 1, 6, 5)),
    );
    expect(controller.text).toBe('06:05 AM');
    expect(onTimeSelected).toHaveBeenCalledWith({ hour: 6, minute: 5 });
    expect(screen.getByTestId('t')).toHaveTextContent('06:05 AM');
  });

  it('Android: a cancelled dialog changes nothing; a disabled control opens nothing', async () => {
    const controller = new TextHolder('');
    render(<CommonTimePicker label="Time" hintText="hh:mm AM" controller={controller} testID="t" />);
    fireEvent.press(screen.getByTestId('t'));
    const args = open.mock.calls[0][0];
    // With no text to read, the dialog starts at 10:00.
    expect([args.value.getHours(), args.value.getMinutes()]).toEqual([10, 0]);
    await act(async () => args.onChange({ type: 'dismissed', nativeEvent: { timestamp: 0, utcOffset: 0 } }, undefined));
    expect(controller.text).toBe('');
    render(<CommonTimePicker label="Other" controller={controller} isEnabled={false} testID="off" />);
    fireEvent.press(screen.getByTestId('off'));
    // The one call counted is the first control's press, so the disabled one added none.
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('Android: the dismissal the no-connection screen calls closes an open clock dialog as a cancel', async () => {
    const controller = new TextHolder('07:15 PM');
    const onTimeSelected = jest.fn();
    render(<CommonTimePicker label="Time" controller={controller} onTimeSelected={onTimeSelected} testID="t" />);
    fireEvent.press(screen.getByTestId('t'));
    // Dismissing settles the picker's promise with null first, which is why the later "set" answer
    // finds it already settled.
    await act(async () => dismissDatePicker());
    expect(DateTimePickerAndroid.dismiss).toHaveBeenCalledWith('time');
    // A late answer from the closed dialog changes nothing.
    await act(async () =>
      open.mock.calls[0][0].onChange(
        { type: 'set', nativeEvent: { timestamp: 0, utcOffset: 0 } },
        new Date(2027, 0, 1, 6, 5),
      ),
    );
    expect(controller.text).toBe('07:15 PM');
    expect(onTimeSelected).not.toHaveBeenCalled();
  });

  it('web: hour, minute and PM picked by their spoken names; OK resolves, Cancel gives null', async () => {
    render(<DialogHost />);
    // The placeholder promise gives the variable a value before the `act` callback assigns the
    // real one.
    let picked: Promise<unknown> = Promise.resolve();
    act(() => {
      picked = openWebTimePicker({ hour: 9, minute: 7 });
    });
    expect(screen.getByTestId('web-time-selected')).toHaveTextContent('09:07 AM');
    // The starting minute is offered even between the five-minute steps.
    expect(screen.getByLabelText('07 minutes')).toBeTruthy();
    fireEvent.press(screen.getByLabelText("5 o'clock"));
    fireEvent.press(screen.getByLabelText('30 minutes'));
    // PM turns the chosen 5 into hour 17, as the resolved value below shows.
    fireEvent.press(screen.getByLabelText('PM'));
    expect(screen.getByTestId('web-time-selected')).toHaveTextContent('05:30 PM');
    expect(screen.getByLabelText('PM').props.accessibilityState).toMatchObject({ selected: true });
    await act(async () => fireEvent.press(screen.getByTestId('web-time-ok')));
    await expect(picked).resolves.toEqual({ hour: 17, minute: 30 });

    act(() => {
      picked = openWebTimePicker({ hour: 12, minute: 0 });
    });
    expect(screen.getByTestId('web-time-selected')).toHaveTextContent('12:00 PM');
    // Cancel closes without setting `picked`, which belongs to this call alone, so the earlier
    // 17:30 cannot come back.
    await act(async () => fireEvent.press(screen.getByTestId('web-time-cancel')));
    await expect(picked).resolves.toBeNull();
  });
});
