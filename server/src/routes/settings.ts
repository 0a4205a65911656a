// The organisation's settings (../organisation/settings.ts): read and changed by the super admin.
// A change names any part of the settings; what it leaves out stays as it is. Saving what is
// already stored changes nothing and writes no audit entry.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { writeAudit, writeTransaction } from '../context.ts';
import { canChangeSettings, canReadSettings } from '../auth/access.ts';
import { BadRequest, Messages, Refusal } from '../http/errors.ts';
import { textsOf } from '../i18n/language.ts';
import {
  APPROVAL_GROUPS,
  flatten,
  readSettings,
  SETTING_NAMES,
  type ApprovalGroup,
  type SettingName,
} from '../organisation/settings.ts';
import { actorOf, type Bag } from './common.ts';

/**
 * Null and arrays also have the type 'object'; without the two extra tests a list would pass as a
 * set of settings.
 */
const isRecord = (value: unknown): value is Bag => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The choices a request names, by row name; a value that is not true or false is refused by its label. */
function changesOf(body: unknown): Partial<Record<SettingName, boolean>> {
  if (!isRecord(body)) throw new BadRequest('The request must be a JSON object.');
  const out: Partial<Record<SettingName, boolean>> = {};
  // Unknown names are refused before any value is read, so a misspelt setting is reported rather
  // than passed over as a save that changed nothing.
  for (const key of Object.keys(body)) {
    if (key !== 'approval' && key !== 'join_requests') {
      throw new BadRequest(`The field "${key}" is not a setting ("approval", "join_requests").`);
    }
  }
  // Only undefined means "left out". A null is a value here, and isRecord refuses it.
  if (body.approval !== undefined) {
    if (!isRecord(body.approval)) throw new Refusal((t) => t.settings.mustBeChoices);
    for (const [key, value] of Object.entries(body.approval)) {
      // This test is what makes the cast below hold; the group then finds its label in the texts
      // for the refusal.
      if (!(APPROVAL_GROUPS as readonly string[]).includes(key)) {
        throw new BadRequest(`The field "approval.${key}" is not a group (${APPROVAL_GROUPS.join(', ')}).`);
      }
      const group = key as ApprovalGroup;
      if (typeof value !== 'boolean') throw new Refusal((t) => t.settings.mustBeBool(t.settings.groups[group]));
      // The nested choice becomes a flat row name, the form that flatten and SETTING_NAMES use in
      // the save: group g under "approval" turns into "approval.g".
      out[`approval.${group}`] = value;
    }
  }
  if (body.join_requests !== undefined) {
    if (typeof body.join_requests !== 'boolean') {
      throw new Refusal((t) => t.settings.mustBeBool(t.settings.joinRequests));
    }
    out.join_requests = body.join_requests;
  }
  // An empty object gives no changes, which the save accepts and answers with the settings as they
  // stand.
  return out;
}

export function registerSettingsRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/settings', async (request) => {
    const actor = actorOf(request);
    if (!canReadSettings(actor)) throw new Refusal(Messages.notAllowed);
    return { status: 1, message: textsOf(request).settings.read, result: await readSettings(ctx.db) };
  });

  app.post('/api/settings', async (request) => {
    const actor = actorOf(request);
    if (!canChangeSettings(actor)) throw new Refusal(Messages.notAllowed);
    // The body is checked before the transaction opens, so a refused request never starts one.
    const wanted = changesOf(request.body);
    const now = ctx.now();
    // The stored values are read, compared and written in one transaction, so the audit's "before"
    // belongs to the same save as its "after", and a failed audit entry undoes the change.
    const saved = await writeTransaction(ctx, async (trx) => {
      const stored = flatten(await readSettings(trx));
      // False is a real choice, so the test is against undefined: with true stored, a wanted false
      // is a change, while a name left out or already equal is not.
      const changed = SETTING_NAMES.filter((name) => wanted[name] !== undefined && wanted[name] !== stored[name]);
      for (const name of changed) {
        const value = wanted[name] ? 1 : 0;
        // Inserts the row on a setting's first save and updates it afterwards; the conflict is on
        // the name, so a setting keeps one row.
        await trx
          .insertInto('organisation_settings')
          .values({ name, value, updated_at: now, updated_by: actor.memberId })
          .onConflict((oc) => oc.column('name').doUpdateSet({ value, updated_at: now, updated_by: actor.memberId }))
          .execute();
      }
      // The entry holds just the names that changed, with their old and new values.
      if (changed.length > 0) {
        await writeAudit(trx, now, {
          actorId: actor.memberId,
          action: 'settings.edit',
          entity: 'settings',
          entityId: null,
          before: Object.fromEntries(changed.map((n) => [n, stored[n]])),
          after: Object.fromEntries(changed.map((n) => [n, wanted[n]])),
        });
      }
      // Read through the transaction, so the answer has the rows just written along with the
      // settings left alone.
      return readSettings(trx);
    });
    return { status: 1, message: textsOf(request).settings.saved, result: saved };
  });
}
