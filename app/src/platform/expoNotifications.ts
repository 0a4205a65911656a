// Push messaging and local notifications on the device, through expo-notifications: the device's
// native push token (FCM on Android), its streams of received notifications and of taps, and
// immediate local notifications on a channel.
import type * as ExpoNotificationsModule from 'expo-notifications';
import type { LocalNotification, NotificationChannel, NotificationsAdapter, PushMessage } from './types';

/** The part of expo-notifications the adapter uses. */
export type ExpoNotifications = Pick<
  typeof ExpoNotificationsModule,
  | 'setNotificationHandler'
  | 'requestPermissionsAsync'
  | 'getDevicePushTokenAsync'
  | 'addNotificationReceivedListener'
  | 'addNotificationResponseReceivedListener'
  | 'getLastNotificationResponseAsync'
  | 'setNotificationChannelAsync'
  | 'scheduleNotificationAsync'
  | 'AndroidImportance'
  | 'AndroidNotificationPriority'
  | 'DEFAULT_ACTION_IDENTIFIER'
>;
type Notification = ExpoNotificationsModule.Notification;
type NotificationResponse = ExpoNotificationsModule.NotificationResponse;

/**
 * The push message behind a received or tapped notification, or null for a local notification
 * (one the app showed itself). A message received while the app runs carries the remote message:
 * its notification part is the message's own, so a data-only message has none, even when its
 * data holds a "title". A tap on a notification that the system showed while the app was in the
 * background or not running carries only the message's data (Android hands the app nothing
 * else), so the service puts the texts there too, under "title" and "body": expo gives the
 * content the data's "title" but not its "body" (it reads that as its own JSON payload), so both
 * are taken from the data where the content lacks them.
 */
export function pushMessageOf(notification: Notification): PushMessage | null {
  const { trigger, content } = notification.request;
  if (trigger === null || typeof trigger !== 'object' || !('type' in trigger) || trigger.type !== 'push') return null;
  const remote = 'remoteMessage' in trigger ? trigger.remoteMessage : undefined;
  if (remote) {
    const part = remote.notification;
    return {
      notification: part ? { title: part.title ?? undefined, body: part.body ?? undefined } : undefined,
      data: { ...remote.data },
    };
  }
  const data: Record<string, unknown> = { ...(content.data ?? {}) };
  const fromData = (key: string) => (typeof data[key] === 'string' ? (data[key] as string) : undefined);
  const title = content.title || fromData('title');
  const body = content.body || fromData('body');
  return { notification: title || body ? { title, body } : undefined, data };
}

const sameResponse = (a: NotificationResponse, b: NotificationResponse) =>
  a.notification.request.identifier === b.notification.request.identifier &&
  a.notification.date === b.notification.date;

export function expoNotifications(load: () => ExpoNotifications): NotificationsAdapter {
  // The tap that launched the app, read once before any listener exists: read later, "the last
  // response" would be whatever the user tapped since.
  let launch: Promise<NotificationResponse | null> = Promise.resolve(null);

  return {
    hasPush: true,
    async connect() {
      const Notifications = load();
      launch = Notifications.getLastNotificationResponseAsync().catch(() => null);
      // Push messages received in the foreground are shown again by the app as local
      // notifications, so only those are presented.
      Notifications.setNotificationHandler({
        handleNotification: async (notification) => {
          const own = pushMessageOf(notification) === null;
          return { shouldShowBanner: own, shouldShowList: own, shouldPlaySound: own, shouldSetBadge: false };
        },
      });
    },

    async requestPermission() {
      const { status } = await load().requestPermissionsAsync();
      return status === 'granted' || status === 'denied' ? status : 'undetermined';
    },

    async getDeviceToken() {
      const token = await load().getDevicePushTokenAsync();
      return typeof token.data === 'string' ? token.data : null;
    },

    onForegroundMessage(listener) {
      const subscription = load().addNotificationReceivedListener((notification) => {
        const message = pushMessageOf(notification);
        if (message) listener(message);
      });
      return () => subscription.remove();
    },

    onMessageOpenedApp(listener) {
      const Notifications = load();
      const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
        if (response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return;
        const message = pushMessageOf(response.notification);
        if (!message) return;
        // The launching tap is reported by getInitialMessage, not here as well.
        void launch.then((first) => {
          if (!first || !sameResponse(first, response)) listener(message);
        });
      });
      return () => subscription.remove();
    },

    async getInitialMessage() {
      const first = await launch;
      if (!first || first.actionIdentifier !== load().DEFAULT_ACTION_IDENTIFIER) return null;
      return pushMessageOf(first.notification);
    },

    async ensureChannel(channel: NotificationChannel) {
      const Notifications = load();
      await Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        description: channel.description,
        importance: Notifications.AndroidImportance.DEFAULT,
      });
    },

    async show(notification: LocalNotification) {
      const Notifications = load();
      await Notifications.scheduleNotificationAsync({
        identifier: String(notification.id),
        content: {
          title: notification.title,
          body: notification.body,
          priority: Notifications.AndroidNotificationPriority.DEFAULT,
        },
        trigger: { channelId: notification.channelId },
      });
    },
  };
}
