// The signed-in member's dashboard (../../routes/dashboard.ts).
import { id, int, list, nullable, optional, record, text, type RequestDoc } from './schema.ts';

/**
 * Used for both the village and the temple breakdown, so a change here alters the two alike. A
 * null name is allowed for a row.
 */
const breakdown = list(record({ name: nullable(text()), member_count: nullable(int(0)) }));
/**
 * Null stands for "no count for this caller", which is different from a count of 0.
 */
const count = nullable(int(0));

/**
 * The counts and the caller's own village and temple go in `reply`, so they stand beside `status`
 * and not inside `result`. Everything in `reply` is required: a plain member still gets
 * `total_members: null` and `result: null`, with both keys present.
 */
export const dashboardRequests: RequestDoc[] = [
  {
    method: 'GET',
    path: '/api/dashboard',
    summary: "The dashboard: one's own village and temple, and for admins the counts of their scope.",
    description:
      "The counts are a village admin's village's, a super admin's whole register's, and null for a member; " +
      '`result` holds the members by village and by temple, or is null for a member.',
    access: 'signed in',
    query: {
      id: optional(text(), "The caller's own member id, or empty; another is refused."),
      role_id: optional(text(), "The caller's own role id, or empty; another is refused."),
    },
    reply: {
      total_members: count,
      total_village: count,
      total_family_count: count,
      total_temple: count,
      village_id: nullable(id()),
      village_name: nullable(text()),
      village_code: nullable(text()),
      temple_id: nullable(id()),
      temple_name: nullable(text()),
      temple_code: nullable(text()),
      full_name: nullable(text()),
      role_name: nullable(text()),
    },
    result: record({ members_by_village: breakdown, members_by_temple: breakdown }),
    resultNullable: true,
  },
];
