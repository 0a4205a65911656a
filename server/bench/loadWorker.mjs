// The bench's load: `clients` keep-alive clients asking for one path in turn for `ms`
// milliseconds, in a thread of their own, so the service's thread spends its time only on serving.
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

const { port, path, headers, clients, ms } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: clients });

function get() {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, agent, headers }, (res) => {
      res.on('data', () => undefined);
      res.on('end', () => resolve(res.statusCode));
    });
    req.on('error', reject);
    req.end();
  });
}

let done = 0;
let failed = 0;
const t0 = performance.now();
const until = t0 + ms;
await Promise.all(
  Array.from({ length: clients }, async () => {
    while (performance.now() < until) {
      if ((await get()) !== 200) failed++;
      done++;
    }
  }),
);
const seconds = (performance.now() - t0) / 1000;
agent.destroy();
parentPort.postMessage({ perSecond: done / seconds, failed });
