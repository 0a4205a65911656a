// The app's route stack: named routes with optional arguments, as resolved by
// `AppRoutes.onGenerateRoutes`. Every screen and view model navigates through `AppNavigator`.
import { ChangeNotifier } from '../core/utilities/viewModel';
import { onFirstUse } from './firstUse';

export interface RouteEntry {
  /** Unique per navigation: a fresh page is built for every push. */
  readonly key: string;
  readonly name: string;
  readonly args?: Record<string, unknown>;
}

let nextKey = 1;
const entry = (name: string, args?: Record<string, unknown>): RouteEntry => ({
  key: `${name}#${nextKey++}`,
  name,
  args,
});

export class RouteStack extends ChangeNotifier {
  private entries: RouteEntry[] = [];

  get routes(): readonly RouteEntry[] {
    return this.entries;
  }

  get top(): RouteEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** Starts (or restarts) the stack on one route. */
  reset(name: string, args?: Record<string, unknown>): void {
    this.entries = [entry(name, args)];
    this.notifyListeners();
  }

  push(name: string, args?: Record<string, unknown>): void {
    this.entries = [...this.entries, entry(name, args)];
    this.notifyListeners();
  }

  /** Replaces the top route (the replaced page is removed from the stack). */
  replace(name: string, args?: Record<string, unknown>): void {
    this.entries = [...this.entries.slice(0, -1), entry(name, args)];
    this.notifyListeners();
  }

  /** Replaces the route with `key` wherever it stands in the stack; returns whether it was there. */
  replaceRoute(key: string, name: string, args?: Record<string, unknown>): boolean {
    const index = this.entries.findIndex((r) => r.key === key);
    if (index < 0) return false;
    this.entries = [...this.entries.slice(0, index), entry(name, args), ...this.entries.slice(index + 1)];
    this.notifyListeners();
    return true;
  }

  /** Removes every route and opens `name`. */
  removeAllAndOpen(name: string, args?: Record<string, unknown>): void {
    this.reset(name, args);
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Pops the top route; a specific route can be closed by its key. Returns whether it popped. */
  pop(key?: string): boolean {
    if (this.entries.length === 0) return false;
    if (key !== undefined) {
      const before = this.entries.length;
      this.entries = this.entries.filter((r) => r.key !== key);
      if (this.entries.length === before) return false;
    } else {
      this.entries = this.entries.slice(0, -1);
    }
    this.notifyListeners();
    return true;
  }

  isMounted(key: string): boolean {
    return this.entries.some((r) => r.key === key);
  }
}

/** The single process-wide route stack. */
export const AppNavigator = new RouteStack();

/** What makes a route ready ahead of its first use, by route name (see `prepareRoute`). */
const preparers = new Map<string, () => void>();

/** Registers how route `name` is made ready ahead of use (the browser build fetches its script). */
export function onPrepareRoute(name: string, prepare: () => void): void {
  preparers.set(name, prepare);
}

/**
 * Makes route `name` ready ahead of use, so that opening it waits for nothing: at once, or
 * (`whenUsed`) at the user's first tap or key on the page (`onFirstUse`), so that a first screen
 * nobody has touched yet fetches only what it shows. Routes with nothing to prepare (all of them
 * in the phone's bundle) are left as they are.
 */
export function prepareRoute(name: string, options: { whenUsed?: boolean } = {}): void {
  const prepare = preparers.get(name);
  if (!prepare) return;
  if (!options.whenUsed) prepare();
  else onFirstUse(prepare);
}
