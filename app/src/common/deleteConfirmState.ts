// State of one open delete confirmation: the page hands over the request to run on "Yes, Delete".
import { ChangeNotifier } from '../core/utilities/viewModel';
import type { DialogHandle } from '../shell/AppDialog';

/**
 * `isDeleting` disables "Yes, Delete" while the request runs, and a second confirmation in that
 * time is ignored.
 */
export class DeleteConfirmState extends ChangeNotifier {
  isDeleting = false;

  constructor(private readonly runDelete: () => Promise<void>) {
    super();
  }

  /** "Yes, Delete": busy, request, not busy, then close the dialog if it is still open. */
  async confirm(handle: Pick<DialogHandle, 'close'>): Promise<void> {
    if (this.isDeleting) return;
    this.isDeleting = true;
    this.notifyListeners();
    try {
      await this.runDelete();
    } finally {
      this.isDeleting = false;
      this.notifyListeners();
      handle.close();
    }
  }
}
