// What one spreadsheet cell holds, read as the register's items: texts, dates, digits, and the
// texts a spreadsheet would run as formulas.
import { ParseError, parsePhoneNumberWithError } from 'libphonenumber-js';
import { fitsLength } from '../members/validate.ts';
import { en, type ServiceTexts } from '../i18n/en.ts';

/** A cell as the readers give it: a CSV cell is always text; an XLSX cell may be any of these. */
export type Cell = string | number | boolean | Date | null;

type RowTexts = ServiceTexts['importRows'];

/** Why a cell cannot be read as its item (the message names what was given), in any language. */
export class CellFault extends Error {
  readonly say: (t: ServiceTexts) => string;
  constructor(text: (r: RowTexts) => string) {
    super(text(en.importRows));
    this.say = (t) => text(t.importRows);
  }
}

/**
 * A text a spreadsheet would run as a formula starts with one of these: = + - @, a tab or a
 * carriage return, or the full-width = + - @ (Apple Numbers, and input methods of some locales,
 * take those as the ASCII signs).
 */
const FORMULA_START = /^[=+\-@\t\r\uFF1D\uFF0B\uFF0D\uFF20]/;

/** Whether a spreadsheet would take the text as a formula. */
export const looksLikeFormula = (text: string): boolean => FORMULA_START.test(text);

/**
 * Whether a CSV writes the text after an apostrophe: a formula-looking text, also behind
 * apostrophes of its own (so that reading takes off exactly the one writing put on).
 */
const needsGuard = (text: string): boolean => looksLikeFormula(text.replace(/^'+/, ''));

/** A text as a CSV writes it: inert in a spreadsheet, and read back as it was by `cellText`. */
export const guardFormula = (text: string): string => (needsGuard(text) ? `'${text}` : text);

/**
 * The text of a cell: numbers as their digits (a mobile number stored as a number stays whole),
 * true/false as words, and the apostrophe an export put before a formula-looking text taken off.
 */
export function cellText(cell: Cell): string {
  if (cell === null) return '';
  if (typeof cell === 'string') {
    const trimmed = cell.trim();
    return trimmed.startsWith("'") && needsGuard(trimmed.slice(1)) ? trimmed.slice(1) : trimmed;
  }
  if (typeof cell === 'number') {
    if (!Number.isFinite(cell)) return '';
    return Number.isInteger(cell) && Math.abs(cell) < 1e21 ? BigInt(cell).toString() : String(cell);
  }
  if (typeof cell === 'boolean') return cell ? 'TRUE' : 'FALSE';
  return formatDate(utcDay(cell));
}

interface Day {
  year: number;
  month: number;
  day: number;
}

const utcDay = (d: Date): Day => ({ year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() });

const pad = (n: number) => String(n).padStart(2, '0');

/** The register's form of a date: two-digit day, month, and the year (as the form's picker writes). */
export const formatDate = ({ year, month, day }: Day): string => `${pad(day)}-${pad(month)}-${year}`;

function realDay(year: number, month: number, day: number): Day | null {
  if (year < 1800 || year > 2200 || month < 1 || month > 12 || day < 1) return null;
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return day <= last ? { year, month, day } : null;
}

/** Day first (DD-MM-YYYY, DD/MM/YYYY, D.M.YYYY, D/M/YY), never month first; or the ISO form, year first. */
const DAY_FIRST = /^(\d{1,2})\s*([-/.])\s*(\d{1,2})\s*\2\s*(\d{4}|\d{2})$/;
const YEAR_FIRST = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ][\d:.]+Z?)?$/;
/** A month by name: 12-Mar-1985, 12 March 1985, 12 Mar. 85. */
const MONTH_NAMED = /^(\d{1,2})(?:st|nd|rd|th)?[\s\-/.,]*([a-z]{3,9})\.?[\s\-/.,]*(\d{4}|\d{2})$/i;
const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const YEAR_ALONE = /^\d{4}$/;

/** Excel's day numbers count from 30 December 1899 (its 1900 system, leap-year fault included). */
const EXCEL_EPOCH = Date.UTC(1899, 11, 30);

/** How a date column reads a year given alone ("1985"). */
export type YearOnly = 'error' | 'first_january';

export interface DateOptions {
  yearOnly?: YearOnly;
  /** The current year (years alone run from 1900 to it; a two-digit year is the nearest past one). */
  thisYear?: number;
  /** Told when a year alone was read as 1 January. */
  onYearOnly?: (given: string) => void;
}

const monthOf = (name: string): number => {
  const n = name.toLowerCase();
  if (
    n.length > 3 &&
    ![
      'january',
      'february',
      'march',
      'april',
      'june',
      'july',
      'august',
      'september',
      'sept',
      'october',
      'november',
      'december',
    ].includes(n)
  )
    return 0;
  return MONTHS.indexOf(n.slice(0, 3)) + 1;
};

/** A two-digit year as the nearest year not after this one (85 is 1985; 24 is 2024 in 2027). */
const fullYear = (yy: string, thisYear: number): number => {
  if (yy.length === 4) return Number(yy);
  const century = Math.floor(thisYear / 100) * 100;
  const year = century + Number(yy);
  return year > thisYear ? year - 100 : year;
};

/**
 * A date cell as the register writes dates (DD-MM-YYYY), "" for an empty cell. Takes real
 * spreadsheet dates, day-first texts with "-", "/" or "." (03/04/1990 is 3 April; a two-digit year
 * is the nearest past one), a month by name (12-Mar-1985, 12 March 1985) and YYYY-MM-DD. A whole
 * number from 1900 to this year, or a four-digit text, is a year alone: a fault, unless
 * `yearOnly` is "first_january" (then 1 January of it). Any other number is a spreadsheet day
 * number; a text in any other form, or a day that does not exist, is a fault.
 */
export function parseDate(cell: Cell, options: DateOptions = {}): string {
  if (cell === null || cell === '') return '';
  const thisYear = options.thisYear ?? new Date().getUTCFullYear();
  if (cell instanceof Date) {
    if (Number.isNaN(cell.getTime())) throw new CellFault((r) => r.notValidDate);
    return formatDate(utcDay(cell));
  }
  const yearAlone = (year: number, given: string): string => {
    if (options.yearOnly !== 'first_january') {
      throw new CellFault((r) => r.onlyYear(given));
    }
    options.onYearOnly?.(given);
    return formatDate({ year, month: 1, day: 1 });
  };
  if (typeof cell === 'number') {
    if (Number.isInteger(cell) && cell >= 1900 && cell <= thisYear) return yearAlone(cell, String(cell));
    // A date cell whose format the reader did not know: a day number.
    if (!Number.isInteger(cell) || cell < 1 || cell > 150_000) throw new CellFault((r) => r.notDate(String(cell)));
    return formatDate(utcDay(new Date(EXCEL_EPOCH + cell * 86_400_000)));
  }
  const given = tidyText(cellText(cell));
  if (given === '') return '';
  if (YEAR_ALONE.test(given)) {
    const year = Number(given);
    if (year >= 1900 && year <= thisYear) return yearAlone(year, given);
    throw new CellFault((r) => r.notDate(given));
  }
  let day: Day | null = null;
  let shaped = false;
  const dayFirst = DAY_FIRST.exec(given);
  if (dayFirst) {
    shaped = true;
    day = realDay(fullYear(dayFirst[4], thisYear), Number(dayFirst[3]), Number(dayFirst[1]));
  }
  const named = !shaped && MONTH_NAMED.exec(given);
  if (named) {
    const month = monthOf(named[2]);
    if (month > 0) {
      shaped = true;
      day = realDay(fullYear(named[3], thisYear), month, Number(named[1]));
    }
  }
  const yearFirst = !shaped && YEAR_FIRST.exec(given);
  if (yearFirst) {
    shaped = true;
    day = realDay(Number(yearFirst[1]), Number(yearFirst[2]), Number(yearFirst[3]));
  }
  if (!day) {
    throw new CellFault((r) => (shaped ? r.notRealDate(given) : r.notDate(given)));
  }
  return formatDate(day);
}

/** A text with its spaces tidied: none at either end, runs of spaces as one (line breaks kept). */
export const tidyText = (text: string): string =>
  text
    .split('\n')
    .map((line) => line.replace(/[ \u00a0]+/g, ' ').trim())
    .join('\n')
    .trim();

/**
 * Digits as the form takes them (mobile, Whatsapp and emergency numbers): spaces, dashes and
 * brackets that people type between digits are dropped; anything else is kept for the rules to
 * refuse.
 */
export function digitsOf(text: string): string {
  return /^[\d\s\-().]+$/.test(text) ? text.replace(/[\s\-().]/g, '') : text;
}

/** A pincode in the form's own form, "600 001", when it is six digits; otherwise as given. */
export function pincodeOf(text: string): string {
  const digits = text.replace(/\s/g, '');
  return /^\d{6}$/.test(digits) ? `${digits.slice(0, 3)} ${digits.slice(3)}` : text;
}

/** A dialling code as stored ("+91"), from "+91", "91" or "0091"; "" stays "". */
export function dialCodeOf(text: string): string {
  const t = text.replace(/\s/g, '');
  if (/^\+\d{1,4}$/.test(t)) return t;
  if (/^00\d{1,4}$/.test(t)) return `+${t.slice(2)}`;
  if (/^\d{1,4}$/.test(t)) return `+${t}`;
  return t;
}

// ---- mobile numbers --------------------------------------------------------------------------------

/** A mobile number read from a cell: its digits within the country, and its dialling code. */
export interface PhoneRead {
  phone: string;
  /** "+91"; the code the cell itself gave (after "+" or "00"), else the one asked for. */
  code: string;
  /** Whether the cell gave the dialling code itself. */
  codeGiven: boolean;
}

/** Two numbers in one cell: "98765 43210 / 94433 22110", "…, …", "… or …", one a line. */
const SPLIT_NUMBERS = /\s*(?:[/,;&|\n]|\bor\b)\s*/i;

/**
 * The numbers a phone cell holds (one, or two in one cell), each read with libphonenumber: a
 * dialling code, spaces, dashes, dots, brackets and a leading 0 are taken; `defaultCode` ("+91")
 * is the country of a number without its own code. `lengthRule` gives a dialling code's rule of
 * lengths (the register's countries); a number that breaks it, or is no number, is a fault that
 * quotes the cell and says why.
 */
export function readPhones(
  text: string,
  defaultCode: string,
  lengthRule: (code: string) => string | undefined,
): PhoneRead[] {
  const given = tidyText(text);
  if (given === '') return [];
  const parts = given.split(SPLIT_NUMBERS).filter((p) => p !== '');
  // "98765 43210" is one number; "98765 43210 94433 22110" two, split at the gap between them.
  if (parts.length === 1 && given.replace(/\D/g, '').length >= 20) {
    const words = given.split(' ');
    const digitsIn = (w: string[]) => w.join('').replace(/\D/g, '').length;
    for (let k = 1; k < words.length; k++) {
      const [left, right] = [words.slice(0, k), words.slice(k)];
      if (digitsIn(left) >= 10 && digitsIn(right) >= 10 && digitsIn(left) <= 13) {
        parts.splice(0, 1, left.join(' '), right.join(' '));
        break;
      }
    }
  }
  return parts.slice(0, 2).map((part) => readPhone(part, given, defaultCode, lengthRule));
}

function readPhone(
  part: string,
  cell: string,
  defaultCode: string,
  lengthRule: (code: string) => string | undefined,
): PhoneRead {
  if (!/^[+\d\s\-().]+$/.test(part) || !/\d/.test(part)) {
    throw new CellFault((r) => r.notPhoneChars(cell));
  }
  const codeGiven = /^\s*(\+|00)/.test(part);
  let phone: string;
  let code: string;
  try {
    // "0091 98765 43210": the international prefix dialled from India.
    const international = part.trim().replace(/^00(?=[1-9])/, '+');
    const parsed = parsePhoneNumberWithError(international, {
      defaultCallingCode: defaultCode.replace(/\D/g, '') || '91',
    });
    phone = parsed.nationalNumber;
    code = `+${parsed.countryCallingCode}`;
  } catch (err) {
    const reason = err instanceof ParseError ? err.message : '';
    throw new CellFault((r) =>
      reason === 'TOO_SHORT'
        ? r.phoneShort(cell)
        : reason === 'INVALID_COUNTRY'
          ? r.phoneCountry(cell)
          : r.notPhone(cell),
    );
  }
  const rule = lengthRule(code);
  if (rule === undefined) {
    throw new CellFault((r) => r.noCountryCode(cell, code));
  }
  if (!fitsLength(phone, rule)) {
    throw new CellFault((r) => r.phoneLength(cell, phone.length, code, rule));
  }
  return { phone, code, codeGiven };
}
