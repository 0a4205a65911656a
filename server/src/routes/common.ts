// Helpers shared by the route modules.
import type { FastifyRequest } from 'fastify';
import type { Actor } from '../auth/sessions.ts';
import { BadRequest, Messages, Refusal, Unauthorized } from '../http/errors.ts';
import { idParam } from '../http/input.ts';

declare module 'fastify' {
  interface FastifyRequest {
    actor: Actor | null;
  }
  interface FastifyContextConfig {
    /** The route answers without a session (sign-in, the constant lists). */
    public?: boolean;
    /** The route also serves a session opened with a one-time password (the password change). */
    firstSignIn?: boolean;
  }
}

export function actorOf(request: FastifyRequest): Actor {
  if (!request.actor) throw new Unauthorized();
  return request.actor;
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
