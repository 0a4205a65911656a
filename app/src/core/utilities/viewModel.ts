// View-model binding: a view model is a plain class that notifies its view of changes;
// `useViewModel` creates one per mounted view, runs its ready hook once, re-renders the view
// on every notification and disposes the view model when the view goes away.
import { useEffect, useRef, useSyncExternalStore } from 'react';

type Listener = () => void;

export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private version = 0;
  private disposedFlag = false;

  /** Subscribe to change notifications; returns the unsubscribe function. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Monotonic snapshot used by `useSyncExternalStore`. */
  readonly getVersion = (): number => this.version;

  get isDisposed(): boolean {
    return this.disposedFlag;
  }

  /** Tell the bound view(s) to rebuild. Harmless after dispose (late replies land here). */
  notifyListeners(): void {
    if (this.disposedFlag) return;
    this.version += 1;
    for (const listener of Array.from(this.listeners)) listener();
  }

  dispose(): void {
    this.disposedFlag = true;
    this.listeners.clear();
  }
}

/** Runs `callback` once the current frame has been drawn. */
export function runAfterFirstFrame(callback: () => void): void {
  const raf: ((cb: () => void) => unknown) | undefined =
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame : undefined;
  if (raf) raf(() => setTimeout(callback, 0));
  else setTimeout(callback, 0);
}

/**
 * Creates the view model once for the lifetime of the calling component, calls `onReady`
 * once after mount, re-renders on every `notifyListeners`, and disposes it on unmount.
 *
 * React may detach and re-attach a mounted component's effects (StrictMode does so on every
 * mount): the disposal therefore waits a microtask and is called off when the effect runs again,
 * and `onReady` runs only on the first attach.
 */
export function useViewModel<T extends ChangeNotifier>(create: () => T, onReady?: (vm: T) => void): T {
  const ref = useRef<T | null>(null);
  if (ref.current === null) ref.current = create();
  const vm = ref.current;
  useSyncExternalStore(vm.subscribe, vm.getVersion, vm.getVersion);
  const readyRef = useRef(onReady);
  const readied = useRef(false);
  const detached = useRef(false);
  useEffect(() => {
    detached.current = false;
    if (!readied.current) {
      readied.current = true;
      readyRef.current?.(vm);
    }
    return () => {
      detached.current = true;
      queueMicrotask(() => {
        if (detached.current) vm.dispose();
      });
    };
  }, [vm]);
  return vm;
}

/** Re-renders the calling component whenever `notifier` changes (for shared, not owned, notifiers). */
export function useNotifier(notifier: ChangeNotifier): void {
  useSyncExternalStore(notifier.subscribe, notifier.getVersion, notifier.getVersion);
}
