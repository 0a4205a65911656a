// Browser build (same extension as the native module, so the bundler prefers this one on the
// web): the date picker is the app's own modal calendar, with the same limits as the
// platform dialog. Resolves the picked date, or null when cancelled or dismissed.
import { createElement } from 'react';
import { AppDialog } from '../shell/AppDialog';
import { dateOnly, type DatePickerRequest } from './calendarDates';
import { WebCalendar } from './WebCalendar';

export function openDatePicker(request: DatePickerRequest): Promise<Date | null> {
  return new Promise((resolve) => {
    let picked: Date | null = null;
    const handle = AppDialog.show({
      dismissible: true,
      kind: 'dialog',
      onClose: () => resolve(picked),
      render: () =>
        createElement(WebCalendar, {
          ...request,
          onCancel: () => handle.close(),
          onConfirm: (date: Date) => {
            picked = dateOnly(date);
            handle.close();
          },
        }),
    });
  });
}

/** The browser's calendar is one of the app's own dialogs, which the no-connection screen covers. */
export function dismissDatePicker(): void {}
