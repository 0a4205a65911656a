// The push section: an event for everybody, with a device token for every member, sent through
// the FCM client to a stand-in of the provider on 127.0.0.1 (HTTP/2, the v1 API: 200 after a set
// latency, a share of 429s with Retry-After, a share of unregistered tokens). The service runs
// in a process of its own (pushService.ts): the time until the last notice is sent, the sends per
// second, its peak memory, the longest turn of its thread and a member record's p99 meanwhile;
// then the same with the service killed (kill -9) half way and started again: notices sent
// twice and never sent. On PostgreSQL also with two instances sharing the sending.
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { openStorage } from '../src/db/database.ts';
import { startFcmStandIn, UNREGISTERED, type FcmStandIn } from '../test/support/fcmStandIn.ts';
import { get, loginToken, send } from './http.ts';
import { stats } from './measure.ts';
import { readFileSync } from 'node:fs';

/** Processor seconds a process has used (user and system), or 0 once it is gone. */
function cpuSeconds(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}
import type { Section } from './section.ts';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
/** The stand-in's answer time, and its shares of throttled calls and unregistered tokens. */
const LATENCY_MS = Number(process.env.BENCH_PUSH_LATENCY_MS ?? 20);
const THROTTLED = 0.01;
/** Every UNREGISTERED_EVERY-th member's token is unregistered. */
const UNREGISTERED_EVERY = 200;
const GIVE_UP_MS = 20 * 60 * 1000;

interface Child {
  port: number;
  child: ChildProcess;
  exited: Promise<void>;
}

async function startService(location: string, stand: FcmStandIn): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/pushService.ts', location], {
    cwd: serverDir,
    env: { ...process.env, BENCH_FCM_ENDPOINT: stand.endpoint, BENCH_FCM_TOKEN_BASE: stand.tokenBase },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c;
      if (out.includes('\n')) resolve(Number(out.trim()));
    });
    child.on('exit', () => reject(new Error('the push bench service stopped before it listened')));
  });
  return { port, child, exited };
}

interface ServiceStats {
  heapMb: number;
  externalMb: number;
  rssMb: number;
  maxRssMb: number;
  longestTurnMs: number;
}
const statsOf = async (port: number, reset = false): Promise<ServiceStats> =>
  JSON.parse((await get(port, `/bench/stats${reset ? '?reset=1' : ''}`)).body) as ServiceStats;

/** Which member a stand-in token names ("bench-device-<member id>"). */
const memberOf = (token: string) => Number(token.slice(token.lastIndexOf('-') + 1));

/** Deliveries per member for one event, as the stand-in answered them. */
class Tally {
  readonly counts: Uint8Array;
  delivered = 0;
  twice = 0;
  throttled = 0;
  unregistered = 0;
  constructor(size: number) {
    this.counts = new Uint8Array(size + 1);
  }
  record(token: string, status: number) {
    if (status === 429) this.throttled += 1;
    else if (status === 404) this.unregistered += 1;
    else if (status === 200) {
      const id = memberOf(token);
      if (this.counts[id] === 0) this.delivered += 1;
      else this.twice += 1;
      if (this.counts[id] < 255) this.counts[id] += 1;
    }
  }
}

/** A member record read now and then while the notices go out: how long each took. */
function recordReader(ports: () => number[], token: string, ids: number[]) {
  const times: number[] = [];
  let stopped = false;
  let n = 0;
  const done = (async () => {
    while (!stopped) {
      const port = ports()[n % ports().length];
      const id = ids[n++ % ids.length];
      const t0 = performance.now();
      try {
        await get(port, `/api/editmember?id=${id}`, token);
        times.push(performance.now() - t0);
      } catch {
        // the service is being killed or started
      }
      await new Promise((r) => setTimeout(r, 25));
    }
  })();
  return {
    async stop() {
      stopped = true;
      await done;
      return stats(times.length ? times : [0]).p99;
    },
  };
}

export const pushSection: Section = {
  name: 'push',
  alone: true,
  async run(ctx) {
    const lines: string[] = [];
    const say = (line: string) => {
      console.log(line);
      lines.push(line);
    };
    // A device for every live member, on a session of their own.
    const engine = await openStorage(ctx.location);
    let devices = 0;
    let maxId = 0;
    let expected = 0;
    try {
      const now = Date.now();
      const t0 = performance.now();
      await sql`INSERT INTO sessions (token_hash, member_id, created_at, last_seen_at, expires_at, device_token, device_type)
        SELECT 'push-bench-' || id, id, ${now}, ${now}, ${now + 6 * 24 * 3600 * 1000}, 'bench-device-' || id, 'Android'
        FROM members WHERE deleted_at IS NULL`.execute(engine.db);
      const row = await sql<{ n: number; m: number; e: number }>`SELECT count(*) AS n, max(s.member_id) AS m,
          sum(CASE WHEN s.member_id % ${UNREGISTERED_EVERY} <> 0 AND m.phone <> '7000000000' THEN 1 ELSE 0 END) AS e
        FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.device_token IS NOT NULL`.execute(engine.db);
      devices = Number(row.rows[0].n);
      maxId = Number(row.rows[0].m);
      // Every device but the author's (the super admin's), less the unregistered ones.
      expected = Number(row.rows[0].e);
      console.log(
        `${ctx.label}: a device for each of ${devices.toLocaleString('en')} members in ${((performance.now() - t0) / 1000).toFixed(1)} s.`,
      );
    } finally {
      await engine.close();
    }
    const stand = await startFcmStandIn({ latencyMs: LATENCY_MS, keep: false });
    stand.answer = (token) => {
      if (memberOf(token) % UNREGISTERED_EVERY === 0) return UNREGISTERED;
      if (Math.random() < THROTTLED)
        return { status: 429, retryAfter: '1', body: { error: { status: 'RESOURCE_EXHAUSTED' } } };
      return { status: 200 };
    };
    let tally = new Tally(maxId);
    stand.onCall = (c) => tally.record(c.token, c.status);
    let services: Child[] = [];
    try {
      services = [await startService(ctx.location, stand)];
      const token = await loginToken(services[0].port, '7000000000');
      const ids = Array.from({ length: 200 }, (_, i) => 1000 + i * 97);

      const event = async (port: number, title: string) => {
        const body = Buffer.from(
          JSON.stringify({
            title,
            event_type: 'Meeting',
            event_date: '15-08-2030',
            event_time: '05:30 PM',
            location: 'Community Hall',
            status: 'Upcoming',
          }),
        );
        const reply = await send(port, '/api/saveevent', { method: 'POST', body, token });
        if (!reply.body.includes('"status":1')) throw new Error(`saveevent: ${reply.body.slice(0, 200)}`);
      };
      /** Waits until `target` devices have the notice, or nothing has moved for a minute. */
      const waitFor = async (target: number, stopAt?: { at: number; then: () => Promise<void> }) => {
        let last = -1;
        let still = performance.now();
        const started = performance.now();
        while (tally.delivered < target) {
          if (stopAt && tally.delivered >= stopAt.at) {
            const then = stopAt.then;
            stopAt = undefined;
            await then();
          }
          if (tally.delivered !== last) {
            last = tally.delivered;
            still = performance.now();
          } else if (performance.now() - still > 60_000 || performance.now() - started > GIVE_UP_MS) break;
          await new Promise((r) => setTimeout(r, 100));
        }
      };

      // 1. One instance, to the end.
      const atStart = await statsOf(services[0].port, true);
      const reader = recordReader(() => services.map((s) => s.port), token, ids);
      const cpu0 = cpuSeconds(services[0].child.pid!);
      const own0 = process.cpuUsage();
      const t0 = performance.now();
      await event(services[0].port, 'Push bench: everybody');
      await waitFor(expected);
      const seconds = (performance.now() - t0) / 1000;
      const cores = (cpuSeconds(services[0].child.pid!) - cpu0) / seconds;
      const own = process.cpuUsage(own0);
      const standCores = (own.user + own.system) / 1e6 / seconds;
      const p99 = await reader.stop();
      const service = await statsOf(services[0].port);
      say(
        `${ctx.label}, one instance: ${tally.delivered.toLocaleString('en')} of ${devices.toLocaleString('en')} devices in ${seconds.toFixed(1)} s (${Math.round(tally.delivered / seconds).toLocaleString('en')} sends/s; ${tally.throttled.toLocaleString('en')} 429s retried, ${tally.unregistered.toLocaleString('en')} unregistered forgotten; latency ${LATENCY_MS} ms; cores used: the service ${cores.toFixed(2)}, the stand-in ${standCores.toFixed(2)}); peak memory ${service.maxRssMb.toFixed(0)} MB (${atStart.rssMb.toFixed(0)} MB before; heap at most ${service.heapMb.toFixed(0)} MB, outside it ${service.externalMb.toFixed(0)} MB); longest turn ${service.longestTurnMs.toFixed(1)} ms; a member record's p99 meanwhile ${p99.toFixed(1)} ms.`,
      );
      say(
        `Goal "1,000,000 notices in under 5 minutes on one instance" (here ${devices.toLocaleString('en')}): ${seconds * (1_000_000 / devices) < 300 ? 'met' : 'missed'} (${(seconds * (1_000_000 / devices)).toFixed(0)} s at 1,000,000 at this rate).`,
      );
      say(
        `Goal "memory under 300 MB": ${service.maxRssMb < 300 ? 'met' : `missed (${service.maxRssMb.toFixed(0)} MB)`}.`,
      );
      say(`Goal "other requests within 20 ms at p99": ${p99 < 20 ? 'met' : `missed (${p99.toFixed(1)} ms)`}.`);

      // 2. Killed half way and started again.
      const reached = tally.delivered;
      tally = new Tally(maxId);
      const k0 = performance.now();
      let killedAt = 0;
      await event(services[0].port, 'Push bench: killed half way');
      await waitFor(reached, {
        at: Math.floor(reached / 2),
        then: async () => {
          killedAt = tally.delivered;
          services[0].child.kill('SIGKILL');
          await services[0].exited;
          services = [await startService(ctx.location, stand)];
        },
      });
      const kSeconds = (performance.now() - k0) / 1000;
      const never = reached - tally.delivered;
      say(
        `${ctx.label}, killed (kill -9) at ${killedAt.toLocaleString('en')} and started again: all in ${kSeconds.toFixed(1)} s; sent twice ${tally.twice.toLocaleString('en')}, never sent ${never.toLocaleString('en')}.`,
      );
      say(
        `Goal "none lost after a kill, at most the in-flight batches sent twice (4 x 500)": ${never === 0 && tally.twice <= 2000 ? 'met' : 'missed'}.`,
      );

      // 3. PostgreSQL: two instances.
      if (ctx.location.startsWith('postgres')) {
        services.push(await startService(ctx.location, stand));
        tally = new Tally(maxId);
        const reader2 = recordReader(() => services.map((s) => s.port), token, ids);
        const t2 = performance.now();
        await event(services[0].port, 'Push bench: two instances');
        await waitFor(reached);
        const seconds2 = (performance.now() - t2) / 1000;
        const p99two = await reader2.stop();
        say(
          `${ctx.label}, two instances: ${tally.delivered.toLocaleString('en')} in ${seconds2.toFixed(1)} s (${Math.round(tally.delivered / seconds2).toLocaleString('en')} sends/s), sent twice ${tally.twice}; a member record's p99 ${p99two.toFixed(1)} ms.`,
        );
        say(
          `Goal "faster with two on PostgreSQL": ${seconds2 < seconds ? 'met' : 'missed'} (${(seconds / seconds2).toFixed(2)}x).`,
        );
      }
    } finally {
      for (const s of services) s.child.kill('SIGKILL');
      await Promise.all(services.map((s) => s.exited));
      await stand.close();
    }
    return [];
  },
};
