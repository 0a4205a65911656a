// State of the card on the member's own profile: their change request waiting for approval (each
// item old → new, and "Withdraw"), or the outcome of the last one reviewed, shown until the member
// has seen it (kept on the phone: the id of the last outcome seen).
import { Api } from '../../core/api/ApiEndpoints';
import { runApiCall } from '../../core/api/replyHandling';
import { WriteKey } from '../../core/api/writeKeys';
import { MyChangeRequests, type ChangeRequest } from '../../core/models/proposals/ChangeRequest';
import { AppStorage, StorageKeys } from '../../core/utilities/AppStorage';
import { ChangeNotifier } from '../../core/utilities/viewModel';
import { AppToast } from '../../shell/AppToast';

export class OwnChangeRequestVM extends ChangeNotifier {
  private readonly withdrawKey = new WriteKey();
  pending: ChangeRequest | null = null;
  /** The last reviewed request, while its outcome has not been seen. */
  outcome: ChangeRequest | null = null;
  withdrawing = false;

  onReady(): void {
    void this.load();
  }

  async load(): Promise<void> {
    let read: MyChangeRequests | null = null;
    await runApiCall(() => Api.myChangeRequest(), {
      onSuccess: (body) => {
        read = MyChangeRequests.fromReply(body);
      },
      silentFailure: true,
      silentRefusal: true,
    });
    if (!read || this.isDisposed) return;
    const mine = read as MyChangeRequests;
    const seen = await AppStorage.read(StorageKeys.seenChangeOutcome);
    this.pending = mine.pending;
    this.outcome = mine.last && String(mine.last.id) !== seen ? mine.last : null;
    if (!this.isDisposed) this.notifyListeners();
  }

  async withdraw(): Promise<void> {
    const pending = this.pending;
    if (!pending || this.withdrawing) return;
    this.withdrawing = true;
    this.notifyListeners();
    let done = false;
    const outcome = await runApiCall(() => Api.withdrawChange(pending.id, this.withdrawKey.for(String(pending.id))), {
      onSuccess: (reply) => {
        done = true;
        if (typeof reply.message === 'string') AppToast.show(reply.message);
      },
    });
    this.withdrawKey.settle(outcome);
    this.withdrawing = false;
    if (done) this.pending = null;
    if (!this.isDisposed) this.notifyListeners();
  }

  async markSeen(): Promise<void> {
    const outcome = this.outcome;
    if (!outcome) return;
    this.outcome = null;
    this.notifyListeners();
    await AppStorage.write(StorageKeys.seenChangeOutcome, String(outcome.id));
  }
}
