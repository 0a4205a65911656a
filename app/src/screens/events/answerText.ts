// How answers to an event are said: the answer's name, the counts line, "Came: 41 of 34 expected"
// and when an answer was given.
import type { Texts } from '../../core/i18n/language';
import type { AnswerCounts } from '../../core/models/events/eventAnswers';

/** "Going", "Maybe", "Not going", or "No answer" for anything else. */
export function answerName(answer: string, t: Texts): string {
  if (answer === 'going') return t.answers.going;
  if (answer === 'maybe') return t.answers.maybe;
  if (answer === 'no') return t.answers.notGoing;
  return t.answers.noAnswer;
}

/** "Going: 34 people from 12 families · Maybe 5 · Not going 3 · No answer 210". */
export const countsText = (c: AnswerCounts, t: Texts): string =>
  t.answers.counts(c.goingPeople, c.goingFamilies, c.maybe, c.no, c.noAnswer);

/** "Came: 41 of 34 expected", or null before any attendance. */
export const cameText = (c: AnswerCounts, t: Texts): string | null =>
  c.came === undefined ? null : t.answers.came(c.came, c.expected);

const two = (n: number) => String(n).padStart(2, '0');

/** "dd-MM-yyyy HH:mm" of an epoch-millisecond time, on this device's clock. */
export function whenText(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
