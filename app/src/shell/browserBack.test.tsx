import React from 'react';
import { Text } from 'react-native';
import { AppDialog, dialogStore } from './AppDialog';
import { installBrowserBack } from './browserBack';
import { AppNavigator } from './navigation';

/** A browser history of one tab: entries, the current index, and popstate on back. */
class FakeWindow {
  entries: Array<{ state: unknown; url: string }> = [{ state: null, url: 'http://127.0.0.1:8080/' }];
  index = 0;
  left = false;
  private listeners = new Set<(event: PopStateEvent) => void>();
  readonly location = { href: 'http://127.0.0.1:8080/' };
  readonly history = {
    state: null as unknown,
    pushState: (state: unknown, _title: string, url: string) => {
      this.entries = [...this.entries.slice(0, this.index + 1), { state, url }];
      this.index += 1;
    },
    replaceState: (state: unknown, _title: string, url: string) => {
      this.entries[this.index] = { state, url };
    },
    back: () => {
      if (this.index === 0) {
        this.left = true;
        return;
      }
      this.index -= 1;
      for (const listener of Array.from(this.listeners)) listener({} as PopStateEvent);
    },
  };
  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void) {
    this.listeners.delete(listener);
  }
  /** The user presses the browser's Back button. */
  pressBack() {
    this.history.back();
  }
}

const names = () => AppNavigator.routes.map((r) => r.name);

beforeEach(() => dialogStore.closeAll());

describe('the browser Back button', () => {
  it('does the back action on a signed-in page and keeps the page and its one URL', () => {
    const win = new FakeWindow();
    AppNavigator.reset('login');
    AppNavigator.push('Home');
    const stop = installBrowserBack(win);
    try {
      const dialog = AppDialog.show({ dismissible: true, render: () => <Text>list</Text> });
      win.pressBack();
      expect(dialog.isOpen).toBe(false);
      expect(names()).toEqual(['login', 'Home']);
      // Nothing left for the action (a page that ignores it would say so): the route pops, as on the phone.
      win.pressBack();
      expect(names()).toEqual(['login']);
      expect(win.left).toBe(false);
      expect(win.index).toBe(1);
      expect(new Set(win.entries.map((e) => e.url))).toEqual(new Set(['http://127.0.0.1:8080/']));
      // On the login page nothing takes it: the browser goes back, as the phone would close the app.
      win.pressBack();
      expect(win.left).toBe(true);
    } finally {
      stop();
    }
  });

  it('never leaves the app while the frame is open, even when nothing takes the action', () => {
    const win = new FakeWindow();
    AppNavigator.reset('Home');
    const stop = installBrowserBack(win);
    try {
      for (let i = 0; i < 3; i += 1) win.pressBack();
      expect(win.left).toBe(false);
      expect(names()).toEqual(['Home']);
      expect(win.index).toBe(1);
    } finally {
      stop();
    }
  });
});
