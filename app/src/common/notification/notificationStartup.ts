// The notification steps of the start-up sequence. The platform may take its time (the
// permission prompt waits for the user) or never answer (no push service on the device): the
// start-up waits a bounded time and goes on, while the work itself runs to its end.
import { debugConsole, notifications } from '../../platform';
import { CustomerNotification } from './CustomerNotification';

/** Longest wait for the push service's connection. */
export const PUSH_CONNECT_TIMEOUT_MS = 2000;
/** Longest wait for the notification set-up (permission prompt, token, handlers). */
export const NOTIFICATION_INIT_TIMEOUT_MS = 5000;

/** The app's one instance, kept for the life of the process (its handlers stay registered). */
let instance: CustomerNotification | undefined;

async function waitAtMost(work: () => Promise<void>, ms: number, what: string): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), ms);
  });
  try {
    const outcome = await Promise.race([
      Promise.resolve()
        .then(work)
        .then(() => 'done' as const),
      timeout,
    ]);
    if (outcome === 'timeout') debugConsole.log(`${what}: no answer within ${ms} ms; start-up goes on`);
  } catch (err) {
    debugConsole.error(`e----- ${what} failed:`, err instanceof Error ? err.message : String(err));
  } finally {
    clearTimeout(timer);
  }
}

/** Connects to the platform's push service. */
export function connectPushMessaging(): Promise<void> {
  return waitAtMost(() => notifications.connect(), PUSH_CONNECT_TIMEOUT_MS, 'Push messaging connection');
}

/**
 * Creates the app's `CustomerNotification` and waits for its `init`. Run again (a reloaded
 * bundle, a test), the new instance takes over from the earlier one and its handlers.
 */
export function initNotifications(notification = new CustomerNotification()): Promise<void> {
  instance?.dispose();
  instance = notification;
  return waitAtMost(() => notification.init(), NOTIFICATION_INIT_TIMEOUT_MS, 'Notification set-up');
}
