// Pieces both device builds (native and browser) install the same way: the debug console that
// prints to the JavaScript console, and the service address the connectivity check probes.
import { getBaseUrl } from '../core/api/baseUrl';
import type { DebugConsole } from './types';

export const consoleDebug: DebugConsole = {
  log: (...parts) => console.log(...parts),
  error: (...parts) => console.error(...parts),
};

/** The configured service address, or `fallback` while none is configured yet. */
export function ownServiceUrlOr(fallback: string): () => string {
  return () => {
    try {
      return getBaseUrl();
    } catch {
      return fallback;
    }
  };
}
