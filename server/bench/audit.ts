// The audit section: a member saving a huge profile over and over, and what it costs the register.
// Also the register's size on disk.
import { existsSync, statSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../src/app.ts';
import { get, send, signInForm } from './http.ts';
import { formFromDetail } from './members.ts';
import type { Section } from './section.ts';
import { PASSWORD } from './seedBench.ts';

/** The size of the seeded register on disk: the SQLite file (with its WAL), or the PostgreSQL database. */
export async function registerSize(location: string): Promise<string> {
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
export async function registerUse(location: string): Promise<{ bytes: number; auditRows: number; auditChars: number }> {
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
export const AUDIT_ATTACK_MS = Number(process.env.BENCH_AUDIT_MS ?? 60_000);

/**
 * A member saves two versions of their own record in turn (every text at its longest, fifty
 * relatives) from 4 loops on one address for AUDIT_ATTACK_MS, against a service with the default
 * limits: how much the register grows, how many saves go through, and the audit they write.
 */
export async function auditSection(location: string): Promise<string[]> {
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

export const audit: Section = { name: 'audit', alone: true, run: (ctx) => auditSection(ctx.location) };
