// The dashboard of the signed-in member: their own village and temple, and counts scoped to
// what their role may see (a village admin's village, everything for a super admin).
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Ctx } from '../context.ts';
import type { DB } from '../db/types.ts';
import { countLiteral, JsonStatement, Statement } from '../db/statements.ts';
import type { JsonRows } from '../db/engine.ts';
import { Roles } from '../roles.ts';
import { alongsideSession, checkClaimedIdentity, query } from './common.ts';

interface Counts {
  total_members: number;
  total_village: number;
  total_temple: number;
  total_family_count: number;
  /** `{ name, member_count }` objects, as JSON text (built by the database on SQLite). */
  members_by_village: JsonRows;
  members_by_temple: JsonRows;
}

/** The counts of a village admin who has no village: zero everywhere, and no breakdown. */
const NO_VILLAGE: Counts = {
  total_members: 0,
  total_village: 0,
  total_temple: 0,
  total_family_count: 0,
  members_by_village: { text: '[]', length: 0 },
  members_by_temple: { text: '[]', length: 0 },
};

/**
 * Bound of a breakdown's rows (jsonArray wants its queries limited): far more villages or temples
 * than a register has.
 */
const MAX_ROWS = 1_000_000;

/** Rows of member_counts stand for everyone (`village_key`) or every temple (`temple_key`) with this key. */
const ALL = -1;

/** The register's totals and how many villages and temples it has, in one round trip. */
const overall = new Statement(0, (db) =>
  db.selectNoFrom((eb) => [
    eb
      .selectFrom('member_counts')
      .select('members')
      .where('village_key', '=', ALL)
      .where('temple_key', '=', ALL)
      .as('members'),
    eb
      .selectFrom('member_counts')
      .select('family')
      .where('village_key', '=', ALL)
      .where('temple_key', '=', ALL)
      .as('family'),
    eb
      .selectFrom('villages')
      .select((e) => e.fn.countAll<number>().as('n'))
      .as('villages'),
    eb
      .selectFrom('temples')
      .select((e) => e.fn.countAll<number>().as('n'))
      .as('temples'),
  ]),
);

const villageTotals = new Statement(1, (db, arg) =>
  db
    .selectFrom('member_counts')
    .select(['members', 'family'])
    .where('village_key', '=', arg<number>(0))
    .where('temple_key', '=', ALL),
);

const byVillageQuery = (db: Kysely<DB>) =>
  db
    .selectFrom('member_counts as c')
    .innerJoin('villages as v', 'v.id', 'c.village_key')
    .select(['v.name', 'c.members as member_count'])
    .where('c.temple_key', '=', ALL)
    .where('c.members', '>', 0)
    .orderBy('v.name')
    .orderBy('v.id');
const everyVillage = new JsonStatement(0, (db) =>
  byVillageQuery(db).where('c.village_key', '>', 0).limit(countLiteral(MAX_ROWS)),
);
const oneVillage = new JsonStatement(1, (db, arg) =>
  byVillageQuery(db).where('c.village_key', '=', arg<number>(0)).limit(countLiteral(MAX_ROWS)),
);

const byTemple = new JsonStatement(1, (db, arg) =>
  db
    .selectFrom('member_counts as c')
    .innerJoin('temples as t', 't.id', 'c.temple_key')
    .select(['t.name', 'c.members as member_count'])
    .where('c.village_key', '=', arg<number>(0))
    .where('c.temple_key', '>', 0)
    .where('c.members', '>', 0)
    .orderBy('t.name')
    .orderBy('t.id')
    .limit(countLiteral(MAX_ROWS)),
);

/** The signed-in member's own village, temple and role. */
const ownRecord = new Statement(1, (db, arg) =>
  db
    .selectFrom('members as m')
    .leftJoin('villages as v', 'v.id', 'm.village_id')
    .leftJoin('temples as t', 't.id', 'm.temple_id')
    .innerJoin('roles as r', 'r.id', 'm.role_id')
    .select([
      'm.full_name',
      'm.village_id',
      'v.name as village_name',
      'v.code as village_code',
      'm.temple_id',
      't.name as temple_name',
      't.code as temple_code',
      'r.name as role_name',
    ])
    .where('m.id', '=', arg<number>(0)),
);

/** The member id and role a request claims (`id`, `role_id`), when it claims both. */
function claimedMember(bag: Record<string, unknown>): { id: number; roleId: number } | undefined {
  const number = (key: string) => {
    const value = bag[key];
    return typeof value === 'string' && /^[1-9][0-9]{0,14}$/.test(value) ? Number(value) : undefined;
  };
  const id = number('id');
  const roleId = number('role_id');
  return id === undefined || roleId === undefined ? undefined : { id, roleId };
}

export function registerDashboardRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  /**
   * The counts of everyone or of one village, from member_counts (kept current with every change,
   * in its transaction): a few hundred rows to read, whatever the size of the register, and
   * what every service on the database sees alike.
   */
  function counts(villageId: number | 'all'): Promise<Counts> {
    // Kept until the counts' version moves (a change of members, families, villages or temples
    // through any instance): one primary-key read instead of the breakdowns.
    return ctx.dashboardCounts.get(`counts:${villageId}`, () => countsNow(villageId));
  }

  async function countsNow(villageId: number | 'all'): Promise<Counts> {
    const village = villageId === 'all' ? ALL : villageId;
    let villages = 1;
    let temples: number | null = null;
    // Asked for at once: over a connection, three round trips in the time of one.
    const [total, byVillage, temple] = await Promise.all([
      villageId === 'all'
        ? overall.first(db).then((row) => {
            villages = Number(row?.villages ?? 0);
            temples = Number(row?.temples ?? 0);
            return row;
          })
        : villageTotals.first(db, village),
      villageId === 'all' ? everyVillage.run(ctx.engine) : oneVillage.run(ctx.engine, village),
      byTemple.run(ctx.engine, village),
    ]);
    return {
      total_members: Number(total?.members ?? 0),
      total_village: villages,
      total_temple: temples ?? temple.length,
      total_family_count: Number(total?.family ?? 0),
      members_by_village: byVillage,
      members_by_temple: temple,
    };
  }

  app.get('/api/dashboard', { config: { sessionAlongside: true } }, async (request, reply) => {
    const q = query(request);
    // The member the request claims to be: their record (and a super admin's counts) are read
    // alongside the session's look-up, and used once the session is found to be theirs.
    const claimed = claimedMember(q);
    const { actor, early } = await alongsideSession(request, async () =>
      claimed === undefined
        ? undefined
        : Promise.all([
            ownRecord.first(db, claimed.id),
            claimed.roleId === Roles.superAdmin ? counts('all') : undefined,
          ]).then(
            ([me, all]) => ({ me, all }),
            () => undefined,
          ),
    );
    checkClaimedIdentity(actor, q, { member: ['id'], role: ['role_id'] });
    const guessed = early && claimed?.id === actor.memberId && claimed.roleId === actor.roleId ? early : undefined;
    const me = guessed ? guessed.me : await ownRecord.first(db, actor.memberId);
    if (!me) throw new Error(`the signed-in member ${actor.memberId} has no record`);

    let scoped: Counts | null = null;
    if (actor.roleId === Roles.superAdmin) scoped = guessed?.all ?? (await counts('all'));
    else if (actor.roleId === Roles.villageAdmin) {
      // An admin without a village (which edits and role switches refuse to produce) sees no
      // members rather than every member who has no village.
      scoped = actor.villageId === null ? NO_VILLAGE : await counts(actor.villageId);
    }
    const head = JSON.stringify({
      status: 1,
      message: 'Dashboard',
      total_members: scoped?.total_members ?? null,
      total_village: scoped?.total_village ?? null,
      total_family_count: scoped?.total_family_count ?? null,
      total_temple: scoped?.total_temple ?? null,
      village_id: me.village_id,
      village_name: me.village_name,
      village_code: me.village_code,
      temple_id: me.temple_id,
      temple_name: me.temple_name,
      temple_code: me.temple_code,
      full_name: me.full_name,
      role_name: me.role_name,
    });
    // The breakdowns' JSON goes into the reply as it came, as its last member.
    const result =
      scoped && scoped !== NO_VILLAGE
        ? `{"members_by_village":${scoped.members_by_village.text},"members_by_temple":${scoped.members_by_temple.text}}`
        : 'null';
    return reply.type('application/json; charset=utf-8').send(`${head.slice(0, -1)},"result":${result}}`);
  });
}
