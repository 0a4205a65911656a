// One saved list: its members now (the first 50, and how many in all), exported as CSV or
// Excel (the register export's columns) or sent a notice.
import { Api } from '../../core/api/ApiEndpoints';
import { runApiCall } from '../../core/api/replyHandling';
import { texts } from '../../core/i18n/language';
import { SavedListPage } from '../../core/models/memberLists/SavedListResponse';
import { ChangeNotifier } from '../../core/utilities/viewModel';
import { debugConsole } from '../../platform';
import { AppToast } from '../../shell/AppToast';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';

/**
 * Loads one saved list by its id and serves the actions on it. `onReady` must run first, as it
 * sets the id and parent that the other methods use; `load` then fills `page`, which `openNotice`
 * depends on. `exportList` works from the id alone and keeps its own busy flag, apart from
 * `state`.
 */
export class SavedListVM extends ChangeNotifier {
  parentVM: MobileSidebarViewModel | null = null;
  listId = 0;
  page: SavedListPage | null = null;
  state: 'loading' | 'loaded' | 'failed' = 'loading';
  isExporting = false;

  onReady(parentVM: MobileSidebarViewModel, listId: number): void {
    this.parentVM = parentVM;
    this.listId = listId;
    void this.load();
  }

  async load(): Promise<void> {
    this.state = 'loading';
    this.notifyListeners();
    const outcome = await runApiCall(() => Api.memberLists(this.listId), {
      onSuccess: (body) => {
        this.page = SavedListPage.fromJson(body);
      },
    });
    // `onSuccess` has filled `page` by now; any outcome but 'success' counts as failed.
    this.state = outcome === 'success' ? 'loaded' : 'failed';
    this.notifyListeners();
  }

  async exportList(format: 'csv' | 'xlsx'): Promise<void> {
    // CSV and Excel share this flag, set before the first await, so a second press during an
    // export does nothing.
    if (this.isExporting) return;
    this.isExporting = true;
    this.notifyListeners();
    try {
      const outcome = await Api.exportMembers(format, false, undefined, this.listId);
      // Other outcomes that don't throw pass without a toast.
      if (outcome === 'saved') AppToast.show(texts().members.exported);
    } catch (err) {
      // Only a `DownloadRefused` error's own message reaches the user; others get the general
      // text.
      debugConsole.error('export failed', err instanceof Error ? err.message : String(err));
      AppToast.error(
        err instanceof Error && err.name === 'DownloadRefused' ? err.message : texts().members.exportFailed,
      );
    }
    this.isExporting = false;
    if (!this.isDisposed) this.notifyListeners();
  }

  /** The notice form ("Send a notice", "Share on WhatsApp"), over this page. */
  openNotice(): void {
    // The notice needs the name and count from the loaded page.
    if (!this.page) return;
    this.parentVM?.openPage({
      name: 'listNotice',
      listId: this.listId,
      listName: this.page.list.name,
      count: this.page.matching,
    });
  }
}
