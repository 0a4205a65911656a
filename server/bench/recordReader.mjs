// A client of its own thread for importReading.ts: asks for one path over and over (the next
// request 10 ms after each answer) until told to stop, then sends back how long each answer took.
// On a thread of its own, its clock goes on while the service's thread is busy.
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

const { port, path, token } = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: 1 });
let stop = false;
parentPort.once('message', () => (stop = true));

function get() {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path, agent, headers: { authorization: `Bearer ${token}` } },
      (res) => {
        res.on('data', () => undefined);
        res.on('end', resolve);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

await get();
parentPort.postMessage({ ready: true });
const waits = [];
while (!stop) {
  const t = performance.now();
  await get();
  waits.push(performance.now() - t);
  await new Promise((resolve) => setTimeout(resolve, 10));
}
parentPort.postMessage({ waits });
