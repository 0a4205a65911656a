// Entry point: runs the start-up sequence and attaches the root view.
import { registerRootComponent } from 'expo';
import { MyApp } from './src/shell/MyApp';
import { installReplyReporter } from './src/shell/session';
import { lockOrientation, runStartup } from './src/shell/startup';

/**
 * Start-up, each step awaited before the next: restrict the screen to portrait (upright and
 * upside down). The root is registered at once so the host finds it; it shows its content only
 * when the steps are done.
 */
export function main(): Promise<void> {
  // What the reply handling reports reaches the user through the shell (toasts, sign-out).
  installReplyReporter();
  const started = runStartup([lockOrientation]);
  registerRootComponent(MyApp);
  return started;
}

void main();
