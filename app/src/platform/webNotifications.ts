// Notifications in the browser build. A browser has no push token for this app (the service
// sends its messages to phones), and the page never asks for permission on its own: a prompt that
// no click asked for is blocked or resented. Local notifications go through the browser's
// Notification API when the user has already allowed them for this site.
import type { NotificationPermission, NotificationsAdapter } from './types';

/** The part of the browser's `Notification` class used here. */
export interface BrowserNotifications {
  readonly permission: 'default' | 'denied' | 'granted';
  new (title: string, options?: { body?: string; tag?: string }): unknown;
}

export function webNotifications(api: () => BrowserNotifications | undefined): NotificationsAdapter {
  const permission = (): NotificationPermission => {
    const state = api()?.permission;
    if (state === 'granted' || state === 'denied') return state;
    return state === 'default' ? 'undetermined' : 'denied';
  };
  return {
    hasPush: false,
    connect: async () => {},
    requestPermission: async () => permission(),
    getDeviceToken: async () => null,
    onForegroundMessage: () => () => {},
    onMessageOpenedApp: () => () => {},
    getInitialMessage: async () => null,
    ensureChannel: async () => {},
    async show({ id, title, body }) {
      const Notification = api();
      if (!Notification || Notification.permission !== 'granted') return;
      // The same tag replaces the notification shown before, as the id does on a phone.
      new Notification(title, { body, tag: `kinroll-${id}` });
    },
  };
}
