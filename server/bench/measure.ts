// Measuring a line: latencies of requests sent one at a time (median, p99), the longest turn of
// the service's thread meanwhile, and the throughput of concurrent clients (load.ts).
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { get, getDecoded } from './http.ts';
import { throughput } from './load.ts';

/** Requests per line, one at a time. */
export const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 2000);

export interface Row {
  name: string;
  median: number;
  p99: number;
  perSecond: number;
  /** The longest turn of the service's thread while the line's requests were answered one at a time (ms). */
  held?: number;
  /** The median request's longest turn (ms). */
  heldMedian?: number;
  /** Requests per second of a plain Fastify route sending this line's reply bytes (`sameBytes.ts`). */
  sameBytesPerSecond?: number;
}

export async function measure(
  port: number,
  name: string,
  path: string,
  token?: string,
  encoding?: string,
): Promise<Row> {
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
export async function measureOnce(port: number, name: string, paths: string[], token: string): Promise<Row> {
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
export function watchThread() {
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

export function stats(times: number[]) {
  times.sort((a, b) => a - b);
  return {
    median: times[Math.floor(times.length / 2)],
    p99: times[Math.min(times.length - 1, Math.floor(times.length * 0.99))],
  };
}

/** Samples per line for the searches that scan the register (slow before an index serves them). */
export const SHORT_SAMPLES = Number(process.env.BENCH_SHORT_SAMPLES ?? 300);

/** Like `measure`, with fewer samples and a short warm-up: a line that may take half a second a request. */
export async function measureFew(
  port: number,
  name: string,
  path: string,
  token: string,
  refused = false,
): Promise<Row> {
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
