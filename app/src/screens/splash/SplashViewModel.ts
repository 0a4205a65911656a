// Splash hand-over: 2700 ms after the first frame the splash replaces itself with "login",
// unless its view has gone in the meantime. The view model is disposed exactly when its view
// unmounts, so "disposed" is "the screen is no longer mounted".
import { ChangeNotifier } from '../../core/utilities/viewModel';
import { debugConsole } from '../../platform';
import { AppNavigator } from '../../shell/navigation';

export const SPLASH_DURATION_MS = 2700;

export class SplashViewModel extends ChangeNotifier {
  private timer: ReturnType<typeof setTimeout> | null = null;

  /**
   * `routeKey`: the splash's own route, so the hand-over replaces it even when another route is on
   * top. `shownMs`: how long the splash has been on screen so far (in the browser the page draws
   * it before the scripts have run), counted towards the wait.
   */
  constructor(
    private readonly routeKey?: string,
    private readonly shownMs: () => number = () => 0,
  ) {
    super();
  }

  /** Starts the one-shot hand-over timer; returns at once. */
  initialDataLoading(): void {
    if (this.timer !== null) return;
    this.timer = setTimeout(() => this.handOver(), Math.max(0, SPLASH_DURATION_MS - this.shownMs()));
  }

  private handOver(): void {
    debugConsole.log('SPLASH ▶ Navigating away from splash screen...');
    if (this.isDisposed) {
      debugConsole.log('SPLASH ⚠ Context not mounted, navigation skipped');
      return;
    }
    if (this.routeKey === undefined) AppNavigator.replace('login');
    else AppNavigator.replaceRoute(this.routeKey, 'login');
  }
}
