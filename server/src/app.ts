// The Kinroll service: the REST API under /api/ and the web build of the app at /.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { KyselyPlugin } from 'kysely';
import { openStorage } from './db/database.ts';
import { changeVersion, VersionedCache, type Ctx } from './context.ts';
import { hostTimeZone } from './calendar.ts';
import { resolveSession } from './auth/sessions.ts';
import { BadRequest, Forbidden, Messages, Refusal, Unauthorized } from './http/errors.ts';
import { checkQueryEncoding, checkTexts } from './http/input.ts';
import { registerAuthRoutes } from './routes/auth.ts';
import { registerListRoutes } from './routes/lists.ts';
import { registerMemberRoutes } from './routes/members.ts';
import { registerDashboardRoutes } from './routes/dashboard.ts';
import { registerEventRoutes } from './routes/events.ts';
import { Notifier, type NotifierOptions } from './push/notifier.ts';
import type { PushSender } from './push/sender.ts';
import { ensureOthers, seedDemoData, seedReferenceData } from './seed/demo.ts';

export interface BuildOptions {
  /** The SQLite file, or a postgres:// address. */
  dbFile: string;
  /** Connections kept to PostgreSQL. */
  poolSize?: number;
  /** Seed demo data into an empty database (default true). */
  seedDemo?: boolean;
  /** Password of the demo accounts (default "kinroll123"). */
  demoPassword?: string;
  /** The web build to serve at /; null serves none. */
  staticDir?: string | null;
  logger?: boolean | object;
  /** Requests per minute and client address; `false` turns the limit off. */
  rateLimit?: { max: number; timeWindow?: number } | false;
  /** Sign-ins per minute and client address (default DEFAULT_SIGN_IN_LIMIT); `false` turns it off. */
  signInLimit?: { max: number; timeWindow?: number } | false;
  /**
   * Which proxies to believe about the client's address (X-Forwarded-For), as Fastify's
   * `trustProxy` takes it: addresses or ranges, or a hop count. Default: none.
   */
  trustProxy?: string | string[] | number | false;
  /** Clock for sessions and sign-in lock-outs (tests move it). */
  now?: () => number;
  /** Kysely plugins around the queries of the requests (tests slow queries down with one). */
  queryPlugins?: KyselyPlugin[];
  /** Where push notifications go; null or absent turns them off. */
  pushSender?: PushSender | null;
  /** Batching and retries of push notifications (tests shorten the pauses). */
  pushOptions?: NotifierOptions;
  /** The organisation's time zone, an IANA name (default: the host's). */
  timeZone?: string;
}

export const DEFAULT_RATE_LIMIT = 3000;
export const DEFAULT_SIGN_IN_LIMIT = 20;
const BODY_LIMIT = 256 * 1024;

// Secrets never reach the logs: the request serializer leaves headers out, and these paths are
// redacted wherever a plugin logs headers or a form.
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  // @fastify/multipart traces its parser options, request headers included.
  '*.headers.authorization',
  '*.headers.cookie',
  'body.password',
  'body.old_password',
  'body.new_password',
  'token',
  'password',
];

/**
 * A request's path with the names of its query parameters but not their values: searches carry
 * names and e-mail addresses, which do not belong in logs.
 */
export function loggedUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const names = url
    .slice(mark + 1)
    .split('&')
    .filter((pair) => pair !== '')
    .map((pair) => {
      const name = pair.split('=')[0];
      try {
        return decodeURIComponent(name.replace(/\+/g, ' '));
      } catch {
        return name;
      }
    });
  return `${url.slice(0, mark)}?${[...new Set(names)].map((n) => encodeURIComponent(n)).join('&')}`;
}

function loggerOption(logger: BuildOptions['logger']) {
  if (!logger) return false;
  const base = logger === true ? { level: 'info' } : logger;
  return {
    ...base,
    redact: { paths: REDACT, censor: '[redacted]' },
    serializers: {
      req: (request: { method: string; url: string; ip?: string; socket?: { remotePort?: number } }) => ({
        method: request.method,
        url: loggedUrl(request.url),
        remoteAddress: request.ip,
        remotePort: request.socket?.remotePort,
      }),
    },
  };
}

const notBuiltPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kinroll</title></head>
<body style="font-family: sans-serif; max-width: 36rem; margin: 3rem auto; padding: 0 1rem; line-height: 1.5">
<h1>Kinroll</h1>
<p>The service is running, but the app is not built yet.</p>
<p>Run <code>npm run build:web</code> (or <code>npm start</code>, which builds it first) and reload this page.</p>
<p>The REST API answers under <code>/api/</code>.</p>
</body></html>
`;

/** A hop count trusts that many proxies nearest to the service, whatever their address. */
function trustProxyOption(trust: BuildOptions['trustProxy']) {
  if (typeof trust === 'number') return (_address: string, hop: number) => hop < trust;
  return trust ?? false;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

const envelope = (message: string) => ({ status: 0, message });

/**
 * The web build names its scripts and pictures after their content (a 32-digit hash), so a
 * browser may keep those (and their precompressed copies) for a year; every other file (index.html
 * above all) is checked each time.
 */
const HASHED_FILE = /[.-][0-9a-f]{32}\.[a-z0-9]+(\.br|\.gz)?$/;

/**
 * Headers that keep the app's page from being framed, sniffed or mixed with other sites' code.
 * Nothing but the app's own files may run, load or be sent to; react-native-web injects <style>
 * tags at run time, hence 'unsafe-inline' for styles. No HSTS: the service is also reached over
 * plain HTTP on a local network.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy': [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join(';'),
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  // frame-ancestors 'none' above, for browsers that only know the older header.
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  // The old browsers' XSS filter opened more holes than it closed: off.
  'x-xss-protection': '0',
});

/**
 * Replies are compressed in the request's own turn, at a low zlib level: a search reply of
 * 100 entries takes a fraction of a millisecond, where brotli or a stream through the thread
 * pool (which password hashing and file reads share) cost more than the query. Brotli is left to
 * the web build's files, which are precompressed (`.br`) and sent as they are. Replies under
 * 1 KB go out as they are.
 */
const COMPRESSION = {
  global: true,
  encodings: ['gzip', 'deflate'] as ('gzip' | 'deflate')[],
  zlibOptions: { level: 1 },
  threshold: 1024,
  // Every API reply is far smaller than this; larger payloads (streamed files) use the stream path.
  syncThreshold: 4 * 1024 * 1024,
};

export function cacheControlFor(path: string): string {
  return HASHED_FILE.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const engine = await openStorage(options.dbFile, { exclusive: true, poolSize: options.poolSize });
  const db = (options.queryPlugins ?? []).reduce((db, plugin) => db.withPlugin(plugin), engine.db);
  const now = options.now ?? Date.now;
  // The option lists every register needs; the demo register only when asked for. Instances
  // starting together on one database take turns, so an empty register is filled once.
  try {
    await engine.exclusive(async (db) => {
      await seedReferenceData(db);
      if (options.seedDemo ?? true) {
        await seedDemoData(db, { password: options.demoPassword ?? 'kinroll123', now: now() });
      }
      await ensureOthers(db);
    });
  } catch (err) {
    await engine.close().catch(() => undefined);
    throw engine.explainOpenError(err);
  }

  const app = Fastify({
    logger: loggerOption(options.logger),
    bodyLimit: BODY_LIMIT,
    trustProxy: trustProxyOption(options.trustProxy),
  });
  const ctx: Ctx = {
    db,
    engine,
    now,
    pageStarts: new VersionedCache(() => changeVersion(engine.db, 'members')),
    notifier: new Notifier(db, options.pushSender ?? null, now, app.log, options.pushOptions),
    timeZone: options.timeZone ?? hostTimeZone(),
  };
  ctx.notifier.announce();
  app.addHook('onClose', async () => {
    // Messages still being sent may need the database: they finish (without retrying) first.
    await ctx.notifier.close();
    await engine.close();
  });
  app.decorateRequest('actor', null);

  // The security headers go out with every reply, the same each time: set in one step.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(SECURITY_HEADERS);
    done();
  });
  await app.register(compress, COMPRESSION);
  const signInLimit = options.signInLimit ?? { max: DEFAULT_SIGN_IN_LIMIT };
  if (options.rateLimit !== false || signInLimit !== false) {
    await app.register(rateLimit, {
      global: options.rateLimit !== false,
      max: (options.rateLimit || undefined)?.max ?? DEFAULT_RATE_LIMIT,
      timeWindow: (options.rateLimit || undefined)?.timeWindow ?? 60_000,
      errorResponseBuilder: () => ({
        statusCode: 429,
        status: 0,
        message: 'Too many requests. Please wait a minute and try again.',
      }),
    });
  }
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    limits: { files: 0, fields: 20, fieldSize: 16 * 1024, parts: 25, fieldNameSize: 100 },
  });

  // JSON bodies must be UTF-8: bytes that are not are refused rather than read as U+FFFD.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      done(new BadRequest('The request body is not valid UTF-8 text.'), undefined);
      return;
    }
    parseJson(request, text, done);
  });

  // Every text of every request (query, form, JSON) is checked before any route sees it.
  app.addHook('preValidation', async (request) => {
    if (!request.url.startsWith('/api/')) return;
    checkQueryEncoding(request.url);
    checkTexts(request.query);
    checkTexts(request.body);
  });

  // Replies of the service hold personal data: no browser or proxy keeps a copy. Whether one
  // is compressed depends on its size and the client's Accept-Encoding: every one says so.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url.startsWith('/api/') || request.url === '/api') {
      reply.header('cache-control', 'no-store');
      reply.header('vary', 'accept-encoding');
    }
    done(null, payload);
  });

  // Every /api/ request except the public ones needs a live session.
  app.addHook('onRequest', async (request) => {
    const url = request.routeOptions.url;
    if (!url?.startsWith('/api/') || request.routeOptions.config?.public) return;
    request.actor = await resolveSession(ctx.db, request.headers.authorization, ctx.now());
    if (!request.actor) throw new Unauthorized();
    // A session opened with a one-time password serves only to choose the member's own.
    if (request.actor.mustChangePassword && !request.routeOptions.config?.firstSignIn) {
      throw new Forbidden(Messages.choosePasswordFirst);
    }
  });

  // A full disk is logged once a minute at most, however many requests meet it.
  let fullLoggedAt = -Infinity;
  app.setErrorHandler((error: FastifyError | Refusal | BadRequest | Unauthorized | Forbidden, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(envelope(error.message));
    if (error instanceof Forbidden) return reply.code(403).send(envelope(error.message));
    const failure = engine.failure(error);
    if (failure === 'full') {
      if (Date.now() - fullLoggedAt >= 60_000) {
        fullLoggedAt = Date.now();
        request.log.error(`database or disk is full: ${options.dbFile} (changes are refused until space is freed)`);
      }
      return reply.code(503).send(envelope(Messages.cannotSave));
    }
    if (failure === 'busy') {
      request.log.warn('the database stayed locked by another connection');
      return reply.code(503).send(envelope(Messages.busy));
    }
    if (error instanceof BadRequest) return reply.code(400).send(envelope(error.message));
    if (error instanceof Unauthorized) return reply.code(401).send(envelope(Messages.sessionExpired));
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    // The multipart parser reports a form without a boundary, or cut off, without a status.
    if (status === 500 && /multipart|boundary/i.test(error.message ?? '')) {
      return reply.code(400).send(envelope('The multipart form is not valid.'));
    }
    if (status === 429)
      return reply.code(429).send(envelope((error as { message?: string }).message ?? 'Too many requests.'));
    if (status === 413) return reply.code(400).send(envelope(Messages.tooLarge));
    if (status >= 400 && status < 500) {
      const code = (error as FastifyError).code ?? '';
      const message = code.includes('JSON')
        ? 'The request body is not valid JSON.'
        : code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
          ? 'The request has an unsupported content type.'
          : code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT'
            ? Messages.tooLarge
            : 'The request is not valid.';
      return reply.code(400).send(envelope(message));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(envelope(Messages.serverError));
  });

  registerAuthRoutes(app, ctx, { signInLimit });
  registerListRoutes(app, ctx);
  registerMemberRoutes(app, ctx);
  registerDashboardRoutes(app, ctx);
  registerEventRoutes(app, ctx);

  const staticDir = options.staticDir ?? null;
  if (staticDir && existsSync(staticDir)) {
    await app.register(fastifyStatic, {
      root: staticDir,
      index: ['index.html'],
      wildcard: true,
      // The build writes .br and .gz copies of its text files; those go out as they are.
      preCompressed: true,
      // Our own header below replaces the plugin's short max-age.
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('cache-control', cacheControlFor(path)),
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    if (request.url.startsWith('/api/') || request.url === '/api') {
      return reply.code(404).send(envelope(Messages.unknownRequest));
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply.code(404).type('text/plain').send('Not found');
    }
    // The app routes on the client: unknown paths get its index page.
    if (staticDir) {
      const index = join(staticDir, 'index.html');
      if (existsSync(index)) {
        return reply
          .code(200)
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-cache')
          .send(await readFile(index));
      }
    }
    return reply.code(200).type('text/html; charset=utf-8').send(notBuiltPage);
  });

  return app;
}
