// The option lists: countries and constant lists (public, the sign-in screen needs the dialling
// codes) and the village, temple and business master lists.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { BadRequest } from '../http/errors.ts';
import { textParam } from '../http/input.ts';
import { actorOf, checkClaimedIdentity, query } from './common.ts';
import { isSuperAdmin } from '../auth/access.ts';

/**
 * The request's `enum` text is compared with fixed words and never used as a table name; the
 * queries below get one of these literals.
 */
type MasterTableName = 'villages' | 'temples' | 'business_categories';

export function registerListRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  // The constant lists share one table and are told apart by `kind`. Entries with equal sort_order
  // fall back to id, so their order stays the same between calls.
  const constantList = async (kind: string) =>
    db
      .selectFrom('constants')
      .select(['id', 'name'])
      .where('kind', '=', kind)
      .orderBy('sort_order')
      .orderBy('id')
      .execute();

  // Retired entries are not offered for new choices; the super admin's list page asks for them too.
  const masterList = async (table: MasterTableName, retired: boolean) =>
    db
      .selectFrom(table)
      .select(['id', 'name', 'code', 'status', 'status_type'])
      .$if(!retired, (qb) => qb.where('status', '!=', 'Inactive'))
      .orderBy('sort_order')
      .orderBy('id')
      .execute();

  // Uses the same filter as masterList; if the two drift apart, the counts no longer match the
  // rows listed.
  const count = async (table: MasterTableName, retired: boolean) => {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .$if(!retired, (qb) => qb.where('status', '!=', 'Inactive'))
      .executeTakeFirstOrThrow();
    // The <number> above is only a type: a database driver may return a count as text, and Number
    // makes it a JSON number in the reply.
    return Number(row.n);
  };

  app.get('/api/constantlist', { config: { public: true } }, async () => {
    const countries = await db
      .selectFrom('countries')
      .select(['id', 'country_name', 'country_code', 'phone_code', 'max_length'])
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    return {
      status: 1,
      message: 'Constant lists',
      result: {
        country_list: countries,
        family_relationships: await constantList('family_relationships'),
        marital_status: await constantList('marital_status'),
        annual_income_range: await constantList('annual_income_range'),
      },
    };
  });

  app.get('/api/getmasterlist', async (request) => {
    const actor = actorOf(request);
    const q = query(request);
    const kind = textParam(q, 'enum');
    // The frame sends its (often empty) village id; a value, if any, must be the caller's own.
    checkClaimedIdentity(actor, q, { village: ['village_id'] });
    // Anyone but a super admin who sends include_inactive=1 is not refused; the flag is dropped
    // and the reply holds the usual list.
    const retired = textParam(q, 'include_inactive') === '1' && isSuperAdmin(actor);
    // Answered before the counts are read, so this reply carries none.
    if (kind === 'business') {
      return {
        status: 1,
        message: 'Business list',
        result: { business_master: await masterList('business_categories', retired) },
      };
    }
    if (kind !== 'village' && kind !== 'temple') {
      throw new BadRequest('The field "enum" must be "village", "temple" or "business".');
    }
    // All three counts go out whichever of the two lists was asked for. They are spread beside
    // `status`, not put inside `result`.
    const counts = {
      village_count: await count('villages', retired),
      temple_count: await count('temples', retired),
      business_count: await count('business_categories', retired),
    };
    return kind === 'village'
      ? {
          status: 1,
          message: 'Village list',
          ...counts,
          result: { village_master: await masterList('villages', retired) },
        }
      : {
          status: 1,
          message: 'Temple list',
          ...counts,
          result: { temple_master: await masterList('temples', retired) },
        };
  });
}
