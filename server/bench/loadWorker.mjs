// The bench's load, one thread of it: keep-alive clients each asking for one path in turn for
// `ms` milliseconds once the bench says go, so that the service's thread spends its time only on
// serving and no client thread is the bottleneck. Client k of the thread asks port
// `ports[(first + k) % ports.length]` (several service instances share the clients).
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

const { ports, first, path, headers, clients, ms } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: clients });

function get(port) {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, agent, headers }, (res) => {
      res.on('data', () => undefined);
      res.on('end', () => resolve(res.statusCode));
    });
    req.on('error', reject);
    req.end();
  });
}

// One request per client before the clock starts, so that every socket is open.
await Promise.all(Array.from({ length: clients }, (_, k) => get(ports[(first + k) % ports.length])));
parentPort.postMessage({ ready: true });
await new Promise((resolve) => parentPort.once('message', resolve));

let done = 0;
let failed = 0;
/** The status codes of the failed requests (0: no reply). */
const statuses = {};
const t0 = performance.now();
const until = t0 + ms;
await Promise.all(
  Array.from({ length: clients }, async (_, k) => {
    const port = ports[(first + k) % ports.length];
    while (performance.now() < until) {
      const status = await get(port).catch(() => 0);
      if (status !== 200) {
        failed++;
        statuses[status] = (statuses[status] ?? 0) + 1;
      }
      done++;
    }
  }),
);
const seconds = (performance.now() - t0) / 1000;
agent.destroy();
parentPort.postMessage({ done, seconds, failed, statuses });
