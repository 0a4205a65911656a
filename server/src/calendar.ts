// Calendar days in the organisation's time zone (KINROLL_TIME_ZONE): whether an event is
// upcoming or past turns at the organisation's midnight, not at midnight UTC.

/** The host's own time zone (what `TZ` or the system names), as an IANA name. */
export function hostTimeZone(): string {
  return new Intl.DateTimeFormat('en-US').resolvedOptions().timeZone ?? 'UTC';
}

/** Whether `name` is an IANA time zone name ("Asia/Kolkata", "UTC"), in any case. */
export function isTimeZone(name: string): boolean {
  // Newer engines also take offsets ("+05:30"), which are not zones: they know no summer time.
  if (!/^[A-Za-z][A-Za-z0-9_+\-/]*$/.test(name)) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** The day `ms` falls on in `timeZone`, as "yyyy-MM-dd". */
export function isoDayIn(timeZone: string, ms: number): string {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      calendar: 'gregory',
      numberingSystem: 'latn',
    });
    formats.set(timeZone, format);
  }
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    format.formatToParts(ms).find((p) => p.type === type)?.value ?? '';
  return `${part('year').padStart(4, '0')}-${part('month')}-${part('day')}`;
}
