// The admin's saved lists: loaded by name; each opened, renamed or deleted from here.
import { Api } from '../../core/api/ApiEndpoints';
import { runApiCall } from '../../core/api/replyHandling';
import { WriteKey } from '../../core/api/writeKeys';
import { SavedListsResponse, type SavedList } from '../../core/models/memberLists/SavedListResponse';
import { ChangeNotifier } from '../../core/utilities/viewModel';
import { AppToast } from '../../shell/AppToast';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';

/**
 * Keeps the saved lists a page shows, together with the state of their loading. `onReady` must run
 * first: it stores the frame that `open` needs and starts the first load. Renaming and deleting
 * never touch `lists` directly; after a success they load everything again, so the page shows what
 * the service holds.
 */
export class MemberListsVM extends ChangeNotifier {
  parentVM: MobileSidebarViewModel | null = null;
  lists: SavedList[] = [];
  state: 'loading' | 'loaded' | 'failed' = 'loading';
  private readonly renameKey = new WriteKey();
  private readonly deleteKey = new WriteKey();

  onReady(parentVM: MobileSidebarViewModel): void {
    this.parentVM = parentVM;
    void this.load();
  }

  async load(): Promise<void> {
    this.state = 'loading';
    this.notifyListeners();
    const outcome = await runApiCall(() => Api.memberLists(), {
      onSuccess: (body) => {
        this.lists = SavedListsResponse.fromJson(body).lists;
      },
    });
    // A failed reload leaves the earlier `lists` in place, so `state` has to be looked at before
    // they are taken as current.
    this.state = outcome === 'success' ? 'loaded' : 'failed';
    this.notifyListeners();
  }

  open(list: SavedList): void {
    this.parentVM?.openPage({ name: 'savedList', listId: list.id });
  }

  /** A new name for `list` (its filters kept); true once saved. */
  async rename(list: SavedList, name: string): Promise<boolean> {
    const body = {
      id: list.id,
      name: name.trim(),
      filters: list.filters,
      ...(list.search ? { search: list.search } : {}),
    };
    const outcome = await runApiCall(() => Api.saveMemberList(body, this.renameKey.for(JSON.stringify(body))), {
      onSuccess: (reply) => AppToast.show(String(reply.message ?? '')),
    });
    this.renameKey.settle(outcome);
    // The reload is awaited before true is returned, so a name dialog waiting on this closes only
    // once the reload has ended. The result tells of the rename alone, even if that reload fails.
    if (outcome === 'success') await this.load();
    return outcome === 'success';
  }

  async remove(list: SavedList): Promise<void> {
    const outcome = await runApiCall(() => Api.deleteMemberList(list.id, this.deleteKey.for(String(list.id))), {
      onSuccess: (reply) => AppToast.show(String(reply.message ?? '')),
    });
    this.deleteKey.settle(outcome);
    if (outcome === 'success') await this.load();
  }
}
