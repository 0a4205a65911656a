// One event as an iCalendar file (RFC 5545) for the phone's or the computer's calendar: the
// start as a UTC instant worked out in the organisation's time zone (a calendar in any zone then
// shows the right hour), a day-long entry when the event has no time, texts escaped and long
// lines folded at 75 bytes without cutting a character in half.

export interface CalendarEvent {
  id: number;
  title: string;
  description: string;
  /** "yyyy-MM-dd" */
  startsOn: string;
  /** "hh:mm AM", or "" for a day-long event. */
  time: string;
  location: string;
  address: string;
  status: string;
}

/** How long a timed event is taken to last: the register keeps no end. */
export const TIMED_EVENT_MINUTES = 60;

/** TEXT value escaping: backslash, semicolon, comma and line breaks. */
export function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/** A content line folded into lines of at most 75 bytes, each further one starting with a space. */
export function foldLine(line: string): string {
  const out: string[] = [];
  let current = '';
  let bytes = 0;
  for (const ch of line) {
    const size = Buffer.byteLength(ch);
    // The first line holds 75 bytes; the others 74 after their leading space.
    if (bytes + size > (out.length === 0 ? 75 : 74)) {
      out.push(current);
      current = '';
      bytes = 0;
    }
    current += ch;
    bytes += size;
  }
  out.push(current);
  return out.join('\r\n ');
}

/** The offset of `timeZone` from UTC at the instant `ms`, in milliseconds. */
function offsetAt(timeZone: string, ms: number): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    calendar: 'gregory',
    numberingSystem: 'latn',
  }).formatToParts(ms);
  const n = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const asUtc = Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second'));
  return asUtc - Math.floor(ms / 1000) * 1000;
}

/** The instant the wall-clock time `hour:minute` of `isoDay` is in `timeZone`. */
export function instantIn(timeZone: string, isoDay: string, hour: number, minute: number): number {
  const [y, m, d] = isoDay.split('-').map(Number);
  const wall = Date.UTC(y, m - 1, d, hour, minute);
  // Two rounds settle the offset, summer-time changes included (a time the change skips moves on).
  let instant = wall - offsetAt(timeZone, wall);
  instant = wall - offsetAt(timeZone, instant);
  return instant;
}

const utcStamp = (ms: number) =>
  new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');

const nextDay = (isoDay: string) => {
  const [y, m, d] = isoDay.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
};

/** "hh:mm AM" as 24-hour hour and minute; null when it is not such a time. */
function clock(time: string): { hour: number; minute: number } | null {
  const m = /^(\d{2}):(\d{2}) (AM|PM)$/.exec(time);
  if (!m) return null;
  const hour = (Number(m[1]) % 12) + (m[3] === 'PM' ? 12 : 0);
  return { hour, minute: Number(m[2]) };
}

/** The whole file, lines ended by CRLF. `host` makes the entry's UID unique to this register. */
export function eventCalendar(event: CalendarEvent, timeZone: string, now: number, host: string): string {
  const at = clock(event.time);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Kinroll//Events//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:event-${event.id}@${host}`,
    `DTSTAMP:${utcStamp(now)}`,
  ];
  if (at) {
    const start = instantIn(timeZone, event.startsOn, at.hour, at.minute);
    lines.push(`DTSTART:${utcStamp(start)}`, `DTEND:${utcStamp(start + TIMED_EVENT_MINUTES * 60_000)}`);
  } else {
    const day = (iso: string) => iso.replace(/-/g, '');
    lines.push(`DTSTART;VALUE=DATE:${day(event.startsOn)}`, `DTEND;VALUE=DATE:${day(nextDay(event.startsOn))}`);
  }
  lines.push(`SUMMARY:${escapeText(event.title)}`);
  if (event.description) lines.push(`DESCRIPTION:${escapeText(event.description)}`);
  const place = [event.location, event.address].filter(Boolean).join(', ');
  if (place) lines.push(`LOCATION:${escapeText(place)}`);
  lines.push(`STATUS:${event.status === 'Cancelled' ? 'CANCELLED' : 'CONFIRMED'}`, 'END:VEVENT', 'END:VCALENDAR');
  return lines.map(foldLine).join('\r\n') + '\r\n';
}
