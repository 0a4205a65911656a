// Opens the platform's modal date picker (Android's own dialog) and reports the picked date,
// or null when the user cancels or the app dismisses it.
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { clampDate, dateOnly, type DatePickerRequest } from './calendarDates';

/** Settles the open picker's promise (at most one platform dialog is open at a time). */
let settleOpen: ((date: Date | null) => void) | null = null;

export function openDatePicker({ initialDate, firstDate, lastDate }: DatePickerRequest): Promise<Date | null> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (date: Date | null) => {
      if (settled) return;
      settled = true;
      if (settleOpen === settle) settleOpen = null;
      resolve(date);
    };
    settleOpen = settle;
    DateTimePickerAndroid.open({
      mode: 'date',
      value: clampDate(initialDate, firstDate, lastDate),
      minimumDate: dateOnly(firstDate),
      maximumDate: lastDate,
      onChange: (event, date) => {
        settle(event.type === 'set' && date ? dateOnly(date) : null);
      },
      onError: () => settle(null),
    });
  });
}

/**
 * Closes the platform's date dialog if one is open, as a cancel. The dialog is drawn by the
 * system above the app's own views, so nothing the app draws (the no-connection screen) can
 * cover it.
 */
export function dismissDatePicker(): void {
  const settle = settleOpen;
  if (!settle) return;
  settle(null);
  DateTimePickerAndroid.dismiss('date').catch(() => undefined);
}
