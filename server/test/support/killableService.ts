// The service in a process of its own, for tests that kill it: built on the database given as
// the first argument (filled with the demo register when empty), it prints its port once it
// listens. KINROLL_TEST_KILL_AFTER_KEYED_COMMIT=1 kills the process (SIGKILL) as soon as a write
// sent with an Idempotency-Key has committed; KINROLL_TEST_CLOCK_OFFSET_MS moves its clock on.
// KINROLL_TEST_FCM_ENDPOINT and KINROLL_TEST_FCM_TOKEN_BASE send push notifications to an FCM
// stand-in (fcmStandIn.ts), with KINROLL_TEST_PUSH_OPTIONS (JSON) as the notifier's options.
import { buildApp } from '../../src/app.ts';
import { standInSender } from './fcmStandIn.ts';

const offset = Number(process.env.KINROLL_TEST_CLOCK_OFFSET_MS ?? 0);
const app = await buildApp({
  dbFile: process.argv[2],
  seedDemo: true,
  demoPassword: 'kinroll123',
  staticDir: null,
  logger: false,
  now: () => Date.now() + offset,
  signInLimit: false,
  budgets: false,
  pushSender: process.env.KINROLL_TEST_FCM_ENDPOINT
    ? standInSender(process.env.KINROLL_TEST_FCM_ENDPOINT, process.env.KINROLL_TEST_FCM_TOKEN_BASE ?? '')
    : null,
  pushOptions: JSON.parse(process.env.KINROLL_TEST_PUSH_OPTIONS ?? '{}'),
  afterKeyedCommit:
    process.env.KINROLL_TEST_KILL_AFTER_KEYED_COMMIT === '1' ? () => process.kill(process.pid, 'SIGKILL') : undefined,
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stdout.write(`${typeof address === 'object' && address ? address.port : 0}\n`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
