// Helpers shared by the route modules.
import type { FastifyRequest } from 'fastify';
import type { Actor } from '../auth/sessions.ts';
import { BadRequest, Forbidden, Messages, Refusal, Unauthorized } from '../http/errors.ts';
import { idParam } from '../http/input.ts';

declare module 'fastify' {
  interface FastifyRequest {
    actor: Actor | null;
    /** The session's look-up, when the route runs it alongside its first reads (`alongsideSession`). */
    sessionLookup: (() => Promise<Actor | null>) | null;
  }
  interface FastifyContextConfig {
    /** The route answers without a session (sign-in, the constant lists). */
    public?: boolean;
    /** The route also serves a session opened with a one-time password (the password change). */
    firstSignIn?: boolean;
    /**
     * On PostgreSQL the route looks the session up itself, together with its first reads
     * (`alongsideSession`), instead of one round trip before it.
     */
    sessionAlongside?: boolean;
    /** A GET route that changes something: an Idempotency-Key on it is kept as on a POST. */
    writes?: boolean;
  }
}

export function actorOf(request: FastifyRequest): Actor {
  if (!request.actor) throw new Unauthorized();
  return request.actor;
}

/**
 * The request's actor, and what `early` read meanwhile: reads that need no actor, or need only
 * the identity the request claims (checked against the actor before anything is answered). Where
 * the session was looked up before the route (SQLite, in-process), `early` simply runs after.
 * Nothing `early` found or threw is answered before the session is known good: without one the
 * request gets the 401 it would have got before the route.
 */
export async function alongsideSession<T>(
  request: FastifyRequest,
  early: () => Promise<T>,
): Promise<{ actor: Actor; early: T }> {
  const lookup = request.sessionLookup;
  if (!lookup) return { actor: actorOf(request), early: await early() };
  request.sessionLookup = null;
  // `early` may throw before its first await: that too waits for the session.
  const [session, read] = await Promise.allSettled([lookup(), (async () => early())()]);
  if (session.status === 'rejected') throw session.reason;
  request.actor = session.value;
  const actor = actorOf(request);
  if (actor.mustChangePassword && !request.routeOptions.config?.firstSignIn) {
    throw new Forbidden(Messages.choosePasswordFirst);
  }
  if (read.status === 'rejected') throw read.reason;
  return { actor, early: read.value };
}

export type Bag = Record<string, unknown>;

/** The text fields of a multipart form (parsed into key/value pairs by @fastify/multipart). */
export function formBody(request: FastifyRequest): Bag {
  if (!request.isMultipart?.() || typeof request.body !== 'object' || request.body === null) {
    throw new BadRequest('The request must be sent as a multipart form.');
  }
  return request.body as Bag;
}

export const query = (request: FastifyRequest): Bag => (request.query ?? {}) as Bag;

/**
 * The app repeats its stored ids in queries. They never decide who is asking (the session does);
 * one that names someone else is refused. Blank or absent values are accepted.
 */
export function checkClaimedIdentity(
  actor: Actor,
  bag: Bag,
  names: { member?: string[]; role?: string[]; village?: string[] },
): void {
  const claims: [string[] | undefined, number | null][] = [
    [names.member, actor.memberId],
    [names.role, actor.roleId],
    [names.village, actor.villageId],
  ];
  for (const [keys, own] of claims) {
    for (const key of keys ?? []) {
      const claimed = idParam(bag, key);
      if (claimed !== undefined && claimed !== own) throw new Refusal(Messages.notAllowed);
    }
  }
}
