// What one spreadsheet cell holds, read as the register's items: texts, dates, digits, and the
// texts a spreadsheet would run as formulas.

/** A cell as the readers give it: a CSV cell is always text; an XLSX cell may be any of these. */
export type Cell = string | number | boolean | Date | null;

/** Why a cell cannot be read as its item (the message names what was given). */
export class CellFault extends Error {}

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

/** Day first (DD-MM-YYYY, DD/MM/YYYY, D.M.YYYY), never month first; or the ISO form, year first. */
const DAY_FIRST = /^(\d{1,2})\s*([-/.])\s*(\d{1,2})\s*\2\s*(\d{4})$/;
const YEAR_FIRST = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ][\d:.]+Z?)?$/;

/** Excel's day numbers count from 30 December 1899 (its 1900 system, leap-year fault included). */
const EXCEL_EPOCH = Date.UTC(1899, 11, 30);

/**
 * A date cell as the register writes dates (DD-MM-YYYY), "" for an empty cell. Takes real
 * spreadsheet dates, day-first texts with "-", "/" or "." (03/04/1990 is 3 April), and
 * YYYY-MM-DD; a text in any other form, or a day that does not exist, is a fault.
 */
export function parseDate(cell: Cell): string {
  if (cell === null || cell === '') return '';
  if (cell instanceof Date) {
    if (Number.isNaN(cell.getTime())) throw new CellFault('Not a valid date.');
    return formatDate(utcDay(cell));
  }
  if (typeof cell === 'number') {
    // A date cell whose format the reader did not know: a day number.
    if (!Number.isInteger(cell) || cell < 1 || cell > 150_000)
      throw new CellFault(`"${cell}" is not a date (use DD-MM-YYYY).`);
    return formatDate(utcDay(new Date(EXCEL_EPOCH + cell * 86_400_000)));
  }
  const given = cellText(cell);
  if (given === '') return '';
  let day: Day | null = null;
  const dayFirst = DAY_FIRST.exec(given);
  if (dayFirst) day = realDay(Number(dayFirst[4]), Number(dayFirst[3]), Number(dayFirst[1]));
  const yearFirst = !dayFirst && YEAR_FIRST.exec(given);
  if (yearFirst) day = realDay(Number(yearFirst[1]), Number(yearFirst[2]), Number(yearFirst[3]));
  if (!day) {
    throw new CellFault(
      dayFirst || yearFirst
        ? `"${given}" is not a real date (day first: DD-MM-YYYY).`
        : `"${given}" is not a date (use DD-MM-YYYY).`,
    );
  }
  return formatDate(day);
}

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
