// Benchmark: 100,000 members in 200 villages (the largest holding 20,000), the service on a
// loopback port, and the latency and throughput of the member requests next to a trivial route.
//   npm run bench -w server
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../src/app.ts';
import { LARGEST, MEMBERS, PASSWORD, VILLAGES, seed } from './seedBench.ts';
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 2000);
const THROUGHPUT_MS = Number(process.env.BENCH_THROUGHPUT_MS ?? 1500);
const CONCURRENCY = 8;

const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY * 2 });

function get(port: number, path: string, token?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, agent, headers: token ? { authorization: `Bearer ${token}` } : {} }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

async function loginToken(port: number, phone: string): Promise<string> {
  const form = new FormData();
  form.append('username', phone);
  form.append('password', PASSWORD);
  const res = await fetch(`http://127.0.0.1:${port}/api/login`, { method: 'POST', body: form });
  const body = (await res.json()) as { token?: string; message?: string };
  if (!body.token) throw new Error(`sign-in failed: ${body.message}`);
  return body.token;
}

interface Row {
  name: string;
  median: number;
  p99: number;
  perSecond: number;
}

async function measure(port: number, name: string, path: string, token?: string): Promise<Row> {
  const check = await get(port, path, token);
  if (check.status !== 200 || (path.startsWith('/api/') && !check.body.includes('"status":1'))) {
    throw new Error(`${name}: unexpected reply ${check.status} ${check.body.slice(0, 200)}`);
  }
  for (let i = 0; i < 200; i++) await get(port, path, token);
  const times: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const t0 = performance.now();
    await get(port, path, token);
    times.push(performance.now() - t0);
  }
  return { name, ...stats(times), perSecond: await throughput(port, path, token) };
}

/** Latency of paths asked for once each (no throughput: a repeat would not be the same case). */
async function measureOnce(port: number, name: string, paths: string[], token: string): Promise<Row> {
  const times: number[] = [];
  for (const path of paths) {
    const t0 = performance.now();
    const reply = await get(port, path, token);
    times.push(performance.now() - t0);
    if (reply.status !== 200) throw new Error(`${name}: HTTP ${reply.status}`);
  }
  return { name, ...stats(times), perSecond: Number.NaN };
}

function stats(times: number[]) {
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], p99: times[Math.min(times.length - 1, Math.floor(times.length * 0.99))] };
}

async function throughput(port: number, path: string, token?: string): Promise<number> {
  let done = 0;
  const until = performance.now() + THROUGHPUT_MS;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (performance.now() < until) {
        await get(port, path, token);
        done++;
      }
    }),
  );
  return done / ((performance.now() - t0) / 1000);
}

const dir = mkdtempSync(join(tmpdir(), 'kinroll-bench-'));
try {
  const dbFile = join(dir, 'bench.sqlite');
  console.log(`Seeding ${MEMBERS.toLocaleString('en')} members in ${VILLAGES} villages (largest ${LARGEST.toLocaleString('en')})…`);
  const seedMs = await seed(dbFile);
  console.log(`Seeded in ${(seedMs / 1000).toFixed(1)} s.`);

  const app = await buildApp({ dbFile, seedDemo: false, staticDir: null, logger: false, rateLimit: { max: 100_000_000 } });
  app.get('/bench/trivial', async () => ({ status: 1, message: 'ok' }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  const superToken = await loginToken(port, '7000000000');
  const adminToken = await loginToken(port, '7000000001');
  const lastPage = Math.ceil(LARGEST / 10);

  const rows: Row[] = [];
  rows.push(await measure(port, 'trivial route', '/bench/trivial'));
  const cases: [string, string, string][] = [
    ['list page 1 (largest village)', '/api/getmemberlist?page=1&limit=10&role_id=2&id=2&village_id=1', adminToken],
    [`list last page ${lastPage} (largest village)`, `/api/getmemberlist?page=${lastPage}&limit=10&role_id=2&id=2&village_id=1`, adminToken],
    ['list page 1 (all, super admin)', '/api/getmemberlist?page=1&limit=10&role_id=1&id=1', superToken],
    ['search "kavitha" (all 100k)', '/api/getmemberlist?search=kavitha&role_id=1&id=1&role_id=1', superToken],
    ['search "ramesh raghavan" (all)', `/api/getmemberlist?search=${encodeURIComponent('ramesh raghavan')}&role_id=1&id=1`, superToken],
    ['search ".4242@" rare (all)', `/api/getmemberlist?search=${encodeURIComponent('.4242@')}&role_id=1&id=1`, superToken],
    ['search "an" common, short (all)', '/api/getmemberlist?search=an&role_id=1&id=1', superToken],
    ['search "kumar" (largest village)', '/api/getmemberlist?search=kumar&role_id=2&id=2&village_id=1&role_id=2', adminToken],
    ['editmember', '/api/editmember?id=12345', superToken],
    ['dashboard (village admin)', '/api/dashboard?role_id=2&id=2', adminToken],
    ['dashboard (super admin)', '/api/dashboard?role_id=1&id=1', superToken],
  ];
  for (const [name, path, token] of cases) rows.push(await measure(port, name, path, token));
  // Pages asked for in descending order never start where an earlier page ended: the first walks
  // the index (remembering a key every 500 rows), the others walk on from the nearest such key.
  const deepPages = Array.from({ length: 1000 }, (_, i) => `/api/getmemberlist?page=${lastPage - 1 - i}&limit=10&role_id=2&id=2&village_id=1`);
  rows.push(await measureOnce(port, `list pages ${lastPage - 1}..${lastPage - 1000}, cold`, deepPages, adminToken));
  await app.close();

  const trivial = rows[0].median;
  const pad = (s: string, n: number) => s.padEnd(n);
  console.log(`\n${SAMPLES} sequential requests per line (median, p99), then ${CONCURRENCY} concurrent clients for ${THROUGHPUT_MS} ms (throughput).`);
  console.log(`${pad('request', 40)} ${pad('median ms', 10)} ${pad('p99 ms', 10)} ${pad('req/s', 9)} x trivial`);
  for (const r of rows) {
    console.log(`${pad(r.name, 40)} ${pad(r.median.toFixed(3), 10)} ${pad(r.p99.toFixed(3), 10)} ${pad(Number.isNaN(r.perSecond) ? '-' : r.perSecond.toFixed(0), 9)} ${(r.median / trivial).toFixed(2)}`);
  }
  const over = rows.slice(1).filter((r) => r.median > 5 * trivial);
  const searches = rows.filter((r) => r.name.startsWith('search'));
  console.log(`\nGoal "within 5x the trivial median": ${over.length === 0 ? 'met' : `missed by ${over.map((r) => r.name).join(', ')}`}.`);
  console.log(`Goal "search p99 under 20 ms": ${searches.every((r) => r.p99 < 20) ? 'met' : 'missed'} (worst ${Math.max(...searches.map((r) => r.p99)).toFixed(2)} ms).`);
} finally {
  agent.destroy();
  rmSync(dir, { recursive: true, force: true });
}
