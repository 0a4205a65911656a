// Connectivity in the browser, from the browser itself: offline while `navigator.onLine` is
// false (the "online" and "offline" events tell the changes), else the kind of link the Network
// Information API names where the browser has it ("wifi", "cellular", ...), "other" where not.
import type { ConnectionKinds, ConnectivityAdapter } from './types';

/** The parts of `window` this needs. */
export interface BrowserConnectionWindow {
  readonly navigator: { readonly onLine: boolean; readonly connection?: NetworkLink };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/** The Network Information API's connection object (Chromium's browsers have it). */
export interface NetworkLink {
  readonly type?: string;
  addEventListener?(type: 'change', listener: () => void): void;
  removeEventListener?(type: 'change', listener: () => void): void;
}

const KNOWN_KINDS = new Set(['bluetooth', 'cellular', 'ethernet', 'none', 'wifi', 'wimax', 'other', 'unknown']);

/** The connection kinds the browser reports now. */
export function browserConnectionKinds(win: BrowserConnectionWindow): ConnectionKinds {
  if (!win.navigator.onLine) return ['none'];
  const type = win.navigator.connection?.type;
  if (type === undefined || type === 'mixed') return ['other'];
  return [KNOWN_KINDS.has(type) ? type : 'other'];
}

export function browserConnectivity(getWindow: () => BrowserConnectionWindow | undefined): ConnectivityAdapter {
  return {
    subscribe(listener) {
      const win = getWindow();
      if (!win) return () => {};
      let last = '';
      const deliver = () => {
        const kinds = browserConnectionKinds(win);
        const key = kinds.join(',');
        if (key === last) return;
        last = key;
        listener(kinds);
      };
      const link = win.navigator.connection;
      win.addEventListener('online', deliver);
      win.addEventListener('offline', deliver);
      link?.addEventListener?.('change', deliver);
      deliver();
      return () => {
        win.removeEventListener('online', deliver);
        win.removeEventListener('offline', deliver);
        link?.removeEventListener?.('change', deliver);
      };
    },
  };
}
