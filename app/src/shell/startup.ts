// The start-up sequence run by `main` before the root's content is shown. The root component is
// registered right away (the native host asks for it as soon as the bundle has run) and draws
// nothing until these steps have finished.
import { useEffect, useState } from 'react';
import { platform } from '../platform';

/** Longest wait for the orientation lock; some browsers never answer the request. */
export const ORIENTATION_LOCK_TIMEOUT_MS = 2000;

let state: 'idle' | 'running' | 'done' = 'idle';
const waiting = new Set<() => void>();

function withTimeout(work: Promise<void>, ms: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    work.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

/** Restricts the screen to portrait. A platform that refuses (a desktop browser) is not an error. */
export async function lockOrientation(): Promise<void> {
  try {
    await withTimeout(
      Promise.resolve().then(() => platform.orientation.lockPortrait()),
      ORIENTATION_LOCK_TIMEOUT_MS,
    );
  } catch (err) {
    platform.debugConsole.log('Orientation lock not applied:', err instanceof Error ? err.message : String(err));
  }
}

/** Runs the start-up steps in order, each awaited; the root shows its content when they are done. */
export async function runStartup(steps: ReadonlyArray<() => Promise<void>>): Promise<void> {
  state = 'running';
  try {
    for (const step of steps) await step();
  } finally {
    state = 'done';
    for (const wake of Array.from(waiting)) wake();
  }
}

/** False only while `runStartup` is still running. */
export function useStarted(): boolean {
  const [started, setStarted] = useState(() => state !== 'running');
  useEffect(() => {
    if (state !== 'running') {
      setStarted(true);
      return undefined;
    }
    const wake = () => setStarted(true);
    waiting.add(wake);
    return () => {
      waiting.delete(wake);
    };
  }, []);
  return started;
}
