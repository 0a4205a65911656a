// State of a member's history page: the entries loaded so far (newest first, a page of 25 at a
// time through "Show more"), the signed-in user's role (admins may undo an edit's item), and the
// undo of one item, after which the history is read again from its first page.
import { Api } from '../../core/api/ApiEndpoints';
import { runApiCall } from '../../core/api/replyHandling';
import {
  HistoryActions,
  MemberHistoryResponse,
  type HistoryChange,
  type HistoryEntry,
} from '../../core/models/history/MemberHistoryResponse';
import { parseIntValue } from '../../core/models/member/MemberDetailsResponse';
import { isSuperAdmin, isVillageAdmin } from '../../core/roles';
import { StorageKeys } from '../../core/utilities/AppStorage';
import { MemberChanges } from '../../core/utilities/memberChanges';
import { ChangeNotifier } from '../../core/utilities/viewModel';
import { AppToast } from '../../shell/AppToast';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { readSession, signOutForMissingSession } from '../members/session';

/** An entry with more items than this shows its first COLLAPSED_CHANGES until it is opened. */
export const MAX_SHOWN_CHANGES = 6;
export const COLLAPSED_CHANGES = 5;
export const NO_HISTORY_TEXT = 'No changes recorded yet.';

/** The key of one item of one entry (the undo under way, the entries opened). */
const itemKey = (entry: HistoryEntry, change: HistoryChange) => `${entry.id}:${change.field}`;

export class MemberHistoryVM extends ChangeNotifier {
  parentVM: MobileSidebarViewModel | null = null;
  memberId = '';
  memberName = '';
  roleName = '';
  entries: HistoryEntry[] = [];
  /** The last page read (0 before the first). */
  pageNumber = 0;
  hasMore = false;
  /** The first page is being read (at the start, and after an undo). */
  isLoading = true;
  isLoadingMore = false;
  /** The item whose undo is under way (one at a time). */
  undoing: string | null = null;
  private readonly opened = new Set<number>();

  onReady(memberId: string, memberName: string, parentVM: MobileSidebarViewModel): void {
    this.parentVM = parentVM;
    this.memberId = memberId;
    this.memberName = memberName;
    void this.initData();
  }

  /** Admins may undo an edit's item (the service checks that they may edit the member). */
  get mayUndo(): boolean {
    return isSuperAdmin(this.roleName) || isVillageAdmin(this.roleName);
  }

  async initData(): Promise<void> {
    const session = await readSession([StorageKeys.roleName]);
    if (this.isDisposed) return;
    if (!session) {
      await signOutForMissingSession();
      return;
    }
    [this.roleName] = session;
    await this.loadHistory();
  }

  /** The first page afresh (`more` false) or the next one. */
  async loadHistory({ more = false }: { more?: boolean } = {}): Promise<void> {
    if (more && (this.isLoadingMore || !this.hasMore)) return;
    const page = more ? this.pageNumber + 1 : 1;
    if (more) this.isLoadingMore = true;
    else this.isLoading = true;
    this.notifyListeners();
    await runApiCall(() => Api.memberHistory(this.memberId, page), {
      onSuccess: (body) => {
        const reply = MemberHistoryResponse.fromJson(body);
        this.entries = more ? [...this.entries, ...reply.entries] : reply.entries;
        this.hasMore = reply.hasMore;
        this.pageNumber = page;
      },
    });
    if (more) this.isLoadingMore = false;
    else this.isLoading = false;
    this.notifyListeners();
  }

  /** Whether the Undo button shows beside this item: an edit's, or an import's that changed the member. */
  canUndo(entry: HistoryEntry, change: HistoryChange): boolean {
    const edit = entry.action === HistoryActions.edited || entry.action === HistoryActions.imported;
    return this.mayUndo && edit && change.revertible;
  }

  isUndoing(entry: HistoryEntry, change: HistoryChange): boolean {
    return this.undoing === itemKey(entry, change);
  }

  /**
   * Sets the item back as the entry found it. On success the service's message shows, the pages
   * beneath learn that the member changed, and the history is read again (the undo is its newest
   * entry); a refusal ("This field has changed since.") shows as any refusal does.
   */
  async undo(entry: HistoryEntry, change: HistoryChange): Promise<void> {
    if (this.undoing !== null || !this.canUndo(entry, change)) return;
    this.undoing = itemKey(entry, change);
    this.notifyListeners();
    const id = parseIntValue(this.memberId);
    const outcome = await runApiCall(() => Api.revertChange(id, entry.id, change.field), {
      onSuccess: (body) => {
        AppToast.show(typeof body.message === 'string' && body.message ? body.message : 'Change undone');
      },
    });
    this.undoing = null;
    if (outcome === 'success') {
      MemberChanges.notify(id);
      if (!this.isDisposed) await this.loadHistory();
      return;
    }
    this.notifyListeners();
  }

  /** The items shown of an entry: all of them, or the first few until it is opened. */
  shownChanges(entry: HistoryEntry): HistoryChange[] {
    if (entry.changes.length <= MAX_SHOWN_CHANGES || this.opened.has(entry.id)) return entry.changes;
    return entry.changes.slice(0, COLLAPSED_CHANGES);
  }

  /** How many items an entry keeps folded away (0 when all show). */
  hiddenCount(entry: HistoryEntry): number {
    return entry.changes.length - this.shownChanges(entry).length;
  }

  openEntry(entry: HistoryEntry): void {
    this.opened.add(entry.id);
    this.notifyListeners();
  }

  /** "Back to Member Details": the details page the history was opened over. */
  back(): void {
    this.parentVM?.onBackAction();
  }
}
