// The browser's Back button in the web build does what the phone's back action does on the same
// page (`handleBackPress`). The app keeps one extra history entry above the one it was opened
// on, both with the page's own URL: Back lands on the lower one, the app handles the action and
// puts the extra entry back, so the address bar keeps one URL and a signed-in page is never left.
// Only when nothing takes the action outside the session (the login page) does the browser go
// on back, as the phone would close the app.
import { handleBackPress } from './backHandling';
import { isSignedInPageOpen } from './session';

interface HistoryWindow {
  readonly history: Pick<History, 'pushState' | 'replaceState' | 'back' | 'state'>;
  readonly location: { readonly href: string };
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

const MARK = 'kinroll';

/** Starts turning Back into the app's back action; returns the function that stops it. */
export function installBrowserBack(win: HistoryWindow): () => void {
  const url = win.location.href;
  const state = (level: 'base' | 'top') => ({ [MARK]: level });
  win.history.replaceState(state('base'), '', url);
  win.history.pushState(state('top'), '', url);

  const onPopState = () => {
    const handled = handleBackPress();
    if (handled || isSignedInPageOpen()) {
      win.history.pushState(state('top'), '', url);
      return;
    }
    win.removeEventListener('popstate', onPopState);
    win.history.back();
  };
  win.addEventListener('popstate', onPopState);
  return () => win.removeEventListener('popstate', onPopState);
}
