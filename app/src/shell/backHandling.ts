// The device's back action (and the browser's Back, which the root turns into one). The root
// listens once to the platform's back events and asks, in order: an open dialog (a dismissible
// one closes, any one swallows the action), the overlays of the top route (an open drawer), the
// handlers that the top route's pages registered (newest first), the frame around the pages
// (which takes every action while it is the top route), and finally the route stack (pop when
// more than one route is open). Views of routes below the top are never asked.
import { useEffect, useRef } from 'react';
import { dialogStore } from './AppDialog';
import { AppNavigator } from './navigation';
import { useRouteInfo } from './routeContext';

/** Returns true when it took care of the back action. */
export type BackHandlerFn = () => boolean;

/**
 * "overlay" handlers (a drawer laid over the page) are asked before the pages' own, "frame"
 * handlers (the frame around the pages) after them.
 */
export type BackLayer = 'overlay' | 'page' | 'frame';

interface Registration {
  readonly routeKey: string | null;
  readonly layer: BackLayer;
  readonly handler: { current: BackHandlerFn };
}

const registrations: Registration[] = [];

/** Registers a back handler for the calling view's route, for as long as the view is mounted. */
export function useBackHandler(handler: BackHandlerFn, layer: BackLayer = 'page'): void {
  const route = useRouteInfo();
  const ref = useRef(handler);
  ref.current = handler;
  const routeKey = route?.key ?? null;
  useEffect(() => {
    const registration: Registration = { routeKey, layer, handler: ref };
    registrations.push(registration);
    return () => {
      const at = registrations.indexOf(registration);
      if (at >= 0) registrations.splice(at, 1);
    };
  }, [routeKey, layer]);
}

/** The calling page ignores the device's back action while it is on top. */
export function useBackIgnored(): void {
  useBackHandler(() => true);
}

/** Handles one back action; returns false when nothing took it (the platform may then close the app). */
export function handleBackPress(): boolean {
  const dialogs = dialogStore.dialogs;
  if (dialogs.length > 0) {
    const top = dialogs[dialogs.length - 1];
    if (top.options.dismissible) top.handle.close();
    return true;
  }
  const topKey = AppNavigator.top?.key;
  for (const layer of ['overlay', 'page', 'frame'] as const) {
    for (let i = registrations.length - 1; i >= 0; i -= 1) {
      const registration = registrations[i];
      if (registration.routeKey !== topKey || registration.layer !== layer) continue;
      if (registration.handler.current()) return true;
    }
  }
  if (AppNavigator.canPop()) {
    AppNavigator.pop();
    return true;
  }
  return false;
}
