/*
 * Runs the splash on fake timers, with the in-memory console and secure store emptied before each
 * test. The route tests set a route on the shared AppNavigator, render, let the first frame pass
 * and then move the clock, comparing the route names before and after the hand-over. The zoom is
 * read back from the style of the rendered logo, and its starting point straight from zoomStart.
 * The last test drives SplashViewModel without a view, so that it can choose how long the splash
 * has already been shown.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { testPlatform } from '../../../test/memoryPlatform';
import { AppNavigator } from '../../shell/navigation';
import { RootNavigator } from '../../shell/RootNavigator';
import { withProviders } from '../../../test/providers';
import { handleBackPress } from '../../shell/backHandling';
import { MobileSplashView, zoomStart } from './MobileSplashView';
import { SPLASH_DURATION_MS, SplashViewModel } from './SplashViewModel';

// The phone runs the zoom on the native driver, whose frames never reach the test renderer: the
// curve is checked on the JavaScript driver.
jest.mock('../../common/animation', () => ({ USE_NATIVE_DRIVER: false }));

/**
 * Both texts must equal the view model's log lines exactly, because whole lines are compared. AWAY
 * is logged before the disposed check, so a skipped hand-over logs both.
 */
const AWAY = 'SPLASH ▶ Navigating away from splash screen...';
const SKIPPED = 'SPLASH ⚠ Context not mounted, navigation skipped';

// The navigator's routes are not reset here, so a test that reads them first calls
// AppNavigator.reset itself.
beforeEach(() => {
  jest.useFakeTimers();
  testPlatform.debugConsole.clear();
  testPlatform.secureStore.reset();
});
afterEach(() => {
  jest.useRealTimers();
});

/** Lets the first frame pass (the hand-over timer starts after it). */
function firstFrame() {
  // The hand-over timer starts somewhere inside these 50 ms, so it is due between 2700 and 2750 ms
  // on the test's clock.
  act(() => jest.advanceTimersByTime(50));
}

describe('splash', () => {
  it('replaces itself with "login" 2700 ms after the first frame, even with a stored sign-in', () => {
    testPlatform.secureStore.values.set('loginResponse', '{"role_name":"Members"}');
    testPlatform.secureStore.values.set('memberId', '7');
    AppNavigator.reset('splash');
    const splashKey = AppNavigator.top?.key;
    render(withProviders(<RootNavigator />));
    firstFrame();
    // 50 + 2600 = 2650 ms, still short of the earliest moment the timer can be due.
    act(() => jest.advanceTimersByTime(SPLASH_DURATION_MS - 100));
    expect(AppNavigator.routes.map((r) => r.name)).toEqual(['splash']);
    expect(handleBackPress()).toBe(true); // back is ignored on the splash
    expect(AppNavigator.routes.map((r) => r.name)).toEqual(['splash']);

    // Now at 2750 ms, the latest moment the timer can be due.
    act(() => jest.advanceTimersByTime(100));
    expect(AppNavigator.routes.map((r) => r.name)).toEqual(['login']);
    expect(AppNavigator.isMounted(splashKey ?? '')).toBe(false);
    expect(testPlatform.debugConsole.lines).toContain(AWAY);
    expect(testPlatform.debugConsole.lines).not.toContain(SKIPPED);
    screen.unmount();
  });

  it('replaces its own route even when another route was pushed above it', () => {
    AppNavigator.reset('splash');
    render(withProviders(<RootNavigator />));
    firstFrame();
    // The hand-over replaces by route key, so this later route must stay on top while "login"
    // takes the place beneath it.
    act(() => AppNavigator.push('noNetwork', { onPress: () => {}, comeFrom: 'test' }));
    act(() => jest.advanceTimersByTime(SPLASH_DURATION_MS));
    expect(AppNavigator.routes.map((r) => r.name)).toEqual(['login', 'noNetwork']);
    screen.unmount();
  });

  it('does not navigate when the splash has gone before its time', () => {
    AppNavigator.reset('Reports');
    render(withProviders(<MobileSplashView />));
    firstFrame();
    screen.unmount();
    // Unmounting disposes the view model but leaves its timer running. It still fires, logs both
    // lines and leaves "Reports" alone.
    act(() => jest.advanceTimersByTime(SPLASH_DURATION_MS));
    expect(AppNavigator.routes.map((r) => r.name)).toEqual(['Reports']);
    expect(testPlatform.debugConsole.lines.filter((l) => l.startsWith('SPLASH'))).toEqual([AWAY, SKIPPED]);
  });

  it('zooms the logo from nothing to full size, fading in during the first quarter', () => {
    render(withProviders(<MobileSplashView />));
    const logo = () => screen.getByTestId('splash-logo');
    const look = () => {
      // The style may be nested arrays with empty entries: flatten, drop the empties, then merge
      // so that later styles win.
      const style = Object.assign({}, ...[logo().props.style].flat(3).filter(Boolean));
      const scale = (style.transform as Array<{ scale?: number }> | undefined)?.find((t) => 'scale' in t)?.scale;
      return { opacity: style.opacity as number, scale: scale as number };
    };
    expect(look()).toEqual({ opacity: 0, scale: 0 });
    // 200 ms of delay plus 200 of the 800 ms zoom is linear time 0.25, where the fade ends and the
    // eased scale is still under way.
    act(() => jest.advanceTimersByTime(200 + 200)); // past the delay and the first quarter
    expect(look().opacity).toBeCloseTo(1, 1);
    expect(look().scale).toBeGreaterThan(0);
    expect(look().scale).toBeLessThan(1);
    act(() => jest.advanceTimersByTime(800));
    expect(look()).toEqual({ opacity: 1, scale: 1 });
    screen.unmount();
  });

  // In the browser the page draws the splash before the scripts run: the view continues from there.
  it.each([
    [0, { time: 0, delay: 200 }],
    [150, { time: 0, delay: 50 }],
    [600, { time: 0.5, delay: 0 }],
    [1000, { time: 1, delay: 0 }],
    [5000, { time: 1, delay: 0 }],
  ])('after %p ms already shown, the zoom continues at %p', (shownMs, start) => {
    // For 600 ms: (600 - 200) / 800 = 0.5 with no delay left. For 150 ms, 50 ms of the delay
    // remain; 5000 ms is capped at time 1.
    expect(zoomStart(shownMs)).toEqual(start);
  });

  it('counts the time already shown towards the wait, and hands over at once when it has passed', () => {
    AppNavigator.reset('splash');
    const late = new SplashViewModel(AppNavigator.top?.key, () => 1000);
    late.initialDataLoading();
    // With 1000 ms already shown the wait is 1700 ms, so 1699 ms must not be enough.
    act(() => jest.advanceTimersByTime(SPLASH_DURATION_MS - 1000 - 1));
    expect(AppNavigator.routes.map((r) => r.name)).toEqual(['splash']);
    act(() => jest.advanceTimersByTime(1));
    expect(AppNavigator.routes.map((r) => r.name)).toEqual(['login']);

    AppNavigator.reset('splash');
    // 2700 - 3200 is negative and is raised to 0. The hand-over still goes through a timer, hence
    // the advance by 0 below.
    const slow = new SplashViewModel(AppNavigator.top?.key, () => SPLASH_DURATION_MS + 500);
    slow.initialDataLoading();
    act(() => jest.advanceTimersByTime(0));
    expect(AppNavigator.routes.map((r) => r.name)).toEqual(['login']);
    late.dispose();
    slow.dispose();
  });
});
