/*
 * Drives the mounted app root through its shared stores: routes are pushed on `AppNavigator`,
 * dialogs and toasts opened through their own objects, and connectivity changes emitted by the
 * test platform. The checks then read both the screen and the route stack, since an overlay, a
 * dialog or a crash page must cover the routes without altering them. Those stores live outside
 * the component tree and outlast a test, so the common ones are reset beforehand, and each test
 * that depends on the stack sets it up itself. Changes that redraw a mounted root run inside
 * `act`.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { openDatePicker } from '../common/datePickerDialog';
import { configureBaseUrl } from '../core/api/ApiClient';
import { installPlatformForTests } from '../platform';
import { testPlatform } from '../../test/memoryPlatform';
import type { ConnectivityAdapter } from '../platform/types';
import { AppDialog, dialogStore } from './AppDialog';
import { AppToast, toastStore } from './AppToast';
import { AppRoutes } from './AppRoutes';
import { handleBackPress, useBackIgnored } from './backHandling';
import { AppRoot, isOffline } from './MyApp';
import { AppNavigator } from './navigation';
import { withProviders } from '../../test/providers';

/**
 * Both are functions, so each call reads the stack as it stands at that moment. Names tell which
 * screens are stacked; keys are compared before and after to show that the entries themselves
 * stayed.
 */
const names = () => AppNavigator.routes.map((r) => r.name);
const keys = () => AppNavigator.routes.map((r) => r.key);

// Puts the shared state back to online, with no toasts or dialogs. Clearing the toasts also
// cancels their timers, which could otherwise fire during a later test. The route stack is not
// reset here.
beforeEach(() => {
  configureBaseUrl('http://127.0.0.1:9/');
  testPlatform.connectivity.emit(['wifi']);
  toastStore.clear();
  dialogStore.closeAll();
});

describe('isOffline', () => {
  // A single "none" anywhere in the list means offline, even beside a working kind: ['wifi',
  // 'none'] gives true. An empty list names no lost connection and counts as online.
  it.each([
    [['none'], true],
    [['wifi', 'none'], true],
    [['none', 'cellular'], true],
    [['wifi'], false],
    [['cellular', 'ethernet'], false],
    [[], false],
  ])('%j → %s', (kinds, offline) => {
    expect(isOffline(kinds)).toBe(offline);
  });
});

describe('root', () => {
  it('opens "splash" first and is online until the first delivery', () => {
    // Pops until `pop` reports nothing left, so the root has to open its first route itself;
    // routes left by another test would otherwise show up in the names below.
    while (AppNavigator.pop()) {
      // empty the stack, as at process start
    }
    let deliver: (kinds: readonly string[]) => void = () => {};
    // This adapter only stores the listener and reports nothing on its own, which makes the time
    // before the first delivery observable. The test then delivers by hand through `deliver`.
    const silent: ConnectivityAdapter = {
      subscribe: (listener) => {
        deliver = listener;
        return () => {};
      },
    };
    installPlatformForTests({ connectivity: silent });
    try {
      render(withProviders(<AppRoot />));
      expect(names()).toEqual(['splash']);
      expect(screen.queryByTestId('offline-overlay')).toBeNull();
      act(() => deliver(['none']));
      expect(screen.getByTestId('offline-overlay')).toBeTruthy();
      screen.unmount();
    } finally {
      // Puts the shared adapter back even when a check fails, because the other tests emit through
      // `testPlatform.connectivity`.
      installPlatformForTests({ connectivity: testPlatform.connectivity });
    }
  });

  it('lays the offline overlay over routes, dialogs and toasts, and removing it leaves the stack untouched', () => {
    AppNavigator.reset('Reports');
    AppNavigator.push('Settings');
    render(withProviders(<AppRoot />));
    act(() => {
      AppDialog.show({ dismissible: true, render: () => <Text>A dialog</Text> });
      AppToast.show('Saved');
    });
    // Taken after both routes are pushed, then compared while offline and again once online.
    const before = keys();

    // The second round arrives while the overlay is already up, so it also shows that a further
    // offline report keeps it there.
    for (const kinds of [['none'], ['wifi', 'none']]) {
      act(() => testPlatform.connectivity.emit(kinds));
      expect(screen.getByTestId('offline-overlay')).toBeTruthy();
      expect(screen.getByText('Oops')).toBeTruthy();
      expect(
        screen.getByText('There is a connection error,\nPlease check internet connection and check again'),
      ).toBeTruthy();
    }
    // "Try Again" on the overlay changes nothing while still offline.
    fireEvent.press(screen.getByText('Try Again'));
    expect(screen.getByTestId('offline-overlay')).toBeTruthy();
    expect(keys()).toEqual(before);

    // Everything beneath stays in place but is hidden from assistive technology meanwhile.
    const hidden = { includeHiddenElements: true };
    // Queries skip hidden elements by default. Finding nothing here, yet finding the text with the
    // `hidden` option, proves the dialog is still mounted and merely out of reach.
    expect(screen.queryByText('A dialog')).toBeNull();
    expect(screen.getByText('A dialog', hidden)).toBeTruthy();
    expect(screen.getByText('Saved', hidden)).toBeTruthy();

    act(() => testPlatform.connectivity.emit(['cellular']));
    expect(screen.queryByTestId('offline-overlay')).toBeNull();
    expect(keys()).toEqual(before);
    expect(screen.getByText('A dialog')).toBeTruthy();
    screen.unmount();
  });

  it('keeps lower routes mounted but hidden, and back shows them again', () => {
    // Filled by an effect that runs on mount, not on a plain redraw, so a name listed twice would
    // mean the page had been built again.
    const mounts: string[] = [];
    function Page({ name }: { name: string }) {
      React.useEffect(() => {
        mounts.push(name);
      }, [name]);
      return <Text>{`page ${name}`}</Text>;
    }
    // Replaces the whole route table, so any name pushed here draws a `Page` and no real screen
    // with its requests is involved.
    jest.spyOn(AppRoutes, 'onGenerateRoutes').mockImplementation(({ name }) => <Page name={name} />);
    try {
      AppNavigator.reset('Reports');
      render(withProviders(<AppRoot />));
      act(() => AppNavigator.push('Settings'));
      const hidden = { includeHiddenElements: true };
      const lower = screen.getByTestId('route-Reports', hidden);
      // A covered route is kept in the tree with `display: 'none'` and takes no touches, which is
      // how its state survives until back uncovers it.
      expect(lower.props.style).toEqual(expect.arrayContaining([expect.objectContaining({ display: 'none' })]));
      expect(lower.props.pointerEvents).toBe('none');
      expect(screen.queryByText('page Reports')).toBeNull();
      expect(screen.getByText('page Settings')).toBeTruthy();

      act(() => {
        // True means the app handled the action itself. It sits inside `act` because popping the
        // route redraws the mounted root.
        expect(handleBackPress()).toBe(true);
      });
      expect(names()).toEqual(['Reports']);
      expect(screen.getByText('page Reports')).toBeTruthy();
      expect(screen.getByTestId('route-Reports').props.pointerEvents).toBe('auto');
      expect(mounts).toEqual(['Reports', 'Settings']); // the lower page was never rebuilt
      // A single route is not popped: the platform decides (closes the app).
      expect(handleBackPress()).toBe(false);
      expect(names()).toEqual(['Reports']);
      screen.unmount();
    } finally {
      jest.restoreAllMocks();
    }
  });

  it('shows "Coming Soon..." for a route name that is not in the table', () => {
    AppNavigator.reset('login');
    render(withProviders(<AppRoot />));
    // "events" has no case in `onGenerateRoutes`, so it falls to the default branch and its
    // placeholder page.
    act(() => AppNavigator.push('events'));
    expect(screen.getByText('Coming Soon...')).toBeTruthy();
    screen.unmount();
  });

  it('"noNetwork" as a route: "Try Again" closes the route, then runs the action once', () => {
    AppNavigator.reset('Reports');
    render(withProviders(<AppRoot />));
    // Records the stack at the moment the action runs. Checking the names only after the press
    // could not tell whether the route closed before or after the action.
    const seen: string[][] = [];
    const onPress = jest.fn(() => {
      seen.push(names());
    });
    act(() => AppNavigator.push('noNetwork', { onPress, comeFrom: 'Reports' }));
    expect(screen.getByTestId('no-connection-Reports')).toBeTruthy();
    fireEvent.press(screen.getByText('Try Again'));
    expect(onPress).toHaveBeenCalledTimes(1);
    // One entry holding just "Reports": the "noNetwork" route had already gone when the action
    // ran, so an action that navigates works on the caller's stack.
    expect(seen).toEqual([['Reports']]);
    expect(screen.queryByTestId('no-connection-Reports')).toBeNull();
    screen.unmount();
  });
});

describe('dialogs over the routes', () => {
  it('hide the routes from assistive technology while open', () => {
    AppNavigator.reset('Reports');
    render(withProviders(<AppRoot />));
    // Reads the props anew on each call. Hidden elements must be included, or the lookup would
    // fail as soon as the open dialog hides the routes.
    const routes = () => screen.getByTestId('routes', { includeHiddenElements: true }).props;
    expect(routes()).toMatchObject({ importantForAccessibility: 'auto', accessibilityElementsHidden: false });
    // Declared outside because the dialog is opened inside the `act` callback, while its id and
    // `close` are needed afterwards.
    let handle: ReturnType<typeof AppDialog.show> | undefined;
    act(() => {
      handle = AppDialog.show({ dismissible: true, kind: 'sheet', render: () => <Text>sheet</Text> });
    });
    expect(routes()).toMatchObject({
      importantForAccessibility: 'no-hide-descendants',
      accessibilityElementsHidden: true,
    });
    const layer = screen.getByTestId(`dialog-${handle?.id}`);
    expect(layer.props).toMatchObject({ role: 'dialog', 'aria-modal': true, accessibilityViewIsModal: true });
    act(() => {
      handle?.close();
    });
    expect(routes()).toMatchObject({ importantForAccessibility: 'auto' });
    screen.unmount();
  });
});

describe('a page that fails while drawing', () => {
  it('shows "Something went wrong" with "Try again", logs the error, and "Try again" draws the page again', () => {
    // Read at every draw of `Fragile`, so the test decides when the page recovers.
    let broken = true;
    function Fragile() {
      if (broken) throw new Error('cannot draw this');
      return <Text>drawn now</Text>;
    }
    jest
      .spyOn(AppRoutes, 'onGenerateRoutes')
      .mockImplementation(({ name }) => (name === 'fragile' ? <Fragile /> : <Text>{name}</Text>));
    // React reports the caught error on the console as well; keep the test output clean.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // Emptied first, so the error line found below must come from this test.
    testPlatform.debugConsole.clear();
    try {
      AppNavigator.reset('Reports');
      render(withProviders(<AppRoot />));
      act(() => AppNavigator.push('fragile'));
      expect(screen.getByText('Something went wrong')).toBeTruthy();
      // The boundary logs the error's name and message joined by a colon, hence the "Error: "
      // before the thrown text.
      expect(testPlatform.debugConsole.lines.join('\n')).toContain('Error: cannot draw this');
      // Toasts still show above it.
      act(() => AppToast.show('Still here'));
      expect(screen.getByText('Still here')).toBeTruthy();

      fireEvent.press(screen.getByText('Try again'));
      // "Try again" clears the failed state and draws the children afresh; as `broken` is still
      // true they throw again and the boundary catches that too.
      expect(screen.getByText('Something went wrong')).toBeTruthy(); // still failing
      broken = false;
      fireEvent.press(screen.getByText('Try again'));
      expect(screen.queryByText('Something went wrong')).toBeNull();
      expect(screen.getByText('drawn now')).toBeTruthy();
      // The retry rebuilds the pages but not the navigator, so the user is still on the route that
      // failed.
      expect(names()).toEqual(['Reports', 'fragile']);
      screen.unmount();
    } finally {
      jest.restoreAllMocks();
    }
  });
});

describe('the platform date dialog', () => {
  it('is dismissed (as a cancel) when the no-connection screen appears', async () => {
    // The stubbed `open` reports no choice, so the picker's promise stays pending until something
    // dismisses it.
    const open = jest.spyOn(DateTimePickerAndroid, 'open').mockImplementation(() => {});
    const dismiss = jest.spyOn(DateTimePickerAndroid, 'dismiss').mockResolvedValue(true);
    try {
      AppNavigator.reset('Reports');
      render(withProviders(<AppRoot />));
      const picked = openDatePicker({
        initialDate: new Date(2026, 0, 5),
        firstDate: new Date(1950, 0, 1),
        lastDate: new Date(2030, 0, 1),
      });
      expect(open).toHaveBeenCalledTimes(1);
      act(() => testPlatform.connectivity.emit(['none']));
      expect(dismiss).toHaveBeenCalledWith('date');
      // The caller waiting for a date gets null, the same as a cancel, rather than waiting forever
      // behind the overlay.
      await expect(picked).resolves.toBeNull();
      // With no dialog open, going offline again dismisses nothing.
      act(() => testPlatform.connectivity.emit(['wifi']));
      // Going online in between removes the overlay, so this mounts it anew and runs its
      // dismissing effect a second time. The count stays at 1 because no picker is open by then.
      act(() => testPlatform.connectivity.emit(['none']));
      expect(dismiss).toHaveBeenCalledTimes(1);
      screen.unmount();
    } finally {
      open.mockRestore();
      dismiss.mockRestore();
    }
  });
});

describe('back action', () => {
  function Ignoring() {
    useBackIgnored();
    return <Text>ignores back</Text>;
  }

  // Nothing is rendered here: back handling works on the stores alone, so no `act` is needed.
  it('asks an open dialog first: a dismissible one closes, a modal one swallows the action', () => {
    AppNavigator.reset('Reports');
    AppNavigator.push('Settings');
    const modal = AppDialog.show({ dismissible: false, render: () => <Text>modal</Text> });
    // True although the dialog stays open: the action counts as handled, so neither the route
    // beneath nor the platform acts on it.
    expect(handleBackPress()).toBe(true);
    expect(modal.isOpen).toBe(true);
    // Closed through its handle, since back cannot close it and it would stay on top of the next
    // dialog.
    modal.close();
    const soft = AppDialog.show({ dismissible: true, render: () => <Text>soft</Text> });
    expect(handleBackPress()).toBe(true);
    expect(soft.isOpen).toBe(false);
    // Two back actions went to dialogs, and neither popped a route.
    expect(names()).toEqual(['Reports', 'Settings']);
  });

  it('a page that ignores back keeps its route; a handler of a lower route is not asked', () => {
    jest
      .spyOn(AppRoutes, 'onGenerateRoutes')
      .mockImplementation(({ name }) => (name === 'quiet' ? <Ignoring /> : <Text>{name}</Text>));
    try {
      AppNavigator.reset('Reports');
      render(withProviders(<AppRoot />));
      act(() => AppNavigator.push('quiet'));
      // The page on top swallows the action, so the result is true while the stack keeps both
      // routes.
      expect(handleBackPress()).toBe(true);
      expect(names()).toEqual(['Reports', 'quiet']);
      act(() => AppNavigator.push('Settings'));
      act(() => {
        expect(handleBackPress()).toBe(true);
      });
      // "quiet" is still mounted under "Settings", yet its wish to ignore back did not count: only
      // "Settings" was popped.
      expect(names()).toEqual(['Reports', 'quiet']);
      screen.unmount();
    } finally {
      jest.restoreAllMocks();
    }
  });
});
