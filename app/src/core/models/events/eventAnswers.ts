// Answers to an event as the service sends them: the member's own answer (on each event of the
// list), the counts of an admin's scope, and a page of the answers list (`eventanswers`).
import type { JsonObject } from '../../api/json';
import {
  readArray,
  readList,
  readObject,
  strictBool,
  strictInt,
  strictText,
  strictTextOrEmpty,
  RecordReadError,
} from '../readers';

export type AnswerKind = 'going' | 'maybe' | 'no';
/**
 * Typed as plain strings so that `includes` accepts a text not yet checked. The compiler doesn't
 * tie this list to `AnswerKind`, so a new kind has to be added to both, or `OwnAnswer.fromJson`
 * rejects it.
 */
const KINDS: readonly string[] = ['going', 'maybe', 'no'];

/**
 * Reads a list of ids in which a gap is an error: an element without an integer throws under its
 * own index, so a bad second id is reported as `family_ids[1]`. When there is no array at all, the
 * list is empty.
 */
function ids(value: JsonObject[string] | undefined, key: string): number[] {
  return (readArray(value, key) ?? []).map((v, i) => {
    const n = strictInt(v, `${key}[${i}]`);
    if (n === undefined) throw new RecordReadError(`${key}[${i}]: expected integer`);
    return n;
  });
}

/**
 * Gives 0 for an absent count, so the caller can't tell it from a 0 that was sent. Fields where
 * the difference matters, such as `came` and `headcount`, call `strictInt` directly.
 */
const int = (json: JsonObject, key: string): number => strictInt(json[key], key) ?? 0;

/** The signed-in member's answer. */
export class OwnAnswer {
  answer: AnswerKind = 'going';
  familyIds: number[] = [];
  guests = 0;
  people = 0;
  answeredAt = 0;

  static fromJson(json: JsonObject): OwnAnswer {
    const a = new OwnAnswer();
    const answer = strictText(json.answer, 'answer') ?? '';
    // An absent answer has become "" above and fails here too, so the default 'going' never passes
    // for an answer the service didn't send. The cast on the next line relies on this check.
    if (!KINDS.includes(answer)) throw new RecordReadError(`answer: unknown answer ${answer}`);
    a.answer = answer as AnswerKind;
    a.familyIds = ids(json.family_ids, 'family_ids');
    a.guests = int(json, 'guests');
    a.people = int(json, 'people');
    a.answeredAt = int(json, 'answered_at');
    return a;
  }
}

/** The counts of an event's answers in the admin's scope. */
export class AnswerCounts {
  goingPeople = 0;
  goingFamilies = 0;
  maybe = 0;
  no = 0;
  noAnswer = 0;
  expected = 0;
  /** The headcount or the ticked; undefined before any attendance. */
  came?: number;

  static fromJson(json: JsonObject): AnswerCounts {
    const c = new AnswerCounts();
    c.goingPeople = int(json, 'going_people');
    c.goingFamilies = int(json, 'going_families');
    c.maybe = int(json, 'maybe');
    c.no = int(json, 'no');
    c.noAnswer = int(json, 'no_answer');
    c.expected = int(json, 'expected');
    // Kept undefined when absent: a 0 here would say that attendance was taken and nobody came.
    c.came = strictInt(json.came, 'came');
    return c;
  }
}

/** One line of the answers list. */
export class AnswerEntry {
  memberId = 0;
  name = '';
  phone = '';
  villageName = '';
  /** "going", "maybe", "no", or "" (no answer). */
  answer = '';
  people = 0;
  guests = 0;
  family: { id: number; name: string }[] = [];
  answeredAt?: number;
  came = false;

  static fromJson(json: JsonObject): AnswerEntry {
    const e = new AnswerEntry();
    e.memberId = int(json, 'member_id');
    e.name = strictTextOrEmpty(json.name, 'name');
    e.phone = strictTextOrEmpty(json.phone, 'phone');
    e.villageName = strictTextOrEmpty(json.village_name, 'village_name');
    // Not compared with `KINDS`, unlike in `OwnAnswer`: "" is a valid value here, and any other
    // text is kept as sent.
    e.answer = strictTextOrEmpty(json.answer, 'answer');
    e.people = int(json, 'people');
    e.guests = int(json, 'guests');
    e.family = readList(json.family, (f) => ({ id: int(f, 'id'), name: strictTextOrEmpty(f.name, 'name') }), 'family');
    e.answeredAt = strictInt(json.answered_at, 'answered_at');
    e.came = strictBool(json.came, 'came') ?? false;
    return e;
  }
}

/** A page of `eventanswers`. */
export class AnswerPage {
  counts = new AnswerCounts();
  answers: AnswerEntry[] = [];
  total = 0;
  page = 1;
  pageSize = 50;
  cameIds: number[] = [];
  headcount?: number;
  started = false;

  static fromJson(json: JsonObject): AnswerPage {
    // The identity reader only unwraps `result`. With none, the empty object lets every read below
    // fall back to its default: no answers, page 1 of size 50.
    const result = readObject(json.result, (r) => r, 'result') ?? {};
    const p = new AnswerPage();
    p.counts = readObject(result.counts, AnswerCounts.fromJson, 'counts') ?? new AnswerCounts();
    p.answers = readList(result.answers, AnswerEntry.fromJson, 'answers');
    p.total = int(result, 'total');
    // `||` instead of `??`, because `int` has already turned an absent value into 0. A 0 that was
    // sent is replaced as well, which keeps `pages` from dividing by zero.
    p.page = int(result, 'page') || 1;
    p.pageSize = int(result, 'page_size') || 50;
    p.cameIds = ids(result.came_ids, 'came_ids');
    p.headcount = strictInt(result.headcount, 'headcount');
    p.started = strictBool(result.started, 'started') ?? false;
    return p;
  }

  /**
   * Rounds up so that a part-filled last page counts: 101 answers at 50 a page give 3. With no
   * answers the quotient is 0 and the result is still 1.
   */
  get pages(): number {
    return Math.max(1, Math.ceil(this.total / this.pageSize));
  }
}
