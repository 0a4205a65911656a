// Bench lines of service instances on one PostgreSQL database, each a process of its own (as
// they run behind a load balancer): the list, the record and the search with all clients on one
// instance, then split between two, in turns, and the processor time every process took meanwhile
// (the cores used: each instance, the PostgreSQL server, the clients).
import { execFileSync, spawn } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { throughput } from './load.ts';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
/** Clients of each line, on one instance or split between two: as many as the main lines give each instance. */
export const INSTANCE_CLIENTS = 16;
/** Turns of (one instance, two instances) per line; the line shows each side's median. */
const ROUNDS = 3;

interface Instance {
  port: number;
  pid: number;
  stop(): Promise<void>;
}

/** A service process on the database at `location`, on a free port, without limits on requests. */
async function startInstance(location: string, staticDir: string): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      KINROLL_DATABASE_URL: location,
      PORT: '0',
      HOST: '127.0.0.1',
      KINROLL_DEMO: '0',
      KINROLL_RATE_LIMIT: '0',
      KINROLL_STATIC_DIR: staticDir,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Kinroll is running at http:\/\/[^/]*:(\d+)\//.exec(output);
      if (match) resolve(Number(match[1]));
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    child.once('exit', (code) => reject(new Error(`a service instance exited while starting (${code}):\n${output}`)));
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return {
    port,
    pid: child.pid!,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

const ticksPerSecond = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

/** Processor seconds a process has used (user and system), or 0 once it is gone. */
function cpuSeconds(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command's name, which is in parentheses and may hold spaces.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / ticksPerSecond;
  } catch {
    return 0;
  }
}

/** The PostgreSQL server's processes: the postmaster of the cluster at `location` and its children. */
function serverPids(location: string): number[] {
  const socketDir = new URL(location).searchParams.get('host');
  if (!socketDir) return [];
  const postmaster = Number(readFileSync(join(socketDir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
  const pids = [postmaster];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === postmaster) pids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

export interface InstanceRow {
  name: string;
  one: number;
  two: number;
  /** Cores used while two instances answered: each instance, the server, the bench's clients. */
  cores: { instances: number[]; server: number; clients: number };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The lines' throughput on one instance and on two, and the cores used by two. */
export async function instanceLines(
  location: string,
  staticDir: string,
  cases: [string, string, string][],
): Promise<InstanceRow[]> {
  const instances = [await startInstance(location, staticDir), await startInstance(location, staticDir)];
  try {
    const ports = instances.map((i) => i.port);
    const rows: InstanceRow[] = [];
    for (const [name, path, token] of cases) {
      await throughput(ports, path, token, undefined, INSTANCE_CLIENTS);
      const one: number[] = [];
      const two: number[] = [];
      const used: InstanceRow['cores'][] = [];
      for (let round = 0; round < ROUNDS; round++) {
        one.push(await throughput(ports[0], path, token, undefined, INSTANCE_CLIENTS));
        const server = serverPids(location);
        const before = { i: instances.map((i) => cpuSeconds(i.pid)), s: server.map(cpuSeconds), c: process.cpuUsage() };
        const t0 = performance.now();
        two.push(await throughput(ports, path, token, undefined, INSTANCE_CLIENTS));
        const seconds = (performance.now() - t0) / 1000;
        const clients = process.cpuUsage(before.c);
        used.push({
          instances: instances.map((i, k) => (cpuSeconds(i.pid) - before.i[k]) / seconds),
          server: server.reduce((n, pid, k) => n + cpuSeconds(pid) - before.s[k], 0) / seconds,
          clients: (clients.user + clients.system) / 1e6 / seconds,
        });
      }
      rows.push({
        name,
        one: median(one),
        two: median(two),
        cores: {
          instances: instances.map((_, k) => median(used.map((u) => u.instances[k]))),
          server: median(used.map((u) => u.server)),
          clients: median(used.map((u) => u.clients)),
        },
      });
    }
    return rows;
  } finally {
    await Promise.all(instances.map((i) => i.stop()));
  }
}

/** The table of `instanceLines` and its goal line. */
export function printInstanceLines(rows: InstanceRow[]): void {
  console.log(
    `\nPostgreSQL: one service instance, then two (processes of their own) on the same database, ${INSTANCE_CLIENTS} concurrent clients on one or split between two (median of ${ROUNDS} turns each; goal: two at least 1.8x one). The machine has ${availableParallelism()} cores; the cores used are those of the turns with two instances.`,
  );
  const pad = (s: string, n: number) => s.padEnd(n);
  console.log(
    `${pad('request', 40)} ${pad('one req/s', 10)} ${pad('two req/s', 10)} ${pad('two / one', 10)} cores used (instances, PostgreSQL, clients)`,
  );
  for (const r of rows) {
    const { instances, server, clients } = r.cores;
    console.log(
      `${pad(r.name, 40)} ${pad(r.one.toFixed(0), 10)} ${pad(r.two.toFixed(0), 10)} ${pad((r.two / r.one).toFixed(2), 10)} ${instances.map((c) => c.toFixed(2)).join(' + ')}, ${server.toFixed(2)}, ${clients.toFixed(2)}`,
    );
  }
  const short = rows.filter((r) => r.two < 1.8 * r.one);
  console.log(
    `Goal "two instances at least 1.8x one": ${short.length === 0 ? 'met' : `missed by ${short.map((r) => r.name).join(', ')}`}.`,
  );
}
