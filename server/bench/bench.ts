// Benchmark: 100,000 members in 200 villages (the largest holding 20,000), the service on a
// loopback port, and the latency and throughput of the member requests next to a trivial route
// and a plain Fastify instance's route (the reference for throughput, measured with the clients
// in worker threads of their own), and the longest turn each line's requests held the service's
// thread. On PostgreSQL also one and two service instances (processes of their own) on one
// database, with the clients split between them.
//   npm run bench -w server                   (SQLite)
//   npm run bench -w server -- --db postgres  (SQLite, then PostgreSQL on a private server, compared)
//   npm run bench -w server -- --members 1000000   (any register size; see seedBench.ts)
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
import { LARGEST, MEMBERS, PASSWORD, VILLAGES, seed } from './seedBench.ts';
import { startCluster, type Cluster } from '../test/support/postgresCluster.ts';
import { exportLine, importLines, type RegisterRow } from './register.ts';
import { CLIENT_THREADS, CONCURRENCY, THROUGHPUT_MS, throughput } from './load.ts';
import { instanceLines, printInstanceLines, type InstanceRow } from './instances.ts';
import { statSync } from 'node:fs';
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 2000);
/** `--only register`: the spreadsheet lines alone. */
const ONLY_REGISTER =
  process.argv.includes('--only') && process.argv[process.argv.indexOf('--only') + 1] === 'register';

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

  // The reference: a bare Fastify instance (no plugins, no hooks) in this process, answering a
  // small JSON object. Every member request's throughput is set against its throughput.
  const plain = Fastify();
  plain.get('/plain', async () => ({ status: 1, message: 'ok' }));
  await plain.listen({ port: 0, host: '127.0.0.1' });
  const plainPort = (plain.server.address() as { port: number }).port;

  // The register's spreadsheet: export of the whole register, then the import of 10,000 new members.
  const registerRows: RegisterRow[] = [];
  for (const format of ['csv', 'xlsx'] as const) {
    registerRows.push(await exportLine(port, superToken, format, MEMBERS, (path) => get(port, path, superToken)));
  }
  registerRows.push(...(await importLines(port, superToken, 10_000)));
  console.log(
    `\n${label}: the register as a spreadsheet (goals: 10,000 members checked in under 5 s and saved in under 10 s; an export of 1,000,000 under 300 MB, other requests within 20 ms).`,
  );
  for (const r of registerRows)
    console.log(`${r.name.padEnd(72)} ${(r.ms / 1000).toFixed(2).padStart(7)} s  ${r.detail}`);
  if (ONLY_REGISTER) {
    await plain.close();
    await app.close();
    return [];
  }

  const rows: Row[] = [];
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
    ['dashboard (village admin)', '/api/dashboard?role_id=2&id=2', adminToken],
    ['dashboard (super admin)', '/api/dashboard?role_id=1&id=1', superToken],
  ];
  for (const [name, path, token] of cases) rows.push(await measure(port, name, path, token));
  // The same searches as a browser asks for them (compressed), next to the plain ones above.
  const compressedCases: [string, string, string][] = [
    ['search "kavitha" (all), compressed', '/api/getmemberlist?search=kavitha&role_id=1&id=1&role_id=1', superToken],
    [
      'search "kumar" (largest village), compressed',
      '/api/getmemberlist?search=kumar&role_id=2&id=2&village_id=1&role_id=2',
      adminToken,
    ],
  ];
  for (const [name, path, token] of compressedCases) {
    const sample = await getDecoded(port, path, token, BROWSER_ENCODINGS);
    rows.push({ ...(await measure(port, name, path, token, BROWSER_ENCODINGS)), name: `${name} (${sample.encoding})` });
  }
  // Pages asked for in descending order never start where an earlier page ended: the first walks
  // the index (remembering a key every 500 rows), the others walk on from the nearest such key.
  const deepPages = Array.from(
    { length: Math.min(1000, lastPage - 1) },
    (_, i) => `/api/getmemberlist?page=${lastPage - 1 - i}&limit=10&role_id=2&id=2&village_id=1`,
  );
  rows.push(
    await measureOnce(port, `list pages ${lastPage - 1}..${lastPage - deepPages.length}, cold`, deepPages, adminToken),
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
    ...(await dashboardAfterMoves(port, superToken, adminToken, '/api/dashboard?role_id=2&id=2', 'village admin', 100)),
  );
  // On PostgreSQL: what a second instance adds, for the list, the record and a search (before
  // the floods, whose sign-ins end the admin's oldest sessions).
  let instanceRows: InstanceRow[] = [];
  if (location.startsWith('postgres') && process.env.BENCH_INSTANCES !== '0') {
    const names = ['list page 1 (largest village)', 'editmember', 'search "kavitha" (all)'];
    instanceRows = await instanceLines(
      location,
      staticDir,
      cases.filter(([name]) => names.includes(name)),
    );
  }
  const floods = [
    await signInFlood(port, 'sign-in flood, 45/s from one address', 45, 10, false, '127.0.0.3'),
    await signInFlood(port, 'sign-in flood, 45/s from 45 addresses', 45, 10, true, '127.0.0.4'),
  ];
  await app.close();

  const reference = rows[0].perSecond;
  const trivial = rows[1].median;
  const pad = (s: string, n: number) => s.padEnd(n);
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
  const member = rows.filter((r) => /^(list|search|editmember|dashboard)/.test(r.name) && !Number.isNaN(r.perSecond));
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
  console.log(
    '\nA member who signed in before signs in and loads the web page once a second during a flood of wrong sign-ins (ms).',
  );
  console.log(
    `${pad('flood', 40)} ${pad('sign-in median', 15)} ${pad('sign-in max', 12)} ${pad('page median', 12)} ${pad('page max', 9)} ${pad('gz search median', 17)} ${pad('gz search max', 14)} ${pad('refused', 8)} flood replies`,
  );
  for (const f of floods) {
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const replies = [...f.flood.entries()]
      .sort(([a], [b]) => a - b)
      .map(([code, n]) => `${n} x ${code || 'error'}`)
      .join(', ');
    console.log(
      `${pad(f.name, 40)} ${pad(median(f.signIn).toFixed(1), 15)} ${pad(Math.max(...f.signIn).toFixed(1), 12)} ${pad(median(f.page).toFixed(1), 12)} ${pad(Math.max(...f.page).toFixed(1), 9)} ${pad(median(f.compressed).toFixed(1), 17)} ${pad(Math.max(...f.compressed).toFixed(1), 14)} ${pad(String(f.refused), 8)} ${replies}`,
    );
  }
  const slowest = Math.max(...floods.flatMap((f) => [...f.signIn, ...f.page]));
  const refused = floods.reduce((n, f) => n + f.refused, 0);
  console.log(
    `Goal "the member's sign-in and page load under 1 s during a flood": ${slowest < 1000 && refused === 0 ? 'met' : 'missed'} (slowest ${slowest.toFixed(0)} ms, ${refused} sign-ins refused).`,
  );
  if (instanceRows.length > 0) printInstanceLines(instanceRows);
  const over = rows.slice(2).filter((r) => r.median > 5 * trivial);
  const searches = rows.filter((r) => r.name.startsWith('search'));
  console.log(
    `\nGoal "within 5x the trivial median": ${over.length === 0 ? 'met' : `missed by ${over.map((r) => r.name).join(', ')}`}.`,
  );
  console.log(
    `Goal "search p99 under 20 ms": ${searches.every((r) => r.p99 < 20) ? 'met' : 'missed'} (worst ${Math.max(...searches.map((r) => r.p99)).toFixed(2)} ms).`,
  );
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
} finally {
  agent.destroy();
  cluster?.stop();
  rmSync(dir, { recursive: true, force: true });
}
