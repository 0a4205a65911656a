// Push notifications: at start-up the app asks for permission to notify, stores this device's
// push token (the login sends it to the service) and shows incoming push messages as local
// notifications on the "high_channel" channel.
import { texts } from '../../core/i18n/language';
import { AppStorage, StorageKeys } from '../../core/utilities/AppStorage';
import { debugConsole, notifications } from '../../platform';
import type { NotificationChannel, NotificationsAdapter, PushMessage } from '../../platform/types';

/** Every notification the app shows: one id, so a new one replaces the one before. */
export const NOTIFICATION_ID = 0;

/** The channel, named in the language in use (the phone's settings show its name). */
export function highChannel(): NotificationChannel {
  const { channelName, channelDescription } = texts().notifications;
  return { id: 'high_channel', name: channelName, description: channelDescription };
}

/** A tapped push notification is shown again as a local one this long after the app opened. */
export const OPENED_APP_REPEAT_DELAY_MS = 1000;

const reason = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The message's data as one log line. */
function dataText(message: PushMessage): string {
  try {
    return JSON.stringify(message.data);
  } catch {
    return String(message.data);
  }
}

export class CustomerNotification {
  private readonly subscriptions: Array<() => void> = [];
  private readonly repeats = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly messaging: NotificationsAdapter = notifications) {}

  /** Permission, token, message handlers, each awaited; never fails (a failure is logged). */
  async init(): Promise<void> {
    // Without push messaging (the browser) there is no token to get and no message to show:
    // nothing to do, and nothing to report.
    if (!this.messaging.hasPush) return;
    try {
      await this._requestPermission();
      await this._getFirebaseToken();
      await this._messageHandler();
    } catch (err) {
      debugConsole.error(`e----- ${reason(err)}`);
    }
  }

  /** Asks to notify; a refusal is no failure (the token and handlers are still set up). */
  async _requestPermission(): Promise<void> {
    const permission = await this.messaging.requestPermission();
    debugConsole.log('Notification permission:', permission);
  }

  /** Stores this device's push token under "firebaseToken"; no token is an error. */
  async _getFirebaseToken(): Promise<void> {
    const token = await this.messaging.getDeviceToken();
    if (token === null || token === undefined || token === '') throw new Error('Firebase token is null');
    await AppStorage.write(StorageKeys.firebaseToken, token);
  }

  /**
   * Foreground messages and taps on push notifications become local notifications. The channel
   * is created here already, so that messages the system shows while the app is in the
   * background land on it too.
   */
  async _messageHandler(): Promise<void> {
    if (this.subscriptions.length > 0) return;
    await this.messaging
      .ensureChannel(highChannel())
      .catch((err: unknown) => debugConsole.error('error--- notification channel not created:', reason(err)));
    this.subscriptions.push(
      this.messaging.onForegroundMessage((message) => {
        void this.sendNotification(message.notification?.body ?? '', message.notification?.title ?? '');
      }),
      this.messaging.onMessageOpenedApp((message) => {
        debugConsole.log('Notification opened the app:', dataText(message));
        const title = message.notification?.title ?? '';
        const body = message.notification?.body ?? '';
        // A notification that the system showed while the app was in the background hands the app
        // only the message's data: with no text to show again, nothing is shown.
        if (title === '' && body === '') return;
        const repeat = setTimeout(() => {
          this.repeats.delete(repeat);
          void this.sendNotification(body, title);
        }, OPENED_APP_REPEAT_DELAY_MS);
        this.repeats.add(repeat);
      }),
    );
    const initial = await this.messaging.getInitialMessage();
    if (initial) debugConsole.log('Notification launched the app:', dataText(initial));
  }

  /**
   * Shows one local notification (id 0, channel "high_channel"), creating the channel first if
   * it does not exist yet. Callers need not wait: the result never rejects, failures are logged.
   */
  async sendNotification(body: string, title: string): Promise<void> {
    try {
      const channel = highChannel();
      await this.messaging.ensureChannel(channel);
      await this.messaging.show({ id: NOTIFICATION_ID, title, body, channelId: channel.id });
    } catch (err) {
      debugConsole.error('error--- notification not shown:', reason(err));
    }
  }

  /** Removes the message handlers and pending repeats (the app keeps them for the life of the process). */
  dispose(): void {
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    for (const repeat of this.repeats) clearTimeout(repeat);
    this.repeats.clear();
  }
}
