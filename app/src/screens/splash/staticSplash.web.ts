// The browser paints the splash from the page's HTML (public/index.html) before any script has
// run; the splash view takes over at the same point of the zoom, and the app removes the page's
// copy once its own screens are drawn.
const STATIC_SPLASH_ID = 'kinroll-splash';

function staticSplash(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(STATIC_SPLASH_ID);
}

/**
 * How long the page's splash has been on screen, in ms: the clock of its zoom (which starts when
 * the page is first drawn), else the time since the page began to load; 0 without one.
 */
export function staticSplashShownMs(): number {
  const element = staticSplash();
  if (!element) return 0;
  const logo = element.querySelector<HTMLElement>('.logo');
  const animation = logo && typeof logo.getAnimations === 'function' ? logo.getAnimations()[0] : undefined;
  // The start stays put once the zoom has ended (its current time then stops at the end).
  const started = animation?.startTime;
  const now = document.timeline?.currentTime;
  if (typeof started === 'number' && typeof now === 'number') return Math.max(0, now - started);
  return typeof performance !== 'undefined' ? Math.max(0, performance.now()) : 0;
}

/** Removes the page's splash (idempotent). */
export function removeStaticSplash(): void {
  staticSplash()?.remove();
}
