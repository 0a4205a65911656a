// State of the import page: the chosen file, the transfer's progress, the check's outcome (counts,
// errors, warnings), how the file was read and the user's corrections to it (the mapping step:
// header row, families layout, sheet, each column's item, the values of the choice columns),
// the save's mode, and the save of the checked file. Every correction checks the same file again
// with the choices made. Nothing is saved until the user has seen the check and chosen
// "Import <n> members" (and answered the question a check with warnings asks); the service saves
// all of the file or, in skip mode, the rows without errors. Below, the recent imports, each of
// which can be undone.
import { Api, type ImportChoices } from '../../core/api/ApiEndpoints';
import { encodeJson } from '../../core/api/json';
import { ReplyDeviations, runApiCall } from '../../core/api/replyHandling';
import { WriteKey } from '../../core/api/writeKeys';
import { texts } from '../../core/i18n/language';
import { pastImportsOf, type PastImport } from '../../core/models/register/ImportHistory';
import {
  ImportResult,
  mappingJson,
  type EntryId,
  type FamiliesLayout,
  type ImportMapping,
  type ImportMode,
} from '../../core/models/register/ImportResult';
import { isSuperAdmin, isVillageAdmin } from '../../core/roles';
import { AppStorage, StorageKeys } from '../../core/utilities/AppStorage';
import { MemberChanges } from '../../core/utilities/memberChanges';
import { ChangeNotifier } from '../../core/utilities/viewModel';
import { debugConsole, files } from '../../platform';
import type { PickedFile } from '../../platform/types';
import { AppToast } from '../../shell/AppToast';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';

/** Where the page is: nothing chosen, a file on its way or being checked, checked, being saved. */
export type ImportPhase = 'choose' | 'checking' | 'checked' | 'saving';

/** What the question before a save says: the members saved, the warnings and their kinds, the rows skipped. */
export interface SaveQuestion {
  readonly members: number;
  readonly warnings: number;
  readonly kinds: readonly string[];
  readonly skipped: number;
}

/** A save that left rows out: what was saved and what was skipped, with the report still to download. */
export interface SavedSummary {
  /** The import kept for undo. */
  readonly importId: number | null;
  readonly message: string;
  readonly saved: number;
  readonly skipped: number;
}

export class MemberImportVM extends ChangeNotifier {
  /** The import's idempotency key: kept while saving this file with these choices got no answer. */
  private readonly importKey = new WriteKey();
  private readonly undoKey = new WriteKey();
  parentVM: MobileSidebarViewModel | null = null;
  phase: ImportPhase = 'choose';
  file: PickedFile | null = null;
  /** Share of the file sent, 0 to 1; 1 while the service works on it. */
  progress = 0;
  result: ImportResult | null = null;
  /** The service's sentence about the check ("The file can be imported: …", "3 rows have errors; …"). */
  message = '';
  isDownloading = false;
  /** The choices as the last check read the file, with the user's changes; null before a mapping check. */
  mapping: ImportMapping | null = null;
  mode: ImportMode = 'all';
  /**
   * What the next check sends of the mapping: everything, all but the columns and values (after
   * another header row: its columns are other ones), or not the header row either (another sheet).
   */
  private resend: 'all' | 'scalars' | 'sheet' = 'all';
  /** The last save in skip mode, shown until another file is chosen. */
  saved: SavedSummary | null = null;
  pastImports: PastImport[] = [];
  /** 'loading' until the recent imports came, 'failed' when they could not be read. */
  pastImportsState: 'loading' | 'loaded' | 'failed' = 'loading';
  /** The import being undone. */
  undoing: number | null = null;

  /** A village admin's own village: the one village their values may be mapped to. */
  ownVillageId: string | null = null;

  onReady(parentVM: MobileSidebarViewModel): void {
    this.parentVM = parentVM;
    void this.loadPastImports();
    void AppStorage.read(StorageKeys.villageId).then((id) => {
      this.ownVillageId = id ?? null;
    });
  }

  get isSuperAdmin(): boolean {
    return isSuperAdmin(this.parentVM?.roleName);
  }

  /** Whose villages the picker offers: a village admin only their own. */
  get villageScope(): string | null {
    return isVillageAdmin(this.parentVM?.roleName) ? this.ownVillageId : null;
  }

  /** "Uploading 45%" while the file is sent, then what the service is doing (in the language shown). */
  get stageText(): string {
    const r = texts().register;
    if (this.progress < 1) return r.uploading(Math.floor(this.progress * 100));
    return this.phase === 'saving' ? r.saving : r.checking;
  }

  get busy(): boolean {
    return this.phase === 'checking' || this.phase === 'saving';
  }

  /**
   * Whether how the file is read needs the user: a column not imported or a value standing for no
   * entry. A file read whole (the register's own export) needs nothing: its outcome is shown first.
   */
  get mappingNeedsChoice(): boolean {
    const m = this.mapping;
    if (!m) return false;
    return (
      m.columns.some((c) => c.field === null) ||
      Object.values(m.values).some((list) => list.some((v) => v.entryId === null))
    );
  }

  /** Members the import would save: all of a file without errors, or in skip mode those without. */
  get importable(): number {
    const r = this.result;
    if (!r) return 0;
    return r.errorCount === 0 || this.mode === 'skip_errors' ? r.changes : 0;
  }

  /** Rows a save in skip mode leaves out (the rows in error). */
  get skippedRows(): number {
    return this.mode === 'skip_errors' && this.result ? this.result.errorRows : 0;
  }

  /** Lets the user choose a file, then checks it as the service guesses it is laid out. */
  async chooseFile(): Promise<void> {
    if (this.busy) return;
    let picked: PickedFile | null;
    try {
      picked = await files.pickSpreadsheet();
    } catch (err) {
      debugConsole.error('import: choosing a file failed', err instanceof Error ? err.message : String(err));
      AppToast.error(texts().register.cannotOpen);
      return;
    }
    if (!picked || this.isDisposed) return;
    this.file = picked;
    this.mapping = null;
    this.mode = 'all';
    this.saved = null;
    this.resend = 'all';
    await this.send('0');
  }

  // ---- the mapping step: each change checks the file again with the choices made ----

  setColumnField(index: number, field: string | null): void {
    this.change((m) => ({ ...m, columns: m.columns.map((c) => (c.index === index ? { ...c, field } : c)) }));
  }

  setValue(key: string, given: string, entryId: EntryId | 'new' | null): void {
    this.change((m) => ({
      ...m,
      values: { ...m.values, [key]: (m.values[key] ?? []).map((v) => (v.given === given ? { ...v, entryId } : v)) },
    }));
  }

  setFamilies(families: FamiliesLayout): void {
    this.change((m) => ({ ...m, families }));
  }

  setYearOnly(firstJanuary: boolean): void {
    this.change((m) => ({ ...m, yearOnly: firstJanuary ? 'first_january' : 'error' }));
  }

  /** Another header row: its columns are other ones, guessed afresh. */
  setHeaderRow(headerRow: number): void {
    this.change((m) => ({ ...m, headerRow }), 'scalars');
  }

  /** Another sheet: its header row and columns are found afresh. */
  setSheet(sheet: string): void {
    this.change((m) => ({ ...m, sheet }), 'sheet');
  }

  setMode(mode: ImportMode): void {
    if (this.busy || this.mode === mode) return;
    this.mode = mode;
    this.notifyListeners();
  }

  private change(edit: (m: ImportMapping) => ImportMapping, resend: 'all' | 'scalars' | 'sheet' = 'all'): void {
    if (this.busy || !this.mapping || !this.file) return;
    const changed = edit(this.mapping);
    // The same choice again (a menu closed on the chosen entry) needs no new check.
    if (encodeJson(mappingJson(changed)) === encodeJson(mappingJson(this.mapping))) return;
    this.mapping = changed;
    this.resend = resend;
    void this.send('0');
  }

  /** The choices sent with the file: none before the first check, then the mapping and the mode. */
  private choices(): ImportChoices {
    if (!this.mapping) return {};
    const json = mappingJson({ ...this.mapping, mode: this.mode });
    if (this.resend !== 'all') {
      delete json.columns;
      delete json.values;
    }
    if (this.resend === 'sheet') delete json.header_row;
    return { mapping: encodeJson(json), mode: this.mode };
  }

  // ---- the save ----

  /** What the question before the save asks; null when the save needs no question. */
  get saveQuestion(): SaveQuestion | null {
    const r = this.result;
    if (!r || this.importable === 0) return null;
    if (r.warningCount === 0 && this.skippedRows === 0) return null;
    const kinds = r.warningGroups.length
      ? r.warningGroups.map((g) => texts().register.groupLine(g.column, g.message, g.count, g.example))
      : [...new Set(r.warnings.map((w) => (w.column ? `${w.column}: ${w.message}` : w.message)))];
    return { members: this.importable, warnings: r.warningCount, kinds, skipped: this.skippedRows };
  }

  /** Saves the checked file with the choices made (the view asks its question first). */
  async importNow(): Promise<void> {
    if (this.busy || !this.file || this.importable === 0) return;
    await this.send('1');
  }

  private async send(apply: '0' | '1'): Promise<void> {
    const file = this.file!;
    const before = this.phase;
    const choices = this.choices();
    this.phase = apply === '1' ? 'saving' : 'checking';
    this.progress = 0;
    if (apply === '0' && !this.mapping) {
      this.result = null;
      this.message = '';
    }
    this.notifyListeners();
    let saved: ImportResult | null = null;
    let savedMessage = '';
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
          // Saving the same file with the same choices again after no answer is the same import.
          apply === '1'
            ? this.importKey.for(`${file.name}\n${file.size ?? ''}\n${choices.mapping ?? ''}\n${choices.mode ?? ''}`)
            : undefined,
          choices,
        ),
      {
        ...ReplyDeviations.importFile,
        onSuccess: (body) => {
          const result = ImportResult.fromReply(body) ?? new ImportResult();
          const message = typeof body.message === 'string' ? body.message : '';
          if (apply === '1') {
            saved = result;
            savedMessage = message;
            return;
          }
          this.showCheck(result, message);
        },
        // A file with errors comes back refused, with its errors to show.
        onRefusal: (body) => {
          const result = ImportResult.fromReply(body);
          if (!result) return false;
          this.showCheck(result, typeof body.message === 'string' ? body.message : '');
          return true;
        },
      },
    );
    if (apply === '1') this.importKey.settle(outcome);
    if (this.isDisposed) return;
    if (saved) {
      this.afterSave(saved, savedMessage);
      return;
    }
    if (outcome !== 'success' && apply === '0' && !this.mapping) {
      // The first check of a file came to nothing: choose again.
      this.phase = this.result ? 'checked' : 'choose';
      if (!this.result) this.file = null;
    } else {
      this.phase = this.result ? 'checked' : before;
    }
    this.notifyListeners();
  }

  private showCheck(result: ImportResult, message: string): void {
    this.result = result;
    this.message = message;
    this.mapping = result.mapping;
    // The reply's mapping is the file as now read: the next check sends all of it.
    if (result.mapping) this.resend = 'all';
    if (result.mapping) this.mode = result.mapping.mode === 'skip_errors' ? 'skip_errors' : this.mode;
  }

  private afterSave(result: ImportResult, message: string): void {
    const r = texts().register;
    const skipped = result.skipped;
    // The service's sentence of a save in skip mode already says what was left out.
    AppToast.show(message || (skipped > 0 ? r.skippedNote(skipped) : ''));
    if (skipped === 0) {
      // The member list, loaded afresh, shows what was imported.
      this.parentVM?.changePage({ name: 'memberList' });
      return;
    }
    // Rows were left out: the page stays, with their report to download and the import to undo.
    this.saved = { importId: result.importId, message, saved: result.changes, skipped };
    this.phase = 'checked';
    MemberChanges.notify(0);
    this.notifyListeners();
    void this.loadPastImports();
  }

  // ---- the recent imports ----

  /** The recent imports; a failure is said in their card (with "Retry"), not over the page's own work. */
  async loadPastImports(): Promise<void> {
    const outcome = await runApiCall(() => Api.getImports(), {
      onSuccess: (body) => {
        this.pastImports = pastImportsOf(body);
      },
      silentRefusal: true,
      silentFailure: true,
    });
    this.pastImportsState = outcome === 'success' ? 'loaded' : 'failed';
    if (!this.isDisposed) this.notifyListeners();
  }

  /** Undoes a whole import (the view asks first); then the list and the member list afresh. */
  async undo(item: PastImport): Promise<void> {
    if (this.undoing !== null || !item.canUndo) return;
    this.undoing = item.id;
    this.notifyListeners();
    const body = encodeJson({ import_id: item.id });
    const outcome = await runApiCall(() => Api.undoImport(item.id, this.undoKey.for(body)), {
      ...ReplyDeviations.importFile,
      onSuccess: (reply) => {
        AppToast.show(typeof reply.message === 'string' && reply.message ? reply.message : texts().register.undone);
      },
    });
    this.undoKey.settle(outcome);
    this.undoing = null;
    if (this.isDisposed) return;
    this.notifyListeners();
    if (outcome === 'success') {
      if (this.saved && this.saved.importId === item.id) {
        // The import just saved is undone: nothing of it is left to report.
        this.saved = null;
        this.result = null;
        this.mapping = null;
        this.file = null;
        this.phase = 'choose';
      }
      // Every member of the import changed: the member list beneath reads its page again.
      MemberChanges.notify(0);
      await this.loadPastImports();
    }
  }

  // ---- files ----

  /** The chosen file back with an "Errors" column (read with the same choices), handed to the user. */
  async downloadReport(): Promise<void> {
    if (!this.file || this.isDownloading) return;
    const choices = this.choices();
    await this.download(() => Api.importReport(this.file!, choices), 'report');
  }

  /** An Excel file with the columns and one example member. */
  async downloadTemplate(): Promise<void> {
    if (this.isDownloading) return;
    await this.download(() => Api.exportMembers('xlsx', true), 'template');
  }

  private async download(fetchFile: () => Promise<string>, what: 'report' | 'template'): Promise<void> {
    this.isDownloading = true;
    this.notifyListeners();
    try {
      const outcome = await fetchFile();
      if (outcome === 'saved') {
        const r = texts().register;
        AppToast.show(what === 'report' ? r.reportDownloaded : r.templateDownloaded);
      }
    } catch (err) {
      debugConsole.error(`import: ${what} failed`, err instanceof Error ? err.message : String(err));
      AppToast.error(
        err instanceof Error && err.name === 'DownloadRefused' ? err.message : texts().register.downloadFailed,
      );
    }
    this.isDownloading = false;
    if (!this.isDisposed) this.notifyListeners();
  }

  /** Back to the member list, as it was. */
  close(): void {
    this.parentVM?.goBack();
  }
}
