// Ending the session: the signed-in user's keys leave the store and its cache. "userName" and
// "firebaseToken" stay (the device keeps its push token; the last user's name survives logout).
import { AppStorage, StorageKeys } from '../core/utilities/AppStorage';
import { GlobalVariable } from '../core/utilities/GlobalVariable';
import { dialogStore } from '../shell/AppDialog';
import { AppNavigator } from '../shell/navigation';

const SESSION_KEYS = [
  StorageKeys.loginResponse,
  StorageKeys.roleName,
  StorageKeys.roleId,
  StorageKeys.villageId,
  StorageKeys.memberId,
  StorageKeys.dropdownResponse,
  StorageKeys.villageResponse,
  StorageKeys.templeResponse,
  StorageKeys.businessResponse,
  StorageKeys.authToken,
] as const;

export const AuthService = {
  /** Removes the session keys one after another, each awaited. */
  async logout(): Promise<void> {
    for (const key of SESSION_KEYS) await AppStorage.remove(key);
  },
  /**
   * Ends the session everywhere, as logout does: keys removed, master lists emptied, open dialogs
   * closed, every route removed and "login" opened.
   */
  async signOut(): Promise<void> {
    await AuthService.logout();
    GlobalVariable.instance.clearMethod();
    dialogStore.closeAll();
    AppNavigator.removeAllAndOpen('login');
  },
  sessionKeys: SESSION_KEYS,
};
