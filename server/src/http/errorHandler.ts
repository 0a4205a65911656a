// How a failed request is answered: every error a handler, a hook or Fastify itself throws
// becomes the reply envelope with an HTTP status and a message the app can show, in the
// request's language (Accept-Language).
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { StorageEngine } from '../db/engine.ts';
import { OverBudget } from '../auth/budget.ts';
import { IMPORT_MAX_BYTES } from '../register/readSheet.ts';
import { textsOf } from '../i18n/language.ts';
import { BadRequest, Conflict, envelope, Forbidden, Refusal, Unauthorized } from './errors.ts';

/** The error handler of a service on `engine`, whose database is at `location` (for the log). */
export function errorHandler(engine: StorageEngine, location: string) {
  // A full disk is logged once a minute at most, however many requests meet it.
  let fullLoggedAt = -Infinity;
  return (error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply) => {
    const t = textsOf(request);
    const m = t.messages;
    if (error instanceof Refusal) return reply.code(200).send(envelope(error.say(t)));
    if (error instanceof Forbidden) return reply.code(403).send(envelope(error.say(t)));
    if (error instanceof Conflict) return reply.code(409).send({ ...envelope(error.say(t)), result: error.result });
    const failure = engine.failure(error);
    if (failure === 'full') {
      if (Date.now() - fullLoggedAt >= 60_000) {
        fullLoggedAt = Date.now();
        request.log.error(`database or disk is full: ${location} (changes are refused until space is freed)`);
      }
      return reply.code(503).send(envelope(m.cannotSave));
    }
    if (failure === 'busy') {
      request.log.warn('the database stayed locked by another connection');
      return reply.code(503).send(envelope(m.busy));
    }
    if (error instanceof BadRequest) return reply.code(400).send(envelope(error.say(t)));
    if (error instanceof Unauthorized) return reply.code(401).send(envelope(error.say(t)));
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    // The multipart parser reports a form without a boundary, or cut off, without a status.
    if (status === 500 && /multipart|boundary/i.test(error.message ?? '')) {
      return reply.code(400).send(envelope(m.multipartInvalid));
    }
    if (status === 429) {
      if (error instanceof OverBudget) {
        reply.header('retry-after', String(Math.max(1, Math.ceil(error.retryAfterMs / 1000))));
        return reply.code(429).send(envelope(error.text(t)));
      }
      return reply.code(429).send(envelope((error as { message?: string }).message ?? m.tooManyRequestsShort));
    }
    if ((error as FastifyError).code === 'FST_REQ_FILE_TOO_LARGE') {
      const mb = IMPORT_MAX_BYTES / 1024 / 1024;
      return reply.code(400).send(envelope(m.fileTooLarge(mb)));
    }
    if (status === 413) return reply.code(400).send(envelope(m.tooLarge));
    if (status >= 400 && status < 500) {
      const code = (error as FastifyError).code ?? '';
      const message = code.includes('JSON')
        ? m.notJson
        : code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
          ? m.unsupportedType
          : code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT'
            ? m.tooLarge
            : m.invalidRequest;
      return reply.code(400).send(envelope(message));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(envelope(m.serverError));
  };
}
