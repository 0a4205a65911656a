// Long work on the service's thread (an import's check of 100,000 rows) gives other requests a
// turn as it goes: `await turn()` in its loop yields to the event loop once a few milliseconds
// have passed since the last turn, so that a record asked for meanwhile waits at most that long.
// (On SQLite every query runs synchronously: without these turns, nothing else is answered until
// the whole check ends.)
import { performance } from 'node:perf_hooks';
import { setImmediate as nextTurn } from 'node:timers/promises';

/** The longest stretch of work between two turns. */
export const TURN_MS = 4;

/** A loop's turns: call it at each step; it resolves at once unless TURN_MS have passed. */
export function turnTaker(sliceMs = TURN_MS): () => Promise<void> | undefined {
  let last = performance.now();
  return () => {
    if (performance.now() - last < sliceMs) return undefined;
    return nextTurn().then(() => {
      last = performance.now();
    });
  };
}
