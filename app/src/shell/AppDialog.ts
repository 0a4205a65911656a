// Modal dialogs and bottom sheets above the routes (below toasts and the offline overlay).
// `DialogHost` (shell) draws `dialogStore`. A dialog's content is a React element built by
// the caller; it gets its own handle so it can close itself.
import type { ReactElement } from 'react';
import { ChangeNotifier } from '../core/utilities/viewModel';

export interface DialogHandle {
  readonly id: number;
  /** Closes the dialog if it is still open; returns whether it was. */
  close(): boolean;
  readonly isOpen: boolean;
}

export interface DialogOptions {
  /** Whether a tap outside the dialog (or the device's back action) closes it. */
  dismissible: boolean;
  /** "dialog" is centred; "sheet" slides up from the bottom. */
  kind?: 'dialog' | 'sheet';
  render: (handle: DialogHandle) => ReactElement;
  onClose?: () => void;
  /**
   * What the dialog's own "Cancel" does, for a dialog that a tap outside does not close; Escape
   * in the browser runs it. Without it Escape does what a tap outside does.
   */
  onCancel?: (handle: DialogHandle) => void;
}

export interface OpenDialog {
  readonly handle: DialogHandle;
  readonly options: DialogOptions;
}

export class DialogStore extends ChangeNotifier {
  private open: OpenDialog[] = [];
  private nextId = 1;

  get dialogs(): readonly OpenDialog[] {
    return this.open;
  }

  show(options: DialogOptions): DialogHandle {
    const id = this.nextId++;
    const isOpen = (): boolean => this.open.some((d) => d.handle.id === id);
    const handle: DialogHandle = {
      id,
      close: () => this.close(id),
      get isOpen() {
        return isOpen();
      },
    };
    this.open = [...this.open, { handle, options }];
    this.notifyListeners();
    return handle;
  }

  close(id: number): boolean {
    const found = this.open.find((d) => d.handle.id === id);
    if (!found) return false;
    this.open = this.open.filter((d) => d.handle.id !== id);
    this.notifyListeners();
    found.options.onClose?.();
    return true;
  }

  closeAll(): void {
    const closing = this.open;
    this.open = [];
    this.notifyListeners();
    for (const d of closing) d.options.onClose?.();
  }
}

/** Escape on the top dialog: its "Cancel" where it has one, else what a tap outside does. */
export function cancelDialog(dialog: OpenDialog): void {
  if (dialog.options.onCancel) dialog.options.onCancel(dialog.handle);
  else if (dialog.options.dismissible) dialog.handle.close();
}

export const dialogStore = new DialogStore();

export const AppDialog = {
  show: (options: DialogOptions): DialogHandle => dialogStore.show(options),
};
