// Short self-dismissing messages over the whole app: green for success or information,
// red for errors. `ToastHost` (shell) draws `toastStore`; the entries remove themselves.
import { ChangeNotifier } from '../core/utilities/viewModel';

export const TOAST_DURATION_MS = 3000;
/** A toast with an action (such as "Undo") stays long enough to reach it. */
export const ACTION_TOAST_DURATION_MS = 10_000;

/** A button in a toast: pressing it runs `run` and closes the toast. */
export interface ToastAction {
  readonly label: string;
  readonly run: () => void;
}

export interface ToastEntry {
  readonly id: number;
  readonly message: string;
  readonly isError: boolean;
  readonly action?: ToastAction;
}

export class ToastStore extends ChangeNotifier {
  private entries: ToastEntry[] = [];
  private nextId = 1;
  /**
   * Holds the pending timer of each toast under its id, so a toast taken away early also cancels
   * its timer.
   */
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();

  get toasts(): readonly ToastEntry[] {
    return this.entries;
  }

  add(message: string, isError: boolean, action?: ToastAction): ToastEntry {
    const toast: ToastEntry = action
      ? { id: this.nextId++, message, isError, action }
      : { id: this.nextId++, message, isError };
    this.entries = [...this.entries, toast];
    this.notifyListeners();
    this.timers.set(
      toast.id,
      setTimeout(() => this.remove(toast.id), action ? ACTION_TOAST_DURATION_MS : TOAST_DURATION_MS),
    );
    return toast;
  }

  /** The toast's action, once: the toast closes first. */
  runAction(id: number): void {
    const toast = this.entries.find((t) => t.id === id);
    if (!toast?.action) return;
    this.remove(id);
    toast.action.run();
  }

  /**
   * Reached from the timer or called directly. The timer goes first; an id no longer listed then
   * returns without notifying, so a second call for the same toast is harmless.
   */
  remove(id: number): void {
    const timer = this.timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(id);
    if (!this.entries.some((t) => t.id === id)) return;
    this.entries = this.entries.filter((t) => t.id !== id);
    this.notifyListeners();
  }

  /**
   * Timers are cancelled before the list is emptied. `nextId` keeps counting, so ids are not
   * reused afterwards.
   */
  clear(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.entries = [];
    this.notifyListeners();
  }
}

export const toastStore = new ToastStore();

export const AppToast = {
  show(message: string, isError = false): void {
    toastStore.add(message, isError);
  },
  error(message: string): void {
    toastStore.add(message, true);
  },
  /** A green toast with a button (such as "Undo"), shown for ten seconds. */
  withAction(message: string, action: ToastAction): void {
    toastStore.add(message, false, action);
  },
};
