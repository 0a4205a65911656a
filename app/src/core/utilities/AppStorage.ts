// The app's access to the secure key-value store, with a process-wide in-memory cache in
// front of it. The cache remembers every key read (also keys found absent) or written in this
// run; `direct` bypasses the cache. Reads and writes never fail towards their caller.
import { debugConsole, secureStore } from '../../platform';

export const StorageKeys = {
  loginResponse: 'loginResponse',
  roleName: 'roleName',
  userName: 'userName',
  memberId: 'memberId',
  roleId: 'roleId',
  villageId: 'villageId',
  firebaseToken: 'firebaseToken',
  authToken: 'authToken',
  dropdownResponse: 'dropdownResponse',
  villageResponse: 'villageResponse',
  templeResponse: 'templeResponse',
  businessResponse: 'businessResponse',
  /** The id of the member's last reviewed change request whose outcome they have seen. */
  seenChangeOutcome: 'seenChangeOutcome',
  /** The language the user chose ("en", "ta", "hi"); it outlives sign-outs. */
  language: 'language',
  /** The mobile number and dial code of the last sign-in on this device (never the password); they outlive sign-outs. */
  lastMobile: 'lastMobile',
  lastDialCode: 'lastDialCode',
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];

/** key → value, or null for a key known to be absent. */
const cache = new Map<string, string | null>();

export const AppStorage = {
  /** The value under `key`, or undefined; a failing store read gives undefined and caches nothing. */
  async read(key: string): Promise<string | undefined> {
    if (cache.has(key)) return cache.get(key) ?? undefined;
    try {
      const value = await secureStore.getItem(key);
      cache.set(key, value ?? null);
      return value ?? undefined;
    } catch (err) {
      debugConsole.error(`secure store read of "${key}" failed:`, describe(err));
      return undefined;
    }
  },

  /** Stores `value`; a missing value does nothing. The cache follows only a successful write. */
  async write(key: string, value?: string | null): Promise<void> {
    if (value === undefined || value === null) return;
    try {
      await secureStore.setItem(key, value);
      cache.set(key, value);
    } catch (err) {
      debugConsole.error(`secure store write of "${key}" failed:`, describe(err));
    }
  },

  /**
   * Deletes `key` from the store and the cache. A failing store delete is logged and the key
   * is still treated as absent for the rest of this run (logout must go on with the others).
   */
  async remove(key: string): Promise<void> {
    try {
      await secureStore.deleteItem(key);
    } catch (err) {
      debugConsole.error(`secure store delete of "${key}" failed:`, describe(err));
    }
    // Cached as absent, so a value whose store delete failed does not come back on the next read.
    cache.set(key, null);
  },

  /** The store itself, without the cache (errors reach the caller). */
  direct: {
    async read(key: string): Promise<string | undefined> {
      return (await secureStore.getItem(key)) ?? undefined;
    },
    write(key: string, value: string): Promise<void> {
      return secureStore.setItem(key, value);
    },
    remove(key: string): Promise<void> {
      return secureStore.deleteItem(key);
    },
  },

  /** Empties the cache, as a restart of the process would (tests only). */
  resetCacheForTests(): void {
    cache.clear();
  },
};

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
