// The reply handling every service call shares:
//   success  – HTTP 200 (any 2xx with `anyHttp2xx`) and envelope `status` 1: `onSuccess` reads it;
//   refused  – any other 2xx reply: the service's `message` in an error toast;
//   failed   – no reply, time-out, HTTP outside 200–299, an unreadable body or record, or a
//              `message` that is not text: a debug line and "Something went wrong!" (or the
//              operation's own variant). HTTP 429 and 503 that carry the service's envelope
//              show its message instead: the service is busy or cannot save now, and says so.
//              An operation with `envelopeOn4xx` (the import of a file) also shows the message
//              of any other 4xx reply that carries the envelope (a file the service cannot read
//              says why), as a refusal: the service answered.
// HTTP 401 means the service refused the session: it is reported once, however many requests
// were refused together, and a request started before the last ended session reports nothing.
// Busy flags and rebuilds stay with the calling view model.
//
// This layer shows nothing itself: it tells the reporter that the shell installs at start-up
// (`setReplyReporter`) what happened (a message for the user, a refused session), and the shell
// decides what to draw and whether to sign out.
import { debugConsole } from '../../platform';
import { texts } from '../i18n/language';
import { ApiError, type ApiReply } from './ApiClient';
import { isJsonNumber, isJsonObject, jsonNumberValue, type JsonObject, type JsonValue } from './json';

export type CallOutcome = 'success' | 'refused' | 'failed';

export interface ApiCallOptions {
  /** Reads the accepted reply; a throw here (an unreadable record) counts as a failure. */
  onSuccess: (body: JsonObject, reply: ApiReply) => void | Promise<void>;
  /** Text of the failure toast (default "Something went wrong!"). */
  failureMessage?: (err: unknown) => string;
  /** Accept any 2xx reply (not only 200) for reading `status`. */
  anyHttp2xx?: boolean;
  /** A refusal shows no toast. */
  silentRefusal?: boolean;
  /** A failure shows no toast: the page says so where the data would be (a list beside the page's work). */
  silentFailure?: boolean;
  /** Check that the body is a JSON object before looking at `status`. */
  requireObjectBody?: boolean;
  /** Prefix of the debug line written on failure, such as "e----- ". */
  logPrefix?: string;
  /** Runs as soon as a 2xx reply arrived, before its status is looked at. */
  onReply?: () => void;
  /** Whether HTTP 401 ends the session (default true; sign-in itself has none to end). */
  signOutOn401?: boolean;
  /**
   * Reads a refusal that carries a payload of its own (an import's check with its errors); true
   * when it did, and no toast is shown. A throw here counts as a failure.
   */
  onRefusal?: (body: JsonObject) => boolean | Promise<boolean>;
  /**
   * An HTTP 4xx reply (401 aside) that carries the service's envelope is a refusal with its
   * message, not a failure: the request was understood and declined, and the message says why.
   */
  envelopeOn4xx?: boolean;
  /**
   * Reads an HTTP 409 envelope (the data changed since it was loaded); true when it did, and no
   * toast is shown. Without it a 409 is a failure like any other.
   */
  onConflict?: (body: JsonObject) => boolean | Promise<boolean>;
}

/** A refused session (HTTP 401 to a request that was not a sign-in). */
export interface SessionRefusal {
  /** The reply's own text message, if it has a non-blank one. */
  readonly message: string | undefined;
  /** Whether the refused request carried a session token. */
  readonly sentToken: boolean;
}

/** What the reply handling tells the layer above it. */
export interface ReplyReporter {
  /** A refusal or failure for the user to read. */
  error(message: string): void;
  /** The service refused the session; resolves to whether the session was ended. */
  sessionRefused(refusal: SessionRefusal): Promise<boolean>;
}

/** Until the shell installs its own: failures and refusals only reach the debug console. */
const consoleReporter: ReplyReporter = {
  error: (message) => debugConsole.log(`reply handling: ${message}`),
  sessionRefused: async () => false,
};

let reporter: ReplyReporter = consoleReporter;

/** Installs the receiver of what the reply handling reports (the shell, at start-up). */
export function setReplyReporter(next: ReplyReporter | undefined): void {
  reporter = next ?? consoleReporter;
}

/** The own text of an error, as shown after "Something went wrong! : ". */
export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message ? `${err.name}: ${err.message}` : err.name;
  return String(err);
}

/** The deviations of single operations from the shared handling. */
export const ReplyDeviations = {
  /** Sign-in: the failure toast carries the error's text. */
  login: {
    failureMessage: (err: unknown) => texts().reply.failedWith(errorText(err)),
    signOutOn401: false,
  },
  /** Password change: "Something went wrong" without the exclamation mark. */
  changePassword: { failureMessage: () => texts().reply.failedPlain },
  /** Member list page: any 2xx reply is read for `status`. */
  memberListPage: { anyHttp2xx: true },
  /** Member search: a refusal shows no toast. */
  memberSearch: { silentRefusal: true },
  /** Member save: the body must be a JSON object before `status` is read. */
  addMember: { requireObjectBody: true },
  /** Register import: a file refused with HTTP 400 (or another 4xx) shows the service's reason. */
  importFile: { envelopeOn4xx: true },
} satisfies Record<string, Partial<ApiCallOptions>>;

/** The statuses for which the service's own message explains the failure (busy, cannot save now). */
const BUSY_STATUSES: ReadonlySet<number> = new Set([429, 503]);

/**
 * The message of an HTTP 429 or 503 reply that is the service's envelope (a numeric `status`
 * and a non-blank text `message`); undefined for every other failure.
 */
export function busyMessage(err: unknown): string | undefined {
  if (!(err instanceof ApiError) || !BUSY_STATUSES.has(err.status)) return undefined;
  return envelopeMessage(err);
}

/** The non-blank text `message` of an error reply that is the service's envelope, if it is one. */
function envelopeMessage(err: ApiError): string | undefined {
  const data = err.data;
  if (!isJsonObject(data) || !isJsonNumber(data.status)) return undefined;
  const message = data.message;
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}

/** Envelope `status` means success only as the number 1 (1.0 included; "1" and true do not). */
export function isSuccessStatus(status: JsonValue | undefined): boolean {
  return isJsonNumber(status) && jsonNumberValue(status) === 1;
}

class UnreadableReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnreadableReplyError';
  }
}

export async function runApiCall(request: () => Promise<ApiReply>, options: ApiCallOptions): Promise<CallOutcome> {
  const epochAtStart = signOutEpoch;
  try {
    const reply = await request();
    options.onReply?.();
    const body = reply.data;
    const accepted = options.anyHttp2xx ? reply.status >= 200 && reply.status <= 299 : reply.status === 200;
    const objectOk = !options.requireObjectBody || isJsonObject(body);
    if (accepted && objectOk) {
      if (!isJsonObject(body)) throw new UnreadableReplyError('reply body is not a JSON object');
      if (isSuccessStatus(body.status)) {
        await options.onSuccess(body, reply);
        return 'success';
      }
    }
    if (options.silentRefusal) return 'refused';
    if (accepted && isJsonObject(body) && options.onRefusal && (await options.onRefusal(body))) return 'refused';
    const message = isJsonObject(body) ? body.message : undefined;
    if (typeof message !== 'string') throw new UnreadableReplyError('reply message is not text');
    reporter.error(message);
    return 'refused';
  } catch (err) {
    if (
      err instanceof ApiError &&
      err.status === 409 &&
      options.onConflict &&
      isJsonObject(err.data) &&
      typeof err.data.message === 'string' &&
      (await options.onConflict(err.data))
    ) {
      return 'refused';
    }
    if (err instanceof ApiError && err.status === 401 && options.signOutOn401 !== false) {
      await reportRefusedSession(err, epochAtStart);
      return 'failed';
    }
    if (options.envelopeOn4xx && err instanceof ApiError && err.status >= 400 && err.status <= 499) {
      const message = envelopeMessage(err);
      if (message !== undefined && !BUSY_STATUSES.has(err.status)) {
        debugConsole.log(`${options.logPrefix ?? ''}${errorText(err)}`);
        reporter.error(message);
        return 'refused';
      }
    }
    debugConsole.log(`${options.logPrefix ?? ''}${errorText(err)}`);
    if (options.silentFailure) return 'failed';
    reporter.error(busyMessage(err) ?? (options.failureMessage ?? (() => texts().reply.failed))(err));
    return 'failed';
  }
}

/** Counts ended sessions; a call started before the latest one reports no refusal. */
let signOutEpoch = 0;
let reporting: Promise<boolean> | undefined;

async function reportRefusedSession(err: ApiError, epochAtStart: number): Promise<void> {
  if (reporting) {
    await reporting;
    return;
  }
  if (epochAtStart !== signOutEpoch) return;
  const data = err.data;
  const message =
    isJsonObject(data) && typeof data.message === 'string' && data.message.trim() !== '' ? data.message : undefined;
  debugConsole.log(
    err.sentToken
      ? 'the service refused the session (HTTP 401)'
      : 'a request without a session token was refused (HTTP 401)',
  );
  reporting = reporter.sessionRefused({ message, sentToken: err.sentToken });
  try {
    if (await reporting) signOutEpoch += 1;
  } finally {
    reporting = undefined;
  }
}
