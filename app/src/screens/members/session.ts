// The stored session values the member pages read straight from the store. They are written at
// sign-in; when one is missing the session is unusable, so the user is told to sign in again and
// signed out as logout does, instead of being left on an empty page.
import { AuthService } from '../../common/AuthService';
import { AppStorage } from '../../core/utilities/AppStorage';
import { debugConsole } from '../../platform';
import { AppToast } from '../../shell/AppToast';
import { texts } from '../../core/i18n/language';

/** The values under `keys`, in order (each read awaited in turn), or null when one is missing. */
export async function readSession(keys: readonly string[]): Promise<string[] | null> {
  const values: string[] = [];
  try {
    for (const key of keys) {
      const value = await AppStorage.direct.read(key);
      if (value === undefined || value === null) return null;
      values.push(value);
    }
  } catch (err) {
    debugConsole.error('e----- ', err instanceof Error ? err.message : String(err));
    return null;
  }
  return values;
}

export async function signOutForMissingSession(): Promise<void> {
  AppToast.error(texts().shell.signInAgain);
  await AuthService.signOut();
}

/** The value under `key`, or undefined when it is absent or the store cannot be read. */
export async function readOptional(key: string): Promise<string | undefined> {
  try {
    return (await AppStorage.direct.read(key)) ?? undefined;
  } catch (err) {
    debugConsole.error('e----- ', err instanceof Error ? err.message : String(err));
    return undefined;
  }
}
