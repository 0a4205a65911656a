// Settings read from the environment, with their defaults.
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_RATE_LIMIT, DEFAULT_SIGN_IN_LIMIT } from './app.ts';
import { isPostgresUrl } from './db/database.ts';
import { DEFAULT_LOCK_TIMEOUT_MS, DEFAULT_POOL_SIZE, DEFAULT_STATEMENT_TIMEOUT_MS } from './db/postgres.ts';
import { DEFAULT_AUDIT_DAYS } from './audit.ts';
import { hostTimeZone, isTimeZone } from './calendar.ts';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

const fromRoot = (path: string) => (isAbsolute(path) ? path : join(repoRoot, path));

/** The register's SQLite file when KINROLL_DB is not set (relative to the repository). */
export const DEFAULT_DB_FILE = 'data/kinroll.sqlite';

/**
 * KINROLL_TRUST_PROXY: unset or empty trusts no proxy; a whole number trusts that many proxy hops;
 * otherwise a comma-separated list of proxy addresses or ranges ("127.0.0.1", "10.0.0.0/8",
 * "loopback").
 */
export function trustProxySetting(value: string | undefined): string[] | number | false {
  const text = value?.trim() ?? '';
  if (text === '' || text === '0' || text.toLowerCase() === 'false') return false;
  if (/^\d+$/.test(text)) return Number(text);
  const list = text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  if (list.some((part) => !/^[0-9A-Za-z.:/]+$/.test(part))) {
    throw new Error(
      `KINROLL_TRUST_PROXY must be a hop count or a comma-separated list of proxy addresses, not "${text}".`,
    );
  }
  return list;
}

/** A whole number of at least `min` (milliseconds, days), or `fallback` when unset or empty. */
function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const text = env[name]?.trim() ?? '';
  const n = text === '' ? fallback : Number(text);
  if (!Number.isSafeInteger(n) || n < min) throw new Error(`${name} must be a whole number of at least ${min}.`);
  return n;
}

/** KINROLL_TIME_ZONE: an IANA time zone name; unset or blank, the host's own zone. */
export function timeZoneSetting(value: string | undefined): string {
  const name = value?.trim() ?? '';
  if (name === '') return hostTimeZone();
  if (!isTimeZone(name))
    throw new Error(`KINROLL_TIME_ZONE must be a time zone name such as Asia/Kolkata, not "${name}".`);
  return name;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env) {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}".`);
  const rate = Number(env.KINROLL_RATE_LIMIT ?? DEFAULT_RATE_LIMIT);
  if (!Number.isInteger(rate) || rate < 0)
    throw new Error('KINROLL_RATE_LIMIT must be a whole number (0 turns the limit off).');
  const signIn = Number(env.KINROLL_SIGN_IN_LIMIT ?? DEFAULT_SIGN_IN_LIMIT);
  if (!Number.isInteger(signIn) || signIn < 0)
    throw new Error('KINROLL_SIGN_IN_LIMIT must be a whole number (0 turns the limit off).');
  const pool = Number(env.KINROLL_DB_POOL ?? DEFAULT_POOL_SIZE);
  if (!Number.isInteger(pool) || pool < 1 || pool > 1000)
    throw new Error('KINROLL_DB_POOL must be a whole number from 1 to 1000.');
  const lockTimeout = wholeNumber(env, 'KINROLL_DB_LOCK_TIMEOUT', DEFAULT_LOCK_TIMEOUT_MS, 1);
  const statementTimeout = wholeNumber(env, 'KINROLL_DB_STATEMENT_TIMEOUT', DEFAULT_STATEMENT_TIMEOUT_MS, 0);
  const auditDays = wholeNumber(env, 'KINROLL_AUDIT_DAYS', DEFAULT_AUDIT_DAYS, 0);
  const databaseUrl = env.KINROLL_DATABASE_URL?.trim() || null;
  if (databaseUrl !== null && !isPostgresUrl(databaseUrl)) {
    throw new Error(
      'KINROLL_DATABASE_URL must be a postgres:// address (leave it unset for the SQLite file in KINROLL_DB).',
    );
  }
  const dbFile = fromRoot(env.KINROLL_DB || DEFAULT_DB_FILE);
  const demo = env.KINROLL_DEMO?.trim() || '1';
  if (demo !== '0' && demo !== '1')
    throw new Error(`KINROLL_DEMO must be 1 (demo data in an empty register) or 0 (none), not "${env.KINROLL_DEMO}".`);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dbFile,
    /** Where the register lives: the PostgreSQL address, or else the SQLite file. */
    database: databaseUrl ?? dbFile,
    /** Connections each instance keeps to PostgreSQL. */
    poolSize: pool,
    /** How long a write waits for a lock, in milliseconds (PostgreSQL: the sessions' lock_timeout). */
    lockTimeoutMs: lockTimeout,
    /** PostgreSQL: the sessions' statement_timeout, in milliseconds (0: none). */
    statementTimeoutMs: statementTimeout,
    /** Days an audit entry is kept (0: for ever). */
    auditDays,
    /** Whether the SQLite file is the default one, whose folder the service may create. */
    defaultDbFile: !env.KINROLL_DB,
    seedDemo: demo === '1',
    demoPassword: env.KINROLL_DEMO_PASSWORD || 'kinroll123',
    staticDir: fromRoot(env.KINROLL_STATIC_DIR || 'app/dist'),
    rateLimit: rate === 0 ? (false as const) : { max: rate },
    signInLimit: signIn === 0 ? (false as const) : { max: signIn },
    trustProxy: trustProxySetting(env.KINROLL_TRUST_PROXY),
    /** A Firebase service-account key file; unset turns push notifications off. */
    fcmCredentials: env.KINROLL_FCM_CREDENTIALS ? fromRoot(env.KINROLL_FCM_CREDENTIALS) : null,
    /** The organisation's time zone: its days decide which events are upcoming. */
    timeZone: timeZoneSetting(env.KINROLL_TIME_ZONE),
  };
}

/** A database location fit for logs: a PostgreSQL address without its password. */
export function describeDatabase(location: string): string {
  if (!isPostgresUrl(location)) return location;
  try {
    const url = new URL(location);
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    return 'PostgreSQL';
  }
}
