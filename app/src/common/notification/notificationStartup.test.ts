// The notification steps in the start-up sequence: a push service that fails or never answers
// delays the start-up by a bounded time at most and never stops it.
import { AppStorage } from '../../core/utilities/AppStorage';
import { testPlatform } from '../../../test/memoryPlatform';
import { lockOrientation, runStartup } from '../../shell/startup';
import {
  NOTIFICATION_INIT_TIMEOUT_MS,
  PUSH_CONNECT_TIMEOUT_MS,
  connectPushMessaging,
  initNotifications,
} from './notificationStartup';

const push = testPlatform.notifications;
const store = testPlatform.secureStore;
const log = testPlatform.debugConsole;
const orientation = testPlatform.orientation;

beforeEach(() => {
  push.reset();
  store.reset();
  AppStorage.resetCacheForTests();
  log.clear();
  orientation.lockCount = 0;
  // The fake clock also drives Date.now, so the durations measured below are fake milliseconds and
  // the waits cost no real time.
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

/** Runs the app's start-up steps; resolves with the fake time they took. */
async function startUp(): Promise<{ done: boolean; tookMs: number }> {
  const begun = Date.now();
  let doneAt: number | undefined;
  // Not awaited yet: a step that gets no answer ends only when the clock is moved on, which
  // happens below.
  const started = runStartup([connectPushMessaging, initNotifications, lockOrientation]).then(() => {
    doneAt = Date.now();
  });
  // Both waits can run out one after the other, 2000 + 5000 ms, and another 1000 is added to
  // spare. With less, awaiting the start-up could hang.
  await jest.advanceTimersByTimeAsync(PUSH_CONNECT_TIMEOUT_MS + NOTIFICATION_INIT_TIMEOUT_MS + 1000);
  await started;
  return { done: doneAt !== undefined, tookMs: (doneAt ?? Infinity) - begun };
}

describe('start-up with push notifications', () => {
  it('a working service: connected first, then permission, token and handlers, then the orientation lock', async () => {
    const { done } = await startUp();
    expect(done).toBe(true);
    expect(push.calls.slice(0, 5)).toEqual([
      'connect',
      'requestPermission',
      'getDeviceToken',
      'ensureChannel',
      'getInitialMessage',
    ]);
    expect(store.values.get('firebaseToken')).toBe('device-token-of-this-phone');
    expect(push.listenerCount).toBe(2);
    expect(orientation.lockCount).toBe(1);
  });

  // A failed connection is caught by waitAtMost, a failed permission request already inside init.
  // Both log with the prefix 'e----- ', so one check serves all three cases.
  it.each([
    ['the connection fails', () => push.failing.add('connect')],
    ['the permission request fails', () => push.failing.add('requestPermission')],
    [
      'the connection and the permission request fail',
      () => (push.failing.add('connect'), push.failing.add('requestPermission')),
    ],
  ])('%s: the start-up goes on at once and logs it', async (_case, arrange) => {
    arrange();
    const { done, tookMs } = await startUp();
    expect(done).toBe(true);
    expect(orientation.lockCount).toBe(1);
    // A failure must end the wait itself; had it sat out even the shorter bound, this would be
    // 2000 or more.
    expect(tookMs).toBeLessThan(PUSH_CONNECT_TIMEOUT_MS);
    expect(log.lines.some((line) => line.startsWith('e----- '))).toBe(true);
  });

  it.each([
    ['the connection', 'connect' as const, PUSH_CONNECT_TIMEOUT_MS],
    ['the permission prompt', 'requestPermission' as const, NOTIFICATION_INIT_TIMEOUT_MS],
    ['the token request', 'getDeviceToken' as const, NOTIFICATION_INIT_TIMEOUT_MS],
  ])('%s never answering holds the start-up for its bound only', async (_case, call, bound) => {
    // A silent call neither resolves nor rejects, so the timeout alone can end the wait.
    push.silent.add(call);
    const { done, tookMs } = await startUp();
    expect(done).toBe(true);
    expect(orientation.lockCount).toBe(1);
    expect(tookMs).toBeGreaterThanOrEqual(bound);
    // The upper limit is the sum of both bounds, 7000 ms, as the steps run one after the other.
    expect(tookMs).toBeLessThanOrEqual(PUSH_CONNECT_TIMEOUT_MS + NOTIFICATION_INIT_TIMEOUT_MS);
    expect(log.lines.some((line) => line.includes(`no answer within ${bound} ms`))).toBe(true);
  });

  // Each run builds a new CustomerNotification, so the early return for existing subscriptions
  // does not help here. The count stays at 2 instead of 4 because initNotifications disposes the
  // earlier instance first.
  it('a start-up run again leaves one set of handlers', async () => {
    await startUp();
    await startUp();
    expect(push.listenerCount).toBe(2);
  });
});
