// The ways a request can fail on purpose. Handlers throw them; the error handler
// (errorHandler.ts) turns each into the reply envelope.

/** Malformed input (wrong types, missing fields, out-of-range values): HTTP 400. */
export class BadRequest extends Error {
  readonly statusCode = 400;
}

/** A well-formed request the service declines: HTTP 200 with `status` 0, so the app shows it. */
export class Refusal extends Error {}

/** A valid session that may not make this request: HTTP 403. */
export class Forbidden extends Error {
  readonly statusCode = 403;
}

/** No valid session: HTTP 401. */
export class Unauthorized extends Error {
  readonly statusCode = 401;
  constructor() {
    super(Messages.sessionExpired);
  }
}

export const Messages = {
  sessionExpired: 'Your session has expired. Please sign in again.',
  notAllowed: 'You are not allowed to do this.',
  badLogin: 'Invalid mobile number or password.',
  lockedOut: 'Too many failed sign-in attempts. Please try again in 15 minutes.',
  memberNotFound: 'This member could not be found.',
  eventNotFound: 'This event could not be found.',
  serverError: 'Something went wrong on the server. Please try again.',
  tooLarge: 'The request is too large.',
  cannotSave: 'The register cannot be saved right now. Please try again later.',
  busy: 'The register is busy. Please try again in a moment.',
  unknownRequest: 'Unknown request.',
  choosePasswordFirst: 'Please choose your own password first.',
  oneTimeNotValid: 'This one-time password is no longer valid. Ask your admin for a new one.',
} as const;

/** The envelope of a failed request: `status` 0 and the message the app shows. */
export const envelope = (message: string) => ({ status: 0, message });
