// The keys that find a possible duplicate and a birthday, kept beside each member (and each
// family member's birthday) and written with every save: names folded (case, accents, dots and
// spaces), dates of birth read into one form. How two folded names are compared lives here too.

/** The words of a name: accents and case folded, every run of other characters a break. */
export function nameWords(text: string): string[] {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== '');
}

/** "R. Kumar" and "r  kumar" both give "r kumar": the stored folded name. */
export const foldName = (text: string): string => nameWords(text).join(' ');

/** A father's name as compared: folded, without spaces ("R.Kumar" is "R Kumar" is "rkumar"). */
export const fatherKey = (text: string): string => nameWords(text).join('');

const isLeap = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
const daysIn = (month: number, year: number | null) =>
  month === 2 ? (year === null || isLeap(year) ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;
const two = (n: number) => String(n).padStart(2, '0');

export interface BirthKeys {
  /** "yyyy-MM-dd" for a whole date of birth, else "". */
  birth_date: string;
  /** "MM-dd" when the day and month are known (with or without the year), else "". */
  birthday: string;
}

/**
 * A date of birth as the form writes it ("01-03-1990"), or with "/" or "." between, one-digit
 * days and months, the year first ("1990-03-01"), or no year ("01-03"). Anything else, or a day
 * the calendar does not have, gives empty keys.
 */
export function birthKeys(text: string): BirthKeys {
  const t = text.trim();
  let day: number, month: number, year: number | null;
  let m = /^(\d{1,2})[-/.](\d{1,2})(?:[-/.](\d{4}))?$/.exec(t);
  if (m) {
    [day, month, year] = [Number(m[1]), Number(m[2]), m[3] === undefined ? null : Number(m[3])];
  } else if ((m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})$/.exec(t))) {
    [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  } else {
    return { birth_date: '', birthday: '' };
  }
  if (month < 1 || month > 12 || day < 1 || day > daysIn(month, year) || (year !== null && year < 1800)) {
    return { birth_date: '', birthday: '' };
  }
  const birthday = `${two(month)}-${two(day)}`;
  return { birth_date: year === null ? '' : `${year}-${birthday}`, birthday };
}

/** The match and birthday columns of a member, from what the form holds. */
export function memberKeys(m: { full_name: string; father_name: string; date_of_birth: string }) {
  return { name_fold: foldName(m.full_name), father_key: fatherKey(m.father_name), ...birthKeys(m.date_of_birth) };
}

/**
 * A telephone number as the number search compares it: its digits alone, without the country's
 * +91 (or 91 before ten digits) or a trunk 0 before ten digits.
 */
export function numberDigits(text: string): string {
  const digits = text.replace(/[^0-9]/g, '');
  if (digits.length === 12 && digits.startsWith('91')) return digits.slice(2);
  if (digits.length === 11 && digits.startsWith('0')) return digits.slice(1);
  return digits;
}

/** The column the number search finds a WhatsApp number by, written with every save. */
export function numberKeys(m: { whatsapp_number: string }) {
  return { whatsapp_digits: numberDigits(m.whatsapp_number) };
}

/**
 * The digits a search text stands for when it is a telephone number (digits, spaces and dashes,
 * perhaps after +91 or a 0), at least three of them; undefined for any other text.
 */
export function searchedNumber(text: string): string | undefined {
  const compact = text.replace(/[\s-]/g, '');
  const digits = compact.replace(/^\+91/, '').replace(/^0+/, '');
  return /^[0-9]{3,}$/.test(digits) ? digits : undefined;
}

export type NameLikeness = 'same' | 'similar' | null;

/** Whether two words match: the same, or one is the other's initial. */
const wordsMatch = (a: string, b: string) =>
  a === b || (a.length === 1 && b.startsWith(a)) || (b.length === 1 && a.startsWith(b));

/**
 * Whether every word of `short` matches a word of `long`, in order, with at least one whole
 * word of three letters or more the same in both: "R Kumar" fits "Ramesh Kumar", "Ramesh" fits
 * "Ramesh Kumar", "R K" fits nothing by itself.
 */
function wordsFit(short: string[], long: string[]): boolean {
  let j = 0;
  let whole = false;
  for (const word of short) {
    while (j < long.length && !wordsMatch(word, long[j])) j++;
    if (j === long.length) return false;
    if (word === long[j] && word.length >= 3) whole = true;
    j++;
  }
  return whole;
}

/** Optimal string alignment distance of `a` and `b` (a swap of two neighbours counts once), or more than `limit`. */
export function editDistance(a: string, b: string, limit: number): number {
  if (Math.abs(a.length - b.length) > limit) return limit + 1;
  let before: number[] = [];
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    let best = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let d = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) d = Math.min(d, before[j - 2] + 1);
      current.push(d);
      if (d < best) best = d;
    }
    if (best > limit) return limit + 1;
    before = previous;
    previous = current;
  }
  return previous[b.length];
}

/**
 * How alike two folded names are. "same": equal once spaces are dropped ("Rameshkumar" and
 * "Ramesh Kumar"). "similar": the same words in another order, initials for words ("R Kumar"
 * and "Ramesh Kumar"), words left out ("Ramesh" and "Ramesh Kumar"), or a small typo in a longer
 * name (one letter from 6 letters on, two from 12; names of siblings, "Ramesh" and "Suresh", are
 * two letters apart).
 */
export function nameLikeness(a: string, b: string): NameLikeness {
  if (a === '' || b === '') return null;
  const ca = a.replaceAll(' ', '');
  const cb = b.replaceAll(' ', '');
  if (ca === cb) return 'same';
  const wa = a.split(' ');
  const wb = b.split(' ');
  if (wa.length === wb.length && [...wa].sort().join(' ') === [...wb].sort().join(' ')) return 'similar';
  if (wa.length <= wb.length ? wordsFit(wa, wb) : wordsFit(wb, wa)) return 'similar';
  const shorter = Math.min(ca.length, cb.length);
  const limit = shorter >= 12 ? 2 : shorter >= 6 ? 1 : 0;
  if (limit > 0 && editDistance(ca, cb, limit) <= limit) return 'similar';
  return null;
}
