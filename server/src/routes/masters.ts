// The master lists kept by the super admin: villages, temples and business categories added,
// renamed, given a code, and retired (no longer offered for new choices, still named on the members
// who have them).
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { writeAudit, writeTransaction } from '../context.ts';
import { isSuperAdmin } from '../auth/access.ts';
import { BadRequest, Messages, Refusal } from '../http/errors.ts';
import { idParam, textFaultKind, textParam } from '../http/input.ts';
import { en } from '../i18n/en.ts';
import { textsOf, type ServiceTexts } from '../i18n/language.ts';
import { actorOf, type Bag } from './common.ts';
import { insertBeforeOthers } from '../masterEntries.ts';

/**
 * `as const` keeps each table name a literal type, which the typed queries need, and MasterKind is
 * taken from the keys. The route tests `enum` against the three kinds by hand, so a kind added
 * here must be added there too.
 */
export const MASTER_TABLES = {
  village: 'villages',
  temple: 'temples',
  business: 'business_categories',
} as const;

export type MasterKind = keyof typeof MASTER_TABLES;

const MAX_NAME = 100;
const MAX_CODE = 20;

/** The body: JSON, or the fields of a multipart form. */
function bodyOf(body: unknown): Bag {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new BadRequest('The request must be a JSON object.');
  }
  return body as Bag;
}

type Item = keyof ServiceTexts['masters']['labels'];

/** Format characters: zero-width spaces and joiners, word joiners, byte-order marks, ... */
const FORMAT = /\p{Cf}/gu;
const HAS_FORMAT = /\p{Cf}/u;
/** A zero-width (non-)joiner between two letters of a script that shapes with it (Devanagari, ...). */
const SHAPING_JOINER = /(?<=[\p{L}\p{M}])[\u200C\u200D](?=\p{L})/gu;
const LATIN = /\p{Script=Latin}/u;
const LOOKALIKE_SCRIPTS = /[\p{Script=Cyrillic}\p{Script=Greek}]/u;

/**
 * What two names of one list are compared by: compatibility forms as their plain letters (NFKC:
 * a full-width "Ｔｈｉｒｕｖａｌａｍ" is "Thiruvalam"), without format characters, case folded.
 */
export function masterNameKey(name: string): string {
  return name.normalize('NFKC').replace(FORMAT, '').toLocaleLowerCase('en').normalize('NFKC');
}

/** Why a list's name or code is refused beyond the service's text rules, or null. */
function lookAlikeFault(value: string, item: Item): 'invisible' | 'mixedScripts' | null {
  // A joiner is kept where Indic scripts need it, between two of their letters; any other format
  // character only hides a difference.
  const bare = value.replace(SHAPING_JOINER, (joiner, at: number) =>
    LATIN.test(value[at - 1]) || LATIN.test(value[at + 1]) ? joiner : '',
  );
  if (HAS_FORMAT.test(bare)) return 'invisible';
  if (item === 'name') {
    const letters = value.normalize('NFKC');
    if (LATIN.test(letters) && LOOKALIKE_SCRIPTS.test(letters)) return 'mixedScripts';
  }
  return null;
}

function text(bag: Bag, name: Item, max: number): string | undefined {
  const raw = bag[name];
  if (raw === undefined || raw === null) return undefined;
  const label = ({ masters }: ServiceTexts) => masters.labels[name];
  if (typeof raw !== 'string') throw new BadRequest(`${en.masters.labels[name]}: must be text.`);
  const value = raw.trim().replace(/\s+/g, ' ');
  if (value.length > max) throw new Refusal((t) => t.masters.atMost(label(t), max));
  const fault = textFaultKind(value, false) ?? lookAlikeFault(value, name);
  if (fault) throw new Refusal((t) => t.masters.faults[fault](label(t)));
  return value;
}

export function registerMasterRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/api/savemaster', async (request) => {
    const actor = actorOf(request);
    if (!isSuperAdmin(actor)) throw new Refusal(Messages.notAllowed);
    const body = bodyOf(request.body);
    const kind = textParam(body, 'enum');
    if (kind !== 'village' && kind !== 'temple' && kind !== 'business') {
      throw new BadRequest('The field "enum" must be "village", "temple" or "business".');
    }
    const table = MASTER_TABLES[kind];
    const sentences = (t: ServiceTexts) => t.masters.kinds[kind];
    const id = typeof body.id === 'number' ? body.id : idParam(body, 'id');
    if (id !== undefined && (!Number.isSafeInteger(id) || id < 1))
      throw new BadRequest('The field "id" must be a whole number.');
    const name = text(body, 'name', MAX_NAME);
    const code = text(body, 'code', MAX_CODE);
    const status = textParam(body, 'status');
    if (status !== undefined && status !== 'Active' && status !== 'Inactive') {
      throw new BadRequest('The field "status" must be "Active" or "Inactive".');
    }
    if (id === undefined && !name) throw new Refusal((t) => sentences(t).nameNeeded);
    if (id !== undefined && name === '') throw new Refusal((t) => sentences(t).nameNeeded);
    const now = ctx.now();

    const saved = await writeTransaction(ctx, async (trx) => {
      const before =
        id === undefined ? undefined : await trx.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst();
      if (id !== undefined && !before) throw new Refusal((t) => sentences(t).notFound);
      if (before?.name === 'Others' && ((name !== undefined && name !== 'Others') || status === 'Inactive')) {
        throw new Refusal((t) => t.masters.others);
      }
      if (name !== undefined) {
        // Names are unique in each list, whatever their case, width or invisible characters
        // (compared here: the engines' lower() knows only ASCII).
        const key = masterNameKey(name);
        const all = await trx.selectFrom(table).select(['id', 'name']).execute();
        const clash = all.find((r) => r.id !== id && masterNameKey(r.name) === key);
        if (clash) throw new Refusal((t) => sentences(t).clash(clash.name));
      }
      if (!before) {
        // A new entry goes before "Others", which stays last.
        const row = await insertBeforeOthers(trx, table, {
          name: name!,
          code: code ?? '',
          status: status ?? 'Active',
        });
        await writeAudit(trx, now, {
          actorId: actor.memberId,
          action: `${kind}.add`,
          entity: 'master',
          entityId: row.id,
          after: { list: kind, ...row },
        });
        return { row, added: true, said: 'added' as const };
      }
      const changes = {
        ...(name !== undefined && name !== before.name ? { name } : {}),
        ...(code !== undefined && code !== before.code ? { code } : {}),
        ...(status !== undefined && status !== before.status ? { status } : {}),
      };
      if (Object.keys(changes).length > 0) {
        await trx.updateTable(table).set(changes).where('id', '=', before.id).execute();
        const was = Object.fromEntries(Object.keys(changes).map((k) => [k, before[k as keyof typeof before]]));
        await writeAudit(trx, now, {
          actorId: actor.memberId,
          action: `${kind}.edit`,
          entity: 'master',
          entityId: before.id,
          before: { list: kind, ...was },
          after: { list: kind, ...changes },
        });
      }
      const row = {
        id: before.id,
        name: before.name,
        code: before.code,
        status: before.status,
        status_type: before.status_type,
        ...changes,
      };
      const said =
        Object.keys(changes).length === 1 && 'status' in changes
          ? changes.status === 'Inactive'
            ? ('retired' as const)
            : ('offeredAgain' as const)
          : ('saved' as const);
      return { row, added: false, said };
    });
    const said = (t: ServiceTexts) => t.masters.said[saved.said](t.masters.kinds[kind].saved);
    return {
      status: 1,
      message: said(textsOf(request)),
      result: saved.row,
    };
  });
}
