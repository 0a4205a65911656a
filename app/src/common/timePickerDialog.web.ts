// Browser build (preferred by the bundler on the web): the time picker is the app's own modal
// hour / minute / AM-PM choice. Resolves the picked time, or null when cancelled or dismissed.
import { createElement } from 'react';
import { AppDialog } from '../shell/AppDialog';
import type { ClockTime } from './clockTimes';
import { WebTimePicker } from './WebTimePicker';

export function openTimePicker(initial: ClockTime): Promise<ClockTime | null> {
  return new Promise((resolve) => {
    let picked: ClockTime | null = null;
    const handle = AppDialog.show({
      dismissible: true,
      kind: 'dialog',
      onClose: () => resolve(picked),
      render: () =>
        createElement(WebTimePicker, {
          initial,
          onCancel: () => handle.close(),
          onConfirm: (time: ClockTime) => {
            picked = time;
            handle.close();
          },
        }),
    });
  });
}
