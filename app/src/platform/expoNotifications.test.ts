// The expo-notifications adapter against a stand-in for the native module: how received
// notifications and taps become push messages, which notifications the app presents itself, and
// what a local notification asks the module for.
import type * as Expo from 'expo-notifications';
import { type ExpoNotifications, expoNotifications, pushMessageOf } from './expoNotifications';
import type { PushMessage } from './types';

/**
 * Used both as the fake module's constant and as the default action of `tap`, so the adapter's
 * comparison of the two can match.
 */
const DEFAULT_ACTION = 'expo.modules.notifications.actions.DEFAULT';

/**
 * Builds a push message as received in the foreground. With `part` null it is data-only, yet the
 * content still gets a title and body out of the data, as the case m2 needs: the content alone
 * cannot tell the two kinds apart, only remoteMessage.notification can.
 */
function remoteNotification(
  id: string,
  part: { title: string | null; body: string | null } | null,
  data: Record<string, string> = {},
): Expo.Notification {
  return {
    date: 1_766_200_000_000,
    request: {
      identifier: id,
      // expo fills the content from the data when there is no notification part
      content: { title: part?.title ?? data.title ?? null, body: part?.body ?? data.message ?? null, data },
      trigger: { type: 'push', remoteMessage: { data, notification: part } },
    },
  } as unknown as Expo.Notification;
}

/**
 * The trigger has a channel but no type 'push', which is what sets the app's own notifications
 * apart from received ones in these tests.
 */
function localNotification(id: string): Expo.Notification {
  return {
    date: 1_766_200_000_000,
    request: {
      identifier: id,
      content: { title: 'Local', body: 'shown by the app', data: {} },
      trigger: { channelId: 'high_channel' },
    },
  } as unknown as Expo.Notification;
}

/**
 * Without a second argument this is a plain tap; another identifier stands for some other action
 * on the notification.
 */
const tap = (notification: Expo.Notification, actionIdentifier = DEFAULT_ACTION) =>
  ({ notification, actionIdentifier }) as Expo.NotificationResponse;

/** The module's calls recorded, its listeners callable. */
function fakeModule(launch: Expo.NotificationResponse | null = null) {
  // Registered listeners are kept in these two lists, and `remove` takes them out again, so a test
  // can see whether unsubscribing really reached the module.
  const received: Array<(n: Expo.Notification) => void> = [];
  const responses: Array<(r: Expo.NotificationResponse) => void> = [];
  let handler: Expo.NotificationHandler | null = null;
  const module = {
    DEFAULT_ACTION_IDENTIFIER: DEFAULT_ACTION,
    AndroidImportance: { DEFAULT: 3 },
    AndroidNotificationPriority: { DEFAULT: 'default' },
    setNotificationHandler: jest.fn((h: Expo.NotificationHandler | null) => {
      // Kept so that behaviourFor can ask the adapter's own handler what to present.
      handler = h;
    }),
    requestPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
    getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android', data: 'fcm-token' })),
    addNotificationReceivedListener: jest.fn((l: (n: Expo.Notification) => void) => {
      received.push(l);
      return { remove: () => received.splice(received.indexOf(l), 1) };
    }),
    addNotificationResponseReceivedListener: jest.fn((l: (r: Expo.NotificationResponse) => void) => {
      responses.push(l);
      return { remove: () => responses.splice(responses.indexOf(l), 1) };
    }),
    getLastNotificationResponseAsync: jest.fn(async () => launch),
    setNotificationChannelAsync: jest.fn(async () => null),
    scheduleNotificationAsync: jest.fn(async () => '0'),
  };
  // The adapter takes a function that returns the module, not the module itself. `module` is
  // handed back too, so tests can inspect the recorded calls or change one reply.
  return {
    module,
    adapter: expoNotifications(() => module as unknown as ExpoNotifications),
    receive: (n: Expo.Notification) => received.forEach((l) => l(n)),
    respond: (r: Expo.NotificationResponse) => responses.forEach((l) => l(r)),
    behaviourFor: (n: Expo.Notification) => {
      // Fails with a clear message when a test asks for the behaviour before the adapter has set
      // its handler, which is why the presentation test awaits connect() first.
      if (!handler) throw new Error('no notification handler set');
      return handler.handleNotification(n);
    },
  };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so awaiting this lets the
 * adapter's asynchronous work on the fake's resolved promises finish.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('pushMessageOf', () => {
  // Three shapes are covered. With a remoteMessage, its notification part decides: m2 stays
  // data-only although content and data carry a title, and a null body becomes undefined. A push
  // trigger without remoteMessage is a tap on something the system showed; title and body are then
  // expected from the data, as in the row whose content body is null, and m9, having neither,
  // yields no notification part. A trigger that is not a push gives null.
  it.each<[string, Expo.Notification, PushMessage | null]>([
    [
      'a notification message',
      remoteNotification('m1', { title: 'Meeting', body: 'Sunday' }, { eventId: '4' }),
      { notification: { title: 'Meeting', body: 'Sunday' }, data: { eventId: '4' } },
    ],
    [
      'a data-only message, even with a "title" in its data',
      remoteNotification('m2', null, { title: 'in the data', message: 'also data' }),
      { notification: undefined, data: { title: 'in the data', message: 'also data' } },
    ],
    [
      'a notification part without a body',
      remoteNotification('m3', { title: 'Only a title', body: null }),
      { notification: { title: 'Only a title', body: undefined }, data: {} },
    ],
    [
      'a tap on a notification the system showed in the background (only the data, with "title" and "body" in it)',
      {
        date: 1_766_200_000_000,
        request: {
          identifier: '0:1766200000000%abc',
          content: {
            title: 'Meeting moved',
            body: 'Now on Monday',
            data: { title: 'Meeting moved', body: 'Now on Monday', 'google.message_id': '0:1766200000000%abc' },
          },
          trigger: { type: 'push', channelId: null },
        },
      } as unknown as Expo.Notification,
      {
        notification: { title: 'Meeting moved', body: 'Now on Monday' },
        data: { title: 'Meeting moved', body: 'Now on Monday', 'google.message_id': '0:1766200000000%abc' },
      },
    ],
    [
      'the same tap as expo gives it: the content has the title, the body only the data has',
      {
        date: 1_766_200_000_000,
        request: {
          identifier: '0:1766200000000%abd',
          content: {
            title: 'Event changed: Sabha',
            body: null,
            data: { event_id: '7', kind: 'event.change', title: 'Event changed: Sabha', body: '20-08-2027 · Hall' },
          },
          trigger: { type: 'push', channelId: null },
        },
      } as unknown as Expo.Notification,
      {
        notification: { title: 'Event changed: Sabha', body: '20-08-2027 · Hall' },
        data: { event_id: '7', kind: 'event.change', title: 'Event changed: Sabha', body: '20-08-2027 · Hall' },
      },
    ],
    [
      'a tap on a notification the system showed, whose data has no title or body',
      {
        date: 1_766_200_000_000,
        request: {
          identifier: 'm9',
          content: { title: null, body: null, data: { eventId: '9' } },
          trigger: { type: 'push', channelId: null },
        },
      } as unknown as Expo.Notification,
      { notification: undefined, data: { eventId: '9' } },
    ],
    ['a local notification of the app', localNotification('0'), null],
  ])('%s', (_case, notification, expected) => {
    // toEqual treats an undefined property as equal to an absent one, so the rows with
    // `notification: undefined` accept either form. It does not equate null with undefined.
    expect(pushMessageOf(notification)).toEqual(expected);
  });
});

describe('expo-notifications adapter', () => {
  // A local notification must appear through the handler, since nothing else would present it. A
  // push message received in the foreground is held back, because the app shows it again as a
  // local one and the user would otherwise see it twice.
  it('presents its own local notifications in the foreground, not the push messages it shows again', async () => {
    const { adapter, behaviourFor } = fakeModule();
    await adapter.connect();
    await expect(behaviourFor(localNotification('0'))).resolves.toMatchObject({
      shouldShowBanner: true,
      shouldShowList: true,
    });
    await expect(behaviourFor(remoteNotification('m1', { title: 'T', body: 'B' }))).resolves.toMatchObject({
      shouldShowBanner: false,
      shouldShowList: false,
    });
  });

  // Of the three deliveries only m1 may arrive: the second is the app's own notification, and m2
  // comes after unsubscribing. Passing local notifications on would make the app react to what it
  // has just shown itself.
  it("passes push messages received in the foreground on, and not the app's own notifications", async () => {
    const { adapter, receive } = fakeModule();
    const messages: PushMessage[] = [];
    const unsubscribe = adapter.onForegroundMessage((m) => messages.push(m));
    receive(remoteNotification('m1', { title: 'T', body: 'B' }));
    receive(localNotification('0'));
    unsubscribe();
    receive(remoteNotification('m2', { title: 'late', body: 'late' }));
    expect(messages).toEqual([{ notification: { title: 'T', body: 'B' }, data: {} }]);
  });

  // The launching tap can reach the app twice, through getLastNotificationResponseAsync and
  // through the listener, and must be reported once. tap() builds a new response object on each
  // call, so the two deliveries share the notification and its identifier but not the response.
  it('reports the launching tap once, as the initial message, and later taps as opened', async () => {
    const launching = remoteNotification('launch', { title: 'Start', body: 'launched' }, { eventId: '1' });
    const { adapter, respond } = fakeModule(tap(launching));
    await adapter.connect();
    const opened: PushMessage[] = [];
    adapter.onMessageOpenedApp((m) => opened.push(m));
    respond(tap(launching)); // the same tap, delivered to the listener as well
    respond(tap(remoteNotification('later', { title: 'Later', body: 'tapped' })));
    respond(tap(localNotification('0'))); // a tap on the app's own notification
    respond(tap(remoteNotification('action', { title: 'A', body: 'B' }), 'dismiss')); // not a tap
    // Gives a wrongly repeated launching tap time to reach `opened` before the list is compared;
    // without the wait it could arrive too late to be noticed.
    await settle();
    // Four responses went in and one title comes out: the launching tap, the local notification
    // and the 'dismiss' action are all left out.
    expect(opened.map((m) => m.notification?.title)).toEqual(['Later']);
    // Read after the listener has already been given the same tap, which shows that leaving it out
    // there does not lose it here.
    await expect(adapter.getInitialMessage()).resolves.toEqual({
      notification: { title: 'Start', body: 'launched' },
      data: { eventId: '1' },
    });
  });

  // A normal start has no last response, and the result must be null itself: toBeNull would reject
  // undefined.
  it('without a launching tap there is no initial message', async () => {
    const { adapter } = fakeModule(null);
    await adapter.connect();
    await expect(adapter.getInitialMessage()).resolves.toBeNull();
  });

  // The numeric id 0 becomes the identifier '0', so the falsy value must not be taken for an
  // absent id. The trigger carries just the channel, with no time or interval, which makes expo
  // show the notification at once.
  it('shows notification "0" at once on its channel, with default importance and priority', async () => {
    const { adapter, module } = fakeModule();
    await adapter.ensureChannel({
      id: 'high_channel',
      name: 'High Importance Notification',
      description: 'This channel is for important notification',
    });
    await adapter.show({ id: 0, title: 'T', body: 'B', channelId: 'high_channel' });
    // The importance 3 is the fake module's AndroidImportance.DEFAULT, so the adapter has to read
    // it from the module; the priority 'default' below comes from the module's constants in the
    // same way.
    expect(module.setNotificationChannelAsync).toHaveBeenCalledWith('high_channel', {
      name: 'High Importance Notification',
      description: 'This channel is for important notification',
      importance: 3,
    });
    expect(module.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: '0',
      content: { title: 'T', body: 'B', priority: 'default' },
      trigger: { channelId: 'high_channel' },
    });
  });

  // A web push token is a subscription object rather than a string, so it cannot serve as a device
  // token and null is expected.
  it.each([
    [{ type: 'android', data: 'fcm-token' }, 'fcm-token'],
    [{ type: 'web', data: { endpoint: 'https://push.example' } }, null],
  ])('device token %j gives %j', async (token, expected) => {
    const { adapter, module } = fakeModule();
    // Replaces the reply for the next call only. The cast is needed because the mock's type was
    // inferred from the android token, whose data is a string.
    module.getDevicePushTokenAsync.mockResolvedValueOnce(token as never);
    await expect(adapter.getDeviceToken()).resolves.toBe(expected);
  });

  // The status is expected back unchanged, so callers can still tell 'undetermined' from 'denied'.
  it.each(['granted', 'denied', 'undetermined'])('permission %s', async (status) => {
    const { adapter, module } = fakeModule();
    module.requestPermissionsAsync.mockResolvedValueOnce({ status } as never);
    await expect(adapter.requestPermission()).resolves.toBe(status);
  });
});
