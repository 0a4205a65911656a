// What the no-connection screen calls to close an open date (or time) dialog. On the phone that
// is the platform's own dialog; the browser build has its own file, so that the first screen
// does not load the calendar.
import { dismissDatePicker as dismissDateDialog } from './datePickerDialog';
import { dismissTimePicker } from './timePickerDialog';

export function dismissDatePicker(): void {
  dismissDateDialog();
  dismissTimePicker();
}
