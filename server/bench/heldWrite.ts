// The held-write section: reads and saves while another program holds the write lock.
import { performance } from 'node:perf_hooks';
import { get, loginToken, send } from './http.ts';
import { formFromDetail } from './members.ts';
import type { Section } from './section.ts';

/** How long the held-write section holds the lock. */
export const HELD_MS = 8000;

/**
 * Another program holds the write lock for HELD_MS: on SQLite a write transaction on the file, on
 * PostgreSQL a transaction holding the members table in EXCLUSIVE mode (reads go on, writes
 * wait). Meanwhile 15 saves of member records wait for it, and reads are asked for in turn: how
 * long each read took, and when and how each save was answered.
 */
export async function heldWriteSection(port: number, location: string): Promise<string[]> {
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

export const heldWrite: Section = { name: 'held-write', run: (ctx) => heldWriteSection(ctx.port, ctx.location) };
