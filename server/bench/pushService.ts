// The service in a process of its own for the push section (push.ts): on the register given as
// the first argument, sending push notifications to the FCM stand-in named by
// BENCH_FCM_ENDPOINT and BENCH_FCM_TOKEN_BASE. It prints its port once it listens, and answers
// /bench/stats with its peak memory and the longest turn of its thread since the last ?reset=1.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { buildApp } from '../src/app.ts';
import { standInSender } from '../test/support/fcmStandIn.ts';

const delays = monitorEventLoopDelay({ resolution: 5 });
delays.enable();
/** The largest heap and outside-the-heap memory seen, sampled. */
const peak = { heapMb: 0, externalMb: 0 };
setInterval(() => {
  const m = process.memoryUsage();
  peak.heapMb = Math.max(peak.heapMb, m.heapTotal / 1024 / 1024);
  peak.externalMb = Math.max(peak.externalMb, (m.external + m.arrayBuffers) / 1024 / 1024);
}, 200).unref();
const app = await buildApp({
  dbFile: process.argv[2],
  seedDemo: false,
  staticDir: null,
  logger: false,
  rateLimit: false,
  signInLimit: false,
  budgets: false,
  pushSender: standInSender(process.env.BENCH_FCM_ENDPOINT ?? '', process.env.BENCH_FCM_TOKEN_BASE ?? ''),
});
app.get('/bench/stats', { config: { public: true } }, async (request) => {
  const result = {
    status: 1,
    message: 'ok',
    maxRssMb: process.resourceUsage().maxRSS / 1024,
    rssMb: process.memoryUsage().rss / 1024 / 1024,
    longestTurnMs: delays.max / 1e6,
    ...peak,
  };
  if ((request.query as { reset?: string }).reset === '1') delays.reset();
  return result;
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(`${typeof address === 'object' && address ? address.port : 0}\n`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
