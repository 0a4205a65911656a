// Short self-dismissing messages over the whole app: green for success or information,
// red for errors. `ToastHost` (shell) draws `toastStore`; the entries remove themselves.
import { ChangeNotifier } from '../core/utilities/viewModel';

export const TOAST_DURATION_MS = 3000;

export interface ToastEntry {
  readonly id: number;
  readonly message: string;
  readonly isError: boolean;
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

  add(message: string, isError: boolean): ToastEntry {
    const toast: ToastEntry = { id: this.nextId++, message, isError };
    // A new array replaces the old one, so a list already handed out by `toasts` does not change
    // under its reader.
    this.entries = [...this.entries, toast];
    this.notifyListeners();
    this.timers.set(
      toast.id,
      setTimeout(() => this.remove(toast.id), TOAST_DURATION_MS),
    );
    return toast;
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
};
