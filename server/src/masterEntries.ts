// A new entry of a master list (villages, temples, business categories): placed before "Others",
// which stays last, whether the super admin adds it or an import names it as new.
import type { Kysely } from 'kysely';
import type { DB } from './db/types.ts';

export type MasterTable = 'villages' | 'temples' | 'business_categories';

export async function insertBeforeOthers(
  trx: Kysely<DB>,
  table: MasterTable,
  entry: { name: string; code: string; status: string },
) {
  const last = await trx
    .selectFrom(table)
    .select((eb) => eb.fn.max('sort_order').as('n'))
    .where('name', '!=', 'Others')
    .executeTakeFirst();
  const order = Number(last?.n ?? 0) + 1;
  await trx
    .updateTable(table)
    .set({ sort_order: order + 1 })
    .where('name', '=', 'Others')
    .where('sort_order', '<=', order)
    .execute();
  return trx
    .insertInto(table)
    .values({ ...entry, status_type: 'Approved', sort_order: order })
    .returning(['id', 'name', 'code', 'status', 'status_type'])
    .executeTakeFirstOrThrow();
}
