// What every request and reply goes through before and after its route: security headers,
// compression, rate limits, body parsing and checks, private replies, and the session.
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { Ctx } from '../context.ts';
import { resolveSession } from '../auth/sessions.ts';
import { BadRequest, Forbidden, Messages, Unauthorized } from './errors.ts';
import { textsOf } from '../i18n/language.ts';
import { checkQueryEncoding, checkTexts } from './input.ts';

/**
 * Headers that keep the app's page from being framed, sniffed or mixed with other sites' code.
 * Nothing but the app's own files may run, load or be sent to; react-native-web injects <style>
 * tags at run time, hence 'unsafe-inline' for styles. No HSTS: the service is also reached over
 * plain HTTP on a local network. They go with the page and the web build's files (everything
 * outside /api/): a browser reads them from documents, and from files only the type's.
 */
export const PAGE_HEADERS: Readonly<Record<string, string>> = Object.freeze({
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
 * What an API reply (JSON, read by the app's script, never shown as a page) needs of them: its
 * type taken as sent. The reply hooks add `no-store` and `Vary` (keepRepliesPrivate); the page
 * headers would be some 900 bytes on replies of half a kilobyte, on every request of a slow link.
 */
export const API_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'x-content-type-options': 'nosniff',
});

const isApi = (url: string) => url.startsWith('/api/') || url === '/api' || url.startsWith('/api?');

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

/** Requests per minute and client address, unless set otherwise. */
export const DEFAULT_RATE_LIMIT = 3000;
/** Sign-ins per minute and client address, unless set otherwise. */
export const DEFAULT_SIGN_IN_LIMIT = 20;

/** The security headers: the page's set outside /api/, the API's own under it; set in one step. */
export function sendSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(isApi(request.url) ? API_HEADERS : PAGE_HEADERS);
    done();
  });
}

/** Replies compressed as COMPRESSION says. */
export async function compressReplies(app: FastifyInstance): Promise<void> {
  await app.register(compress, COMPRESSION);
}

/**
 * Requests per minute and client address: all of them (`global`: DEFAULT_RATE_LIMIT unless given,
 * none when `false`), and the routes that set their own limit (sign-in, when `routesOwn`) even
 * when the global one is off. Nothing when both are off.
 */
export async function limitRates(
  app: FastifyInstance,
  global: { max: number; timeWindow?: number } | false | undefined,
  routesOwn: boolean,
): Promise<void> {
  if (global === false && !routesOwn) return;
  await app.register(rateLimit, {
    global: global !== false,
    max: (global || undefined)?.max ?? DEFAULT_RATE_LIMIT,
    timeWindow: (global || undefined)?.timeWindow ?? 60_000,
    // The count left is told only to a client over the limit (with Retry-After): the app reads
    // none of it, and on every other reply it would be some 75 bytes more.
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
    errorResponseBuilder: (request) => ({
      statusCode: 429,
      status: 0,
      message: textsOf(request).messages.tooManyRequests,
    }),
  });
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The names the client gave the files of a multipart form, by field. */
    uploadNames?: Record<string, string>;
  }
}

/**
 * Multipart forms as key/value pairs of text fields, within small limits. Files only where a
 * route allows them (its own `multipartOptions`), read into a buffer, their names kept apart.
 */
export async function readForms(app: FastifyInstance): Promise<void> {
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    limits: { files: 0, fields: 20, fieldSize: 16 * 1024, parts: 25, fieldNameSize: 100 },
    async onFile(part) {
      this.uploadNames = { ...this.uploadNames, [part.fieldname]: part.filename };
      await part.toBuffer();
    },
  });
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** JSON bodies must be UTF-8: bytes that are not are refused rather than read as U+FFFD. */
export function readJsonAsUtf8(app: FastifyInstance): void {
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
}

/** Every text of every request (query, form, JSON) is checked before any route sees it. */
export function checkRequestTexts(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    if (!request.url.startsWith('/api/')) return;
    checkQueryEncoding(request.url);
    checkTexts(request.query);
    checkTexts(request.body);
  });
}

/**
 * Replies of the service hold personal data: no browser or proxy keeps a copy. Whether one is
 * compressed depends on its size and the client's Accept-Encoding, and its messages are in the
 * language of its Accept-Language: every one says so.
 */
export function keepRepliesPrivate(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    if (isApi(request.url)) {
      reply.header('cache-control', 'no-store');
      reply.header('vary', 'accept-encoding, accept-language');
    }
    done(null, payload);
  });
}

/**
 * Every /api/ request except the public ones needs a live session. `answerEnded` may let one
 * without on, to be answered only from a kept reply (see IdempotentReplies.mayAnswerEnded).
 */
export function requireSessions(
  app: FastifyInstance,
  ctx: Ctx,
  answerEnded?: (request: FastifyRequest) => Promise<boolean>,
): void {
  app.addHook('onRequest', async (request) => {
    const url = request.routeOptions.url;
    if (!url?.startsWith('/api/') || request.routeOptions.config?.public) return;
    // A token sent without its scheme (a hand-made request) is told how to send it, not that it expired.
    const authorization = request.headers.authorization?.trim();
    if (authorization && !/^Bearer /.test(authorization)) throw new Unauthorized(Messages.bearerMissing);
    // Over a connection each query is a round trip: a read that asks for it looks the session up
    // together with its own first queries (`alongsideSession`), and answers nothing before the
    // session is found good. A repeated write (its key) needs the session first.
    if (
      ctx.engine.kind === 'postgres' &&
      request.routeOptions.config?.sessionAlongside &&
      request.headers.authorization !== undefined &&
      request.headers['idempotency-key'] === undefined
    ) {
      request.sessionLookup = () => resolveSession(ctx.db, request.headers.authorization, ctx.now());
      return;
    }
    request.actor = await resolveSession(ctx.db, request.headers.authorization, ctx.now());
    if (!request.actor) {
      if (answerEnded && (await answerEnded(request))) return;
      throw new Unauthorized();
    }
    // A session opened with a one-time password serves only to choose the member's own.
    if (request.actor.mustChangePassword && !request.routeOptions.config?.firstSignIn) {
      throw new Forbidden(Messages.choosePasswordFirst);
    }
  });
}

/** A JSON reply as it goes out: its route (as registered), the path asked for, its status and text. */
export type ReplyCheck = (reply: {
  method: string;
  route: string | undefined;
  url: string;
  status: number;
  body: string;
}) => void;

/** Shows `check` every JSON reply under /api/, before any later hook (compression) changes it. */
export function showReplies(app: FastifyInstance, check: ReplyCheck): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (!isApi(request.url) || !type.startsWith('application/json')) return payload;
    // A reply kept compressed (a kept member list or search) is shown as it reads.
    const packed = reply.getHeader('content-encoding') === 'gzip' && Buffer.isBuffer(payload);
    const text =
      typeof payload === 'string'
        ? payload
        : Buffer.isBuffer(payload)
          ? (packed ? gunzipSync(payload) : payload).toString('utf8')
          : null;
    if (text !== null) {
      check({
        method: request.method,
        route: request.routeOptions.url,
        url: request.url,
        status: reply.statusCode,
        body: text,
      });
    }
    return payload;
  });
}
