// The organisation's choices, made by the super admin in the app: for each group of a member's own
// items, whether a member's changes to it are saved at once (the default for every group) or wait
// for an admin's approval; and whether requests to join are accepted. Each choice is a row of
// `organisation_settings`; a choice never made reads as false.
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/types.ts';

/** The groups of a member's own items whose changes may wait for approval. */
export const APPROVAL_GROUPS = ['identity', 'contact', 'addresses', 'place', 'family'] as const;
export type ApprovalGroup = (typeof APPROVAL_GROUPS)[number];

export interface OrganisationSettings {
  approval: Record<ApprovalGroup, boolean>;
  join_requests: boolean;
}

/** The row names: "approval.identity", …, "join_requests". */
export type SettingName = `approval.${ApprovalGroup}` | 'join_requests';

export const SETTING_NAMES: readonly SettingName[] = [
  ...APPROVAL_GROUPS.map((g) => `approval.${g}` as const),
  'join_requests',
];

export function defaultSettings(): OrganisationSettings {
  return {
    approval: { identity: false, contact: false, addresses: false, place: false, family: false },
    join_requests: false,
  };
}

/** The settings as one flat record by row name. */
export function flatten(settings: OrganisationSettings): Record<SettingName, boolean> {
  const out = { join_requests: settings.join_requests } as Record<SettingName, boolean>;
  for (const g of APPROVAL_GROUPS) out[`approval.${g}`] = settings.approval[g];
  return out;
}

export async function readSettings(db: Kysely<DB> | Transaction<DB>): Promise<OrganisationSettings> {
  const rows = await db.selectFrom('organisation_settings').select(['name', 'value']).execute();
  const settings = defaultSettings();
  for (const row of rows) {
    if (row.name === 'join_requests') settings.join_requests = Number(row.value) === 1;
    else if (row.name.startsWith('approval.')) {
      const group = row.name.slice('approval.'.length) as ApprovalGroup;
      if ((APPROVAL_GROUPS as readonly string[]).includes(group)) settings.approval[group] = Number(row.value) === 1;
    }
  }
  return settings;
}
