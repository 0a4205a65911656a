// Push notifications with the platform's push service replaced by a recording fake: the stored
// device token, foreground messages shown as local notifications, a tapped notification shown
// again one second later, and failures that stay inside `init`.
import { AppStorage } from '../../core/utilities/AppStorage';
import { testPlatform } from '../../../test/memoryPlatform';
import type { PushMessage } from '../../platform/types';
import { CustomerNotification, highChannel, OPENED_APP_REPEAT_DELAY_MS } from './CustomerNotification';

/**
 * `CustomerNotification` is built below without an argument, so it uses the platform's own
 * `notifications`; the tests rely on that being the same object as `push`.
 */
const push = testPlatform.notifications;
const store = testPlatform.secureStore;
const log = testPlatform.debugConsole;

let notification: CustomerNotification;

// The fakes are shared by all tests here, so they are reset before the new instance is made. A
// fresh instance also starts with no subscriptions, without which `init` would skip registering
// its handlers.
beforeEach(() => {
  push.reset();
  store.reset();
  AppStorage.resetCacheForTests();
  log.clear();
  notification = new CustomerNotification();
});
// Disposing comes first, while the clock that created a pending repeat is still installed, so
// `clearTimeout` gets a handle it knows. Real timers must then return, because `settle` waits on
// `setImmediate`, which fake timers replace.
afterEach(() => {
  notification.dispose();
  jest.useRealTimers();
});

/** Lets the fake's answers and the notification's own awaits run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Title comes before body here, whereas `sendNotification` takes the body first; a swap of the two
 * arguments would show up in these rows.
 */
const shownTexts = () => push.shown.map((n) => [n.id, n.channelId, n.title, n.body]);

describe('init: permission and device token', () => {
  it('stores the token under "firebaseToken" and registers the handlers', async () => {
    push.token = 'fcm:APA91b-token';
    await notification.init();
    // Only the first two calls are compared, because creating the channel and registering the
    // handlers follow them.
    expect(push.calls.slice(0, 2)).toEqual(['requestPermission', 'getDeviceToken']);
    expect(store.values.get('firebaseToken')).toBe('fcm:APA91b-token');
    expect(push.listenerCount).toBe(2);
    // Created before any message, so the ones the system shows in the background use it too.
    expect(push.channels).toEqual([highChannel()]);
  });

  // A refusal is an ordinary answer, not a rejection, so `init` carries on to the token step.
  it('a refused permission still stores the token and registers the handlers', async () => {
    push.permission = 'denied';
    await notification.init();
    expect(store.values.get('firebaseToken')).toBe('device-token-of-this-phone');
    expect(push.listenerCount).toBe(2);
  });

  // All four cases throw before `_messageHandler` is reached, and the single catch in `init` logs
  // the reason. A failing permission request also means that no token is asked for.
  it.each([
    ['no token', () => (push.token = null), 'Firebase token is null'],
    ['an empty token', () => (push.token = ''), 'Firebase token is null'],
    ['a failing token request', () => push.failing.add('getDeviceToken'), 'getDeviceToken failed'],
    ['a failing permission request', () => push.failing.add('requestPermission'), 'requestPermission failed'],
  ])('%s: nothing is stored, no handler is registered, the error is logged', async (_case, arrange, logged) => {
    await store.setItem('firebaseToken', 'token-of-an-earlier-start');
    // Forgets the write made just above, so that the check for `set` calls sees only what `init`
    // does.
    store.calls.length = 0;
    arrange();
    await expect(notification.init()).resolves.toBeUndefined();
    expect(store.calls.filter((c) => c.op === 'set')).toEqual([]);
    expect(store.values.get('firebaseToken')).toBe('token-of-an-earlier-start');
    expect(push.listenerCount).toBe(0);
    expect(log.lines.some((line) => line.includes(logged))).toBe(true);
  });

  it('without push messaging (the browser) asks nothing, stores nothing and logs nothing', async () => {
    // With push available, a null token would be logged as an error. The empty log therefore shows
    // that `init` returned before asking for one.
    push.hasPush = false;
    push.token = null;
    log.lines.length = 0;
    await notification.init();
    expect(push.calls).toEqual([]);
    expect(store.calls.filter((c) => c.op === 'set')).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  // The channel's failure is caught on its own promise. If it reached the catch in `init`, both
  // registrations would be skipped.
  it('a channel that cannot be created is logged and the handlers are still registered', async () => {
    push.failing.add('ensureChannel');
    await notification.init();
    expect(push.listenerCount).toBe(2);
    expect(log.lines.some((line) => line.startsWith('error--- notification channel not created:'))).toBe(true);
  });

  it('a token that changed since the last start replaces the stored one, and is never logged', async () => {
    await store.setItem('firebaseToken', 'old-token');
    push.token = 'new-token';
    await notification.init();
    expect(store.values.get('firebaseToken')).toBe('new-token');
    expect(log.lines.join('\n')).not.toContain('new-token');
  });
});

describe('messages', () => {
  // Runs after the outer `beforeEach`, on real timers, so each test here starts with both handlers
  // registered and one `ensureChannel` call already recorded.
  beforeEach(async () => {
    await notification.init();
  });

  // Missing text becomes an empty string, and a title inside `data` is not used. A foreground
  // message with no text at all is still shown, unlike a tapped one.
  it.each<[string, PushMessage, string, string]>([
    [
      'with title and body',
      { notification: { title: 'Diwali meet', body: 'Sunday 6 pm at the temple hall' }, data: {} },
      'Diwali meet',
      'Sunday 6 pm at the temple hall',
    ],
    ['data only (no notification part)', { data: { title: 'not a notification title', eventId: '7' } }, '', ''],
    ['with a title but no body', { notification: { title: 'Reminder' }, data: {} }, 'Reminder', ''],
    ['with a body but no title', { notification: { body: 'Dues are due' }, data: {} }, '', 'Dues are due'],
  ])('a foreground message %s is shown as notification 0 on "high_channel"', async (_case, message, title, body) => {
    push.emitForeground(message);
    // The handler does not hand back its promise, so the test has to let the pending awaits run
    // before looking.
    await settle();
    expect(shownTexts()).toEqual([[0, 'high_channel', title, body]]);
    expect(push.channels).toEqual([highChannel()]);
    expect(highChannel()).toEqual({
      id: 'high_channel',
      name: 'High Importance Notification',
      description: 'This channel is for important notification',
    });
  });

  // The fake records both calls, so the replacing shows only in the shared id. The three
  // `ensureChannel` calls are one from `init` and one for each message.
  it('two foreground messages in a row both use id 0, so the second replaces the first', async () => {
    push.emitForeground({ notification: { title: 'First', body: 'one' }, data: {} });
    push.emitForeground({ notification: { title: 'Second', body: 'two' }, data: {} });
    await settle();
    expect(shownTexts()).toEqual([
      [0, 'high_channel', 'First', 'one'],
      [0, 'high_channel', 'Second', 'two'],
    ]);
    // The channel is made sure of before every notification; creating it again is harmless.
    expect(push.calls.filter((c) => c === 'ensureChannel')).toHaveLength(3);
    expect(push.channels).toHaveLength(1);
  });

  it('a tapped push notification logs its data and is shown again one second later', async () => {
    jest.useFakeTimers();
    push.emitOpened({ notification: { title: 'Event changed', body: 'Now at 7 pm' }, data: { eventId: '12' } });
    expect(log.lines).toContain('Notification opened the app: {"eventId":"12"}');
    // At 999 ms nothing may have appeared; one more millisecond fires the timer. The async variant
    // also lets promises run, which `sendNotification` needs because it awaits the channel before
    // showing.
    await jest.advanceTimersByTimeAsync(OPENED_APP_REPEAT_DELAY_MS - 1);
    expect(push.shown).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(shownTexts()).toEqual([[0, 'high_channel', 'Event changed', 'Now at 7 pm']]);
  });

  it('a tapped notification whose text the platform did not pass on is not shown again as a blank one', async () => {
    jest.useFakeTimers();
    push.emitOpened({ data: { event_id: '12', kind: 'event.change' } });
    expect(log.lines).toContain('Notification opened the app: {"event_id":"12","kind":"event.change"}');
    // Waits 2000 ms, twice the delay, so a repeat that had been scheduled would have shown by now.
    await jest.advanceTimersByTimeAsync(OPENED_APP_REPEAT_DELAY_MS * 2);
    expect(push.shown).toEqual([]);
  });

  it('a notification that cannot be shown is logged and fails nobody', async () => {
    push.failing.add('show');
    push.emitForeground({ notification: { title: 'T', body: 'B' }, data: {} });
    await settle();
    expect(push.shown).toEqual([]);
    expect(log.lines.some((line) => line.startsWith('error--- notification not shown:'))).toBe(true);
    // The direct call must resolve as well: the catch is inside `sendNotification`, so callers
    // that ignore its promise cause no unhandled rejection.
    await expect(notification.sendNotification('B', 'T')).resolves.toBeUndefined();
  });

  // Covers both halves of `dispose`: the tap before it leaves a timer to clear, and the message
  // after it finds no listener.
  it('after dispose no message reaches the notification, and a pending repeat is dropped', async () => {
    jest.useFakeTimers();
    push.emitOpened({ notification: { title: 'Tapped', body: 'before dispose' }, data: {} });
    notification.dispose();
    push.emitForeground({ notification: { title: 'T', body: 'B' }, data: {} });
    await jest.advanceTimersByTimeAsync(OPENED_APP_REPEAT_DELAY_MS * 2);
    expect(push.shown).toEqual([]);
  });
});

describe('the message that launched the app', () => {
  it('is logged and nothing is shown', async () => {
    jest.useFakeTimers();
    // This group has no `init` of its own in a `beforeEach`, so the launching message can be set
    // before `init` asks for it.
    push.initialMessage = { notification: { title: 'Welcome', body: 'x' }, data: { eventId: '3' } };
    await notification.init();
    await jest.advanceTimersByTimeAsync(5000);
    expect(log.lines).toContain('Notification launched the app: {"eventId":"3"}');
    expect(push.shown).toEqual([]);
  });

  // The second run asks for permission and token again; only the handler step is skipped, because
  // the list of subscriptions is no longer empty.
  it('running init twice registers the handlers once', async () => {
    await notification.init();
    await notification.init();
    expect(push.listenerCount).toBe(2);
  });
});
