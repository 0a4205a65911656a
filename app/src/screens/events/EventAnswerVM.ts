// The signed-in member's answer to an event: Going, Maybe or Not going and, going, who comes
// (themselves, any of their family members, and a number of guests). The family comes from the
// member's own record; the save sends the answer with its idempotency key and keeps the reply's.
import { Api } from '../../core/api/ApiEndpoints';
import { encodeJson } from '../../core/api/json';
import { runApiCall } from '../../core/api/replyHandling';
import { WriteKey } from '../../core/api/writeKeys';
import { MemberDetailsResponse } from '../../core/models/member/MemberDetailsResponse';
import { OwnAnswer, type AnswerKind } from '../../core/models/events/eventAnswers';
import type { Events } from '../../core/models/events/eventListRes';
import { readObject, strictBool, strictInt } from '../../core/models/readers';
import { AppStorage, StorageKeys } from '../../core/utilities/AppStorage';
import { ChangeNotifier } from '../../core/utilities/viewModel';
import { AppToast } from '../../shell/AppToast';
import { texts } from '../../core/i18n/language';

/** Guests one member may bring (the service's own limit). */
export const MAX_GUESTS = 50;

export class EventAnswerVM extends ChangeNotifier {
  answer: AnswerKind | null = null;
  /** The family members ticked as coming. */
  readonly ticked = new Set<number>();
  guests = 0;
  memberName = '';
  family: { id: number; name: string }[] = [];
  saving = false;
  /** The limit is reached: "Going" is refused (unless already going). */
  full = false;
  goingPeople = 0;
  /** What the service holds: a change from it is unsaved. */
  saved: OwnAnswer | null = null;
  private readonly saveKey = new WriteKey();

  constructor(readonly event: Events) {
    super();
    this.full = event.full;
    this.goingPeople = event.goingPeople;
    if (event.myAnswer) this.take(event.myAnswer);
  }

  private take(a: OwnAnswer): void {
    this.saved = a;
    this.answer = a.answer;
    this.ticked.clear();
    for (const id of a.familyIds) this.ticked.add(id);
    this.guests = a.guests;
  }

  /** Answers are open while the event is upcoming and not cancelled (the service decides at its start time). */
  get isOpen(): boolean {
    return this.event.isPast !== true && this.event.status !== 'Cancelled';
  }

  /** "Going" is shown as full when the limit is reached and the member is not already going. */
  get showFull(): boolean {
    return this.full && this.saved?.answer !== 'going';
  }

  /** Reads the member's name and family members from their own record. */
  async load(): Promise<void> {
    const memberId = await AppStorage.read(StorageKeys.memberId);
    if (!memberId) return;
    await runApiCall(() => Api.editMember(memberId), {
      onSuccess: (body) => {
        const record = MemberDetailsResponse.fromJson(body).result;
        this.memberName = record?.fullName ?? '';
        this.family = (record?.familyDetails ?? [])
          .filter((f) => f.familyId > 0)
          .map((f) => ({ id: f.familyId, name: f.name }));
      },
    });
    if (!this.isDisposed) this.notifyListeners();
  }

  choose(answer: AnswerKind): void {
    this.answer = answer;
    this.notifyListeners();
  }

  toggleFamily(id: number): void {
    if (this.ticked.has(id)) this.ticked.delete(id);
    else this.ticked.add(id);
    this.notifyListeners();
  }

  changeGuests(by: number): void {
    this.guests = Math.max(0, Math.min(MAX_GUESTS, this.guests + by));
    this.notifyListeners();
  }

  /** Who comes in all when going. */
  get people(): number {
    return 1 + this.ticked.size + this.guests;
  }

  body() {
    const going = this.answer === 'going';
    return {
      event_id: this.event.id ?? 0,
      answer: this.answer ?? 'no',
      family_ids: going ? [...this.ticked].sort((a, b) => a - b) : [],
      guests: going ? this.guests : 0,
    };
  }

  async save(): Promise<void> {
    if (this.saving || this.answer === null || this.event.id === undefined) return;
    this.saving = true;
    this.notifyListeners();
    const body = this.body();
    const outcome = await runApiCall(() => Api.answerEvent(body, this.saveKey.for(encodeJson(body))), {
      onSuccess: (reply) => {
        const result = readObject(reply.result, (r) => r, 'result') ?? {};
        const mine = readObject(result.my_answer, OwnAnswer.fromJson, 'my_answer');
        if (mine) {
          this.take(mine);
          this.event.myAnswer = mine;
        }
        this.full = strictBool(result.full, 'full') ?? this.full;
        this.goingPeople = strictInt(result.going_people, 'going_people') ?? this.goingPeople;
        this.event.full = this.full;
        this.event.goingPeople = this.goingPeople;
        if (typeof reply.message === 'string') AppToast.show(reply.message);
      },
      // Refused as full: the page says so beside "Going" too (the toast says it at once).
      onRefusal: (reply) => {
        if (reply.message === texts().answers.full) this.full = true;
        return false;
      },
    });
    this.saveKey.settle(outcome);
    this.saving = false;
    if (!this.isDisposed) this.notifyListeners();
  }
}
