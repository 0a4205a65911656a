// Starts the service with the settings from the environment (see settings.ts), and stops it
// cleanly on SIGINT or SIGTERM.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { buildApp } from './app.ts';
import { StorageError } from './db/database.ts';
import { describeDatabase, readSettings } from './settings.ts';
import { FcmSender } from './push/fcm.ts';

/** A fault the operator can fix: one line on standard error and exit code 1, no stack. */
function stop(message: string): never {
  console.error(message);
  process.exit(1);
}

let settings: ReturnType<typeof readSettings>;
try {
  settings = readSettings();
} catch (err) {
  stop(`Kinroll cannot start: ${(err as Error).message}`);
}
// The default register's folder is made on first start; any other folder must be there already,
// so that a mistyped KINROLL_DB stops the start instead of making a new, empty register.
if (settings.defaultDbFile && settings.database === settings.dbFile) {
  try {
    mkdirSync(dirname(settings.dbFile), { recursive: true });
  } catch (err) {
    stop(`Kinroll cannot start: the folder ${dirname(settings.dbFile)} cannot be created (${(err as Error).message}).`);
  }
}
const app = await buildApp({
  dbFile: settings.database,
  poolSize: settings.poolSize,
  lockTimeoutMs: settings.lockTimeoutMs,
  statementTimeoutMs: settings.statementTimeoutMs,
  auditDays: settings.auditDays,
  seedDemo: settings.seedDemo,
  demoPassword: settings.demoPassword,
  staticDir: settings.staticDir,
  rateLimit: settings.rateLimit,
  signInLimit: settings.signInLimit,
  trustProxy: settings.trustProxy,
  timeZone: settings.timeZone,
  // A key file that cannot be read stops the start here, with the reason.
  pushSender: settings.fcmCredentials ? FcmSender.fromFile(settings.fcmCredentials) : null,
  logger: { level: process.env.LOG_LEVEL || 'info' },
}).catch((err: unknown) => {
  if (err instanceof StorageError) stop(err.message);
  throw err;
});

let stopping = false;
const shutdown = async () => {
  // npm passes a signal on to the service too: the second one changes nothing.
  if (stopping) return;
  stopping = true;
  await app.close();
  console.log('Kinroll has stopped.');
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);

await app.listen({ port: settings.port, host: settings.host }).catch((err: unknown) => {
  const code = (err as { code?: string }).code;
  if (code === 'EADDRINUSE')
    stop(
      `Kinroll cannot start: port ${settings.port} on ${settings.host} is in use. Stop what uses it, or set PORT to another port.`,
    );
  if (code === 'EADDRNOTAVAIL' || code === 'EACCES')
    stop(
      `Kinroll cannot start: it may not listen on ${settings.host}:${settings.port} (${code}). Check HOST and PORT.`,
    );
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'EAI_NONAME')
    stop(
      `Kinroll cannot start: HOST ${settings.host} is not an address or a name of this machine (${code}). Set HOST to one of its addresses, such as 127.0.0.1 or 0.0.0.0.`,
    );
  stop(`Kinroll cannot start: it cannot listen on ${settings.host}:${settings.port} (${(err as Error).message}).`);
});
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
// An IPv6 address goes in brackets in a web address: http://[::1]:8080/.
const shownHost =
  settings.host === '0.0.0.0' || settings.host === '::'
    ? 'localhost'
    : settings.host.includes(':')
      ? `[${settings.host.replace(/^\[|\]$/g, '')}]`
      : settings.host;
console.log(
  `Kinroll is running at http://${shownHost}:${port}/ (database: ${describeDatabase(settings.database)}; time zone: ${settings.timeZone})`,
);
