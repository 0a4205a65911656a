/*
 * Tests the browser connectivity adapter against a fake window whose link state can be switched by
 * hand. The table test calls the plain state reader directly, while the other tests subscribe
 * through the adapter and watch what reaches the listener. The fake keeps its listeners in one
 * map, so a test can fire an event and afterwards count what is still registered. State and event
 * are given separately, which lets a test fire an event that changes nothing.
 */
import { browserConnectionKinds, browserConnectivity, type BrowserConnectionWindow } from './webConnectivity';

/** A browser window whose link can be switched: `onLine`, the Network Information type, events. */
function fakeWindow(onLine: boolean, type?: string) {
  const listeners = new Map<string, Set<() => void>>();
  // Map.set returns the map, so the chained get hands back the set just created. Window and link
  // events share this map, so listenerCount covers both sources.
  const on = (name: string) => listeners.get(name) ?? listeners.set(name, new Set()).get(name)!;
  const link = {
    type,
    addEventListener: (_: 'change', l: () => void) => on('change').add(l),
    removeEventListener: (_: 'change', l: () => void) => on('change').delete(l),
  };
  // Leaving out the type models a browser without the Network Information API: the whole
  // connection object is missing, not just its type.
  const navigator = { onLine, connection: type === undefined ? undefined : link };
  const win: BrowserConnectionWindow = {
    navigator,
    addEventListener: (name, l) => on(name).add(l),
    removeEventListener: (name, l) => on(name).delete(l),
  };
  return {
    win,
    set(next: { onLine?: boolean; type?: string }, event: 'online' | 'offline' | 'change') {
      if (next.onLine !== undefined) navigator.onLine = next.onLine;
      if (next.type !== undefined) link.type = next.type;
      // Listeners run last because the adapter reads the window again during the event; fired
      // earlier, they would see the old state.
      on(event).forEach((l) => l());
    },
    listenerCount: () => [...listeners.values()].reduce((n, set) => n + set.size, 0),
  };
}

describe('browser connectivity', () => {
  it.each<[boolean, string | undefined, string[]]>([
    [true, undefined, ['other']],
    [true, 'wifi', ['wifi']],
    [true, 'cellular', ['cellular']],
    [true, 'mixed', ['other']],
    [true, 'none', ['none']],
    [true, 'something-new', ['other']],
    [false, 'wifi', ['none']],
    [false, undefined, ['none']],
  ])('onLine %p, link %p → %p', (onLine, type, kinds) => {
    expect(browserConnectionKinds(fakeWindow(onLine, type).win)).toEqual(kinds);
  });

  it('delivers the state at once, then each change once, and stops listening when unsubscribed', () => {
    const browser = fakeWindow(true, 'wifi');
    const seen: string[][] = [];
    const stop = browserConnectivity(() => browser.win).subscribe((kinds) => seen.push([...kinds]));
    browser.set({ onLine: false }, 'offline');
    browser.set({}, 'offline'); // the same state again is not delivered twice
    browser.set({ onLine: true }, 'online');
    browser.set({ type: 'cellular' }, 'change');
    stop();
    expect(browser.listenerCount()).toBe(0);
    browser.set({ onLine: false }, 'offline');
    expect(seen).toEqual([['wifi'], ['none'], ['wifi'], ['cellular']]);
  });

  it('without a window (no browser) it delivers nothing and does not fail', () => {
    const listener = jest.fn();
    // The trailing call runs the returned unsubscribe function, which must exist even though
    // nothing was registered.
    browserConnectivity(() => undefined).subscribe(listener)();
    expect(listener).not.toHaveBeenCalled();
  });
});
