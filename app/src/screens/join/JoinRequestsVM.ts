// State of the admins' "Requests to join" page: the pending requests in the admin's scope, oldest
// first; per request the step of its decision (Approve or Refuse asks once more, the possible
// duplicates in view), the optional note, and the decision sent. A request whose mobile number
// already belongs to a member can only be refused. After an approval the page offers "Give
// sign-in password" for the new member.
import { Api } from '../../core/api/ApiEndpoints';
import { encodeJson, isJsonObject } from '../../core/api/json';
import { runApiCall } from '../../core/api/replyHandling';
import { WriteKey } from '../../core/api/writeKeys';
import { JoinRequestList, type JoinRequest } from '../../core/models/join/JoinRequest';
import { strictBool, strictInt } from '../../core/models/readers';
import { TextHolder } from '../../core/utilities/TextHolder';
import { ChangeNotifier } from '../../core/utilities/viewModel';
import { AppToast } from '../../shell/AppToast';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';

export type JoinDecision = 'approve' | 'refuse';

/** A member just added from a request, for "Give sign-in password". */
export interface AddedMember {
  id: number;
  fullName: string;
  phone: string;
  canGivePassword: boolean;
}

export class JoinRequestsVM extends ChangeNotifier {
  private readonly decideKey = new WriteKey();
  parentVM: MobileSidebarViewModel | null = null;
  requests: JoinRequest[] = [];
  pendingCount = 0;
  hasMore = false;
  loaded = false;
  loadFailed = false;
  /** The decision each request waits to have confirmed. */
  readonly asking = new Map<number, JoinDecision>();
  readonly notes = new Map<number, TextHolder>();
  /** The request whose decision is being sent. */
  deciding: number | null = null;
  added: AddedMember | null = null;

  onReady(parentVM: MobileSidebarViewModel): void {
    this.parentVM = parentVM;
    void this.load();
  }

  async load(): Promise<void> {
    this.loadFailed = false;
    this.notifyListeners();
    const outcome = await runApiCall(() => Api.joinRequests(), {
      onSuccess: (body) => {
        const list = JoinRequestList.fromReply(body);
        this.requests = list.requests;
        this.pendingCount = list.pendingCount;
        this.hasMore = list.hasMore;
      },
      silentFailure: true,
    });
    this.loadFailed = outcome !== 'success';
    this.loaded = this.loaded || outcome === 'success';
    if (outcome === 'success') this.parentVM?.setPendingJoins(this.pendingCount);
    if (!this.isDisposed) this.notifyListeners();
  }

  noteOf(request: JoinRequest): TextHolder {
    let note = this.notes.get(request.id);
    if (!note) this.notes.set(request.id, (note = new TextHolder()));
    return note;
  }

  /** Whether the request may be approved as a new member (its number is nobody's yet). */
  mayApprove(request: JoinRequest): boolean {
    return request.numberOwner === null;
  }

  /** Approve or Refuse: asks for the confirmation in the card (tapped again: asked no more). */
  ask(request: JoinRequest, decision: JoinDecision): void {
    if (decision === 'approve' && !this.mayApprove(request)) return;
    if (this.asking.get(request.id) === decision) this.asking.delete(request.id);
    else this.asking.set(request.id, decision);
    this.notifyListeners();
  }

  cancel(request: JoinRequest): void {
    this.asking.delete(request.id);
    this.notifyListeners();
  }

  /** The confirmed decision, sent; then the list again (an approval offers the sign-in password). */
  async confirm(request: JoinRequest): Promise<void> {
    const decision = this.asking.get(request.id);
    if (decision === undefined || this.deciding !== null) return;
    const note = this.noteOf(request).text.trim();
    const body = { request_id: request.id, decision, ...(note === '' ? {} : { note }) };
    this.deciding = request.id;
    this.notifyListeners();
    let done = false;
    const outcome = await runApiCall(() => Api.reviewJoin(body, this.decideKey.for(encodeJson(body))), {
      onSuccess: (reply) => {
        done = true;
        if (typeof reply.message === 'string') AppToast.show(reply.message);
        const result = isJsonObject(reply.result) ? reply.result : {};
        const memberId = strictInt(result.member_id, 'member_id');
        if (decision === 'approve' && memberId !== undefined) {
          this.added = {
            id: memberId,
            fullName: request.fullName,
            phone: request.phone,
            canGivePassword: strictBool(result.can_issue_password, 'can_issue_password') ?? false,
          };
        }
      },
    });
    this.decideKey.settle(outcome);
    this.deciding = null;
    // Decided, or decided meanwhile by another admin: the list as it is now.
    this.asking.delete(request.id);
    if (done) this.notes.delete(request.id);
    if (!this.isDisposed && outcome !== 'failed') await this.load();
    if (!this.isDisposed) this.notifyListeners();
  }

  dismissAdded(): void {
    this.added = null;
    this.notifyListeners();
  }
}
