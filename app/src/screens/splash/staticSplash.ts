// On the phone the splash view is the first thing drawn: there is no earlier splash to take over.

/** How long the splash has already been on screen before the splash view mounted, in ms. */
export function staticSplashShownMs(): number {
  return 0;
}

/** Removes the page's own splash once the app draws its screens (nothing to do on the phone). */
export function removeStaticSplash(): void {}
