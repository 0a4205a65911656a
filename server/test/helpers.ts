// Test support: the real service on a temporary database behind a real HTTP listener on
// 127.0.0.1, replies decoded with lossless-json (so 42 and 42.0 stay apart), and a strict
// checker of reply shapes. The database is a SQLite file, or, when test/run.ts started a
// PostgreSQL server (KINROLL_TEST_POSTGRES), a database of its own on that server.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import assert from 'node:assert/strict';
import { isLosslessNumber, parse, type LosslessNumber } from 'lossless-json';
import pg from 'pg';
import { buildApp, type BuildOptions } from '../src/app.ts';
import { FAMILY_KEYS, MEMBER_KEYS } from '../src/members/fields.ts';
import { replyChecker } from './support/replyCheck.ts';
import { postgresSql, sqliteSql, type SyncSql } from './support/syncSql.ts';

/**
 * Given to buildApp as the demo accounts' password and used by login as its default, so the two
 * cannot drift apart.
 */
export const PASSWORD = 'kinroll123';
/**
 * The demo accounts' phone numbers, which login sends as the username. They work only on a service
 * started with demo data, the default in startService.
 */
export const PHONES = {
  superAdmin: '9000000001',
  villageAdmin: '9000000002',
  otherAdmin: '9000000003',
  member: '9000000004',
};

export interface Service {
  /**
   * The origin with the port chosen at start and no trailing path; call and download add /api/
   * themselves.
   */
  base: string;
  /**
   * A second connection to the same database, to check what was stored (synchronous, with `?`
   * parameters, on either engine: keep its SQL to what SQLite and PostgreSQL share).
   */
  sql: SyncSql;
  /** Another connection that may write (to set up states the service itself refuses to make). */
  writer: () => SyncSql;
  /** The database's location (a SQLite file or a postgres:// address), for a second instance. */
  database: string;
  /** The SQLite database file (on PostgreSQL: the database's address, as `database`). */
  file: string;
  /**
   * Tests move time by assigning clock.now. Putting a new object in place of clock would have no
   * effect, because the service keeps reading the original one.
   */
  clock: { now: number };
  /**
   * Releases the shared connection, the listener and the database. Connections obtained from
   * writer are not tracked, so whoever opens one closes it.
   */
  close: () => Promise<void>;
}

/** The PostgreSQL server test/run.ts started, if any. */
export const testPostgres = process.env.KINROLL_TEST_POSTGRES || null;

/** One statement on the server's own database (a connection each, so none keeps the process alive). */
async function onServer(text: string): Promise<void> {
  // The non-null assertion holds because freshDatabase comes here only after checking
  // testPostgres.
  const client = new pg.Client({ connectionString: testPostgres! });
  await client.connect();
  try {
    // The text goes out as it is: PostgreSQL takes no parameters for a database name and does not
    // run CREATE DATABASE inside a transaction block.
    await client.query(text);
  } finally {
    await client.end();
  }
}

/**
 * Replaces only the path of the server's address, so user, host, port and query settings carry
 * over to the new database.
 */
function databaseUrl(name: string): string {
  const url = new URL(testPostgres!);
  url.pathname = `/${name}`;
  return url.toString();
}

/** A fresh, empty register: a new SQLite file, or a new database copied from the migrated template. */
export async function freshDatabase(
  engine: 'sqlite' | 'default' = 'default',
): Promise<{ location: string; drop: () => Promise<void> }> {
  // Asking for 'sqlite' gives a file even when a PostgreSQL server is running. An undefined
  // engine, as startService passes by default, becomes 'default' through the parameter's default
  // value.
  if (testPostgres && engine === 'default') {
    // The process id keeps parallel test processes apart and four random bytes, written as eight
    // hex digits, keep services within one process apart, as in test_4121_9f03ab7c. Lower-case
    // letters, digits and underscores need no quoting in the SQL below.
    const name = `test_${process.pid}_${randomBytes(4).toString('hex')}`;
    // Copying a template skips running the migrations for each service. PostgreSQL refuses the
    // copy while another session is connected to the template, so nothing should hold a connection
    // to it.
    await onServer(`CREATE DATABASE ${name} TEMPLATE ${process.env.KINROLL_TEST_TEMPLATE ?? 'template1'}`);
    // FORCE ends connections that are still open, such as a writer a failed test never closed; a
    // plain DROP DATABASE would be refused.
    return { location: databaseUrl(name), drop: () => onServer(`DROP DATABASE ${name} WITH (FORCE)`) };
  }
  // Each register gets a directory of its own, and drop removes the whole directory, so any
  // journal files SQLite puts beside the database go with it. The database file itself is not
  // created here.
  const dir = mkdtempSync(join(tmpdir(), 'kinroll-test-'));
  return { location: join(dir, 'test.sqlite'), drop: async () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * The engine is told from the location alone, so the server's address has to begin with postgres:
 * to be recognised. The options, readonly among them, reach only the SQLite side.
 */
export const connectSql = (location: string, options: { readonly?: boolean } = {}): SyncSql =>
  /^postgres:/.test(location) ? postgresSql(location) : sqliteSql(location, options);

/** The service on a fresh database of the run's engine (or, with `engine: 'sqlite'`, a SQLite file). */
export async function startService(options: Partial<BuildOptions> & { engine?: 'sqlite' } = {}): Promise<Service> {
  const database = await freshDatabase(options.engine);
  const clock = { now: Date.now() };
  // Every JSON reply is checked against docs/openapi.json; close() fails on any that did not match.
  const replies = replyChecker();
  const app = await buildApp({
    dbFile: database.location,
    seedDemo: true,
    demoPassword: PASSWORD,
    staticDir: null,
    logger: false,
    now: () => clock.now,
    // The suites sign in far more often from 127.0.0.1 than a person would; the sign-in limit
    // itself is tested on its own.
    signInLimit: { max: 1000 },
    // Likewise they change passwords and save profiles far more often; the budgets are tested on their own.
    budgets: false,
    checkReply: replies.check,
    ...options,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('no address');
  const sql = connectSql(database.location, { readonly: true });
  return {
    base: `http://127.0.0.1:${address.port}`,
    file: database.location,
    sql,
    writer: () => connectSql(database.location),
    database: database.location,
    clock,
    async close() {
      sql.close();
      await app.close();
      await database.drop();
      assert.deepEqual(
        replies.faults,
        [],
        `replies that do not match docs/openapi.json:\n${replies.faults.join('\n')}`,
      );
    },
  };
}

/**
 * There is no plain number in this type, since the parser yields LosslessNumber. A direct
 * comparison such as body.status === 1 can therefore never hold; num does the conversion.
 */
export type Json = null | boolean | string | LosslessNumber | Json[] | { [key: string]: Json };
export interface Reply {
  http: number;
  body: { [key: string]: Json };
  /**
   * The reply exactly as received, used as the failure message of the assertions and searched for
   * stack traces by assertStatus.
   */
  text: string;
}

/** A file in a multipart form. */
export interface FormFile {
  data: Buffer | string;
  name: string;
  type?: string;
}

/**
 * At most one body is sent: form is looked at first, then json, then raw. With none of them the
 * request is a GET, otherwise a POST.
 */
export interface CallOptions {
  token?: string;
  form?: Record<string, string | FormFile>;
  /**
   * Typed unknown so that tests can send lists and wrongly typed fields. Only undefined counts as
   * absent; null would be sent as a JSON body.
   */
  json?: unknown;
  /** A raw body with its content type. */
  raw?: { body: string; type: string };
  /**
   * Copied in first, so the token and the json or raw content type replace a header of the same
   * lower-case name.
   */
  headers?: Record<string, string>;
  /**
   * The local address to send from (any of 127.0.0.0/8 on Linux), so that one test can play
   * several clients; default 127.0.0.1.
   */
  from?: string;
}

/** A request sent from a chosen local address (fetch cannot choose one). */
async function sendFrom(
  url: string,
  from: string,
  init: { method: string; headers: Record<string, string>; body?: string | FormData },
) {
  const { request } = await import('node:http');
  // Request encodes the body (a FormData's multipart boundary included) as fetch would.
  const encoded = new Request(url, { method: init.method, headers: init.headers, body: init.body });
  // Read from the same Request as the headers below, so the multipart boundary in the content type
  // matches the one in the bytes.
  const body = Buffer.from(await encoded.arrayBuffer());
  const headers = Object.fromEntries(encoded.headers.entries());
  // Counted on the Buffer and so in bytes: a text with accented letters has more bytes than
  // characters.
  if (init.method !== 'GET') headers['content-length'] = String(body.length);
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = request(url, { method: init.method, headers, localAddress: from }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The chunks are joined before decoding, because a UTF-8 character may be split between two
      // of them and would be garbled if each were decoded alone.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
    });
    // Only a failed connection rejects. An HTTP error status resolves like any other reply, as it
    // does with fetch.
    req.on('error', reject);
    req.end(init.method === 'GET' ? undefined : body);
  });
}

/**
 * The route for every request expecting JSON. It throws when the reply is not a JSON object but
 * leaves the HTTP status to the caller, so refusals can be examined with assertRefused or
 * assertStatus.
 */
export async function call(service: Service, path: string, options: CallOptions = {}): Promise<Reply> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body: string | FormData | undefined;
  if (options.form) {
    // No content type is set for a form: fetch writes it together with the boundary it generates,
    // and one set by hand would lack that boundary.
    body = new FormData();
    for (const [k, v] of Object.entries(options.form)) {
      if (typeof v === 'string') body.append(k, v);
      else
        body.append(
          k,
          new Blob([typeof v.data === 'string' ? v.data : new Uint8Array(v.data)], {
            type: v.type ?? 'application/octet-stream',
          }),
          v.name,
        );
    }
  } else if (options.json !== undefined) {
    body = JSON.stringify(options.json);
    headers['content-type'] = 'application/json';
  } else if (options.raw) {
    body = options.raw.body;
    headers['content-type'] = options.raw.type;
  }
  const url = `${service.base}/api/${path}`;
  // Compared with undefined and not by truthiness, so an empty raw body still makes a POST.
  // Deletes in the event tests carry no body and therefore go out as GET.
  const method = body === undefined ? 'GET' : 'POST';
  // Both ways of sending end in the same pair of status and text, so the rest of the function need
  // not know which was used.
  const res = options.from
    ? await sendFrom(url, options.from, { method, headers, body })
    : await fetch(url, { method, headers, body }).then(async (r) => ({ status: r.status, text: await r.text() }));
  const text = res.text;
  let parsed: Json;
  try {
    parsed = parse(text) as Json;
  } catch {
    // Shows the path, the status and the first 200 characters, enough to recognise an HTML error
    // page or an empty reply.
    throw new Error(`reply to ${path} is not JSON (HTTP ${res.status}): ${text.slice(0, 200)}`);
  }
  // LosslessNumber is itself an object, so a reply consisting of a bare number has to be excluded
  // by name, besides null and arrays.
  assert.ok(
    parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) && !isLosslessNumber(parsed),
    `reply to ${path} is not an object`,
  );
  return { http: res.status, body: parsed as { [key: string]: Json }, text };
}

/** A reply taken as bytes (a file download), with its headers. */
export async function download(
  service: Service,
  path: string,
  options: { token?: string; form?: Record<string, string | FormFile> } = {},
): Promise<{ http: number; type: string; disposition: string; body: Buffer }> {
  // The reply is not parsed and no status is asserted here, so a test of a refused download reads
  // http and body itself. Missing headers come back as empty strings.
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body: FormData | undefined;
  if (options.form) {
    body = new FormData();
    for (const [k, v] of Object.entries(options.form)) {
      if (typeof v === 'string') body.append(k, v);
      else
        body.append(
          k,
          new Blob([typeof v.data === 'string' ? v.data : new Uint8Array(v.data)], {
            type: v.type ?? 'application/octet-stream',
          }),
          v.name,
        );
    }
  }
  const res = await fetch(`${service.base}/api/${path}`, { method: body ? 'POST' : 'GET', headers, body });
  return {
    http: res.status,
    type: res.headers.get('content-type') ?? '',
    disposition: res.headers.get('content-disposition') ?? '',
    body: Buffer.from(await res.arrayBuffer()),
  };
}

export async function login(
  service: Service,
  phone: string,
  password = PASSWORD,
  from?: string,
): Promise<{ token: string; id: number; body: Reply['body'] }> {
  // Signs in with a form, as against the JSON of saveevent. The assertions below demand success,
  // so a test that expects a refused login has to use call directly.
  const reply = await call(service, 'login', {
    form: { username: phone, password, device_type: 'Android', device_token: '' },
    from,
  });
  assert.equal(reply.http, 200, reply.text);
  assert.equal(num(reply.body.status), 1, `login of ${phone} refused: ${reply.text}`);
  // The id is turned into a plain number, which lets tests place it in a query string and compare
  // it with ids read through SQL.
  return { token: reply.body.token as string, id: num(reply.body.id), body: reply.body };
}

export function num(value: Json | undefined): number {
  // Null, a missing key and a number sent as text all fail here, instead of turning into 0 or NaN.
  assert.ok(isLosslessNumber(value), `expected a number, got ${JSON.stringify(value)}`);
  // 42 and 42.0 both give 42; only check tells an integer from a decimal. Values beyond 2^53 would
  // lose digits.
  return Number((value as LosslessNumber).value);
}

/** A successful envelope. */
export function assertOk(reply: Reply, message?: string): void {
  assert.equal(reply.http, 200, reply.text);
  assert.equal(num(reply.body.status), 1, reply.text);
  // Only the two named keys are required, so replies may carry more. 'envelope' replaces $ in
  // failure messages, as in envelope.message.
  check(reply.body, { status: 'int', message: 'text' }, 'envelope');
  if (message !== undefined) assert.equal(reply.body.message, message);
}

/** A refusal: HTTP 200, `status` 0 and a text message. */
export function assertRefused(reply: Reply, message?: string | RegExp): void {
  assert.equal(reply.http, 200, reply.text);
  assert.equal(num(reply.body.status), 0, reply.text);
  assert.equal(typeof reply.body.message, 'string');
  // A string must equal the whole message, while a pattern may match any part of it. With neither,
  // any text is accepted.
  if (typeof message === 'string') assert.equal(reply.body.message, message);
  else if (message) assert.match(reply.body.message as string, message);
}

export function assertStatus(reply: Reply, http: number, message?: string | RegExp): void {
  assert.equal(reply.http, http, reply.text);
  // Replies with an HTTP error status still carry the usual envelope, with status 0 and a text
  // message.
  assert.equal(num(reply.body.status), 0, reply.text);
  assert.equal(typeof reply.body.message, 'string');
  // Catches a frame such as "at handler.ts:12", whichever field of the reply it sits in, because
  // the raw text is searched.
  assert.doesNotMatch(reply.text, /at .*\.ts:\d+/, 'no stack trace in replies');
  if (typeof message === 'string') assert.equal(reply.body.message, message);
  else if (message) assert.match(reply.body.message as string, message);
}

// ---- strict shape checking, after the app's reading rules --------------------------------------

/**
 * 'int' a JSON integer; 'text' a JSON string; a trailing '?' also allows null. An object spec
 * requires every key; `[spec]` is an array whose every element matches spec.
 */
export type Spec = 'int' | 'int?' | 'text' | 'text?' | { [key: string]: Spec } | [Spec] | { nullable: Spec };

/**
 * Walks value and spec together and throws at the first mismatch. The path grows on the way down,
 * so a failure reads like $.result.events[0].id.
 */
export function check(value: Json | undefined, spec: Spec, path = '$'): void {
  if (typeof spec === 'string') {
    const nullable = spec.endsWith('?');
    if (value === null && nullable) return;
    if (spec.startsWith('int')) {
      // The number's original text is tested, so -7 passes while 42.0 and 1e3 fail although they
      // are whole numbers.
      assert.ok(
        isLosslessNumber(value) && /^-?\d+$/.test((value as LosslessNumber).value),
        `${path} must be a JSON integer, got ${JSON.stringify(value)}`,
      );
    } else {
      assert.equal(typeof value, 'string', `${path} must be a JSON text, got ${JSON.stringify(value)}`);
    }
    return;
  }
  if (Array.isArray(spec)) {
    assert.ok(Array.isArray(value), `${path} must be an array`);
    // One spec serves every element. An empty array passes, so a test that needs entries has to
    // check for them separately.
    (value as Json[]).forEach((v, i) => check(v, spec[0], `${path}[${i}]`));
    return;
  }
  // Recognised as the wrapper only when nullable is the sole key; beside other keys it is treated
  // as an ordinary field name. This has to come before the object check, which refuses null.
  if ('nullable' in spec && Object.keys(spec).length === 1) {
    if (value === null) return;
    check(value, spec.nullable as Spec, path);
    return;
  }
  assert.ok(
    value !== null && typeof value === 'object' && !Array.isArray(value) && !isLosslessNumber(value),
    `${path} must be an object`,
  );
  for (const [key, sub] of Object.entries(spec)) {
    // A trailing ? allows null but not absence: the key must be there either way. Keys the spec
    // does not name are ignored.
    assert.ok(key in (value as object), `${path}.${key} is missing`);
    check((value as { [k: string]: Json })[key], sub as Spec, `${path}.${key}`);
  }
}

/**
 * The const assertion keeps 'int' and 'text' as literal types; widened to string they would not
 * fit Spec. Villages, temples and businesses share this shape.
 */
const master = { id: 'int', name: 'text', code: 'text', status: 'text', status_type: 'text' } as const;
/**
 * The ids of these lists are text, unlike the integer ids of the master lists.
 */
const constant = { id: 'text', name: 'text' } as const;

export const Shapes = {
  login: {
    status: 'int',
    message: 'text',
    id: 'int',
    role_id: 'int',
    role_name: 'text',
    user_name: 'text',
    village_id: 'int?',
    token: 'text',
  },
  constantList: {
    status: 'int',
    message: 'text',
    result: {
      country_list: [{ id: 'int', country_name: 'text', country_code: 'text', phone_code: 'text', max_length: 'text' }],
      family_relationships: [constant],
      marital_status: [constant],
      annual_income_range: [constant],
    },
  },
  villageList: {
    status: 'int',
    message: 'text',
    village_count: 'int',
    temple_count: 'int',
    business_count: 'int',
    result: { village_master: [master] },
  },
  templeList: {
    status: 'int',
    message: 'text',
    village_count: 'int',
    temple_count: 'int',
    business_count: 'int',
    result: { temple_master: [master] },
  },
  businessList: { status: 'int', message: 'text', result: { business_master: [master] } },
  memberDetail: {
    status: 'int',
    message: 'text',
    result: {
      id: 'int',
      full_name: 'text',
      phone: 'text',
      phone_code: 'text',
      max_length: 'text',
      whatsapp_number: 'text?',
      email: 'text',
      gender: 'text?',
      date_of_birth: 'text?',
      marital_status: 'text?',
      other_marital_status: 'text?',
      father_name: 'text?',
      mother_name: 'text?',
      state: 'text?',
      district: 'text?',
      taluk: 'text?',
      present_address: 'text?',
      permanent_address: 'text?',
      map_url: 'text?',
      pincode: 'text?',
      spouse_name: 'text?',
      no_of_family: 'int',
      emergency_contact: 'text?',
      emergency_phone: 'text?',
      village_id: 'int?',
      village_name: 'text?',
      village_code: 'text?',
      other_village: 'text?',
      role_id: 'int',
      role_name: 'text?',
      temple_id: 'int?',
      temple_name: 'text?',
      temple_code: 'text?',
      other_temple: 'text?',
      country_id: 'int?',
      country_name: 'text?',
      country_code: 'text?',
      other_country: 'text?',
      family_details: [
        {
          family_id: 'int',
          name: 'text',
          relationship: 'text?',
          other_relationship: 'text?',
          dob: 'text?',
          education: 'text?',
          blood_group: 'text?',
          business_name: 'text?',
          annual_income_range: 'text?',
          business_address: 'text?',
          business_id: 'int?',
          business_cate_name: 'text?',
          business_code: 'text?',
          other_business: 'text?',
        },
      ],
    },
  },
  memberList: {
    status: 'int',
    message: 'text',
    result: {
      members: [
        {
          id: 'int',
          full_name: 'text?',
          phone: 'text?',
          phone_code: 'text?',
          email: 'text?',
          village_id: 'int?',
          village_name: 'text?',
          village_code: 'text?',
          other_village: 'text?',
          temple_id: 'int?',
          temple_name: 'text?',
          temple_code: 'text?',
          other_temple: 'text?',
          role_id: 'int?',
          role_name: 'text?',
        },
      ],
    },
  },
  dashboard: {
    status: 'int',
    message: 'text',
    total_members: 'int?',
    total_village: 'int?',
    total_family_count: 'int?',
    total_temple: 'int?',
    village_id: 'int?',
    village_name: 'text?',
    village_code: 'text?',
    temple_id: 'int?',
    temple_name: 'text?',
    temple_code: 'text?',
    full_name: 'text?',
    role_name: 'text?',
    result: {
      nullable: {
        members_by_village: [{ name: 'text?', member_count: 'int?' }],
        members_by_temple: [{ name: 'text?', member_count: 'int?' }],
      },
    },
  },
  eventList: {
    status: 'int',
    message: 'text',
    result: {
      events: [
        {
          id: 'int',
          title: 'text?',
          event_type: 'text?',
          description: 'text?',
          event_date: 'text?',
          event_time: 'text?',
          event_address: 'text?',
          location: 'text?',
          target_audience: 'text?',
          target_id: 'int?',
          status: 'text?',
          village_id: 'int?',
          village_name: 'text?',
          village_code: 'text?',
          temple_id: 'int?',
          temple_name: 'text?',
          temple_code: 'text?',
          is_past: 'int',
        },
      ],
    },
  },
} satisfies Record<string, Spec>;

/** A member post (the member form's body) built from a member detail reply, as the form sends it. */
export function postFromDetail(
  detail: { [key: string]: Json },
  edit = true,
): { members: Record<string, unknown>; family_details?: unknown[] } {
  const r = detail as Record<string, Json>;
  const t = (v: Json | undefined) =>
    v === null || v === undefined ? '' : isLosslessNumber(v) ? (v as LosslessNumber).value : String(v);
  const members: Record<string, unknown> = {};
  if (edit) {
    members.role_id = num(r.role_id);
    members.member_id = num(r.id);
  }
  for (const key of MEMBER_KEYS) members[key] = t(r[key]);
  const family = (r.family_details as { [key: string]: Json }[]).map((f) => {
    const out: Record<string, string> = {};
    for (const key of FAMILY_KEYS) out[key] = t(f[key]);
    return out;
  });
  return family.length > 0 ? { members, family_details: family } : { members };
}

/** A new member's form body. */
export function newMemberPost(
  phone: string,
  overrides: Record<string, string> = {},
  family: Record<string, string>[] = [],
) {
  // Ids are text here, as a form sends them. The overrides come last and can replace any field,
  // the phone included, but they do not touch the family entries, which are a separate argument.
  const members = {
    full_name: 'Test Member',
    gender: 'Male',
    date_of_birth: '01-01-1990',
    marital_status: '1',
    other_marital_status: '',
    father_name: 'Father',
    mother_name: 'Mother',
    phone,
    phone_code: '+91',
    email: 'test@example.in',
    whatsapp_number: '',
    country_id: '1',
    other_country: '',
    state: 'Tamil Nadu',
    district: 'Vellore',
    taluk: 'Katpadi',
    present_address: '1, Main Road',
    permanent_address: '1, Main Road',
    pincode: '632 515',
    village_id: '1',
    other_village: '',
    village_code: 'TVM',
    temple_id: '1',
    other_temple: '',
    emergency_contact: 'Someone',
    emergency_phone: '9443000000',
    map_url: '',
    ...overrides,
  };
  return family.length > 0 ? { members, family_details: family } : { members };
}

/** Row counts and a digest of the tables a refused request must leave alone. */
export function snapshot(service: Service): string {
  // Each table listed here needs an id column, since the rows are sorted by it.
  const tables = ['members', 'family_members', 'events', 'audit_log', 'sessions'];
  return tables
    .map((t) => {
      // The fixed order makes equal contents give equal text. All columns are included, so an
      // updated value shows up as surely as an added row, and a soft delete shows through
      // deleted_at.
      const rows = service.sql.prepare(`SELECT * FROM ${t} ORDER BY id`).all();
      return `${t}:${JSON.stringify(rows)}`;
    })
    .join('\n');
}

/** An event form's body with every field set; `overrides` changes or adds keys. */
export const fullEvent = (overrides: Record<string, unknown> = {}) => ({
  title: 'Village Sabha',
  event_type: 'Meeting',
  description: 'Accounts of the year.\nElection of the committee.',
  event_date: '15-08-2027',
  event_time: '05:30 PM',
  event_address: '3, Temple Street, Thiruvalam',
  location: 'Community Hall',
  target_audience: 'Heads of families',
  status: 'Upcoming',
  village_id: null,
  temple_id: null,
  ...overrides,
});
