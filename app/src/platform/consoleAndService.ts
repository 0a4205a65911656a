// Pieces both device builds (native and browser) install the same way: the debug console that
// prints to the JavaScript console, and the service address the connectivity check probes. The
// address comes from the app's configuration, which start-up hands over (`setServiceAddress`):
// the adapters know nothing of the layers above them.
import type { DebugConsole } from './types';

export const consoleDebug: DebugConsole = {
  log: (...parts) => console.log(...parts),
  error: (...parts) => console.error(...parts),
};

let serviceAddress: (() => string) | undefined;

/** Start-up tells the adapters where the service is (a function: the address is read when needed). */
export function setServiceAddress(address: () => string): void {
  serviceAddress = address;
}

/** The configured service address, or `fallback` while none is configured yet. */
export function ownServiceUrlOr(fallback: string): () => string {
  return () => {
    try {
      return serviceAddress ? serviceAddress() : fallback;
    } catch {
      return fallback;
    }
  };
}
