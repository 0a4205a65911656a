// Opens the platform's modal time picker (Android's own clock dialog, twelve-hour) and reports
// the picked time, or null when the user cancels or the app dismisses it.
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import type { ClockTime } from './clockTimes';

/** Settles the open picker's promise (at most one platform dialog is open at a time). */
let settleOpen: ((time: ClockTime | null) => void) | null = null;

export function openTimePicker(initial: ClockTime): Promise<ClockTime | null> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (time: ClockTime | null) => {
      if (settled) return;
      settled = true;
      if (settleOpen === settle) settleOpen = null;
      resolve(time);
    };
    settleOpen = settle;
    const value = new Date();
    value.setHours(initial.hour, initial.minute, 0, 0);
    DateTimePickerAndroid.open({
      mode: 'time',
      is24Hour: false,
      value,
      onChange: (event, date) => {
        settle(event.type === 'set' && date ? { hour: date.getHours(), minute: date.getMinutes() } : null);
      },
      onError: () => settle(null),
    });
  });
}

/** Closes the platform's time dialog if one is open, as a cancel (see dismissDatePicker). */
export function dismissTimePicker(): void {
  const settle = settleOpen;
  if (!settle) return;
  settle(null);
  DateTimePickerAndroid.dismiss('time').catch(() => undefined);
}
