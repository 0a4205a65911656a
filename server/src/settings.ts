// Settings read from the environment, with their defaults.
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_RATE_LIMIT } from './app.ts';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

const fromRoot = (path: string) => (isAbsolute(path) ? path : join(repoRoot, path));

export function readSettings(env: NodeJS.ProcessEnv = process.env) {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}".`);
  const rate = Number(env.KINROLL_RATE_LIMIT ?? DEFAULT_RATE_LIMIT);
  if (!Number.isInteger(rate) || rate < 0) throw new Error('KINROLL_RATE_LIMIT must be a whole number (0 turns the limit off).');
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dbFile: fromRoot(env.KINROLL_DB || 'data/kinroll.sqlite'),
    seedDemo: env.KINROLL_DEMO !== '0',
    demoPassword: env.KINROLL_DEMO_PASSWORD || 'kinroll123',
    staticDir: fromRoot(env.KINROLL_STATIC_DIR || 'app/dist'),
    rateLimit: rate === 0 ? (false as const) : { max: rate },
  };
}
