// The browser paints the splash from the page's HTML (public/index.html) before any script has
// run (scripts/splash-start.js runs the app's scripts once its zoom has ended); the splash view
// takes over at the same point of the zoom and of the time shown, and the app removes the page's
// copy once its own screens are drawn.
const STATIC_SPLASH_ID = 'kinroll-splash';

function staticSplash(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(STATIC_SPLASH_ID);
}

/** When the page's splash was first drawn (performance.now() time); null when there is none. */
let shownSince: number | null | undefined;

/** Reads the clock of the page splash's zoom, which starts when the page is first drawn. */
function readShownSince(): number | null {
  const element = staticSplash();
  if (!element || typeof performance === 'undefined') return null;
  const zoom = element.querySelector<SVGElement>('.zoom');
  const animation = zoom && typeof zoom.getAnimations === 'function' ? zoom.getAnimations()[0] : undefined;
  // The document's timeline counts from the same origin as performance.now(); its own current
  // time only moves with the frames drawn (not while a script runs), so it is not used here.
  const started = animation?.startTime;
  if (typeof started === 'number' && Number.isFinite(started)) return started;
  return 0; // the page began to load
}

/**
 * How long the splash has been on screen, in ms, counted from the page's first frame (also
 * once the page's copy has been removed); 0 without one.
 */
export function staticSplashShownMs(): number {
  if (shownSince === undefined) shownSince = readShownSince();
  return shownSince === null ? 0 : Math.max(0, performance.now() - shownSince);
}

/** Removes the page's splash (idempotent). */
export function removeStaticSplash(): void {
  staticSplash()?.remove();
}
