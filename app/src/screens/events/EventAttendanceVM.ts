// The attendance of an event, after its start: every member of the event's audience in the admin's
// scope, those who answered first, ticked when they came (a search finds someone who came without
// answering), and a headcount for the whole event. The ticks are kept across pages and searches;
// the save sends all of them, and the headcount when it was given or changed.
import { Api } from '../../core/api/ApiEndpoints';
import { encodeJson } from '../../core/api/json';
import { runApiCall } from '../../core/api/replyHandling';
import { WriteKey } from '../../core/api/writeKeys';
import { AnswerCounts, AnswerPage } from '../../core/models/events/eventAnswers';
import type { Events } from '../../core/models/events/eventListRes';
import { readObject } from '../../core/models/readers';
import type { Phrase } from '../../core/i18n/language';
import { TextHolder } from '../../core/utilities/TextHolder';
import { ChangeNotifier } from '../../core/utilities/viewModel';
import { AppToast } from '../../shell/AppToast';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { AnswerChanges } from './answerChanges';

export class EventAttendanceVM extends ChangeNotifier {
  parentVM: MobileSidebarViewModel | null = null;
  page: AnswerPage | null = null;
  counts: AnswerCounts | null = null;
  /**
   * Member ids, not rows, so ticks survive when their rows leave the screen. The set is changed in
   * place, and each change made by a toggle needs a notifyListeners.
   */
  readonly ticked = new Set<number>();
  readonly headcountController = new TextHolder();
  headcountError: Phrase | null = null;
  search = '';
  loading = false;
  loadFailed = false;
  saving = false;
  /** The headcount as loaded: sent again only when changed or given. */
  private loadedHeadcount: number | undefined;
  /**
   * True after the first successful load, the only one that may fill the ticks and the headcount.
   */
  private ticksLoaded = false;
  /**
   * Raised by each load; a reply that carries an older number is dropped.
   */
  private generation = 0;
  private readonly saveKey = new WriteKey();

  constructor(readonly event: Events) {
    super();
  }

  onReady(parentVM: MobileSidebarViewModel): void {
    this.parentVM = parentVM;
    void this.load(1);
  }

  get started(): boolean {
    return this.page?.started ?? false;
  }

  async load(pageNumber: number): Promise<void> {
    const id = this.event.id;
    if (id === undefined) return;
    const generation = ++this.generation;
    this.loading = true;
    this.notifyListeners();
    // " a " trims to one character and is sent as an empty search; "ab" is sent as typed.
    const search = this.search.trim().length >= 2 ? this.search.trim() : '';
    const outcome = await runApiCall(() => Api.eventAnswers(id, pageNumber, search, true), {
      silentFailure: true,
      onSuccess: (body) => {
        // If page 2 is requested as load 3 and a search follows as load 4, a late reply to load 3
        // stops here and cannot replace the search result.
        if (generation !== this.generation) return;
        const page = AnswerPage.fromJson(body);
        this.page = page;
        this.counts = page.counts;
        // Filling these again on a later page or search would bring back members the admin has
        // unticked and overwrite a headcount being typed.
        if (!this.ticksLoaded) {
          this.ticksLoaded = true;
          for (const member of page.cameIds) this.ticked.add(member);
          this.loadedHeadcount = page.headcount;
          this.headcountController.text = page.headcount === undefined ? '' : String(page.headcount);
        }
      },
    });
    // An outdated load leaves the loading flag alone, because the newer load still needs it and
    // will clear it.
    if (generation !== this.generation || this.isDisposed) return;
    this.loadFailed = outcome !== 'success' && this.page === null;
    this.loading = false;
    this.notifyListeners();
  }

  onSearchChanged(text: string): void {
    this.search = text;
    // Starts from page 1, since the old page number may not exist in the new result.
    void this.load(1);
  }

  nextPage(): void {
    if (this.page && this.page.page < this.page.pages) void this.load(this.page.page + 1);
  }

  previousPage(): void {
    if (this.page && this.page.page > 1) void this.load(this.page.page - 1);
  }

  toggle(memberId: number): void {
    if (this.ticked.has(memberId)) this.ticked.delete(memberId);
    else this.ticked.add(memberId);
    this.notifyListeners();
  }

  /** The headcount typed: a number, null when empty, undefined when not a whole number. */
  private headcountValue(): number | null | undefined {
    const text = this.headcountController.text.trim();
    if (text === '') return null;
    // One to seven digits: "0041" gives 41, while "-5", "4.5" and eight digits give undefined.
    return /^\d{1,7}$/.test(text) ? Number(text) : undefined;
  }

  body() {
    const headcount = this.headcountValue();
    // A missing loaded headcount counts as null, like an empty field. Loaded 41 and typed 41 sends
    // nothing; loaded 41 and cleared sends null; nothing loaded and left empty sends nothing.
    const changed = headcount !== (this.loadedHeadcount ?? null);
    // The ids are sorted as numbers, so 12, 5, 9 becomes 5, 9, 12 and the encoded body does not
    // depend on the order of ticking.
    return {
      event_id: this.event.id ?? 0,
      member_ids: [...this.ticked].sort((a, b) => a - b),
      ...(changed && headcount !== undefined ? { headcount } : {}),
    };
  }

  async save(): Promise<void> {
    // A second press during a save does nothing.
    if (this.saving || this.event.id === undefined) return;
    if (this.headcountValue() === undefined) {
      this.headcountError = (t) => t.answers.headcountInvalid;
      this.notifyListeners();
      return;
    }
    this.headcountError = null;
    this.saving = true;
    this.notifyListeners();
    // Built once, so the write key, the request and the headcount remembered afterwards agree even
    // if the admin edits during the save.
    const body = this.body();
    const outcome = await runApiCall(() => Api.attendance(body, this.saveKey.for(encodeJson(body))), {
      onSuccess: (reply) => {
        const result = readObject(reply.result, (r) => r, 'result') ?? {};
        this.counts = readObject(result.counts, AnswerCounts.fromJson, 'counts') ?? this.counts;
        // Moves the comparison base to what was sent, so the next save leaves out an unchanged
        // headcount. A body without the field leaves the base as it was.
        if ('headcount' in body) this.loadedHeadcount = body.headcount ?? undefined;
        if (typeof reply.message === 'string') AppToast.show(reply.message);
        AnswerChanges.notify(body.event_id);
      },
    });
    // Runs after failures as well as successes, since the key has to learn how the request ended.
    this.saveKey.settle(outcome);
    this.saving = false;
    if (!this.isDisposed) this.notifyListeners();
  }

  back(): void {
    this.parentVM?.goBack();
  }
}
