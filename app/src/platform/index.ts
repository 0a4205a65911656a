// Device services on Android (and iOS): expo-secure-store, NetInfo, expo-screen-orientation,
// expo-notifications and the console. The native modules are loaded on first use, so importing this file is free.
import { consoleDebug, ownServiceUrlOr } from './consoleAndService';
import { installPlatform } from './current';
export { setServiceAddress } from './consoleAndService';
import { expoNotifications } from './expoNotifications';
import { netInfoConnectivity } from './netinfoKinds';
import { nativeFiles } from './nativeFiles';
import type { OrientationAdapter, SecureStoreAdapter, SharingAdapter } from './types';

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

/**
 * These `typeof import(...)` types are erased when the code is compiled, so naming a module here
 * does not load it. They only give a type to the untyped result of `require`.
 */
type SecureStoreModule = typeof import('expo-secure-store');
type OrientationModule = typeof import('expo-screen-orientation');
type ClipboardModule = typeof import('expo-clipboard');

/**
 * The `require` sits inside the function so the module is evaluated at the first read, write or
 * delete; later calls get the same module from the require cache.
 */
const loadSecureStore = (): SecureStoreModule => require('expo-secure-store') as SecureStoreModule;

const nativeSecureStore: SecureStoreAdapter = {
  getItem: (key) => loadSecureStore().getItemAsync(key),
  setItem: (key, value) => loadSecureStore().setItemAsync(key, value),
  deleteItem: (key) => loadSecureStore().deleteItemAsync(key),
};

const nativeOrientation: OrientationAdapter = {
  async lockPortrait() {
    const ScreenOrientation = require('expo-screen-orientation') as OrientationModule;
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
  },
};

// The clipboard through expo-clipboard; the share sheet is React Native's own.
const nativeSharing: SharingAdapter = {
  async copyText(text) {
    const Clipboard = require('expo-clipboard') as ClipboardModule;
    await Clipboard.setStringAsync(text);
  },
  async shareText(text) {
    const { Share } = require('react-native') as typeof import('react-native');
    const result = await Share.share({ message: text });
    // Only an explicit dismissal counts as 'dismissed'. Android's share sheet does not report one,
    // so 'shared' there does not prove that the text was sent.
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
  async openLink(url) {
    const { Linking } = require('react-native') as typeof import('react-native');
    await Linking.openURL(url);
  },
};

/**
 * This is a function, not a string: netInfoConnectivity calls it at the first subscribe, when it
 * configures NetInfo.
 */
const ownServiceUrl = ownServiceUrlOr('http://127.0.0.1/');

// Runs as a side effect of importing this module. NetInfo and expo-notifications are passed as
// loader functions, so each is required when an adapter method first calls its loader; a plain
// `require` here would load it at import.
installPlatform({
  secureStore: nativeSecureStore,
  connectivity: netInfoConnectivity(() => require('@react-native-community/netinfo').default, ownServiceUrl),
  orientation: nativeOrientation,
  notifications: expoNotifications(() => require('expo-notifications')),
  debugConsole: consoleDebug,
  sharing: nativeSharing,
  files: nativeFiles,
});
