// Bench lines of the kept replies to requests sent with an Idempotency-Key: one member floods the
// service from one address for FLOOD_MS, every request with a fresh key, first with reads (the
// events list), then with writes the service refuses (a role switch a member may not make, a
// final answer that is kept), against a service with the default limits: the rows and bytes the
// kept replies add to the register, per minute.
//   npm run bench -w server -- --only idempotency   (on the bench register)
//   npx tsx bench/idempotency.ts                    (alone, on a fresh demo register)
import { randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.ts';
import { postgresSql, sqliteSql, type SyncSql } from '../test/support/syncSql.ts';
import { PASSWORD } from './seedBench.ts';
import type { Section } from './section.ts';

const FLOOD_MS = Number(process.env.BENCH_IDEMPOTENCY_MS ?? 60_000);
/** Requests on their way at once (the flood's loops). */
const LOOPS = 4;

function send(
  port: number,
  path: string,
  options: { method?: string; body?: Buffer; type?: string; token?: string; key?: string; from: string },
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    if (options.key) headers['idempotency-key'] = options.key;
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

async function encoded(fields: Record<string, string>): Promise<{ body: Buffer; type: string }> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const req = new Request('http://localhost/', { method: 'POST', body: form });
  return { body: Buffer.from(await req.arrayBuffer()), type: req.headers.get('content-type')! };
}

/** The kept replies' rows and the bytes of their texts. */
function kept(sql: SyncSql): { rows: number; bytes: number } {
  const row = sql
    .prepare(
      'SELECT count(*) AS n, coalesce(sum(length(request_key) + length(request_hash) + coalesce(length(reply), 0)), 0) AS b FROM idempotent_replies',
    )
    .get() as { n: number | string; b: number | string };
  return { rows: Number(row.n), bytes: Number(row.b) };
}

/**
 * The flood's lines. `phone` and `password` sign in a member of the register at `location`
 * (which the service opens with the default limits): by default a member of the bench register.
 */
export async function idempotencySection(
  location: string,
  phone = '7000000002',
  password = PASSWORD,
): Promise<string[]> {
  const app = await buildApp({ dbFile: location, seedDemo: false, staticDir: null, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  const sql = location.startsWith('postgres') ? postgresSql(location) : sqliteSql(location, { readonly: true });
  const lines = [
    `\nKept replies of requests with an Idempotency-Key: one member, one address, ${LOOPS} loops for ${FLOOD_MS / 1000} s, a fresh key each (default limits).`,
  ];
  try {
    const from = '127.0.0.20';
    const signedIn = JSON.parse(
      (await send(port, '/api/login', { method: 'POST', ...(await encoded({ username: phone, password })), from }))
        .body,
    ) as { token: string };
    const flood = async (name: string, once: () => Promise<{ status: number }>) => {
      const before = kept(sql);
      const statuses = new Map<number, number>();
      const end = Date.now() + FLOOD_MS;
      await Promise.all(
        Array.from({ length: LOOPS }, async () => {
          while (Date.now() < end) {
            const { status } = await once();
            statuses.set(status, (statuses.get(status) ?? 0) + 1);
          }
        }),
      );
      const after = kept(sql);
      const perMinute = 60_000 / FLOOD_MS;
      const answered = [...statuses].map(([status, n]) => `${n} x ${status}`).join(', ');
      lines.push(
        `${name.padEnd(44)} ${String(Math.round((after.rows - before.rows) * perMinute)).padStart(7)} rows/min ${(((after.bytes - before.bytes) * perMinute) / 1e6).toFixed(2).padStart(8)} MB/min  (rows kept at the end ${after.rows}; answered ${answered})`,
      );
    };
    await flood('events list (GET) with fresh keys', () =>
      send(port, '/api/geteventlist', { token: signedIn.token, key: randomUUID(), from }),
    );
    // The address's rate limit is spent: the next flood starts on a fresh minute.
    await new Promise((resolve) => setTimeout(resolve, 61_000));
    const refused = await encoded({ id: '1' });
    await flood('role switch (refused write) with fresh keys', () =>
      send(port, '/api/makeadmin', { method: 'POST', ...refused, token: signedIn.token, key: randomUUID(), from }),
    );
  } finally {
    sql.close();
    await app.close();
  }
  return lines;
}

// Alone: a fresh demo register in a temporary folder.
if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = mkdtempSync(join(tmpdir(), 'kinroll-bench-idem-'));
  try {
    const location = join(dir, 'bench.sqlite');
    const seeded = await buildApp({ dbFile: location, seedDemo: true, demoPassword: 'kinroll123', staticDir: null });
    await seeded.close();
    for (const line of await idempotencySection(location, '9000000004', 'kinroll123')) console.log(line);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** `--only idempotency`: the flood of fresh keys, on a service of its own. */
export const idempotency: Section = {
  name: 'idempotency',
  alone: true,
  run: (ctx) => idempotencySection(ctx.location),
};
