// The reply handling every service call shares:
//   success  – HTTP 200 (any 2xx with `anyHttp2xx`) and envelope `status` 1: `onSuccess` reads it;
//   refused  – any other 2xx reply: the service's `message` in an error toast;
//   failed   – no reply, time-out, HTTP outside 200–299, an unreadable body or record, or a
//              `message` that is not text: a debug line and "Something went wrong!".
// HTTP 401 to a request that carried the session token means the session is no longer valid: the
// reply's message is shown and the app signs out as logout does, once, however many requests were
// refused together. A 401 to a request sent without a token (after a sign-out) changes nothing.
// Busy flags and rebuilds stay with the calling view model.
import { AuthService } from '../../common/AuthService';
import { debugConsole } from '../../platform';
import { AppToast } from '../../shell/AppToast';
import { ApiError, type ApiReply } from './ApiClient';
import { isJsonNumber, isJsonObject, jsonNumberValue, type JsonObject, type JsonValue } from './json';

export type CallOutcome = 'success' | 'refused' | 'failed';

export const DEFAULT_FAILURE_MESSAGE = 'Something went wrong!';
export const SESSION_EXPIRED_MESSAGE = 'Your session has expired. Please sign in again.';

export interface ApiCallOptions {
  /** Reads the accepted reply; a throw here (an unreadable record) counts as a failure. */
  onSuccess: (body: JsonObject, reply: ApiReply) => void | Promise<void>;
  /** Text of the failure toast (default "Something went wrong!"). */
  failureMessage?: (err: unknown) => string;
  /** Accept any 2xx reply (not only 200) for reading `status`. */
  anyHttp2xx?: boolean;
  /** A refusal shows no toast. */
  silentRefusal?: boolean;
  /** Check that the body is a JSON object before looking at `status`. */
  requireObjectBody?: boolean;
  /** Prefix of the debug line written on failure, such as "e----- ". */
  logPrefix?: string;
  /** Runs as soon as a 2xx reply arrived, before its status is looked at. */
  onReply?: () => void;
  /** Whether HTTP 401 ends the session (default true; sign-in itself has none to end). */
  signOutOn401?: boolean;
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
    failureMessage: (err: unknown) => `Something went wrong! : ${errorText(err)}`,
    signOutOn401: false,
  },
  /** Password change: "Something went wrong" without the exclamation mark. */
  changePassword: { failureMessage: () => 'Something went wrong' },
  /** Member list page: any 2xx reply is read for `status`. */
  memberListPage: { anyHttp2xx: true },
  /** Member search: a refusal shows no toast. */
  memberSearch: { silentRefusal: true },
  /** Member save: the body must be a JSON object before `status` is read. */
  addMember: { requireObjectBody: true },
} satisfies Record<string, Partial<ApiCallOptions>>;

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
    const message = isJsonObject(body) ? body.message : undefined;
    if (typeof message !== 'string') throw new UnreadableReplyError('reply message is not text');
    AppToast.error(message);
    return 'refused';
  } catch (err) {
    if (err instanceof ApiError && err.status === 401 && options.signOutOn401 !== false) {
      // Only a request that carried a session can end it: one sent without a token comes from a
      // page that outlived a sign-out, and the user is already on the login screen.
      if (err.sentToken) await endSession(err, epochAtStart);
      else debugConsole.log('a request without a session was refused (HTTP 401)');
      return 'failed';
    }
    debugConsole.log(`${options.logPrefix ?? ''}${errorText(err)}`);
    AppToast.error((options.failureMessage ?? (() => DEFAULT_FAILURE_MESSAGE))(err));
    return 'failed';
  }
}

/** Counts completed sign-outs; a call started before the latest one does not sign out again. */
let signOutEpoch = 0;
let signingOut: Promise<void> | undefined;

async function endSession(err: ApiError, epochAtStart: number): Promise<void> {
  if (signingOut) return signingOut;
  if (epochAtStart !== signOutEpoch) return;
  const data = err.data;
  const message = isJsonObject(data) && typeof data.message === 'string' && data.message.trim() !== ''
    ? data.message
    : SESSION_EXPIRED_MESSAGE;
  debugConsole.log('the service refused the session (HTTP 401): signing out');
  AppToast.error(message);
  signingOut = AuthService.signOut();
  try {
    await signingOut;
  } finally {
    signingOut = undefined;
    signOutEpoch += 1;
  }
}
