// Direct calls to the service, used by the flows to learn what the screens must show (names,
// phones, event lists, the service's own messages) instead of copying the demo data into the tests.
import { isLosslessNumber, parse } from 'lossless-json';

/**
 * There is no plain number here: parse wraps each JSON number in an object that holds its source
 * text, so 1.50 stays "1.50" and long ids lose no digits. textOf unwraps it.
 */
export type Json =
  null | boolean | string | { isLosslessNumber: true; value: string } | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export const DEMO_PASSWORD = 'kinroll123';

export const DEMO = {
  superAdmin: '9000000001',
  villageAdmin: '9000000002',
  secondVillageAdmin: '9000000003',
  member: '9000000004',
} as const;

/** A scalar as the screens show it: numbers keep their source text. */
export function textOf(value: Json | undefined): string {
  if (value === undefined || value === null) return '';
  if (isLosslessNumber(value)) return value.value;
  return String(value);
}

function asObject(value: unknown, what: string): JsonObject {
  // Null, arrays and wrapped numbers are all typeof 'object', so each needs its own test to be
  // ruled out.
  if (value === null || typeof value !== 'object' || Array.isArray(value) || isLosslessNumber(value)) {
    throw new Error(`${what}: the reply is not a JSON object`);
  }
  return value as JsonObject;
}

async function readReply(reply: Response, what: string): Promise<JsonObject> {
  const text = await reply.text();
  // Thrown before parsing, so an error page that is not JSON is reported by its HTTP status rather
  // than as a syntax error.
  if (!reply.ok) throw new Error(`${what}: HTTP ${reply.status}`);
  return asObject(parse(text), what);
}

/**
 * Ids are kept as text, ready to go into query strings; body holds the whole login reply for
 * fields not picked out here, such as village_id.
 */
export interface Session {
  readonly token: string;
  readonly id: string;
  readonly roleId: string;
  readonly roleName: string;
  readonly userName: string;
  readonly body: JsonObject;
}

/** The login request as the app sends it; returns the reply body whatever its status. */
export async function loginReply(apiBase: string, username: string, password: string): Promise<JsonObject> {
  const form = new FormData();
  form.append('username', username);
  form.append('password', password);
  form.append('device_type', 'Android');
  form.append('device_token', '');
  // Only the body's own status field is left to the caller; a non-2xx HTTP status still throws in
  // readReply. apiBase must end in a slash, as the path is appended directly.
  return readReply(await fetch(`${apiBase}login`, { method: 'POST', body: form }), 'login');
}

export async function login(apiBase: string, username: string, password = DEMO_PASSWORD): Promise<Session> {
  const body = await loginReply(apiBase, username, password);
  // Going through textOf makes the test hold for both 1 and "1".
  if (textOf(body.status) !== '1') throw new Error(`login of ${username} refused: ${textOf(body.message)}`);
  return {
    token: textOf(body.token),
    id: textOf(body.id),
    roleId: textOf(body.role_id),
    roleName: textOf(body.role_name),
    userName: textOf(body.user_name),
    body,
  };
}

export async function get(apiBase: string, pathAndQuery: string, session: Session): Promise<JsonObject> {
  const reply = await fetch(`${apiBase}${pathAndQuery}`, {
    headers: { Authorization: `Bearer ${session.token}` },
  });
  // The label for errors drops the query: dashboard?role_id=2&id=7 becomes dashboard.
  const body = await readReply(reply, pathAndQuery.split('?')[0]);
  if (textOf(body.status) !== '1') throw new Error(`${pathAndQuery} refused: ${textOf(body.message)}`);
  return body;
}

/**
 * Throws when result is absent, null or a list, so callers can read its fields directly.
 */
export function resultOf(body: JsonObject): JsonObject {
  return asObject(body.result, 'result');
}

export async function memberDetails(apiBase: string, session: Session): Promise<JsonObject> {
  return resultOf(await get(apiBase, `editmember?id=${session.id}`, session));
}

export async function eventList(apiBase: string, session: Session): Promise<JsonObject[]> {
  const body = await get(apiBase, `geteventlist?role_id=${session.roleId}&member_id=${session.id}`, session);
  const events = resultOf(body).events;
  if (!Array.isArray(events)) throw new Error('geteventlist: result.events is not a list');
  return events.map((e, i) => asObject(e, `event ${i}`));
}

/**
 * Gives the whole reply body, unlike memberDetails, which gives only its result object.
 */
export async function dashboard(apiBase: string, session: Session): Promise<JsonObject> {
  return get(apiBase, `dashboard?role_id=${session.roleId}&id=${session.id}`, session);
}
