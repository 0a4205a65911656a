// Birthdays coming up (`birthdays`), for the village admin's dashboard: a village admin's
// village, a super admin's whole register, from the organisation's day (KINROLL_TIME_ZONE).
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { canListMembers } from '../auth/access.ts';
import { isoDayIn } from '../calendar.ts';
import { Messages, Refusal } from '../http/errors.ts';
import { rangeParam } from '../http/input.ts';
import { BIRTHDAY_LIMIT, birthdaysAhead, MAX_DAYS } from '../members/birthdays.ts';
import { scopeOf } from '../members/read.ts';
import { actorOf, query } from './common.ts';

export function registerBirthdayRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/birthdays', async (request) => {
    const actor = actorOf(request);
    if (!canListMembers(actor)) throw new Refusal(Messages.notAllowed);
    const days = rangeParam(query(request), 'days', 0, MAX_DAYS, 7);
    const scope = scopeOf(actor);
    const today = isoDayIn(ctx.timeZone, ctx.now());
    // Kept until the entries' version moves (a birthday, a name, a member moved): the day is in the key.
    const found =
      scope === null
        ? { birthdays: [], more: false }
        : await ctx.memberReplies.getValue(
            `birthdays:${scope === 'all' ? 'all' : scope.villageId}:${today}:${days}`,
            () => birthdaysAhead(ctx.db, scope, today, days),
            (value) => JSON.stringify(value).length,
          );
    return {
      status: 1,
      message: found.more ? `The first ${BIRTHDAY_LIMIT} birthdays` : 'Birthdays',
      result: { today, birthdays: found.birthdays, more: found.more },
    };
  });
}
