// Tells a page which route it is drawn in, so it can close its own route or react to the
// device's back action only while it is on top.
import { createContext, useContext } from 'react';

export interface RouteInfo {
  readonly key: string;
  readonly name: string;
}

export const RouteContext = createContext<RouteInfo | null>(null);

/** The route the calling view is drawn in, or null outside the route stack (e.g. the offline overlay). */
export function useRouteInfo(): RouteInfo | null {
  return useContext(RouteContext);
}
