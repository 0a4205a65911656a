// Fills a village with members through the service's own `addmember` request (as a village admin
// does with the member form), for the member list flows and the list benchmark.
import { FAMILY_KEYS, MEMBER_KEYS } from '../../server/src/members/fields.ts';
import { get, resultOf, textOf, type JsonObject, type Session } from './api.ts';

export interface NewFamilyMember {
  name: string;
  relationship?: string;
  other_relationship?: string;
  dob?: string;
  education?: string;
  blood_group?: string;
  business_name?: string;
  annual_income_range?: string;
  business_address?: string;
  other_business?: string;
}

export interface NewMember {
  full_name: string;
  phone: string;
  email: string;
  gender?: string;
  family?: NewFamilyMember[];
}

/** Saves one new member (in the admin's own village); fails unless the service accepts it. */
export async function addMember(apiBase: string, session: Session, member: NewMember): Promise<void> {
  const body = {
    members: {
      full_name: member.full_name,
      phone: member.phone,
      phone_code: '+91',
      email: member.email,
      gender: member.gender ?? 'Male',
      present_address: '1, Test Street',
      permanent_address: '1, Test Street',
      pincode: '632001',
    },
    family_details: (member.family ?? []).map((f) => ({ ...f })),
  };
  const reply = await fetch(`${apiBase}addmember`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${session.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await reply.text();
  if (!reply.ok || !text.includes('"status":1'))
    throw new Error(`addmember of ${member.full_name} refused: HTTP ${reply.status} ${text}`);
}

/** Every member the signed-in admin's list shows, page by page (ten to a page). */
export async function listAll(apiBase: string, session: Session, villageId: string): Promise<JsonObject[]> {
  const all: JsonObject[] = [];
  for (let page = 1; ; page++) {
    const body = await get(
      apiBase,
      `getmemberlist?page=${page}&limit=10&role_id=${session.roleId}&id=${session.id}&village_id=${villageId}`,
      session,
    );
    const members = resultOf(body).members;
    if (!Array.isArray(members) || members.length === 0) return all;
    all.push(...(members as JsonObject[]));
  }
}

/** The village id the sign-in reply gave the admin. */
export function villageOf(session: Session): string {
  return textOf(session.body.village_id);
}

/**
 * Adds members named "<prefix> NN" (phones from `firstPhone` on) until the admin's village holds
 * `total`; returns the names added.
 */
export async function fillVillage(
  apiBase: string,
  session: Session,
  total: number,
  options: { prefix: string; firstPhone: number },
): Promise<string[]> {
  const present = (await listAll(apiBase, session, villageOf(session))).length;
  if (present > total) throw new Error(`the village already holds ${present} members, more than ${total}`);
  const names: string[] = [];
  for (let i = 1; i <= total - present; i++) {
    const name = `${options.prefix} ${String(i).padStart(2, '0')}`;
    await addMember(apiBase, session, {
      full_name: name,
      phone: String(options.firstPhone + i),
      email: `${name.toLowerCase().replace(/\s+/g, '.')}@example.org`,
    });
    names.push(name);
  }
  return names;
}

/**
 * Saves member `id` as the member form would after changing `changes` (every other item as
 * stored); fails unless the service accepts it.
 */
export async function editMember(
  apiBase: string,
  session: Session,
  id: string,
  changes: Record<string, string>,
): Promise<void> {
  const record = resultOf(await get(apiBase, `editmember?id=${id}`, session));
  const pick = (source: JsonObject, keys: readonly string[]) =>
    Object.fromEntries(keys.map((k) => [k, textOf(source[k])]));
  const family = Array.isArray(record.family_details) ? (record.family_details as JsonObject[]) : [];
  const body = {
    members: {
      ...pick(record, MEMBER_KEYS),
      member_id: Number(id),
      role_id: Number(textOf(record.role_id)),
      ...changes,
    },
    family_details: family.map((f) => pick(f, FAMILY_KEYS)),
  };
  const reply = await fetch(`${apiBase}addmember`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${session.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await reply.text();
  if (!reply.ok || !text.includes('"status":1'))
    throw new Error(`edit of member ${id} refused: HTTP ${reply.status} ${text}`);
}
