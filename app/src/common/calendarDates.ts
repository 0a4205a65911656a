// Calendar-date helpers shared by the date picker on every platform.

/** What the date picker asks the platform's picker for. */
export interface DatePickerRequest {
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
}

/** The calendar date of a moment (local midnight): the picker's limits count by whole days. */
export function dateOnly(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** Whether `day` lies on or between the calendar dates of `first` and `last`. */
export function isWithin(day: Date, first: Date, last: Date): boolean {
  const t = dateOnly(day).getTime();
  return t >= dateOnly(first).getTime() && t <= dateOnly(last).getTime();
}

/** `d` moved into [first, last] by calendar date. */
export function clampDate(d: Date, first: Date, last: Date): Date {
  const day = dateOnly(d);
  if (day < dateOnly(first)) return dateOnly(first);
  if (day > dateOnly(last)) return dateOnly(last);
  return day;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Day and month as two digits, the year as its plain number: 5 March 1990 gives "05-03-1990". */
export function formatPickedDate(d: Date): string {
  return `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()}`;
}

/** "dd-MM-yyyy" (as the picker writes it) as a local date; anything else gives null. */
export function parseShownDate(text: string): Date | null {
  const m = /^(\d{2})-(\d{2})-(\d{4})$/.exec(text.trim());
  if (!m) return null;
  const d = new Date(Number(m[3]), Number(m[2]) - 1, Number(m[1]));
  return d.getDate() === Number(m[1]) && d.getMonth() === Number(m[2]) - 1 ? d : null;
}

/**
 * The weeks of one month, Sunday first: each row has 7 cells, a cell is a day of the month or
 * null for the padding before the 1st and after the last day.
 */
export function monthGrid(year: number, month: number): (number | null)[][] {
  const first = new Date(year, month, 1).getDay();
  const days = new Date(year, month + 1, 0).getDate();
  const cells: (number | null)[] = [...Array<null>(first).fill(null)];
  for (let d = 1; d <= days; d++) cells.push(d);
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (number | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}
