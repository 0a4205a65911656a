// Opens the platform's modal date picker (Android's own dialog) and reports the picked date,
// or null when the user cancels.
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { clampDate, dateOnly, type DatePickerRequest } from './calendarDates';

export function openDatePicker({ initialDate, firstDate, lastDate }: DatePickerRequest): Promise<Date | null> {
  return new Promise((resolve) => {
    DateTimePickerAndroid.open({
      mode: 'date',
      value: clampDate(initialDate, firstDate, lastDate),
      minimumDate: dateOnly(firstDate),
      maximumDate: lastDate,
      onChange: (event, date) => {
        resolve(event.type === 'set' && date ? dateOnly(date) : null);
      },
      onError: () => resolve(null),
    });
  });
}
