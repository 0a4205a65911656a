/*
 * Checks the sidebar and the frame around the pages through what they draw and how they answer
 * presses and the back action. The sidebar is rendered with a view model the test fills itself,
 * while the frame makes its own and takes the role from the stored login reply, so that reply has
 * to be in the store before rendering. Storage, toasts, dialogs and the navigator are shared by
 * the whole app, which is why state is reset between tests. The drawer tests run on fake timers
 * and step the clock past its slide before looking at the result.
 */
import React from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { configureBaseUrl } from '../../core/api/ApiClient';
import { AppStorage } from '../../core/utilities/AppStorage';
import { testPlatform } from '../../../test/memoryPlatform';
import { MobileSidebarViewModel } from './MobileSidebarViewModel';
import { AppDialog, dialogStore } from '../../shell/AppDialog';
import { handleBackPress } from '../../shell/backHandling';
import { AppRoot } from '../../shell/MyApp';
import { AppNavigator } from '../../shell/navigation';
import { toastStore } from '../../shell/AppToast';
import { withProviders } from '../../../test/providers';
import { CommonScaffold } from './CommonScaffold';
import { CommonSidebar, rowLook } from './CommonSidebar';
import { Colors } from '../../common/theme';

beforeEach(() => {
  configureBaseUrl('http://127.0.0.1:9/'); // the loads fail fast; these tests look at the views
  // The stored values and the cache over them go together; with only one cleared, a login reply
  // from an earlier test could still decide the menu.
  testPlatform.secureStore.reset();
  AppStorage.resetCacheForTests();
  // Leftover toasts would count towards the five awaited below, and a leftover dialog would take
  // the back action ahead of the drawer.
  toastStore.clear();
  dialogStore.closeAll();
});

/**
 * A style may be a nested array in which later entries win, so it is flattened first to get the
 * colour that is really drawn. A node without a style gives undefined.
 */
const colourOf = (node: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(node.props.style as TextStyle) as TextStyle | undefined)?.color;

describe('sidebar rows', () => {
  // The numbers are the row's index and the selected index: equal ones highlight a row, as with 0
  // and 0 for home, but logout keeps its own look even at 4 and 4. `as const` keeps the entry
  // names as literal types for `rowLook`.
  it.each([
    ['home', 0, 0, 'highlighted'],
    ['events', 1, 0, 'plain'],
    ['logout', 4, 4, 'logout'], // never highlighted, even when its index is selected
    ['logout', 4, 0, 'logout'],
  ] as const)('%s at %i with %i selected is %s', (entry, index, selected, look) => {
    expect(rowLook(entry, index, selected)).toBe(look);
  });

  it('draws the header, chips only for non-empty names, the rows and the footer', async () => {
    // The reply must be stored before `getRoleFromStorage` reads it. The village name is left
    // unset, so only the temple chip may appear.
    testPlatform.secureStore.values.set('loginResponse', '{"role_name":"Members","user_name":"Priya"}');
    const vm = new MobileSidebarViewModel();
    await vm.getRoleFromStorage();
    vm.phone = '9000000004';
    vm.templeName = 'Sri Ellaiamman Temple';
    const onClose = jest.fn();
    render(withProviders(<CommonSidebar parentVM={vm} onClose={onClose} />));

    expect(screen.getByText('Priya')).toBeTruthy();
    expect(screen.getByText('9000000004')).toBeTruthy();
    expect(screen.queryByTestId('chip-village')).toBeNull();
    expect(screen.getByTestId('chip-temple')).toBeTruthy();
    expect(screen.getByText('Velmora v1.0')).toBeTruthy();
    expect(colourOf(screen.getByText('Home'))).toBe(Colors.accent);
    expect(colourOf(screen.getByText('Events'))).toBe(Colors.dark);
    expect(colourOf(screen.getByText('Logout'))).toBe(Colors.error);

    // One press does three things: it selects the row in the view model, asks the owner to close
    // the drawer, and moves the accent colour from Home to Events.
    fireEvent.press(screen.getByText('Events'));
    expect(vm.selectedIndex).toBe(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(colourOf(screen.getByText('Events'))).toBe(Colors.accent);
    expect(colourOf(screen.getByText('Home'))).toBe(Colors.dark);

    fireEvent.press(screen.getByLabelText('Close menu'));
    expect(onClose).toHaveBeenCalledTimes(2);

    // Assigning the fields alone redraws nothing; `notifyListeners` does, and `act` lets that
    // redraw finish before the check. An empty name must remove the chip just as an unset one
    // does.
    act(() => {
      vm.villageName = '';
      vm.templeName = '';
      vm.notifyListeners();
    });
    expect(screen.queryByTestId('chip-temple')).toBeNull();
  });
});

describe('frame', () => {
  it('says "Home" with no menu before a login reply is known', async () => {
    // Nothing is stored here, so the frame has no role to build a menu from: the drawer opens, but
    // without even a Logout row.
    render(withProviders(<CommonScaffold />));
    expect(screen.getByTestId('frame-title').props.children).toBe('Home');
    fireEvent.press(screen.getByLabelText('Open menu'));
    expect(screen.getByTestId('sidebar')).toBeTruthy();
    expect(screen.queryByText('Logout')).toBeNull();
    // The five frame loads (and the member dashboard page's own) failed with toasts.
    await waitFor(() => expect(toastStore.toasts.length).toBeGreaterThanOrEqual(5));
    screen.unmount();
  });

  it('opens the drawer from the menu button and closes it by a row, the close mark and a tap outside', async () => {
    // Switched before rendering, so that timers started on mount already belong to the fake clock.
    jest.useFakeTimers();
    testPlatform.secureStore.values.set('loginResponse', '{"role_name":"Village Admin","user_name":"Lakshmi"}');
    render(withProviders(<CommonScaffold />));
    // The role is read asynchronously and the title is 'Home' until then. Opening the drawer
    // earlier could find a menu without the Members row.
    await waitFor(() => expect(screen.getByTestId('frame-title').props.children).toBe('Dashboard'));

    const open = async () => {
      fireEvent.press(screen.getByLabelText('Open menu'));
      act(() => jest.advanceTimersByTime(400));
      expect(screen.getByTestId('sidebar')).toBeTruthy();
    };
    // A closing drawer stays mounted while it slides out and goes only when the motion ends, so
    // the clock has to advance before its absence can be checked.
    const closed = () => {
      act(() => jest.advanceTimersByTime(400));
      expect(screen.queryByTestId('drawer')).toBeNull();
    };

    await open();
    fireEvent.press(screen.getByText('Members'));
    await closed();
    expect(screen.getByTestId('frame-title').props.children).toBe('Members');

    await open();
    fireEvent.press(screen.getByLabelText('Close menu'));
    await closed();

    await open();
    // The scrim's pressable is hidden from assistive technology, so the query has to be told to
    // include hidden elements.
    fireEvent.press(screen.getByTestId('drawer-scrim', { includeHiddenElements: true }));
    await closed();
    // Still 'Members': the close mark and the tap outside close the drawer without switching the
    // page.
    expect(screen.getByTestId('frame-title').props.children).toBe('Members');
    // Unmounting comes before the return to real timers, so that pending frames are cancelled on
    // the same fake clock that scheduled them.
    screen.unmount();
    jest.useRealTimers();
  });

  it('the open drawer is a named modal dialog; once closed nothing of it is left', async () => {
    jest.useFakeTimers();
    testPlatform.secureStore.values.set('loginResponse', '{"role_name":"Village Admin","user_name":"Lakshmi"}');
    render(withProviders(<CommonScaffold />));
    await waitFor(() => expect(screen.getByTestId('frame-title').props.children).toBe('Dashboard'));
    fireEvent.press(screen.getByLabelText('Open menu'));
    act(() => jest.advanceTimersByTime(400));
    expect(screen.getByTestId('drawer-panel', { includeHiddenElements: true }).props).toMatchObject({
      role: 'dialog',
      'aria-modal': true,
      'aria-label': 'Menu',
    });
    fireEvent.press(screen.getByLabelText('Close menu'));
    act(() => jest.advanceTimersByTime(400));
    // Hidden elements are included so that a panel merely hidden would be found too; null means it
    // is really unmounted.
    expect(screen.queryByTestId('drawer-panel', { includeHiddenElements: true })).toBeNull();
    screen.unmount();
    jest.useRealTimers();
  });

  it('the back action closes an open drawer first, even on a page that ignores back', async () => {
    jest.useFakeTimers();
    // The `finally` below restores real timers even when a check fails, so later tests do not
    // inherit a stopped clock.
    try {
      testPlatform.secureStore.values.set('loginResponse', '{"role_name":"Super Admin","user_name":"Ravi"}');
      // Puts 'login' beneath 'Home', so a back action that left the frame would show up as a
      // shorter route list.
      AppNavigator.reset('login');
      AppNavigator.push('Home');
      render(withProviders(<AppRoot />));
      // The first page of this menu is the event list, which ignores the back action.
      await waitFor(() => expect(screen.getByTestId('frame-title').props.children).toBe('Events'));
      fireEvent.press(screen.getByLabelText('Open menu'));
      act(() => jest.advanceTimersByTime(400));
      expect(screen.getByTestId('sidebar')).toBeTruthy();
      act(() => {
        expect(handleBackPress()).toBe(true);
      });
      act(() => jest.advanceTimersByTime(400));
      expect(screen.queryByTestId('drawer')).toBeNull();
      // Drawer closed: the page's own handler takes the action again (it ignores it).
      expect(handleBackPress()).toBe(true);
      expect(AppNavigator.routes.map((r) => r.name)).toEqual(['login', 'Home']);
      // A dialog comes before the drawer.
      fireEvent.press(screen.getByLabelText('Open menu'));
      act(() => jest.advanceTimersByTime(400));
      // The dialog is shown in an `act` of its own, so it is drawn before the back action arrives.
      // That one action then removes the dialog and leaves the drawer open: each back takes away
      // one layer.
      act(() => {
        AppDialog.show({ dismissible: true, render: () => <Text>on top</Text> });
      });
      act(() => {
        handleBackPress();
      });
      expect(dialogStore.dialogs).toHaveLength(0);
      expect(screen.getByTestId('sidebar')).toBeTruthy();
      screen.unmount();
    } finally {
      jest.useRealTimers();
    }
  });
});
