// What the history page writes: the title of each kind of change, the time of an entry in the
// phone's own time zone, and each changed item as "Label: old → new".
import { formatClockTime } from '../../common/clockTimes';
import type { HistoryChange } from '../../core/models/history/MemberHistoryResponse';

const ACTION_TITLES: Record<string, string> = {
  added: 'Added',
  edited: 'Edited',
  deleted: 'Deleted',
  restored: 'Restored',
  role: 'Role changed',
  password: 'Password',
  imported: 'Imported',
};

/** Stands for an item that held nothing before or after a change. */
export const EMPTY_VALUE = '(empty)';

/** "Edited", "Role changed"; a kind the app does not know yet shows as the service names it. */
export function actionTitle(action: string): string {
  return ACTION_TITLES[action] ?? (action ? action[0].toUpperCase() + action.slice(1) : '');
}

const two = (n: number) => String(n).padStart(2, '0');

/** How many minutes the phone's clock is behind UTC at a moment (its time zone, summer time included). */
export type ZoneOffset = (at: Date) => number;
const phoneZone: ZoneOffset = (at) => at.getTimezoneOffset();

/**
 * An ISO time as the phone's clock shows it: "12-03-2026, 04:05 PM" (day-month-year as the app
 * writes dates, the twelve-hour clock of its times). A text that is no time is shown as it came.
 */
export function localDateTime(iso: string, zone: ZoneOffset = phoneZone): string {
  const at = new Date(iso);
  if (iso === '' || Number.isNaN(at.getTime())) return iso;
  // The moment moved by the zone's offset, read on the UTC clock, is the local clock's reading.
  const local = new Date(at.getTime() - zone(at) * 60_000);
  const date = `${two(local.getUTCDate())}-${two(local.getUTCMonth() + 1)}-${local.getUTCFullYear()}`;
  return `${date}, ${formatClockTime({ hour: local.getUTCHours(), minute: local.getUTCMinutes() })}`;
}

/** Kinds whose items are given from nothing: their old value is not written. */
const GIVEN = new Set(['added', 'imported']);

/**
 * "Current Address: 4, Old Street → 12, New Street"; an item an added member was given, "Full
 * Name: Meena Raman"; a side that held nothing, "(empty)". A password entry (titled "Password")
 * says only what happened: "One-time password given".
 */
export function changeLine(change: HistoryChange, action: string): string {
  if (action === 'password') return change.new;
  if (change.old === '' && GIVEN.has(action)) return `${change.label}: ${change.new}`;
  return `${change.label}: ${change.old || EMPTY_VALUE} → ${change.new || EMPTY_VALUE}`;
}
