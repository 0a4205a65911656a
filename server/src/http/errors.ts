// The ways a request can fail on purpose. Handlers throw them; the error handler
// (errorHandler.ts) turns each into the reply envelope, its message in the request's language
// (a `Say` of the catalogs; a plain string is sent as it is).
import { en } from '../i18n/en.ts';
import { sayIn, type MessageText, type Say, type ServiceTexts } from '../i18n/language.ts';

/** A failure whose message is said in the language of the request it answers. */
abstract class SaidError extends Error {
  constructor(readonly text: MessageText) {
    // The English text, for the log and for callers that read `message`.
    super(sayIn(en, text));
  }

  /** The message in the language of `t`. */
  say(t: ServiceTexts): string {
    return sayIn(t, this.text);
  }
}

/** Malformed input (wrong types, missing fields, out-of-range values): HTTP 400. */
export class BadRequest extends SaidError {
  readonly statusCode = 400;
}

/** A well-formed request the service declines: HTTP 200 with `status` 0, so the app shows it. */
export class Refusal extends SaidError {}

/**
 * A write made from data that has changed since it was read: HTTP 409, with `result` telling
 * the caller what stands now.
 */
export class Conflict extends SaidError {
  readonly statusCode = 409;
  constructor(
    text: MessageText,
    readonly result: Record<string, unknown>,
  ) {
    super(text);
  }
}

/** A valid session that may not make this request: HTTP 403. */
export class Forbidden extends SaidError {
  readonly statusCode = 403;
}

/** No valid session: HTTP 401. */
export class Unauthorized extends SaidError {
  readonly statusCode = 401;
  constructor(say: Say = Messages.sessionExpired) {
    super(say);
  }
}

/** Each message of the catalogs' `messages`, as a `Say`. */
export const Messages = Object.fromEntries(
  Object.keys(en.messages).map((key) => [key, (t: ServiceTexts) => t.messages[key as keyof ServiceTexts['messages']]]),
) as { readonly [K in keyof ServiceTexts['messages']]: Say };

/** The envelope of a failed request: `status` 0 and the message the app shows. */
export const envelope = (message: string) => ({ status: 0, message });
