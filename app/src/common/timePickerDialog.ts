// Opens the platform's modal time picker (Android's own clock dialog, twelve-hour) and reports
// the picked time, or null when the user cancels.
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import type { ClockTime } from './clockTimes';

export function openTimePicker(initial: ClockTime): Promise<ClockTime | null> {
  return new Promise((resolve) => {
    const value = new Date();
    value.setHours(initial.hour, initial.minute, 0, 0);
    DateTimePickerAndroid.open({
      mode: 'time',
      is24Hour: false,
      value,
      onChange: (event, date) => {
        resolve(event.type === 'set' && date ? { hour: date.getHours(), minute: date.getMinutes() } : null);
      },
      onError: () => resolve(null),
    });
  });
}
