// The bench's concurrent load: keep-alive clients in worker threads of their own (loadWorker.mjs),
// asking one or several service instances for one path, and the requests per second answered.
import { once } from 'node:events';
import { Worker } from 'node:worker_threads';

export const THROUGHPUT_MS = Number(process.env.BENCH_THROUGHPUT_MS ?? 1500);
export const CONCURRENCY = 8;
/**
 * Threads the concurrent clients run in: in one thread the clients, not the plain route, were
 * the bottleneck (the trivial route, with every hook, answered more than the plain one).
 */
export const CLIENT_THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? 4);

/**
 * Requests per second answered to `clients` concurrent clients, which run in CLIENT_THREADS
 * worker threads of their own, split evenly over `ports` (one service instance each).
 */
export async function throughput(
  ports: number | number[],
  path: string,
  token?: string,
  encoding?: string,
  clients = CONCURRENCY,
): Promise<number> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (encoding) headers['accept-encoding'] = encoding;
  const threads = Math.max(1, Math.min(CLIENT_THREADS, clients));
  let first = 0;
  const workers = Array.from({ length: threads }, (_, t) => {
    const own = Math.floor(clients / threads) + (t < clients % threads ? 1 : 0);
    const worker = new Worker(new URL('./loadWorker.mjs', import.meta.url), {
      workerData: { ports: [ports].flat(), first, path, headers, clients: own, ms: THROUGHPUT_MS },
    });
    first += own;
    return worker;
  });
  try {
    await Promise.all(workers.map((w) => once(w, 'message')));
    const results = workers.map(
      (w) =>
        once(w, 'message') as Promise<
          [{ done: number; seconds: number; failed: number; statuses: Record<string, number> }]
        >,
    );
    for (const w of workers) w.postMessage('go');
    const done = (await Promise.all(results)).map(([r]) => r);
    const failed = done.reduce((n, r) => n + r.failed, 0);
    if (failed > 0) {
      const statuses = done.flatMap((r) => Object.entries(r.statuses).map(([code, n]) => `${n} x ${code || 'error'}`));
      throw new Error(`${path}: ${failed} requests failed under load (${statuses.join(', ')})`);
    }
    return done.reduce((n, r) => n + r.done, 0) / Math.max(...done.map((r) => r.seconds));
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}
