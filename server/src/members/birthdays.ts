// Birthdays coming up: members and family members whose day and month of birth fall today or
// in the next days, as the organisation's calendar counts them (29 February is greeted on
// 28 February in other years), nearest first.
import type { Kysely } from 'kysely';
import type { DB } from '../db/types.ts';
import { countLiteral, Statement, StatementFamily } from '../db/statements.ts';
import { birthKeys } from './matchKeys.ts';
import type { MemberScope } from './read.ts';

/** The most birthdays one reply lists. */
export const BIRTHDAY_LIMIT = 200;
/** The longest look ahead, in days. */
export const MAX_DAYS = 31;

export interface Birthday {
  kind: 'member' | 'family';
  /** The member, or the member whose family this is. */
  member_id: number;
  name: string;
  /** The member's own name (for a family member: whose family). */
  member_name: string;
  /** As stored. */
  date_of_birth: string;
  /** The day of this birthday, "dd-MM-yyyy". */
  date: string;
  /** 0 today, 1 tomorrow … */
  in_days: number;
  /** The age they turn, when the year of birth is known. */
  age: number | null;
  phone_code: string;
  /** The member's WhatsApp number, or else their mobile number. */
  number: string;
}

const DAY = 86_400_000;
const two = (n: number) => String(n).padStart(2, '0');
const isLeap = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

/** One day of the window: the "MM-dd" keys greeted on it, and the day itself. */
export interface WindowDay {
  keys: string[];
  year: number;
  month: number;
  day: number;
  offset: number;
}

/** The days from `today` ("yyyy-MM-dd") to `days` days later, with the keys each greets. */
export function birthdayWindow(today: string, days: number): WindowDay[] {
  const [y, m, d] = today.split('-').map(Number);
  const start = Date.UTC(y, m - 1, d);
  return Array.from({ length: days + 1 }, (_, offset) => {
    const date = new Date(start + offset * DAY);
    const [year, month, day] = [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()];
    const key = `${two(month)}-${two(day)}`;
    return { keys: key === '02-28' && !isLeap(year) ? [key, '02-29'] : [key], year, month, day, offset };
  });
}

const memberBirthdays = new StatementFamily(
  (s: { all: boolean; keys: number }) => `${s.all}:${s.keys}`,
  (s) =>
    new Statement(s.keys + (s.all ? 0 : 1), (db, arg) =>
      db
        .selectFrom('members')
        .select(['id', 'full_name', 'date_of_birth', 'phone_code', 'phone', 'whatsapp_number'])
        .where(
          'birthday',
          'in',
          Array.from({ length: s.keys }, (_, i) => arg<string>(i)),
        )
        .where('deleted_at', 'is', null)
        .$if(!s.all, (qb) => qb.where('village_id', '=', arg<number>(s.keys)))
        .orderBy('full_name')
        .orderBy('id')
        .limit(countLiteral(BIRTHDAY_LIMIT + 1)),
    ),
);

const familyBirthdays = new StatementFamily(
  (s: { all: boolean; keys: number }) => `${s.all}:${s.keys}`,
  (s) =>
    new Statement(s.keys + (s.all ? 0 : 1), (db, arg) =>
      db
        .selectFrom('family_members as f')
        .innerJoin('members as m', 'm.id', 'f.member_id')
        .select([
          'f.id',
          'f.name',
          'f.dob',
          'm.id as member_id',
          'm.full_name',
          'm.phone_code',
          'm.phone',
          'm.whatsapp_number',
        ])
        .where(
          'f.birthday',
          'in',
          Array.from({ length: s.keys }, (_, i) => arg<string>(i)),
        )
        .where('m.deleted_at', 'is', null)
        .$if(!s.all, (qb) => qb.where('m.village_id', '=', arg<number>(s.keys)))
        .orderBy('f.name')
        .orderBy('f.id')
        .limit(countLiteral(BIRTHDAY_LIMIT + 1)),
    ),
);

function ageOn(dateOfBirth: string, year: number): number | null {
  const known = birthKeys(dateOfBirth).birth_date;
  if (known === '') return null;
  const age = year - Number(known.slice(0, 4));
  return age >= 0 ? age : null;
}

/**
 * The birthdays in `scope` from `today` ("yyyy-MM-dd", the organisation's day) to `days` days
 * later: by day, then by name; at most BIRTHDAY_LIMIT (`more` says there were others).
 */
export async function birthdaysAhead(
  db: Kysely<DB>,
  scope: MemberScope,
  today: string,
  days: number,
): Promise<{ birthdays: Birthday[]; more: boolean }> {
  const all = scope === 'all';
  const inScope = all ? [] : [scope.villageId];
  const out: Birthday[] = [];
  for (const day of birthdayWindow(today, days)) {
    const shape = { all, keys: day.keys.length };
    const members = await memberBirthdays.of(shape).rows(db, ...day.keys, ...inScope);
    const family = await familyBirthdays.of(shape).rows(db, ...day.keys, ...inScope);
    const date = `${two(day.day)}-${two(day.month)}-${day.year}`;
    const found: Birthday[] = [
      ...members.map((m) => ({
        kind: 'member' as const,
        member_id: m.id,
        name: m.full_name,
        member_name: m.full_name,
        date_of_birth: m.date_of_birth,
        date,
        in_days: day.offset,
        age: ageOn(m.date_of_birth, day.year),
        phone_code: m.phone_code,
        number: m.whatsapp_number.trim() || m.phone,
      })),
      ...family.map((f) => ({
        kind: 'family' as const,
        member_id: f.member_id,
        name: f.name,
        member_name: f.full_name,
        date_of_birth: f.dob,
        date,
        in_days: day.offset,
        age: ageOn(f.dob, day.year),
        phone_code: f.phone_code,
        number: f.whatsapp_number.trim() || f.phone,
      })),
    ].sort((a, b) =>
      a.name < b.name
        ? -1
        : a.name > b.name
          ? 1
          : a.kind !== b.kind
            ? a.kind === 'member'
              ? -1
              : 1
            : a.member_id - b.member_id,
    );
    out.push(...found);
    if (out.length > BIRTHDAY_LIMIT) return { birthdays: out.slice(0, BIRTHDAY_LIMIT), more: true };
  }
  return { birthdays: out, more: false };
}
