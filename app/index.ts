// Entry point: runs the start-up sequence and attaches the root view.
import { registerRootComponent } from 'expo';
import { getBaseUrl } from './src/core/api/baseUrl';
import { connectPushMessaging, initNotifications } from './src/common/notification/notificationStartup';
import { setServiceAddress } from './src/platform';
import { MyApp } from './src/shell/MyApp';
import { installReplyReporter } from './src/shell/session';
import { lockOrientation, runStartup } from './src/shell/startup';

/**
 * Start-up, each step awaited before the next: connect to the push service, set up the
 * notifications (permission, device token, message handlers), restrict the screen to portrait
 * (upright and upside down). The root is registered at once so the host finds it; it shows its
 * content only when the steps are done. No step can stop the start-up: each is bounded in time
 * and logs its failure.
 */
export function main(): Promise<void> {
  // What the reply handling reports reaches the user through the shell (toasts, sign-out).
  installReplyReporter();
  // The connectivity adapter names the app's own service when it is asked for an address.
  setServiceAddress(getBaseUrl);
  const started = runStartup([connectPushMessaging, initNotifications, lockOrientation]);
  registerRootComponent(MyApp);
  return started;
}

void main();
