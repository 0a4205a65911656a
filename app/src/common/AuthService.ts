// Ending the session: the signed-in user's keys leave the store and its cache; at logout the
// service is told too, so that it forgets the device's push token at once. "userName" and
// "firebaseToken" stay (the device keeps its push token; the last user's name survives logout).
import { Api } from '../core/api/ApiEndpoints';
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

/** Logout waits at most this long for the service to end the session. */
export const SERVICE_LOGOUT_WAIT_MS = 3000;

export const AuthService = {
  /**
   * Asks the service to end this session, so that the device stops getting the member's
   * notifications at once. Best effort and bounded: no reply, a refusal or a failure changes
   * nothing (the session then simply expires on the service). The request reads the session
   * token as it starts, so a logout that removes the keys right after still sends it.
   */
  async endServiceSession(waitMs = SERVICE_LOGOUT_WAIT_MS): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      Api.logout().then(
        () => undefined,
        () => undefined,
      ),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, waitMs);
      }),
    ]);
    clearTimeout(timer);
  },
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
