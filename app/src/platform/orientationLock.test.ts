// The start-up lock on a device: portrait, upright or upside down (expo-screen-orientation's
// PORTRAIT, Android's sensorPortrait, which the manifest names too: e2e/tests/androidBuild.test.ts).
import * as ScreenOrientation from 'expo-screen-orientation';

jest.mock('expo-screen-orientation', () => ({
  ...jest.requireActual('expo-screen-orientation'),
  lockAsync: jest.fn(async () => {}),
}));

it('locks to portrait either way up, not to upright portrait only', async () => {
  // The device's adapters, not the in-memory ones the test set-up installs.
  let device: typeof import('./index') | undefined;
  jest.isolateModules(() => {
    device = require('./index') as typeof import('./index');
  });
  await device?.orientation.lockPortrait();
  expect(ScreenOrientation.lockAsync).toHaveBeenCalledTimes(1);
  expect(ScreenOrientation.lockAsync).toHaveBeenCalledWith(ScreenOrientation.OrientationLock.PORTRAIT);
  expect(ScreenOrientation.OrientationLock.PORTRAIT).not.toBe(ScreenOrientation.OrientationLock.PORTRAIT_UP);
});
