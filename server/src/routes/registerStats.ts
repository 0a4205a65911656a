// The register's statistics for the dashboards' charts (`registerstats`): a village admin's own
// village, a super admin's whole register or one village; counted on the organisation's day
// (KINROLL_TIME_ZONE) and kept until the counts' version moves or the day turns.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { canListMembers, isSuperAdmin } from '../auth/access.ts';
import { isoDayIn } from '../calendar.ts';
import { Messages, Refusal } from '../http/errors.ts';
import { idParam } from '../http/input.ts';
import { languageOfRequest, textsOf } from '../i18n/language.ts';
import { emptyStats, scopeStats, statsResult, type ScopeStats } from '../members/stats.ts';
import { Statement } from '../db/statements.ts';
import { actorOf, query } from './common.ts';

const villageExists = new Statement(1, (db, arg) =>
  db.selectFrom('villages').select('id').where('id', '=', arg<number>(0)),
);

export function registerRegisterStatsRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/registerstats', async (request) => {
    const actor = actorOf(request);
    if (!canListMembers(actor)) throw new Refusal(Messages.notAllowed);
    const asked = idParam(query(request), 'village_id');
    let village: number | 'all' | null;
    if (isSuperAdmin(actor)) {
      village = asked ?? 'all';
      if (asked !== undefined && !(await villageExists.first(ctx.db, asked))) {
        throw new Refusal((t) => t.register.villageNotFound);
      }
    } else {
      // A village admin's own village only: another one is refused, not replaced by theirs.
      if (asked !== undefined && asked !== actor.villageId) throw new Refusal(Messages.notAllowed);
      village = actor.villageId;
    }
    const today = isoDayIn(ctx.timeZone, ctx.now());
    const scope = village;
    const stats: ScopeStats =
      scope === null
        ? emptyStats(today)
        : await ctx.dashboardCounts.get(`stats:${scope}:${today}`, () => {
            const read = (db: typeof ctx.db) => scopeStats(db, scope, today, ctx.timeZone);
            // Its counts come from several tables at once: on PostgreSQL, from several pooled
            // connections unless they share one snapshot (SQLite's one reader answers them in turn).
            return ctx.engine.kind === 'postgres' ? ctx.engine.readSnapshot(ctx.db, read) : read(ctx.db);
          });
    const t = textsOf(request);
    return {
      status: 1,
      message: t.stats.title,
      result: {
        village_id: village === 'all' ? null : village,
        today,
        ...statsResult(stats, t, languageOfRequest(request)),
      },
    };
  });
}
