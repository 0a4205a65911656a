// State and actions of the event form (a "Super Admin" adds an event, or edits one handed over by
// the event detail page): the texts and choices, the option lists taken from the master lists,
// the change handlers, the save checks and the save, which returns to a fresh event list.
import { DropDownOption } from '../../common/dropdownOption';
import { Api } from '../../core/api/ApiEndpoints';
import { encodeJson } from '../../core/api/json';
import { ReplyDeviations, runApiCall } from '../../core/api/replyHandling';
import { WriteKey } from '../../core/api/writeKeys';
import { texts, type Phrase, type Texts } from '../../core/i18n/language';
import { EventPost } from '../../core/models/events/EventPost';
import type { Events } from '../../core/models/events/eventListRes';
import { AppStorage, StorageKeys } from '../../core/utilities/AppStorage';
import { GlobalVariable } from '../../core/utilities/GlobalVariable';
import { TextHolder } from '../../core/utilities/TextHolder';
import { ChangeNotifier } from '../../core/utilities/viewModel';
import { AppToast } from '../../shell/AppToast';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';
import { isSuperAdmin } from '../../core/roles';

export type AudienceKind = 'everyone' | 'village' | 'temple';

const AUDIENCES: readonly AudienceKind[] = ['everyone', 'village', 'temple'];

/** The audience choices, named in the language of `t`. */
export function audienceOptions(t: Texts): DropDownOption[] {
  return AUDIENCES.map((kind) => new DropDownOption(kind, t.events.audiences[kind]));
}

/** The statuses as the service keeps them. */
export const EVENT_STATUSES = ['Upcoming', 'Completed', 'Cancelled'] as const;

/** A status as the page names it: one of the three in the language of `t`, any other as sent. */
export function statusName(status: string, t: Texts): string {
  return (t.events.statuses as Record<string, string>)[status] ?? status;
}

/** The status choices: the values as the service keeps them, named in the language of `t`. */
export function statusOptions(t: Texts): DropDownOption[] {
  return EVENT_STATUSES.map((s) => new DropDownOption(s, statusName(s, t)));
}

export const ErrorTexts = {
  title: (t) => t.events.titleRequired,
  date: (t) => t.events.dateRequired,
  village: (t) => t.events.selectVillage,
  temple: (t) => t.events.selectTemple,
  notAllowed: (t) => t.events.superAdminOnly,
  limit: (t) => t.answers.limitInvalid,
} as const satisfies Record<string, Phrase>;

/** The master lists' "Others" entry stands for members outside the lists: no audience of its own. */
const OTHERS = 'Others';

const isBlank = (text: string) => text.trim() === '';

function masterOptions(entries: readonly { id?: number; name?: string }[]): DropDownOption[] {
  return entries
    .filter((e) => e.id !== undefined && e.name !== undefined && e.name !== OTHERS)
    .map((e) => new DropDownOption(String(e.id), e.name as string));
}

/** "dd-MM-yyyy" as a local date; anything else gives null. */
export function parseShownDate(text: string): Date | null {
  const m = /^(\d{2})-(\d{2})-(\d{4})$/.exec(text.trim());
  if (!m) return null;
  const d = new Date(Number(m[3]), Number(m[2]) - 1, Number(m[1]));
  return d.getDate() === Number(m[1]) && d.getMonth() === Number(m[2]) - 1 ? d : null;
}

/** The most people an event may limit itself to (the service's own limit). */
export const MAX_ANSWER_LIMIT = 1_000_000;

/** The limit of people as typed: a number, null when empty, undefined when not a whole number in range. */
export function limitValue(text: string): number | null | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  if (!/^\d{1,7}$/.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return n >= 1 && n <= MAX_ANSWER_LIMIT ? n : undefined;
}

export class EventFormVM extends ChangeNotifier {
  parentVM: MobileSidebarViewModel | null = null;
  /** The event being edited; null adds a new one. */
  readonly editing: Events | null;
  roleName = '';
  isLoading = false;

  readonly titleController = new TextHolder();
  readonly eventTypeController = new TextHolder();
  readonly descriptionController = new TextHolder();
  readonly dateController = new TextHolder();
  readonly timeController = new TextHolder();
  readonly locationController = new TextHolder();
  readonly addressController = new TextHolder();
  /** The limit of people going, as typed; empty for none. */
  readonly limitController = new TextHolder();
  /** "Ask members to answer". */
  askAnswers = false;

  audienceKind: AudienceKind = 'everyone';
  selectedVillageId: string | null = null;
  selectedTempleId: string | null = null;
  status: string = EVENT_STATUSES[0];
  /** Whether the audience was changed since the form was filled (an untouched one is sent as it was). */
  private audienceTouched = false;
  private ready: Promise<void> | undefined;
  /** What the form held when it opened: a change from it is unsaved. */
  private readonly openedState: string;
  private releaseGuard: (() => void) | null = null;
  /** The save's idempotency key: kept while a save with these details got no answer. */
  private readonly saveKey = new WriteKey();

  titleError: Phrase | null = null;
  dateError: Phrase | null = null;
  villageError: Phrase | null = null;
  templeError: Phrase | null = null;
  limitError: Phrase | null = null;

  readonly globalVariable = GlobalVariable.instance;

  constructor(event: Events | null = null) {
    super();
    this.editing = event;
    if (event) this.fill(event);
    this.openedState = this.formState();
  }

  get isEditMode(): boolean {
    return this.editing !== null;
  }

  get canSave(): boolean {
    return isSuperAdmin(this.roleName);
  }

  get villageList(): DropDownOption[] {
    return masterOptions(this.globalVariable.villageResponse.result?.villageMaster ?? []);
  }

  get templeList(): DropDownOption[] {
    return masterOptions(this.globalVariable.templeResponse.result?.templeMaster ?? []);
  }

  /** Ready hook: keeps the parent and reads the stored role. */
  onReady(parentVM: MobileSidebarViewModel): void {
    this.parentVM = parentVM;
    this.releaseGuard = parentVM.guardLeaving(() => this.hasUnsavedChanges);
    void this.initData();
  }

  /** Reads the stored role once; later calls wait for that same read. */
  initData(): Promise<void> {
    this.ready ??= (async () => {
      this.roleName = (await AppStorage.read(StorageKeys.roleName)) ?? '';
      this.notifyListeners();
    })();
    return this.ready;
  }

  /** Every item from the event handed over; a status outside the three stays "Upcoming". */
  private fill(e: Events): void {
    this.titleController.text = e.title ?? '';
    this.eventTypeController.text = e.eventType ?? '';
    this.descriptionController.text = e.description ?? '';
    this.dateController.text = e.eventDate ?? '';
    this.timeController.text = e.eventTime ?? '';
    this.locationController.text = e.location ?? '';
    this.addressController.text = e.eventAddress ?? '';
    if ((EVENT_STATUSES as readonly string[]).includes(e.status ?? '')) this.status = e.status as string;
    this.selectedVillageId = e.villageId !== undefined ? String(e.villageId) : null;
    this.selectedTempleId = e.templeId !== undefined ? String(e.templeId) : null;
    this.audienceKind = e.villageId !== undefined ? 'village' : e.templeId !== undefined ? 'temple' : 'everyone';
    this.askAnswers = e.askAnswers;
    this.limitController.text = e.answerLimit !== undefined ? String(e.answerLimit) : '';
  }

  onAskAnswersChanged(on: boolean): void {
    this.askAnswers = on;
    if (!on) this.limitError = null;
    this.notifyListeners();
  }

  onLimitChanged(text: string): void {
    this.limitError = limitValue(text) === undefined ? ErrorTexts.limit : null;
    this.notifyListeners();
  }

  // ---- Change handlers ----------------------------------------------------------------------

  onTitleChanged(text: string): void {
    this.titleError = isBlank(text) ? ErrorTexts.title : null;
    this.notifyListeners();
  }

  onDateSelected(): void {
    this.dateError = null;
    this.notifyListeners();
  }

  onAudienceChanged(kind: string): void {
    if (kind !== 'everyone' && kind !== 'village' && kind !== 'temple') return;
    this.audienceTouched = true;
    this.audienceKind = kind;
    this.villageError = null;
    this.templeError = null;
    this.notifyListeners();
  }

  onVillageChanged(id: string): void {
    this.audienceTouched = true;
    this.selectedVillageId = id;
    this.villageError = null;
    this.notifyListeners();
  }

  onTempleChanged(id: string): void {
    this.audienceTouched = true;
    this.selectedTempleId = id;
    this.templeError = null;
    this.notifyListeners();
  }

  onStatusChanged(status: string): void {
    this.status = status;
    this.notifyListeners();
  }

  // ---- Checks and saving --------------------------------------------------------------------

  /** Runs every save rule, sets the error texts, rebuilds; true when none failed. */
  validateAllFields(): boolean {
    this.titleError = isBlank(this.titleController.text) ? ErrorTexts.title : null;
    this.dateError = isBlank(this.dateController.text) ? ErrorTexts.date : null;
    this.villageError = this.audienceKind === 'village' && !this.selectedVillageId ? ErrorTexts.village : null;
    this.templeError = this.audienceKind === 'temple' && !this.selectedTempleId ? ErrorTexts.temple : null;
    this.limitError = this.askAnswers && limitValue(this.limitController.text) === undefined ? ErrorTexts.limit : null;
    this.notifyListeners();
    return this.errorTexts().every((e) => e === null) && this.limitError === null;
  }

  /**
   * Set anew by each save that the checks stop, naming the first control that failed, so the view
   * can bring it into sight.
   */
  failedCheck: { field: 'title' | 'date' | 'audience' | 'limit' } | null = null;

  /** The first control, top to bottom, whose check failed. */
  get firstErrorField(): 'title' | 'date' | 'audience' | 'limit' | null {
    if (this.titleError) return 'title';
    if (this.dateError) return 'date';
    if (this.villageError || this.templeError) return 'audience';
    if (this.limitError) return 'limit';
    return null;
  }

  errorTexts(): (Phrase | null)[] {
    return [this.titleError, this.dateError, this.villageError, this.templeError];
  }

  /** The request body of the form as it stands. */
  buildPost(): EventPost {
    const t = (holder: TextHolder) => holder.text.trim();
    const id = (text: string | null) => (text ? Number(text) : null);
    const post = new EventPost({
      id: this.editing?.id,
      title: t(this.titleController),
      eventType: t(this.eventTypeController),
      description: t(this.descriptionController),
      eventDate: t(this.dateController),
      eventTime: t(this.timeController),
      eventAddress: t(this.addressController),
      location: t(this.locationController),
      status: this.status,
      askAnswers: this.askAnswers,
      answerLimit: this.askAnswers ? (limitValue(this.limitController.text) ?? null) : null,
    });
    if (this.editing && !this.audienceTouched) {
      // Untouched: exactly what the event had, its words for the audience included.
      post.villageId = this.editing.villageId ?? null;
      post.templeId = this.editing.templeId ?? null;
      post.targetAudience = this.editing.targetAudience ?? '';
    } else {
      post.villageId = this.audienceKind === 'village' ? id(this.selectedVillageId) : null;
      post.templeId = this.audienceKind === 'temple' ? id(this.selectedTempleId) : null;
    }
    return post;
  }

  /** "Save Event" / "Update Event": checks, then the request. A tap while one runs does nothing. */
  async submitEvent(): Promise<void> {
    if (this.isLoading) return;
    await this.initData();
    if (this.isLoading) return;
    if (!this.canSave) {
      AppToast.error(ErrorTexts.notAllowed(texts()));
      return;
    }
    if (!this.validateAllFields()) {
      const field = this.firstErrorField;
      this.failedCheck = field ? { field } : null;
      this.notifyListeners();
      return;
    }
    await this.saveEventApi(this.buildPost());
  }

  async saveEventApi(post: EventPost): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    const body = post.toJson();
    const outcome = await runApiCall(() => Api.saveEvent(body, this.saveKey.for(encodeJson(body))), {
      ...ReplyDeviations.addMember,
      onSuccess: (body) => {
        const message = body.message;
        if (typeof message !== 'string') throw new TypeError('save reply without a text message');
        this.isLoading = false;
        AppToast.show(message);
        if (this.parentVM && !this.isDisposed) this.parentVM.navigateToEventList();
      },
    });
    this.saveKey.settle(outcome);
    if (outcome !== 'success') {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /** Every item as the form would send it, with the audience as chosen. */
  private formState(): string {
    const chosen = [this.audienceKind, this.selectedVillageId, this.selectedTempleId];
    return JSON.stringify([this.buildPost().toJson(), chosen]);
  }

  /** Whether leaving now would lose something typed or chosen since the form opened. */
  get hasUnsavedChanges(): boolean {
    return !this.isLoading && this.formState() !== this.openedState;
  }

  /** "Back to Events" and "Cancel": a freshly loaded list, nothing saved (after "Discard changes?"). */
  backToEvents(): void {
    const parent = this.parentVM;
    parent?.leaveShownPage(() => parent.navigateToEventList());
  }

  override dispose(): void {
    this.releaseGuard?.();
    super.dispose();
  }
}
