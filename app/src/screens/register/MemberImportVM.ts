// State of the import page: the chosen file, the transfer's progress, the check's outcome (counts,
// errors, warnings), and the save of the checked file. Nothing is saved until the user has seen
// the check and chosen "Import <n> members"; the service saves all of the file or none of it.
import { Api } from '../../core/api/ApiEndpoints';
import { runApiCall } from '../../core/api/replyHandling';
import { WriteKey } from '../../core/api/writeKeys';
import { ImportResult } from '../../core/models/register/ImportResult';
import { ChangeNotifier } from '../../core/utilities/viewModel';
import { debugConsole, files } from '../../platform';
import type { PickedFile } from '../../platform/types';
import { AppToast } from '../../shell/AppToast';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';

/** Where the page is: nothing chosen, a file on its way or being checked, checked, being saved. */
export type ImportPhase = 'choose' | 'checking' | 'checked' | 'saving';

export const DOWNLOAD_FAILED = 'The file could not be downloaded. Please try again.';

export class MemberImportVM extends ChangeNotifier {
  /** The import's idempotency key: kept while saving this file got no answer. */
  private readonly importKey = new WriteKey();
  parentVM: MobileSidebarViewModel | null = null;
  phase: ImportPhase = 'choose';
  file: PickedFile | null = null;
  /** Share of the file sent, 0 to 1; 1 while the service works on it. */
  progress = 0;
  result: ImportResult | null = null;
  /** The service's sentence about the check ("The file can be imported: …", "3 rows have errors; …"). */
  message = '';
  isDownloading = false;

  onReady(parentVM: MobileSidebarViewModel): void {
    this.parentVM = parentVM;
  }

  /** "Uploading 45%" while the file is sent, then what the service is doing. */
  get stageText(): string {
    if (this.progress < 1) return `Uploading ${Math.floor(this.progress * 100)}%`;
    return this.phase === 'saving' ? 'Saving the members…' : 'Checking the file…';
  }

  get busy(): boolean {
    return this.phase === 'checking' || this.phase === 'saving';
  }

  /** Members the import would save, when it has no errors. */
  get importable(): number {
    return this.result && this.result.errorCount === 0 ? this.result.changes : 0;
  }

  /** Lets the user choose a file, then checks it. */
  async chooseFile(): Promise<void> {
    if (this.busy) return;
    let picked: PickedFile | null;
    try {
      picked = await files.pickSpreadsheet();
    } catch (err) {
      debugConsole.error('import: choosing a file failed', err instanceof Error ? err.message : String(err));
      AppToast.error('The file could not be opened.');
      return;
    }
    if (!picked || this.isDisposed) return;
    this.file = picked;
    await this.send('0');
  }

  /** Saves the checked file. */
  async importNow(): Promise<void> {
    if (this.busy || !this.file || this.importable === 0) return;
    await this.send('1');
  }

  private async send(apply: '0' | '1'): Promise<void> {
    const file = this.file!;
    const before = this.phase;
    this.phase = apply === '1' ? 'saving' : 'checking';
    this.progress = 0;
    if (apply === '0') {
      this.result = null;
      this.message = '';
    }
    this.notifyListeners();
    let saved = false;
    const outcome = await runApiCall(
      () =>
        Api.importMembers(
          file,
          apply,
          (sent, total) => {
            if (this.isDisposed) return;
            this.progress = total > 0 ? Math.min(1, sent / total) : 0;
            this.notifyListeners();
          },
          // Saving the same file again after no answer is the same import.
          apply === '1' ? this.importKey.for(`${file.name}\n${file.size ?? ''}`) : undefined,
        ),
      {
        onSuccess: (body) => {
          this.result = ImportResult.fromReply(body) ?? new ImportResult();
          this.message = typeof body.message === 'string' ? body.message : '';
          saved = apply === '1';
          if (saved && typeof body.message === 'string') AppToast.show(body.message);
        },
        // A file with errors comes back refused, with its errors to show.
        onRefusal: (body) => {
          const result = ImportResult.fromReply(body);
          if (!result) return false;
          this.result = result;
          this.message = typeof body.message === 'string' ? body.message : '';
          return true;
        },
      },
    );
    if (apply === '1') this.importKey.settle(outcome);
    if (this.isDisposed) return;
    if (saved) {
      // The member list, loaded afresh, shows what was imported.
      this.parentVM?.changePage({ name: 'memberList' });
      return;
    }
    this.phase = outcome === 'failed' && apply === '0' ? 'choose' : this.result ? 'checked' : before;
    if (this.phase === 'choose' && apply === '0') this.file = null;
    this.notifyListeners();
  }

  /** The chosen file back with an "Errors" column, handed to the share sheet or the downloads. */
  async downloadReport(): Promise<void> {
    if (!this.file || this.isDownloading) return;
    await this.download(() => Api.importReport(this.file!), 'Error report');
  }

  /** An Excel file with the columns and one example member. */
  async downloadTemplate(): Promise<void> {
    if (this.isDownloading) return;
    await this.download(() => Api.exportMembers('xlsx', true), 'Template');
  }

  private async download(fetchFile: () => Promise<string>, what: string): Promise<void> {
    this.isDownloading = true;
    this.notifyListeners();
    try {
      const outcome = await fetchFile();
      if (outcome === 'saved') AppToast.show(`${what} downloaded.`);
    } catch (err) {
      debugConsole.error(`import: ${what} failed`, err instanceof Error ? err.message : String(err));
      AppToast.error(err instanceof Error && err.name === 'DownloadRefused' ? err.message : DOWNLOAD_FAILED);
    }
    this.isDownloading = false;
    if (!this.isDisposed) this.notifyListeners();
  }

  /** Back to the member list, as it was. */
  close(): void {
    this.parentVM?.goBack();
  }
}
