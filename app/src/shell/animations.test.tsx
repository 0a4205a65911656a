// Every animation of the app (the drawer, the bottom sheet, the splash zoom) runs on the native
// driver on the phone.
import React from 'react';
import { Animated, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { CommonScaffold } from '../screens/frame/CommonScaffold';
import { configureBaseUrl } from '../core/api/ApiClient';
import { MobileSplashView } from '../screens/splash/MobileSplashView';
import { AppDialog, dialogStore } from './AppDialog';
import { DialogHost } from './DialogHost';
import { withProviders } from '../../test/providers';

beforeEach(() => {
  configureBaseUrl('http://127.0.0.1:9/');
  dialogStore.closeAll();
});

// Each row pairs a name with a function that mounts a view and sets off its animation; the shared
// body then inspects the recorded calls.
it.each<[string, () => void]>([
  [
    'the bottom sheet',
    () => {
      render(<DialogHost />);
      act(() => {
        AppDialog.show({ dismissible: true, kind: 'sheet', render: () => <Text>sheet</Text> });
      });
    },
  ],
  [
    'the drawer',
    () => {
      render(withProviders(<CommonScaffold />));
      fireEvent.press(screen.getByLabelText('Open menu'));
    },
  ],
  ['the splash zoom', () => void render(withProviders(<MobileSplashView />))],
])('%s animates on the native driver', (_name, show) => {
  // The spy still calls through, so the real animation starts. It must be in place before show(),
  // or the calls made there would go unrecorded.
  const timing = jest.spyOn(Animated, 'timing');
  jest.useFakeTimers();
  try {
    show();
    // Without this, a view that never animated would pass, since the loop below would have nothing
    // to check.
    expect(timing).toHaveBeenCalled();
    for (const [, config] of timing.mock.calls) expect(config.useNativeDriver).toBe(true);
    screen.unmount();
  } finally {
    // Cleanup runs even after a failed expectation. Pending fake timers must run before the real
    // ones return, which would drop them.
    act(() => dialogStore.closeAll());
    jest.runOnlyPendingTimers();
    jest.useRealTimers();
    timing.mockRestore();
  }
});
