// The adapters in use. `index.ts` / `index.web.ts` fill this with the device's own services;
// jest's set-up replaces them with the in-memory ones of `test/memoryPlatform.ts`. The named adapters
// delegate to whatever is installed at call time, so modules can import them once.
import type {
  ConnectivityAdapter,
  DebugConsole,
  NotificationsAdapter,
  OrientationAdapter,
  Platform,
  SecureStoreAdapter,
  SharingAdapter,
  FilesAdapter,
  LocaleAdapter,
} from './types';

/**
 * The return type `never` lets one thrower stand in for a method of whatever signature. The throw
 * is synchronous, even where the adapter's method promises a Promise, so a caller that only
 * attaches `.catch` to the result doesn't handle it.
 */
const missing = (name: string) => (): never => {
  throw new Error(`platform adapter "${name}" is not installed`);
};

/**
 * This object keeps its identity: installing swaps its properties, and the wrappers below look
 * them up on each call. Until then `hasPush` reads false and the console drops its lines, while
 * the other members throw.
 */
export const platform: Platform = {
  secureStore: { getItem: missing('secureStore'), setItem: missing('secureStore'), deleteItem: missing('secureStore') },
  connectivity: { subscribe: missing('connectivity') },
  orientation: { lockPortrait: missing('orientation') },
  notifications: {
    hasPush: false,
    connect: missing('notifications'),
    requestPermission: missing('notifications'),
    getDeviceToken: missing('notifications'),
    onForegroundMessage: missing('notifications'),
    onMessageOpenedApp: missing('notifications'),
    getInitialMessage: missing('notifications'),
    ensureChannel: missing('notifications'),
    show: missing('notifications'),
  },
  debugConsole: { log: () => {}, error: () => {} },
  sharing: { copyText: missing('sharing'), shareText: missing('sharing'), openLink: missing('sharing') },
  files: { pickSpreadsheet: missing('files'), upload: missing('files'), download: missing('files') },
  locale: { preferredLanguages: missing('locale') },
};

/** Installs adapters (all or some); used once at start-up and by the tests. */
export function installPlatform(adapters: Partial<Platform>): void {
  // The merge is shallow: an adapter passed in replaces the whole previous one, methods and all,
  // and keys left out keep what they had. `{ sharing }` alone leaves `files` untouched.
  Object.assign(platform, adapters);
}

/** Tests install in-memory adapters through this (see test/setup.ts). */
export const installPlatformForTests = installPlatform;

export const secureStore: SecureStoreAdapter = {
  // Called as a method of the installed object, so `this` stays right for class-based adapters
  // such as `MemorySecureStore`, which records into `this.calls`.
  getItem: (key) => platform.secureStore.getItem(key),
  setItem: (key, value) => platform.secureStore.setItem(key, value),
  deleteItem: (key) => platform.secureStore.deleteItem(key),
};

export const connectivity: ConnectivityAdapter = {
  // The subscription belongs to the adapter installed at this moment; a later install does not
  // move existing listeners across.
  subscribe: (listener) => platform.connectivity.subscribe(listener),
};

export const orientation: OrientationAdapter = {
  lockPortrait: () => platform.orientation.lockPortrait(),
};

export const notifications: NotificationsAdapter = {
  // A getter, because a plain property would copy the placeholder's false when this module loads
  // and keep it after an install.
  get hasPush() {
    return platform.notifications.hasPush;
  },
  // Goes first: the expo adapter reads the launching tap here, and before that its
  // `getInitialMessage` resolves to null.
  connect: () => platform.notifications.connect(),
  requestPermission: () => platform.notifications.requestPermission(),
  getDeviceToken: () => platform.notifications.getDeviceToken(),
  onForegroundMessage: (listener) => platform.notifications.onForegroundMessage(listener),
  onMessageOpenedApp: (listener) => platform.notifications.onMessageOpenedApp(listener),
  getInitialMessage: () => platform.notifications.getInitialMessage(),
  ensureChannel: (channel) => platform.notifications.ensureChannel(channel),
  show: (notification) => platform.notifications.show(notification),
};

export const debugConsole: DebugConsole = {
  log: (...parts) => platform.debugConsole.log(...parts),
  error: (...parts) => platform.debugConsole.error(...parts),
};

export const sharing: SharingAdapter = {
  copyText: (text) => platform.sharing.copyText(text),
  shareText: (text) => platform.sharing.shareText(text),
  openLink: (url) => platform.sharing.openLink(url),
};

export const files: FilesAdapter = {
  pickSpreadsheet: () => platform.files.pickSpreadsheet(),
  upload: (request) => platform.files.upload(request),
  // The promise is handed back as it is, so a rejection such as `DownloadError` reaches the caller
  // with its status.
  download: (request) => platform.files.download(request),
};

export const locale: LocaleAdapter = {
  // Synchronous and not cached: each call asks the installed adapter again.
  preferredLanguages: () => platform.locale.preferredLanguages(),
};
