// The first time the user does something on the page (a tap, a key, a text typed in): what only a
// page in use needs (the frame's script, the no-connection picture) is fetched from then on, so
// the first screen fetches only what it shows. Phones have everything in their bundle: there the
// first use is at once.
import { Platform } from 'react-native';

const USE_EVENTS = ['pointerdown', 'touchstart', 'keydown', 'input'] as const;

let used = Platform.OS !== 'web' || typeof window === 'undefined';
const waiting: (() => void)[] = [];

/** The page counts as used from now on (a signed-in page opened without a tap, say). */
export function markUsed(): void {
  if (used) return;
  used = true;
  for (const name of USE_EVENTS) window.removeEventListener(name, markUsed, true);
  for (const run of waiting.splice(0)) run();
}

if (!used) for (const name of USE_EVENTS) window.addEventListener(name, markUsed, { capture: true, passive: true });

/** Runs `run` at the user's first use of the page (at once if that has been). */
export function onFirstUse(run: () => void): void {
  if (used) run();
  else waiting.push(run);
}

/** Whether the user has used the page yet. */
export function pageUsed(): boolean {
  return used;
}
