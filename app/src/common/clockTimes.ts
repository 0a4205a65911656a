// Clock-time helpers shared by the time picker on every platform. Times are shown and stored on
// a twelve-hour clock as "hh:mm AM" (two-digit hour 01-12, two-digit minute, AM or PM), in every
// language.

/** A time of day on a 24-hour clock. */
export interface ClockTime {
  hour: number;
  minute: number;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The halves of the day as times are written: before noon, from noon. */
export const CLOCK_HALVES = ['AM', 'PM'] as const;

/** 17:05 gives "05:05 PM", 0:30 gives "12:30 AM", 12:00 gives "12:00 PM". */
export function formatClockTime({ hour, minute }: ClockTime): string {
  const suffix = CLOCK_HALVES[hour < 12 ? 0 : 1];
  const twelve = hour % 12 === 0 ? 12 : hour % 12;
  return `${two(twelve)}:${two(minute)} ${suffix}`;
}

/** "05:05 PM" (also "5:05 pm") as 17:05; anything else gives null. */
export function parseClockTime(text: string): ClockTime | null {
  const m = /^\s*(\d{1,2}):(\d{2})\s*([AaPp][Mm])\s*$/.exec(text);
  if (!m) return null;
  const twelve = Number(m[1]);
  const minute = Number(m[2]);
  if (twelve < 1 || twelve > 12 || minute > 59) return null;
  const pm = m[3].toUpperCase() === 'PM';
  return { hour: (twelve % 12) + (pm ? 12 : 0), minute };
}

/** The twelve-hour parts of a time: 17:05 gives hour 5, minute 5, PM. */
export function twelveHourParts({ hour, minute }: ClockTime): { hour12: number; minute: number; pm: boolean } {
  return { hour12: hour % 12 === 0 ? 12 : hour % 12, minute, pm: hour >= 12 };
}

/** Back from twelve-hour parts. */
export function fromTwelveHour(hour12: number, minute: number, pm: boolean): ClockTime {
  return { hour: (hour12 % 12) + (pm ? 12 : 0), minute };
}
