// Device services in the browser build: the encrypted Web Crypto store, the browser's own
// connection state (navigator.onLine and its events), no orientation lock, no push token (local
// notifications through the Notification API where the site may show them), and the console.
import { consoleDebug } from './consoleAndService';
import { installPlatform } from './current';
export { setServiceAddress } from './consoleAndService';
import { type BrowserNotifications, webNotifications } from './webNotifications';
import { browserConnectivity, type BrowserConnectionWindow } from './webConnectivity';
import { browserSharing } from './webSharing';
import { browserFiles } from './webFiles';
import { WebCryptoSecureStore } from './webSecureStore';

export {
  platform,
  installPlatform,
  installPlatformForTests,
  secureStore,
  connectivity,
  orientation,
  notifications,
  debugConsole,
  sharing,
  files,
} from './current';

// Built on first use: the browser's storage objects are only touched once the app needs them.
let store: WebCryptoSecureStore | undefined;
const webStore = (): WebCryptoSecureStore => {
  if (!store) {
    if (!globalThis.crypto?.subtle) throw new Error('Web Crypto is unavailable (the page is not a secure context)');
    store = new WebCryptoSecureStore({
      indexedDB: globalThis.indexedDB,
      storage: globalThis.localStorage,
      subtle: globalThis.crypto.subtle,
      getRandomValues: (array) => globalThis.crypto.getRandomValues(array),
    });
  }
  return store;
};

installPlatform({
  secureStore: {
    getItem: async (key) => webStore().getItem(key),
    setItem: async (key, value) => webStore().setItem(key, value),
    deleteItem: async (key) => webStore().deleteItem(key),
  },
  connectivity: browserConnectivity(() =>
    typeof window === 'undefined' ? undefined : (window as unknown as BrowserConnectionWindow),
  ),
  orientation: { lockPortrait: async () => {} },
  notifications: webNotifications(() => (globalThis as { Notification?: BrowserNotifications }).Notification),
  debugConsole: consoleDebug,
  sharing: browserSharing(globalThis.navigator, () =>
    typeof window === 'undefined' ? undefined : (window as unknown as { open: Window['open'] }),
  ),
  files: browserFiles(() => (typeof document === 'undefined' ? undefined : document)),
});
