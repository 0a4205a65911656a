// A member's version: the audit entry of the last change to the record's items (added, edited,
// imported, restored, role switched), so that a save made from a record loaded earlier can be
// told apart from one made from the record as it stands. The member form and the profile send
// the version `editmember` gave them; the undo of the history and an import row check it the
// same way. Writes run one at a time (db/transactions.ts), so a check made inside the write
// transaction holds until its commit.
import type { Kysely } from 'kysely';
import type { DB } from '../db/types.ts';
import { Conflict } from '../http/errors.ts';
import { countLiteral, Statement } from '../db/statements.ts';

/** The audit actions that change what the member form shows. */
export const VERSION_ACTIONS = [
  'member.add',
  'member.edit',
  'member.import',
  'member.restore',
  'member.role',
  'member.join',
] as const;

export interface MemberVersion {
  /** The audit entry's id; 0 for a record no change of which is kept. */
  version: number;
  /** Who made that change (their full name; "" when unknown) and when (ms since the epoch). */
  changedBy: string;
  changedAt: number | null;
}

/** The latest change of what the member form shows of member argument 0, and who made it. */
const latestChange = new Statement(1, (db, arg) =>
  db
    .selectFrom('audit_log as a')
    .leftJoin('members as m', 'm.id', 'a.actor_id')
    .select(['a.id', 'a.at', 'm.full_name'])
    .where('a.entity', '=', 'member')
    .where('a.entity_id', '=', arg<number>(0))
    .where('a.action', 'in', VERSION_ACTIONS)
    .orderBy('a.id', 'desc')
    .limit(countLiteral(1)),
);

/** The version of member `memberId` as `db` (a transaction, for a check) sees it. */
export async function memberVersion(db: Kysely<DB>, memberId: number): Promise<MemberVersion> {
  // Built and compiled once (a record's read asks for it every time), not per request.
  const row = await latestChange.first(db, memberId);
  if (!row) return { version: 0, changedBy: '', changedAt: null };
  return { version: Number(row.id), changedBy: row.full_name ?? '', changedAt: Number(row.at) };
}

/**
 * Checks, inside the write transaction `trx`, that member `memberId` (named `memberName`) is
 * still at `expected`; otherwise throws a `Conflict` (HTTP 409) naming who changed it and when
 * (in `timeZone`), its `result` the version as it stands. For every writer of a member's items
 * that built its change from a record read earlier (the import's rows among them).
 */
export async function checkMemberVersion(
  trx: Kysely<DB>,
  memberId: number,
  memberName: string,
  expected: number,
  timeZone: string,
): Promise<void> {
  const current = await memberVersion(trx, memberId);
  if (current.version === expected) return;
  const at = current.changedAt === null ? '' : shownTime(timeZone, current.changedAt);
  throw new Conflict((t) => t.members.changedSinceOpened(memberName, current.changedBy || t.members.someone, at), {
    version: current.version,
    changed_by: current.changedBy,
    changed_at: current.changedAt,
  });
}

const timeFormats = new Map<string, Intl.DateTimeFormat>();

/** `ms` as "dd-MM-yyyy HH:mm" in `timeZone`. */
export function shownTime(timeZone: string, ms: number): string {
  let format = timeFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
      calendar: 'gregory',
      numberingSystem: 'latn',
    });
    timeFormats.set(timeZone, format);
  }
  const parts = format.formatToParts(ms);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')}-${part('month')}-${part('year')} ${part('hour')}:${part('minute')}`;
}
