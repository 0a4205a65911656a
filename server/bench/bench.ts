// Benchmark: 100,000 members in 200 villages (the largest holding 20,000), the service on a
// loopback port, and the latency and throughput of the member requests next to a trivial route
// and a plain Fastify instance's route (the reference for throughput, measured with the clients
// in worker threads of their own), and the longest turn each line's requests held the service's
// thread. On PostgreSQL also one and two service instances (processes of their own) on one
// database, with the clients split between them.
//   npm run bench -w server                   (SQLite)
//   npm run bench -w server -- --db postgres  (SQLite, then PostgreSQL on a private server, compared)
//   npm run bench -w server -- --members 1000000   (any register size; see seedBench.ts)
//   npm run bench -w server -- --only sign-in      (sections: sign-in, held-write, audit; commas for more)
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import Fastify from 'fastify';
import { buildApp } from '../src/app.ts';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchPerson, LARGEST, MEMBERS, PASSWORD, VILLAGES, seed } from './seedBench.ts';
import { startCluster, type Cluster } from '../test/support/postgresCluster.ts';
import { exportLine, importLines, type RegisterRow } from './register.ts';
import { mappingLines } from './importMapping.ts';
import { CLIENT_THREADS, CONCURRENCY, THROUGHPUT_MS, throughput } from './load.ts';
import { instanceLines, printInstanceLines, type InstanceRow } from './instances.ts';
import { statSync } from 'node:fs';
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 2000);
/**
 * `--only sign-in`: the sign-in flood section alone (wrong sign-ins, password work); `--only
 * held-write`: reads and saves while another program holds the write lock; `--only audit`: a
 * member saving their own record over and over, and what it costs the register; `--only
 * register`: the spreadsheet lines (several with commas); each on a register seeded as usual.
 */
const onlyFlag = process.argv.indexOf('--only');
const ONLY = onlyFlag >= 0 ? (process.argv[onlyFlag + 1] ?? '').split(',') : null;
const SECTIONS = ['sign-in', 'held-write', 'audit', 'register'];
if (ONLY !== null && !ONLY.every((section) => SECTIONS.includes(section))) {
  console.error(`--only takes ${SECTIONS.join(', ')} (or several, with commas)`);
  process.exit(2);
}
/** Whether a section (or, with `null`, the request lines) runs. */
const runs = (section: string | null) => ONLY === null || (section !== null && ONLY.includes(section));

const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY * 2 });

/** A request with a body, from a chosen local address (one of 127.0.0.0/8). */
function send(
  port: number,
  path: string,
  options: { method?: string; body?: Buffer; type?: string; token?: string; from?: string },
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    if (options.body) {
      headers['content-type'] = options.type ?? 'application/json';
      headers['content-length'] = String(options.body.length);
    }
    const req = request(
      { host: '127.0.0.1', port, path, method: options.method ?? 'GET', headers, localAddress: options.from },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** A sign-in form, encoded as the app's FormData is. */
async function signInForm(phone: string, password: string): Promise<{ body: Buffer; type: string }> {
  const form = new FormData();
  form.append('username', phone);
  form.append('password', password);
  const encoded = new Request('http://localhost/', { method: 'POST', body: form });
  return { body: Buffer.from(await encoded.arrayBuffer()), type: encoded.headers.get('content-type')! };
}

/** What Chromium sends: the service may answer in any of these. */
const BROWSER_ENCODINGS = 'gzip, deflate, br';

function get(port: number, path: string, token?: string, encoding?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    if (encoding) headers['accept-encoding'] = encoding;
    const req = request({ host: '127.0.0.1', port, path, agent, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** A reply's body decoded as its content-encoding says, with that encoding. */
function getDecoded(
  port: number,
  path: string,
  token: string | undefined,
  encoding: string,
): Promise<{ status: number; encoding: string; body: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'accept-encoding': encoding };
    if (token) headers.authorization = `Bearer ${token}`;
    const req = request({ host: '127.0.0.1', port, path, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const used = String(res.headers['content-encoding'] ?? 'identity');
        const body =
          used === 'br'
            ? brotliDecompressSync(raw)
            : used === 'gzip'
              ? gunzipSync(raw)
              : used === 'deflate'
                ? inflateSync(raw)
                : raw;
        resolve({ status: res.statusCode ?? 0, encoding: used, body: body.toString('utf8') });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

async function loginToken(port: number, phone: string, from = '127.0.0.1'): Promise<string> {
  const form = await signInForm(phone, PASSWORD);
  const res = await send(port, '/api/login', { method: 'POST', ...form, from });
  const body = JSON.parse(res.body) as { token?: string; message?: string };
  if (!body.token) throw new Error(`sign-in failed: ${body.message}`);
  return body.token;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The member form's body for a member record as `editmember` returns it, every field as text. */
function formFromDetail(r: Record<string, unknown>): Record<string, unknown> {
  const members: Record<string, unknown> = { role_id: r.role_id, member_id: r.id };
  for (const key of [
    'full_name',
    'gender',
    'date_of_birth',
    'marital_status',
    'other_marital_status',
    'father_name',
    'mother_name',
    'phone',
    'phone_code',
    'email',
    'whatsapp_number',
    'country_id',
    'other_country',
    'state',
    'district',
    'taluk',
    'present_address',
    'permanent_address',
    'pincode',
    'village_id',
    'other_village',
    'village_code',
    'temple_id',
    'other_temple',
    'emergency_contact',
    'emergency_phone',
    'map_url',
  ]) {
    members[key] = text(r[key]);
  }
  return members;
}

/** Latencies of a dashboard asked for right after each of `rounds` member edits. */
async function dashboardAfterWrites(port: number, token: string, rounds: number): Promise<Row> {
  const detail = JSON.parse((await get(port, '/api/editmember?id=12345', token)).body) as {
    result: Record<string, unknown>;
  };
  const r = detail.result;
  const members = formFromDetail(r);
  const times: number[] = [];
  const watch = watchThread();
  for (let i = 0; i < rounds; i++) {
    watch.mark();
    members.taluk = `Taluk ${i}`;
    const saved = await send(port, '/api/addmember', {
      method: 'POST',
      token,
      body: Buffer.from(JSON.stringify({ members })),
    });
    if (!saved.body.includes('"status":1')) throw new Error(`edit failed: ${saved.body.slice(0, 200)}`);
    const t0 = performance.now();
    const reply = await get(port, '/api/dashboard?role_id=1&id=1', token);
    times.push(performance.now() - t0);
    if (reply.status !== 200) throw new Error(`dashboard: HTTP ${reply.status}`);
  }
  return {
    name: 'dashboard (super admin) right after a write',
    ...stats(times),
    ...watch.done(),
    perSecond: Number.NaN,
  };
}

/** Samples per line for the searches that scan the register (slow before an index serves them). */
const SHORT_SAMPLES = Number(process.env.BENCH_SHORT_SAMPLES ?? 300);

/** Like `measure`, with fewer samples and a short warm-up: a line that may take half a second a request. */
async function measureFew(port: number, name: string, path: string, token: string, refused = false): Promise<Row> {
  const check = await get(port, path, token);
  if (refused ? check.status !== 400 : check.status !== 200 || !check.body.includes('"status":1'))
    throw new Error(`${name}: unexpected reply ${check.status} ${check.body.slice(0, 200)}`);
  for (let i = 0; i < 10; i++) await get(port, path, token);
  const times: number[] = [];
  const watch = watchThread();
  // At most 30 s a line: the agent's other sockets must not idle past the service's keep-alive time.
  const until = performance.now() + 30_000;
  for (let i = 0; i < SHORT_SAMPLES && (i < 20 || performance.now() < until); i++) {
    watch.mark();
    const t0 = performance.now();
    await get(port, path, token);
    times.push(performance.now() - t0);
  }
  const label = times.length < SHORT_SAMPLES ? `${name} [${times.length} samples]` : name;
  // A refusal's throughput says nothing about the service's reads (and the load counts it as failed).
  const perSecond = refused ? Number.NaN : await throughput(port, path, token);
  return { name: label, ...stats(times), ...watch.done(), perSecond };
}

/**
 * A dashboard asked for right after each of `rounds` changes that move a member to another
 * village and back (so the counts change), and a member record asked for while that dashboard
 * is being answered: how long each waits.
 */
async function dashboardAfterMoves(
  port: number,
  writer: string,
  viewer: string,
  dashboard: string,
  who: string,
  rounds: number,
): Promise<Row[]> {
  const detail = JSON.parse((await get(port, '/api/editmember?id=12346', writer)).body) as {
    result: Record<string, unknown>;
  };
  const r = detail.result;
  const members = formFromDetail(r);
  const home = text(r.village_id);
  const away = home === '2' ? '3' : '2';
  const after: number[] = [];
  const meanwhile: number[] = [];
  const saves: number[] = [];
  const watch = watchThread();
  for (let i = 0; i < rounds; i++) {
    watch.mark();
    members.village_id = i % 2 === 0 ? away : home;
    const t = performance.now();
    const saved = await send(port, '/api/addmember', {
      method: 'POST',
      token: writer,
      body: Buffer.from(JSON.stringify({ members })),
    });
    saves.push(performance.now() - t);
    if (!saved.body.includes('"status":1')) throw new Error(`move failed: ${saved.body.slice(0, 200)}`);
    const t0 = performance.now();
    const counts = get(port, dashboard, viewer).then((reply) => {
      after.push(performance.now() - t0);
      if (reply.status !== 200) throw new Error(`dashboard: HTTP ${reply.status}`);
    });
    // Sent as soon as the dashboard request is on its way: it arrives while that is answered.
    const t1 = performance.now();
    const record = get(port, '/api/editmember?id=4242', writer).then((reply) => {
      meanwhile.push(performance.now() - t1);
      if (reply.status !== 200) throw new Error(`record: HTTP ${reply.status}`);
    });
    await Promise.all([counts, record]);
  }
  if (members.village_id !== home) throw new Error('the moved member is not back home');
  // The three requests of a round are one at a time or two together: the longest turn is the round's.
  const held = watch.done();
  return [
    { name: `save moving a member to another village (${who})`, ...stats(saves), ...held, perSecond: Number.NaN },
    { name: `dashboard (${who}) right after a move`, ...stats(after), ...held, perSecond: Number.NaN },
    { name: `record while that dashboard runs (${who})`, ...stats(meanwhile), ...held, perSecond: Number.NaN },
  ];
}

/** The size of the seeded register on disk: the SQLite file (with its WAL), or the PostgreSQL database. */
async function registerSize(location: string): Promise<string> {
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;
  if (!location.startsWith('postgres')) {
    const file = (suffix: string) => (existsSync(location + suffix) ? statSync(location + suffix).size : 0);
    return `${mb(file('') + file('-wal'))} (file and WAL)`;
  }
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: location });
  await client.connect();
  try {
    const { rows } = await client.query<{ size: string; members: string }>(
      "SELECT pg_database_size(current_database()) AS size, pg_total_relation_size('members') AS members",
    );
    return `${mb(Number(rows[0].size))} (members with its indexes ${mb(Number(rows[0].members))})`;
  } finally {
    await client.end();
  }
}

/** The register's bytes on disk (SQLite: file and WAL), and the audit's rows and JSON characters. */
async function registerUse(location: string): Promise<{ bytes: number; auditRows: number; auditChars: number }> {
  const auditQuery =
    'SELECT count(*) AS n, coalesce(sum(length(before_json)), 0) + coalesce(sum(length(after_json)), 0) AS chars FROM audit_log';
  if (!location.startsWith('postgres')) {
    const file = (suffix: string) => (existsSync(location + suffix) ? statSync(location + suffix).size : 0);
    const { default: Sqlite } = await import('better-sqlite3');
    const db = new Sqlite(location, { readonly: true });
    try {
      const row = db.prepare(auditQuery).get() as { n: number; chars: number };
      return { bytes: file('') + file('-wal'), auditRows: row.n, auditChars: row.chars };
    } finally {
      db.close();
    }
  }
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: location });
  await client.connect();
  try {
    const size = await client.query<{ size: string }>('SELECT pg_database_size(current_database()) AS size');
    const audit = await client.query<{ n: string; chars: string }>(auditQuery);
    return {
      bytes: Number(size.rows[0].size),
      auditRows: Number(audit.rows[0].n),
      auditChars: Number(audit.rows[0].chars),
    };
  } finally {
    await client.end();
  }
}

/** How long the audit section's attack runs. */
const AUDIT_ATTACK_MS = Number(process.env.BENCH_AUDIT_MS ?? 60_000);

/**
 * A member saves two versions of their own record in turn (every text at its longest, fifty
 * relatives) from 4 loops on one address for AUDIT_ATTACK_MS, against a service with the default
 * limits: how much the register grows, how many saves go through, and the audit they write.
 */
async function auditSection(location: string): Promise<string[]> {
  const app = await buildApp({ dbFile: location, seedDemo: false, staticDir: null, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  try {
    const from = '127.0.0.10';
    const signedIn = JSON.parse(
      (await send(port, '/api/login', { method: 'POST', ...(await signInForm('7000000002', PASSWORD)), from })).body,
    ) as { token: string; id: number };
    const detail = JSON.parse((await get(port, `/api/editmember?id=${signedIn.id}`, signedIn.token)).body) as {
      result: Record<string, unknown>;
    };
    const own = formFromDetail(detail.result);
    const version = (letter: string) => {
      const long = (n: number, i = 0) => `${letter}${i} `.repeat(n).slice(0, n);
      const texts = ['father_name', 'mother_name', 'other_marital_status', 'state', 'district', 'taluk'];
      return Buffer.from(
        JSON.stringify({
          members: {
            ...own,
            ...Object.fromEntries(texts.map((key) => [key, long(200)])),
            present_address: long(1000),
            permanent_address: long(1000),
          },
          family_details: Array.from({ length: 50 }, (_, i) => ({
            name: long(200, i),
            relationship: 'Others',
            other_relationship: long(200, i),
            dob: long(200, i),
            blood_group: long(200, i),
            education: long(200, i),
            business_id: '',
            other_business: long(200, i),
            business_name: long(200, i),
            annual_income_range: '',
            business_address: long(1000, i),
          })),
        }),
      );
    };
    const versions = [version('a'), version('b')];
    const start = await registerUse(location);
    const replies = new Map<string, number>();
    let turn = 0;
    const until = performance.now() + AUDIT_ATTACK_MS;
    const loop = async () => {
      while (performance.now() < until) {
        const reply = await send(port, '/api/addmember', {
          method: 'POST',
          body: versions[turn++ % 2],
          token: signedIn.token,
          from,
        });
        const key = `HTTP ${reply.status}`;
        replies.set(key, (replies.get(key) ?? 0) + 1);
        // Refused at once: the next try a moment later, as a client that waits for nothing would.
        if (reply.status === 429) await new Promise((resolve) => setTimeout(resolve, 5));
      }
    };
    await Promise.all(Array.from({ length: 4 }, loop));
    await app.close();
    const end = await registerUse(location);
    const mb = (bytes: number) => (bytes / 1e6).toFixed(1);
    const grown = end.bytes - start.bytes;
    return [
      `\nA member saves two versions of their own record in turn (longest texts, 50 relatives), 4 loops for ${AUDIT_ATTACK_MS / 1000} s, default limits.`,
      `${'replies'.padEnd(40)} ${[...replies.entries()].map(([k, n]) => `${n} x ${k}`).join(', ')}`,
      `${'register grew by'.padEnd(40)} ${mb(grown)} MB (${mb(start.bytes)} → ${mb(end.bytes)} MB)`,
      `${'audit entries written'.padEnd(40)} ${end.auditRows - start.auditRows}, ${mb(end.auditChars - start.auditChars)} MB of JSON (${((end.auditChars - start.auditChars) / Math.max(1, end.auditRows - start.auditRows) / 1024).toFixed(1)} KB each)`,
      `Goal "the attack for 60 s grows the register by under 20 MB": ${grown < 20e6 ? 'met' : 'missed'}.`,
    ];
  } finally {
    await app.close();
  }
}

interface FloodResult {
  name: string;
  signIn: number[];
  page: number[];
  /** A compressed search reply (the thread pool's other work) asked for once a second. */
  compressed: number[];
  flood: Map<number, number>;
  /** The member's sign-ins that were turned away. */
  refused: number;
}

/**
 * Wrong sign-ins at `perSecond` for `seconds`, from one address or spread over many, while a
 * member who signed in before from their own address signs in and loads the web page once a
 * second. What counts is how long the member waits.
 */
async function signInFlood(
  port: number,
  name: string,
  perSecond: number,
  seconds: number,
  spread: boolean,
  user: string,
): Promise<FloodResult> {
  const result: FloodResult = { name, signIn: [], page: [], compressed: [], flood: new Map(), refused: 0 };
  let token = await loginToken(port, '7000000001', user);
  const searchPath = '/api/getmemberlist?search=kumar&role_id=2&id=2&village_id=1';
  // Every guess names another number, so no number's lock-out stops the flood.
  const wrong = await Promise.all(
    Array.from({ length: perSecond * seconds }, (_, i) =>
      signInForm(String(8000000000 + i + (spread ? 100_000 : 0)), 'not-the-password'),
    ),
  );
  const right = await signInForm('7000000001', PASSWORD);
  const pending: Promise<void>[] = [];
  const started = performance.now();
  let sent = 0;
  const floodTimer = setInterval(() => {
    const due = Math.floor(((performance.now() - started) / 1000) * perSecond);
    for (; sent < due && sent < perSecond * seconds; sent++) {
      const from = spread ? `127.0.2.${1 + (sent % perSecond)}` : '127.0.0.2';
      pending.push(
        send(port, '/api/login', { method: 'POST', ...wrong[sent % wrong.length], from }).then(
          (r) => void result.flood.set(r.status, (result.flood.get(r.status) ?? 0) + 1),
          () => void result.flood.set(0, (result.flood.get(0) ?? 0) + 1),
        ),
      );
    }
  }, 10);
  for (let s = 0; s < seconds; s++) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const t0 = performance.now();
    const signedIn = await send(port, '/api/login', { method: 'POST', ...right, from: user });
    result.signIn.push(performance.now() - t0);
    if (!signedIn.body.includes('"token"')) result.refused += 1;
    // Each sign-in opens a session; the oldest end (a member keeps only a few).
    else token = (JSON.parse(signedIn.body) as { token: string }).token;
    const t1 = performance.now();
    const page = await send(port, '/', { from: user });
    result.page.push(performance.now() - t1);
    if (page.status !== 200) throw new Error(`${name}: page HTTP ${page.status}`);
    const t2 = performance.now();
    const search = await getDecoded(port, searchPath, token, BROWSER_ENCODINGS);
    result.compressed.push(performance.now() - t2);
    if (search.status !== 200) throw new Error(`${name}: search HTTP ${search.status}`);
  }
  clearInterval(floodTimer);
  await Promise.all(pending);
  return result;
}

interface PasswordFloodResult {
  name: string;
  /** Sign-ins with nothing else running: from an address the number signed in from before, and from new ones. */
  idleKnown: number[];
  idleNew: number[];
  /** The same while the loops run. */
  known: number[];
  fresh: number[];
  /** The loops' replies, by HTTP status and envelope status ("200/1", "429/0", ...). */
  replies: Map<string, number>;
  /** Sign-ins that were turned away. */
  refused: number;
}

/** A sign-in's time from `from`, and whether it opened a session. */
async function timedSignIn(
  port: number,
  form: { body: Buffer; type: string },
  from: string,
): Promise<{ ms: number; ok: boolean }> {
  const t0 = performance.now();
  const reply = await send(port, '/api/login', { method: 'POST', ...form, from });
  return { ms: performance.now() - t0, ok: reply.body.includes('"token"') };
}

/**
 * `loops` parallel loops of one account's password work (each sends `request` again as soon as
 * the reply is in) for `seconds`, while the super admin signs in once a second from an address
 * it signed in from before and once from an address new to it. Before the loops start, the same
 * sign-ins are timed with nothing else running. Each line uses its own addresses (`net`, one of
 * 127.0.x.0/24), so the sign-in limit of 20 a minute per address never turns one away.
 */
async function passwordFlood(
  port: number,
  name: string,
  net: number,
  loops: number,
  seconds: number,
  request: (loop: number) => Promise<{ status: number; body: string }>,
): Promise<PasswordFloodResult> {
  const result: PasswordFloodResult = {
    name,
    idleKnown: [],
    idleNew: [],
    known: [],
    fresh: [],
    replies: new Map(),
    refused: 0,
  };
  const form = await signInForm('7000000000', PASSWORD);
  const [idleHome, busyHome] = [`127.0.${net}.1`, `127.0.${net}.2`];
  // A new address signs in to a number of its own each time (members 10 to 99 share the
  // password): sign-ins pending on one number would slow the next ones on it.
  let fresh = 10;
  const newcomer = async () => {
    const n = fresh++;
    const number = 7000000010 + (net - 8) * 25 + (n - 10);
    return timedSignIn(port, await signInForm(String(number), PASSWORD), `127.0.${net}.${n}`);
  };
  const record = (into: number[]) => (r: { ms: number; ok: boolean }) => {
    if (r.ok) into.push(r.ms);
    else result.refused += 1;
  };
  await timedSignIn(port, form, idleHome);
  await timedSignIn(port, form, busyHome);
  for (let i = 0; i < 8; i++) {
    record(result.idleKnown)(await timedSignIn(port, form, idleHome));
    record(result.idleNew)(await newcomer());
  }
  let running = true;
  const loop = async (_: unknown, i: number) => {
    while (running) {
      const reply = await request(i).catch(() => ({ status: 0, body: '' }));
      const status = /"status":(\d)/.exec(reply.body)?.[1] ?? '-';
      const key = `${reply.status || 'error'}/${status}`;
      result.replies.set(key, (result.replies.get(key) ?? 0) + 1);
    }
  };
  const looping = Array.from({ length: loops }, loop);
  // Sent once a second whether the last ones were answered or not (a starved sign-in would
  // otherwise stop the clock); one still waiting when the loops stop is timed until its answer.
  const signIns: Promise<void>[] = [];
  for (let s = 0; s < seconds; s++) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    signIns.push(timedSignIn(port, form, busyHome).then(record(result.known)));
    signIns.push(newcomer().then(record(result.fresh)));
  }
  running = false;
  await Promise.all([...looping, ...signIns]);
  return result;
}

interface Row {
  name: string;
  median: number;
  p99: number;
  perSecond: number;
  /** The longest turn of the service's thread while the line's requests were answered one at a time (ms). */
  held?: number;
  /** The median request's longest turn (ms). */
  heldMedian?: number;
}

async function measure(port: number, name: string, path: string, token?: string, encoding?: string): Promise<Row> {
  const check = encoding ? await getDecoded(port, path, token, encoding) : await get(port, path, token);
  if (check.status !== 200 || (path.startsWith('/api/') && !check.body.includes('"status":1'))) {
    throw new Error(`${name}: unexpected reply ${check.status} ${check.body.slice(0, 200)}`);
  }
  for (let i = 0; i < 200; i++) await get(port, path, token, encoding);
  const times: number[] = [];
  const watch = watchThread();
  for (let i = 0; i < SAMPLES; i++) {
    watch.mark();
    const t0 = performance.now();
    await get(port, path, token, encoding);
    times.push(performance.now() - t0);
  }
  return { name, ...stats(times), ...watch.done(), perSecond: await throughput(port, path, token, encoding) };
}

/** Latency of paths asked for once each (no throughput: a repeat would not be the same case). */
async function measureOnce(port: number, name: string, paths: string[], token: string): Promise<Row> {
  const times: number[] = [];
  const watch = watchThread();
  for (const path of paths) {
    watch.mark();
    const t0 = performance.now();
    const reply = await get(port, path, token);
    times.push(performance.now() - t0);
    if (reply.status !== 200) throw new Error(`${name}: HTTP ${reply.status}`);
  }
  return { name, ...stats(times), ...watch.done(), perSecond: Number.NaN };
}

/**
 * Watches this thread (the service's): each request's turn is the longest time a timer due
 * every millisecond had to wait while it was answered, which is the longest the thread was held
 * without a break. Requests are sent one at a time while it watches (`mark` as each is sent), so
 * a turn is one request's, or a garbage collection's, or the machine's other work taking the
 * processor (which the trivial route's line shows).
 */
function watchThread() {
  const delays = monitorEventLoopDelay({ resolution: 1 });
  delays.enable();
  const turns: number[] = [];
  let marked = false;
  return {
    mark() {
      if (marked) turns.push(delays.max / 1e6);
      marked = true;
      delays.reset();
    },
    /** The longest turn of any request, and the median request's longest turn. */
    done(): { held: number; heldMedian: number } {
      this.mark();
      delays.disable();
      turns.sort((a, b) => a - b);
      return { held: turns.at(-1) ?? 0, heldMedian: turns[Math.floor(turns.length / 2)] ?? 0 };
    },
  };
}

function stats(times: number[]) {
  times.sort((a, b) => a - b);
  return {
    median: times[Math.floor(times.length / 2)],
    p99: times[Math.min(times.length - 1, Math.floor(times.length * 0.99))],
  };
}

/**
 * The sign-in flood section: a member signing in during floods of wrong sign-ins, and the super
 * admin signing in while one account loops its password work. Returns the report's lines.
 */
async function signInSection(port: number): Promise<string[]> {
  const lines: string[] = [];
  const pad = (s: string, n: number) => s.padEnd(n);
  const floods = [
    await signInFlood(port, 'sign-in flood, 45/s from one address', 45, 10, false, '127.0.0.3'),
    await signInFlood(port, 'sign-in flood, 45/s from 45 addresses', 45, 10, true, '127.0.0.4'),
  ];
  // A member changes their own password (old = new) in 40 loops from their address; a village
  // admin hands out one-time passwords for one member in 40 loops.
  const memberFrom = '127.0.0.6';
  const memberSignIn = JSON.parse(
    (
      await send(port, '/api/login', {
        method: 'POST',
        ...(await signInForm('7000000002', PASSWORD)),
        from: memberFrom,
      })
    ).body,
  ) as { token: string; id: number };
  const [memberToken, memberId] = [memberSignIn.token, memberSignIn.id];
  const change = new FormData();
  change.append('member_id', String(memberId));
  change.append('old_password', PASSWORD);
  change.append('new_password', PASSWORD);
  const changeRequest = new Request('http://localhost/', { method: 'POST', body: change });
  const changeBody = Buffer.from(await changeRequest.arrayBuffer());
  const changeType = changeRequest.headers.get('content-type')!;
  // The floods above opened many sessions of the admin, which ended the first ones.
  const issuerToken = await loginToken(port, '7000000001', '127.0.0.7');
  const target = JSON.parse(
    (await get(port, `/api/getmemberlist?search=${encodeURIComponent('.5@')}&role_id=2&id=2&village_id=1`, issuerToken))
      .body,
  ) as { result: { members: { id: number }[] } };
  const issueBody = Buffer.from(JSON.stringify({ member_id: target.result.members[0].id }));
  // Members 100 to 139, each signed in from an address of their own, each changing their password.
  // (Signed in four at a time: forty sign-ins from new addresses at once would fill their queue.)
  const many: { body: Buffer; type: string; token: string }[] = [];
  for (let first = 0; first < 40; first += 4) {
    many.push(
      ...(await Promise.all(
        Array.from({ length: 4 }, async (_, k) => {
          const i = first + k;
          const signedIn = JSON.parse(
            (
              await send(port, '/api/login', {
                method: 'POST',
                ...(await signInForm(String(7000000100 + i), PASSWORD)),
                from: `127.0.11.${i + 1}`,
              })
            ).body,
          ) as { token: string; id: number };
          const form = new FormData();
          form.append('member_id', String(signedIn.id));
          form.append('old_password', PASSWORD);
          form.append('new_password', PASSWORD);
          const encoded = new Request('http://localhost/', { method: 'POST', body: form });
          if (!signedIn.token) throw new Error(`sign-in of member ${100 + i} refused`);
          return {
            body: Buffer.from(await encoded.arrayBuffer()),
            type: encoded.headers.get('content-type')!,
            token: signedIn.token,
          };
        }),
      )),
    );
  }
  const passwordFloods = [
    await passwordFlood(port, "40 loops of a member's password change", 8, 40, 15, () =>
      send(port, '/api/updatepassword', {
        method: 'POST',
        body: changeBody,
        type: changeType,
        token: memberToken,
        from: memberFrom,
      }),
    ),
    await passwordFlood(port, "40 loops of an admin's one-time password", 9, 40, 15, () =>
      send(port, '/api/issuepassword', { method: 'POST', body: issueBody, token: issuerToken, from: '127.0.0.7' }),
    ),
    await passwordFlood(port, '40 members, a loop each, own addresses', 10, 40, 15, (i) =>
      send(port, '/api/updatepassword', { method: 'POST', ...many[i], from: `127.0.11.${i + 1}` }),
    ),
  ];
  lines.push(
    '\nA member who signed in before signs in and loads the web page once a second during a flood of wrong sign-ins (ms).',
  );
  lines.push(
    `${pad('flood', 40)} ${pad('sign-in median', 15)} ${pad('sign-in max', 12)} ${pad('page median', 12)} ${pad('page max', 9)} ${pad('gz search median', 17)} ${pad('gz search max', 14)} ${pad('refused', 8)} flood replies`,
  );
  for (const f of floods) {
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const replies = [...f.flood.entries()]
      .sort(([a], [b]) => a - b)
      .map(([code, n]) => `${n} x ${code || 'error'}`)
      .join(', ');
    lines.push(
      `${pad(f.name, 40)} ${pad(median(f.signIn).toFixed(1), 15)} ${pad(Math.max(...f.signIn).toFixed(1), 12)} ${pad(median(f.page).toFixed(1), 12)} ${pad(Math.max(...f.page).toFixed(1), 9)} ${pad(median(f.compressed).toFixed(1), 17)} ${pad(Math.max(...f.compressed).toFixed(1), 14)} ${pad(String(f.refused), 8)} ${replies}`,
    );
  }
  const slowest = Math.max(...floods.flatMap((f) => [...f.signIn, ...f.page]));
  const refused = floods.reduce((n, f) => n + f.refused, 0);
  lines.push(
    `Goal "the member's sign-in and page load under 1 s during a flood": ${slowest < 1000 && refused === 0 ? 'met' : 'missed'} (slowest ${slowest.toFixed(0)} ms, ${refused} sign-ins refused).`,
  );
  lines.push(
    '\nThe super admin signs in once a second, from a known and from a new address, while one account loops its password work (ms; x: median against the idle median).',
  );
  lines.push(
    `${pad('flood', 40)} ${pad('known idle', 11)} ${pad('known', 8)} ${pad('x', 6)} ${pad('known max', 10)} ${pad('new idle', 9)} ${pad('new', 8)} ${pad('x', 6)} ${pad('new max', 8)} ${pad('refused', 8)} loop replies (HTTP/status)`,
  );
  let passwordGoal = true;
  for (const f of passwordFloods) {
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const knownX = median(f.known) / median(f.idleKnown);
    const newX = median(f.fresh) / median(f.idleNew);
    if (knownX > 1.5 || newX > 3 || f.refused > 0) passwordGoal = false;
    const replies = [...f.replies.entries()]
      .sort()
      .map(([key, n]) => `${n} x ${key}`)
      .join(', ');
    lines.push(
      `${pad(f.name, 40)} ${pad(median(f.idleKnown).toFixed(0), 11)} ${pad(median(f.known).toFixed(0), 8)} ${pad(knownX.toFixed(2), 6)} ${pad(Math.max(...f.known).toFixed(0), 10)} ${pad(median(f.idleNew).toFixed(0), 9)} ${pad(median(f.fresh).toFixed(0), 8)} ${pad(newX.toFixed(2), 6)} ${pad(Math.max(...f.fresh).toFixed(0), 8)} ${pad(String(f.refused), 8)} ${replies}`,
    );
  }
  lines.push(
    `Goal "during password-work loops a known-address sign-in within 1.5x of idle, a new-address one within 3x": ${passwordGoal ? 'met' : 'missed'}.`,
  );
  return lines;
}

/** How long the held-write section holds the lock. */
const HELD_MS = 8000;

/**
 * Another program holds the write lock for HELD_MS: on SQLite a write transaction on the file, on
 * PostgreSQL a transaction holding the members table in EXCLUSIVE mode (reads go on, writes
 * wait). Meanwhile 15 saves of member records wait for it, and reads are asked for in turn: how
 * long each read took, and when and how each save was answered.
 */
async function heldWriteSection(port: number, location: string): Promise<string[]> {
  const token = await loginToken(port, '7000000000', '127.0.0.9');
  const reads: [string, string][] = [
    ['constantlist', '/api/constantlist'],
    ['dashboard (super admin)', '/api/dashboard?role_id=1&id=1'],
    ['editmember', '/api/editmember?id=4242'],
  ];
  const forms = await Promise.all(
    Array.from({ length: 15 }, async (_, i) => {
      const detail = JSON.parse((await get(port, `/api/editmember?id=${20_000 + i}`, token)).body) as {
        result: Record<string, unknown>;
      };
      const members = formFromDetail(detail.result);
      members.taluk = `Held ${i}`;
      return Buffer.from(JSON.stringify({ members }));
    }),
  );
  let release: () => Promise<void>;
  if (location.startsWith('postgres')) {
    const { default: pg } = await import('pg');
    const holder = new pg.Client({ connectionString: location });
    await holder.connect();
    await holder.query('BEGIN');
    await holder.query('LOCK TABLE members IN EXCLUSIVE MODE');
    release = async () => {
      await holder.query('ROLLBACK');
      await holder.end();
    };
  } else {
    const { default: Sqlite } = await import('better-sqlite3');
    const holder = new Sqlite(location);
    holder.exec('BEGIN IMMEDIATE');
    holder.exec("UPDATE change_versions SET version = version WHERE name = 'members'");
    release = async () => {
      holder.exec('ROLLBACK');
      holder.close();
    };
  }
  const started = performance.now();
  // Released after HELD_MS whatever the service does meanwhile (a read stuck behind the saves
  // included).
  let releasedAt = 0;
  const released = new Promise((resolve) => setTimeout(resolve, HELD_MS))
    .then(release)
    .then(() => (releasedAt = performance.now() - started));
  const saves = forms.map((body) =>
    send(port, '/api/addmember', { method: 'POST', body, token }).then((reply) => ({
      ms: performance.now() - started,
      http: reply.status,
      ok: reply.body.includes('"status":1'),
    })),
  );
  const times = new Map<string, number[]>(reads.map(([name]) => [name, []]));
  while (performance.now() - started < HELD_MS - 500) {
    for (const [name, path] of reads) {
      const t0 = performance.now();
      const reply = await get(port, path, token);
      times.get(name)!.push(performance.now() - t0);
      if (reply.status !== 200) throw new Error(`${name} while the write is held: HTTP ${reply.status}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const asking = performance.now() - started;
  await released;
  const answered = await Promise.all(saves);
  const lines = [
    `\nReads and saves while another program holds the write lock for ${(releasedAt / 1000).toFixed(1)} s (ms; reads asked for in turn for ${(asking / 1000).toFixed(1)} s).`,
  ];
  let slowest = 0;
  for (const [name, xs] of times) {
    const sorted = [...xs].sort((a, b) => a - b);
    slowest = Math.max(slowest, sorted.at(-1)!);
    lines.push(
      `${name.padEnd(40)} ${String(xs.length).padEnd(4)} reads, median ${sorted[Math.floor(sorted.length / 2)].toFixed(1).padEnd(8)} max ${sorted.at(-1)!.toFixed(1)}`,
    );
  }
  const byOutcome = new Map<string, number[]>();
  for (const a of answered) {
    const key = a.ok ? 'saved' : `HTTP ${a.http}`;
    byOutcome.set(key, [...(byOutcome.get(key) ?? []), a.ms]);
  }
  for (const [key, xs] of byOutcome) {
    lines.push(
      `${`15 saves waiting: ${key}`.padEnd(40)} ${String(xs.length).padEnd(4)} saves, answered after ${Math.min(...xs).toFixed(0)} to ${Math.max(...xs).toFixed(0)}`,
    );
  }
  const busy = answered.filter((a) => a.http === 503);
  lines.push(
    `Goal "reads within 50 ms while a write is held; a waiting save gets 503 within 5 s": ${slowest <= 50 && busy.length > 0 && busy.every((a) => a.ms <= 5100) ? 'met' : 'missed'} (slowest read ${slowest.toFixed(0)} ms, ${busy.length} saves busy, the last after ${busy.length ? Math.max(...busy.map((a) => a.ms)).toFixed(0) : '-'} ms).`,
  );
  return lines;
}

/**
 * The member form's question before a save: a new entry describing member 12344 of the largest
 * village with a typo in the name and another mobile number (found by date of birth and by
 * father's name), as its admin and as the super admin, and one matching nobody.
 */
function similarCases(superToken: string, adminToken: string): [string, string, string][] {
  const known = benchPerson(12344);
  const query = (p: Record<string, string>) => `/api/similarmembers?${new URLSearchParams(p)}`;
  const typo = {
    full_name: `${known.full_name}a`,
    father_name: known.father_name,
    date_of_birth: known.date_of_birth,
    phone: '6999999999',
  };
  const nobody = {
    full_name: 'Zebulon Quixote',
    father_name: 'Q. Quixote',
    date_of_birth: '02-02-1902',
    phone: '6999999998',
  };
  return [
    ['similar members, typo (largest village)', query(typo), adminToken],
    ['similar members, typo (all)', query(typo), superToken],
    ['similar members, no match (all)', query(nobody), superToken],
  ];
}

async function runOn(label: string, location: string): Promise<Row[]> {
  console.log(
    `\n${label}: seeding ${MEMBERS.toLocaleString('en')} members in ${VILLAGES} villages (largest ${LARGEST.toLocaleString('en')})…`,
  );
  const seedMs = await seed(location);
  console.log(`Seeded in ${(seedMs / 1000).toFixed(1)} s.`);
  console.log(`Register size: ${await registerSize(location)}.`);

  // The web build if there is one, else a stand-in of similar size.
  const built = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'dist');
  let staticDir = built;
  if (!existsSync(join(built, 'index.html'))) {
    staticDir = join(dir, 'dist');
    mkdirSync(staticDir, { recursive: true });
    writeFileSync(
      join(staticDir, 'index.html'),
      `<!doctype html><html><body><script>${'/* app */ '.repeat(30_000)}</script></body></html>`,
    );
  }
  // The sign-in limit stays as it is by default; the general one is lifted for the measuring.
  const app = await buildApp({
    dbFile: location,
    seedDemo: false,
    staticDir,
    logger: false,
    rateLimit: { max: 100_000_000 },
  });
  app.get('/bench/trivial', async () => ({ status: 1, message: 'ok' }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  const superToken = await loginToken(port, '7000000000');
  const adminToken = await loginToken(port, '7000000001');
  const lastPage = Math.ceil(LARGEST / 10);

  if (runs('register')) {
    // The register's spreadsheet: export of the whole register, then the import of 10,000 new members.
    const registerRows: RegisterRow[] = [];
    for (const format of ['csv', 'xlsx'] as const) {
      registerRows.push(await exportLine(port, superToken, format, MEMBERS, (path) => get(port, path, superToken)));
    }
    registerRows.push(...(await importLines(port, superToken, 10_000)));
    registerRows.push(...(await mappingLines(port, superToken, 10_000)));
    console.log(
      `\n${label}: the register as a spreadsheet (goals: 10,000 members checked in under 5 s and saved in under 10 s; an export of 1,000,000 under 300 MB, other requests within 20 ms).`,
    );
    for (const r of registerRows)
      console.log(`${r.name.padEnd(72)} ${(r.ms / 1000).toFixed(2).padStart(7)} s  ${r.detail}`);
  }

  const rows: Row[] = [];
  let instanceRows: InstanceRow[] = [];
  // The same searches as a browser asks for them (compressed), next to the plain ones.
  const compressedCases: [string, string, string][] = [
    ['search "kavitha" (all), compressed', '/api/getmemberlist?search=kavitha&role_id=1&id=1&role_id=1', superToken],
    [
      'search "kumar" (largest village), compressed',
      '/api/getmemberlist?search=kumar&role_id=2&id=2&village_id=1&role_id=2',
      adminToken,
    ],
  ];
  if (ONLY === null) {
    // The reference: a bare Fastify instance (no plugins, no hooks) in this process, answering a
    // small JSON object. Every member request's throughput is set against its throughput.
    const plain = Fastify();
    plain.get('/plain', async () => ({ status: 1, message: 'ok' }));
    await plain.listen({ port: 0, host: '127.0.0.1' });
    const plainPort = (plain.server.address() as { port: number }).port;

    rows.push(await measure(plainPort, 'plain Fastify route (reference)', '/plain'));
    await plain.close();
    rows.push(await measure(port, 'trivial route', '/bench/trivial'));
    const cases: [string, string, string][] = [
      ['list page 1 (largest village)', '/api/getmemberlist?page=1&limit=10&role_id=2&id=2&village_id=1', adminToken],
      [
        `list last page ${lastPage} (largest village)`,
        `/api/getmemberlist?page=${lastPage}&limit=10&role_id=2&id=2&village_id=1`,
        adminToken,
      ],
      ['list page 1 (all, super admin)', '/api/getmemberlist?page=1&limit=10&role_id=1&id=1', superToken],
      ['search "kavitha" (all)', '/api/getmemberlist?search=kavitha&role_id=1&id=1&role_id=1', superToken],
      [
        'search "ramesh raghavan" (all)',
        `/api/getmemberlist?search=${encodeURIComponent('ramesh raghavan')}&role_id=1&id=1`,
        superToken,
      ],
      [
        'search ".4242@" rare (all)',
        `/api/getmemberlist?search=${encodeURIComponent('.4242@')}&role_id=1&id=1`,
        superToken,
      ],
      ['search "an" common, short (all)', '/api/getmemberlist?search=an&role_id=1&id=1', superToken],
      [
        'search "kumar" (largest village)',
        '/api/getmemberlist?search=kumar&role_id=2&id=2&village_id=1&role_id=2',
        adminToken,
      ],
      ['editmember', '/api/editmember?id=12345', superToken],
      ...similarCases(superToken, adminToken),
      ['birthdays this week (largest village)', '/api/birthdays?days=7', adminToken],
      ['dashboard (village admin)', '/api/dashboard?role_id=2&id=2', adminToken],
      ['dashboard (super admin)', '/api/dashboard?role_id=1&id=1', superToken],
    ];
    for (const [name, path, token] of cases) rows.push(await measure(port, name, path, token));
    // The same searches as a browser asks for them (compressed), next to the plain ones above.
    for (const [name, path, token] of compressedCases) {
      const sample = await getDecoded(port, path, token, BROWSER_ENCODINGS);
      rows.push({
        ...(await measure(port, name, path, token, BROWSER_ENCODINGS)),
        name: `${name} (${sample.encoding})`,
      });
    }
    // Pages asked for in descending order never start where an earlier page ended: the first walks
    // the index (remembering a key every 500 rows), the others walk on from the nearest such key.
    const deepPages = Array.from(
      { length: Math.min(1000, lastPage - 1) },
      (_, i) => `/api/getmemberlist?page=${lastPage - 1 - i}&limit=10&role_id=2&id=2&village_id=1`,
    );
    rows.push(
      await measureOnce(
        port,
        `list pages ${lastPage - 1}..${lastPage - deepPages.length}, cold`,
        deepPages,
        adminToken,
      ),
    );
    rows.push(await dashboardAfterWrites(port, superToken, 100));
    // Texts of one or two characters, which no trigram index serves: no match, one match, common.
    // (The app sends three characters or more; other clients of the API may send fewer.)
    const shortCases: [string, string, string][] = [
      ['search "qx" two letters, no match (all)', '/api/getmemberlist?search=qx&role_id=1&id=1', superToken],
      [
        'search "qx" two letters, no match (largest village)',
        '/api/getmemberlist?search=qx&role_id=2&id=2&village_id=1',
        adminToken,
      ],
      [
        'search ".0" two letters, one match (all)',
        `/api/getmemberlist?search=${encodeURIComponent('.0')}&role_id=1&id=1`,
        superToken,
      ],
      [
        'search "an" two letters, common (largest village)',
        '/api/getmemberlist?search=an&role_id=2&id=2&village_id=1',
        adminToken,
      ],
    ];
    for (const [name, path, token] of shortCases) rows.push(await measureFew(port, name, path, token));
    // One letter has no index: the service refuses it (HTTP 400) rather than read the whole register.
    rows.push(
      await measureFew(
        port,
        'search "q" one letter (all), refused',
        '/api/getmemberlist?search=q&role_id=1&id=1',
        superToken,
        true,
      ),
    );
    rows.push(
      ...(await dashboardAfterMoves(port, superToken, superToken, '/api/dashboard?role_id=1&id=1', 'super admin', 100)),
    );
    rows.push(
      ...(await dashboardAfterMoves(
        port,
        superToken,
        adminToken,
        '/api/dashboard?role_id=2&id=2',
        'village admin',
        100,
      )),
    );
    // On PostgreSQL: what a second instance adds, for the list, the record and a search (before
    // the floods, whose sign-ins end the admin's oldest sessions).
    if (location.startsWith('postgres') && process.env.BENCH_INSTANCES !== '0') {
      const names = ['list page 1 (largest village)', 'editmember', 'search "kavitha" (all)'];
      instanceRows = await instanceLines(
        location,
        staticDir,
        cases.filter(([name]) => names.includes(name)),
      );
    }
  }
  const report = runs('sign-in') ? await signInSection(port) : [];
  if (runs('held-write')) report.push(...(await heldWriteSection(port, location)));
  await app.close();
  if (runs('audit')) report.push(...(await auditSection(location)));

  const pad = (s: string, n: number) => s.padEnd(n);
  if (rows.length > 0) {
    const reference = rows[0].perSecond;
    const trivial = rows[1].median;
    console.log(
      `\n${label}: ${SAMPLES} sequential requests per line (median, p99, the longest turn of the service's thread meanwhile), then ${CONCURRENCY} concurrent clients in ${Math.min(CLIENT_THREADS, CONCURRENCY)} threads for ${THROUGHPUT_MS} ms (throughput).`,
    );
    console.log(
      `${pad('request', 56)} ${pad('median ms', 10)} ${pad('p99 ms', 10)} ${pad('turn ms max (median)', 21)} ${pad('req/s', 9)} ${pad('x trivial', 10)} req/s / plain route`,
    );
    for (const r of rows) {
      const share = Number.isNaN(r.perSecond) ? '-' : `1/${(reference / r.perSecond).toFixed(1)}`;
      console.log(
        `${pad(r.name, 56)} ${pad(r.median.toFixed(3), 10)} ${pad(r.p99.toFixed(3), 10)} ${pad(r.held === undefined ? '-' : `${r.held.toFixed(1)} (${r.heldMedian!.toFixed(1)})`, 21)} ${pad(Number.isNaN(r.perSecond) ? '-' : r.perSecond.toFixed(0), 9)} ${pad((r.median / trivial).toFixed(2), 10)} ${share}`,
      );
    }
    const similar = rows.filter((r) => r.name.startsWith('similar members'));
    console.log(
      `\nGoal "similar members p99 under 20 ms": ${similar.every((r) => r.p99 < 20) ? 'met' : 'missed'} (worst ${Math.max(...similar.map((r) => r.p99)).toFixed(2)} ms).`,
    );
    const member = rows.filter(
      (r) => /^(list|search|editmember|dashboard|similar)/.test(r.name) && !Number.isNaN(r.perSecond),
    );
    // PostgreSQL answers over a connection, so it is held to a smaller share.
    const shareGoal = location.startsWith('postgres') ? 8 : 6;
    const belowShare = member.filter((r) => r.perSecond < reference / shareGoal);
    console.log(
      `\nGoal "every member request's throughput at least 1/${shareGoal} of the plain route's": ${belowShare.length === 0 ? 'met' : `missed by ${belowShare.map((r) => r.name).join(', ')}`}.`,
    );
    const holding = rows.slice(2).filter((r) => r.held !== undefined && r.held > 20);
    console.log(
      `Goal "no request holds the service's thread more than 20 ms": ${holding.length === 0 ? 'met' : `missed by ${holding.map((r) => `${r.name} (${r.held!.toFixed(0)} ms)`).join(', ')}`} (the trivial route's longest turn, what the machine's other work adds: ${rows[1].held!.toFixed(1)} ms).`,
    );
    for (const [name] of compressedCases) {
      const packed = rows.find((r) => r.name.startsWith(name))!;
      const bare = rows.find((r) => r.name === name.replace(', compressed', ''))!;
      console.log(
        `Compressed against plain, ${name.replace(', compressed', '')}: median x${(packed.median / bare.median).toFixed(2)}, throughput cost x${(bare.perSecond / packed.perSecond).toFixed(2)} (goal: at most 1.3).`,
      );
    }
  }
  for (const line of report) console.log(line);
  if (instanceRows.length > 0) printInstanceLines(instanceRows);
  if (rows.length > 0) {
    const trivial = rows[1].median;
    const over = rows.slice(2).filter((r) => r.median > 5 * trivial);
    const searches = rows.filter((r) => r.name.startsWith('search'));
    console.log(
      `\nGoal "within 5x the trivial median": ${over.length === 0 ? 'met' : `missed by ${over.map((r) => r.name).join(', ')}`}.`,
    );
    console.log(
      `Goal "search p99 under 20 ms": ${searches.every((r) => r.p99 < 20) ? 'met' : 'missed'} (worst ${Math.max(...searches.map((r) => r.p99)).toFixed(2)} ms).`,
    );
  }
  return rows;
}

const dbFlag = process.argv.indexOf('--db');
const engine = dbFlag >= 0 ? process.argv[dbFlag + 1] : 'sqlite';
if (engine !== 'sqlite' && engine !== 'postgres') {
  console.error('--db must be sqlite or postgres');
  process.exit(2);
}

const dir = mkdtempSync(join(tmpdir(), 'kinroll-bench-'));
let cluster: Cluster | null = null;
try {
  const sqliteRows = await runOn('SQLite', join(dir, 'bench.sqlite'));
  if (engine === 'postgres') {
    cluster = startCluster();
    const { default: pg } = await import('pg');
    const admin = new pg.Client({ connectionString: cluster.url('postgres') });
    await admin.connect();
    await admin.query('CREATE DATABASE bench');
    await admin.end();
    const pgRows = await runOn('PostgreSQL', cluster.url('bench'));
    if (pgRows.length > 0) {
      // Both in the same run, on the same machine: each read against SQLite's figure.
      console.log('\nPostgreSQL against SQLite (medians and p99s; goal: every read within 1.5x).');
      console.log(`${'request'.padEnd(46)} ${'median x'.padEnd(10)} p99 x`);
      const slow: string[] = [];
      pgRows.forEach((r, i) => {
        const s = sqliteRows[i];
        const ratio = r.median / s.median;
        if (i > 1 && !r.name.startsWith('save') && ratio > 1.5) slow.push(r.name);
        console.log(`${r.name.padEnd(46)} ${ratio.toFixed(2).padEnd(10)} ${(r.p99 / s.p99).toFixed(2)}`);
      });
      console.log(
        `\nGoal "every read within 1.5x of SQLite": ${slow.length === 0 ? 'met' : `missed by ${slow.join(', ')}`}.`,
      );
    }
  }
} finally {
  agent.destroy();
  cluster?.stop();
  rmSync(dir, { recursive: true, force: true });
}
