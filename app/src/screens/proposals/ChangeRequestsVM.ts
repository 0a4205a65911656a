// State of the admins' "Changes to approve" page: the pending change requests in the admin's
// scope, oldest first, and per request the decision chosen for each item (Approve or Refuse), a
// value typed over before approving, the note to the member, and the save of the decisions. An
// item that changed since the request was made is approved only after a second confirmation.
import { Api } from '../../core/api/ApiEndpoints';
import { encodeJson } from '../../core/api/json';
import { runApiCall } from '../../core/api/replyHandling';
import { WriteKey } from '../../core/api/writeKeys';
import {
  ChangeRequestList,
  type ChangeItem,
  type ChangeRequest,
  type Decision,
} from '../../core/models/proposals/ChangeRequest';
import { texts } from '../../core/i18n/language';
import { TextHolder } from '../../core/utilities/TextHolder';
import { ChangeNotifier } from '../../core/utilities/viewModel';
import { AppToast } from '../../shell/AppToast';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';

const itemId = (request: ChangeRequest, item: ChangeItem) => `${request.id}:${item.key}`;

export class ChangeRequestsVM extends ChangeNotifier {
  private readonly saveKey = new WriteKey();
  parentVM: MobileSidebarViewModel | null = null;
  requests: ChangeRequest[] = [];
  pendingCount = 0;
  hasMore = false;
  isLoading = false;
  loadFailed = false;
  loaded = false;
  /** The decision chosen per item ("request id:key"). */
  readonly decisions = new Map<string, Decision>();
  /** The value typed over per item being edited. */
  readonly edits = new Map<string, TextHolder>();
  readonly notes = new Map<number, TextHolder>();
  /** Requests whose approval of changed items waits for "Approve anyway". */
  readonly confirming = new Set<number>();
  /** The request whose decisions are being saved. */
  saving: number | null = null;

  onReady(parentVM: MobileSidebarViewModel): void {
    this.parentVM = parentVM;
    void this.load();
  }

  async load(): Promise<void> {
    this.isLoading = true;
    this.loadFailed = false;
    this.notifyListeners();
    const outcome = await runApiCall(() => Api.changeRequests('pending'), {
      onSuccess: (body) => {
        const list = ChangeRequestList.fromReply(body);
        this.requests = list.requests;
        this.pendingCount = list.pendingCount;
        this.hasMore = list.hasMore;
      },
      silentFailure: true,
    });
    this.isLoading = false;
    this.loadFailed = outcome !== 'success';
    this.loaded = this.loaded || outcome === 'success';
    if (outcome === 'success') this.parentVM?.setPendingChanges(this.pendingCount);
    if (!this.isDisposed) this.notifyListeners();
  }

  decisionOf(request: ChangeRequest, item: ChangeItem): Decision | undefined {
    return this.decisions.get(itemId(request, item));
  }

  choose(request: ChangeRequest, item: ChangeItem, decision: Decision): void {
    const id = itemId(request, item);
    if (this.decisions.get(id) === decision) this.decisions.delete(id);
    else this.decisions.set(id, decision);
    this.confirming.delete(request.id);
    this.notifyListeners();
  }

  editOf(request: ChangeRequest, item: ChangeItem): TextHolder | undefined {
    return this.edits.get(itemId(request, item));
  }

  /** Opens the item's value for typing over (its decision becomes Approve). */
  startEdit(request: ChangeRequest, item: ChangeItem): void {
    const id = itemId(request, item);
    if (!this.edits.has(id)) this.edits.set(id, new TextHolder(item.newValue));
    this.decisions.set(id, 'approve');
    this.notifyListeners();
  }

  noteOf(request: ChangeRequest): TextHolder {
    let note = this.notes.get(request.id);
    if (!note) {
      note = new TextHolder();
      this.notes.set(request.id, note);
    }
    return note;
  }

  approveAll(request: ChangeRequest): Promise<void> {
    for (const item of request.items) {
      if (!this.decisions.has(itemId(request, item))) this.decisions.set(itemId(request, item), 'approve');
    }
    return this.save(request, false);
  }

  /** Sends the decisions chosen for `request`; `confirmed` approves changed items anyway. */
  async save(request: ChangeRequest, confirmed: boolean): Promise<void> {
    if (this.saving !== null) return;
    const chosen = request.items.filter((item) => this.decisions.has(itemId(request, item)));
    if (chosen.length === 0) {
      AppToast.show(texts().proposals.chooseFirst, true);
      return;
    }
    const changed = chosen.some((item) => item.changedSince && this.decisionOf(request, item) === 'approve');
    if (changed && !confirmed) {
      this.confirming.add(request.id);
      this.notifyListeners();
      return;
    }
    const body = {
      request_id: request.id,
      items: chosen.map((item) => {
        const decision = this.decisionOf(request, item)!;
        const edit = this.editOf(request, item);
        return {
          key: item.key,
          decision,
          ...(decision === 'approve' && edit && edit.text.trim() !== item.newValue ? { value: edit.text.trim() } : {}),
        };
      }),
      ...(this.noteOf(request).text.trim() === '' ? {} : { note: this.noteOf(request).text.trim() }),
      ...(changed ? { confirm_changed: true } : {}),
    };
    this.saving = request.id;
    this.confirming.delete(request.id);
    this.notifyListeners();
    let saved = false;
    const outcome = await runApiCall(() => Api.reviewChange(body, this.saveKey.for(encodeJson(body))), {
      onSuccess: (reply) => {
        saved = true;
        if (typeof reply.message === 'string') AppToast.show(reply.message);
      },
    });
    this.saveKey.settle(outcome);
    this.saving = null;
    if (saved) {
      for (const item of request.items) {
        this.decisions.delete(itemId(request, item));
        this.edits.delete(itemId(request, item));
      }
      this.notes.delete(request.id);
      if (!this.isDisposed) await this.load();
    }
    if (!this.isDisposed) this.notifyListeners();
  }
}
