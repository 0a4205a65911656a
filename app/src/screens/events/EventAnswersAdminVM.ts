// An admin's view of an event's answers in their scope: the counts, a page of the answers
// (searched by name or mobile number), the export, and the way to the attendance page.
import { Api } from '../../core/api/ApiEndpoints';
import { runApiCall } from '../../core/api/replyHandling';
import { texts } from '../../core/i18n/language';
import { AnswerPage } from '../../core/models/events/eventAnswers';
import type { Events } from '../../core/models/events/eventListRes';
import { ChangeNotifier } from '../../core/utilities/viewModel';
import { debugConsole } from '../../platform';
import { AppToast } from '../../shell/AppToast';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { AnswerChanges } from './answerChanges';

/** A search starts from this many characters (fewer lists every answer). */
const SEARCH_FROM = 2;

export class EventAnswersAdminVM extends ChangeNotifier {
  parentVM: MobileSidebarViewModel | null = null;
  page: AnswerPage | null = null;
  search = '';
  loading = false;
  loadFailed = false;
  exporting = false;
  private stopListening: (() => void) | null = null;
  /** Only the latest load's reply is shown. */
  private generation = 0;

  constructor(readonly event: Events) {
    super();
  }

  onReady(parentVM: MobileSidebarViewModel): void {
    this.parentVM = parentVM;
    this.stopListening = AnswerChanges.listen((id) => {
      if (id === this.event.id) void this.load(this.page?.page ?? 1);
    });
    void this.load(1);
  }

  async load(pageNumber: number): Promise<void> {
    const id = this.event.id;
    if (id === undefined) return;
    const generation = ++this.generation;
    this.loading = true;
    this.notifyListeners();
    const search = this.search.trim().length >= SEARCH_FROM ? this.search.trim() : '';
    const outcome = await runApiCall(() => Api.eventAnswers(id, pageNumber, search), {
      silentFailure: true,
      onSuccess: (body) => {
        if (generation === this.generation) this.page = AnswerPage.fromJson(body);
      },
    });
    if (generation !== this.generation || this.isDisposed) return;
    this.loadFailed = outcome !== 'success' && this.page === null;
    this.loading = false;
    this.notifyListeners();
  }

  onSearchChanged(text: string): void {
    this.search = text;
    void this.load(1);
  }

  nextPage(): void {
    if (this.page && this.page.page < this.page.pages) void this.load(this.page.page + 1);
  }

  previousPage(): void {
    if (this.page && this.page.page > 1) void this.load(this.page.page - 1);
  }

  openAttendance(): void {
    this.parentVM?.openPage({ name: 'eventAttendance', event: this.event });
  }

  /** The answers as a spreadsheet handed to the user, as the register's export is. */
  async exportAnswers(format: 'csv' | 'xlsx'): Promise<void> {
    const id = this.event.id;
    if (id === undefined || this.exporting) return;
    this.exporting = true;
    this.notifyListeners();
    try {
      const outcome = await Api.exportAnswers(id, format);
      if (outcome === 'saved') AppToast.show(texts().answers.exported);
    } catch (err) {
      debugConsole.error('answers export failed', err instanceof Error ? err.message : String(err));
      AppToast.error(
        err instanceof Error && err.name === 'DownloadRefused' ? err.message : texts().answers.exportFailed,
      );
    }
    this.exporting = false;
    if (!this.isDisposed) this.notifyListeners();
  }

  override dispose(): void {
    this.stopListening?.();
    super.dispose();
  }
}
