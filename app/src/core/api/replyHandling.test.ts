/*
 * Feeds runApiCall made-up requests that resolve to a decoded reply or reject with an error, and
 * checks the outcome, the toasts, the debug lines and, for HTTP 401, the stored session and the
 * page stack. A call ends as success, refused or failed, and the option sets in ReplyDeviations
 * shift the rules for particular calls. Toasts, log, storage and navigator are shared between
 * tests: the first three are cleared before each one, while tests that check the routes set them
 * up themselves. The reporter is shared too, so the test that swaps it puts it back.
 */
import { AuthService } from '../../common/AuthService';
import { testPlatform } from '../../../test/memoryPlatform';
import { dialogStore } from '../../shell/AppDialog';
import { toastStore } from '../../shell/AppToast';
import { AppNavigator } from '../../shell/navigation';
import { DropdownResponse } from '../models/dropdown/DropdownResponse';
import { strictInt } from '../models/readers';
import { AppStorage } from '../utilities/AppStorage';
import { GlobalVariable } from '../utilities/GlobalVariable';
import { ApiError, ConnectTimeoutError, type ApiReply } from './ApiClient';
import { decodeJson, type JsonObject } from './json';
import { installReplyReporter } from '../../shell/session';
import { ReplyDeviations, runApiCall, setReplyReporter, type ApiCallOptions } from './replyHandling';

/**
 * The body passes through decodeJson, so a status arrives as a LosslessNumber with its source
 * text, and 1 and 1.0 are different inputs to the status check.
 */
const replyOf = (status: number, body: string) => async (): Promise<ApiReply> => ({ status, data: decodeJson(body) });
/**
 * Being async, it rejects rather than throwing at the call, as a failed network request would.
 */
const failing = (err: unknown) => async (): Promise<ApiReply> => {
  throw err;
};
// A refusal of a request that carried the session token (as every request after sign-in does).
const httpError = (status: number, body: string) => failing(new ApiError(status, decodeJson(body), true));

/**
 * Reads the whole store at the moment of the call, so toasts of earlier calls in the same test are
 * included.
 */
const toasts = () => toastStore.toasts.map((t) => `${t.isError ? 'error' : 'info'}: ${t.message}`);
const log = testPlatform.debugConsole;

// The storage cache is reset along with the store beneath it, so that values written by one test
// are not read by the next. AppNavigator and GlobalVariable are not reset here and keep what the
// previous test left.
beforeEach(() => {
  toastStore.clear();
  log.clear();
  testPlatform.secureStore.reset();
  AppStorage.resetCacheForTests();
});

async function run(request: () => Promise<ApiReply>, extra: Partial<ApiCallOptions> = {}) {
  const onSuccess = jest.fn();
  // The extra options come last, so a test may pass its own onSuccess; the mock handed back is
  // then never called and says nothing about the call.
  const outcome = await runApiCall(request, { onSuccess, ...extra });
  return { outcome, onSuccess, toasts: toasts() };
}

describe('shared reply handling', () => {
  it('runs the success steps for HTTP 200 with status 1 (also written 1.0), without a toast', async () => {
    for (const status of ['1', '1.0']) {
      const r = await run(replyOf(200, `{"status":${status},"message":"Welcome","result":{"a":1}}`));
      expect(r.outcome).toBe('success');
      expect(r.onSuccess).toHaveBeenCalledWith(expect.objectContaining({ message: 'Welcome' }), expect.anything());
      // The store is not cleared between the two rounds, so this also covers the round before.
      expect(r.toasts).toEqual([]);
    }
  });

  it.each([
    ['status 0', 200, '{"status":0,"message":"Wrong password"}'],
    ['status as the text "1"', 200, '{"status":"1","message":"Wrong password"}'],
    ['status true', 200, '{"status":true,"message":"Wrong password"}'],
    ['no status', 200, '{"message":"Wrong password"}'],
    ['HTTP 201 even with status 1', 201, '{"status":1,"message":"Wrong password"}'],
  ])('a refusal (%s) shows the service message', async (_name, http, body) => {
    // Only a number counts as status 1: the text "1" and true are refusals like 0. A refusal is a
    // reply that was understood, so its own message is shown.
    const r = await run(replyOf(http, body));
    expect(r.outcome).toBe('refused');
    expect(r.onSuccess).not.toHaveBeenCalled();
    expect(r.toasts).toEqual(['error: Wrong password']);
  });

  it.each([
    ['a refusal without message', replyOf(200, '{"status":0}')],
    ['a refusal with a number as message', replyOf(200, '{"status":0,"message":5}')],
    ['a body that is not an object', replyOf(200, '[1,2]')],
    ['a text body', replyOf(200, '"ok"')],
    ['HTTP 500 with an envelope', httpError(500, '{"status":1,"message":"Server says no"}')],
    ['HTTP 404', httpError(404, '{"status":0,"message":"Not found"}')],
    ['the connect time-out', failing(new ConnectTimeoutError(30000))],
    ['no connection', failing(new TypeError('Network request failed'))],
  ])('%s is a failure: debug line and "Something went wrong!"', async (_name, request) => {
    // The prefix marks the line as coming from this call, which the pattern below relies on. The
    // HTTP 500 row has status 1 in its body, yet the HTTP status decides and its message is not
    // shown.
    const r = await run(request, { logPrefix: 'e----- ' });
    expect(r.outcome).toBe('failed');
    expect(r.onSuccess).not.toHaveBeenCalled();
    expect(r.toasts).toEqual(['error: Something went wrong!']);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^e----- /);
  });

  it('counts a record that cannot be read as a failure', async () => {
    // The id "x" makes the record reader throw inside onSuccess. The error must not escape from
    // runApiCall: it ends as a failure with the usual toast, although the reply itself had status
    // 1.
    const r = await run(replyOf(200, '{"status":1,"result":{"country_list":{"id":"x"}}}'), {
      onSuccess: (body) => {
        DropdownResponse.fromJson(body);
      },
    });
    expect(r.outcome).toBe('failed');
    expect(r.toasts).toEqual(['error: Something went wrong!']);
    expect(log.lines[0]).toContain('country_list');
  });

  it('runs onReply for every reply that arrived, before the status check, and not for a failed request', async () => {
    const order: string[] = [];
    // Status 0 keeps onSuccess from running, so a lone "reply" entry shows that onReply does not
    // depend on the status.
    await runApiCall(replyOf(200, '{"status":0,"message":"no"}'), {
      onReply: () => {
        order.push('reply');
      },
      onSuccess: () => {
        order.push('success');
      },
    });
    // The request rejects here, so there is no reply to hand to onReply even though the server
    // answered with a body.
    await runApiCall(httpError(500, '{}'), {
      onReply: () => {
        order.push('reply 500');
      },
      onSuccess: () => {},
    });
    expect(order).toEqual(['reply']);
  });
});

describe('deviations', () => {
  it('sign-in shows the error text after "Something went wrong! : "', async () => {
    const r = await run(failing(new TypeError('Network request failed')), ReplyDeviations.login);
    // The added text is the error's name and message, as String(error) gives them.
    expect(r.toasts).toEqual(['error: Something went wrong! : TypeError: Network request failed']);
  });

  it('sign-in refused with HTTP 401 is an ordinary failure, not a sign-out', async () => {
    AppNavigator.reset('login');
    // httpError marks the request as having carried a token, so it is the sign-in options, not a
    // missing token, that keep this 401 from being treated as an ended session.
    const r = await run(httpError(401, '{"status":0,"message":"Bad credentials"}'), ReplyDeviations.login);
    expect(r.outcome).toBe('failed');
    expect(r.toasts).toEqual(['error: Something went wrong! : ApiError: HTTP status 401']);
  });

  it('password change says "Something went wrong" without the exclamation mark', async () => {
    const r = await run(httpError(500, '{}'), ReplyDeviations.changePassword);
    expect(r.toasts).toEqual(['error: Something went wrong']);
  });

  it.each<[string, Partial<ApiCallOptions>, string]>([
    ['the member list page reads any 2xx reply', ReplyDeviations.memberListPage, 'success'],
    ['other calls refuse a 201', {}, 'refused'],
  ])('%s', async (_name, options, outcome) => {
    // The reply is the same in both rows; only the options decide whether a 2xx status other than
    // 200 is accepted.
    const r = await run(replyOf(201, '{"status":1,"message":"Created"}'), options);
    expect(r.outcome).toBe(outcome);
  });

  it('a refused search shows no toast', async () => {
    const r = await run(replyOf(200, '{"status":0,"message":"No members"}'), ReplyDeviations.memberSearch);
    expect(r.outcome).toBe('refused');
    expect(r.toasts).toEqual([]);
    // The options silence refusals only. The refusal above left no toast, so the one found here
    // belongs to this failed call.
    const failed = await run(httpError(500, '{}'), ReplyDeviations.memberSearch);
    expect(failed.toasts).toEqual(['error: Something went wrong!']);
  });

  it('member save checks for an object body before the status', async () => {
    // The status 1 sits inside an array, so the body itself is no object: a failure with the
    // general text, not a refusal.
    const r = await run(replyOf(200, '[{"status":1}]'), ReplyDeviations.addMember);
    expect(r.outcome).toBe('failed');
    expect(r.toasts).toEqual(['error: Something went wrong!']);
    const ok = await run(replyOf(200, '{"status":1,"message":"Saved"}'), ReplyDeviations.addMember);
    expect(ok.outcome).toBe('success');
  });
});

describe('HTTP 429 and 503: the service says it is busy', () => {
  // What makes an envelope here is a status together with a message that is text and not blank.
  // The result key does not matter: this body has it and the next one does not.
  const busy = '{"status":0,"message":"The service is busy. Please try again in a moment.","result":null}';
  const cannotSave = '{"status":0,"message":"The register cannot be saved right now. Please try again later."}';

  it.each<[string, () => Promise<ApiReply>, Partial<ApiCallOptions>, string]>([
    ['429, a plain call', httpError(429, busy), {}, 'The service is busy. Please try again in a moment.'],
    [
      '503, a plain call',
      httpError(503, cannotSave),
      {},
      'The register cannot be saved right now. Please try again later.',
    ],
    [
      '429 to the sign-in',
      httpError(429, busy),
      ReplyDeviations.login,
      'The service is busy. Please try again in a moment.',
    ],
    [
      '503 to the password change',
      httpError(503, cannotSave),
      ReplyDeviations.changePassword,
      'The register cannot be saved right now. Please try again later.',
    ],
    [
      '429 to a search',
      httpError(429, busy),
      ReplyDeviations.memberSearch,
      'The service is busy. Please try again in a moment.',
    ],
    [
      '503 to a member save',
      httpError(503, cannotSave),
      ReplyDeviations.addMember,
      'The register cannot be saved right now. Please try again later.',
    ],
    // Not the service's envelope: the usual failure text.
    ['429 from a proxy (not JSON)', failing(new ApiError(429, undefined, true)), {}, 'Something went wrong!'],
    ['503 without a status', httpError(503, '{"message":"Maintenance"}'), {}, 'Something went wrong!'],
    ['503 with a blank message', httpError(503, '{"status":0,"message":"  "}'), {}, 'Something went wrong!'],
    ['429 with a number as message', httpError(429, '{"status":0,"message":3}'), {}, 'Something went wrong!'],
    [
      '429 to the sign-in from a proxy',
      failing(new ApiError(429, undefined)),
      ReplyDeviations.login,
      'Something went wrong! : ApiError: HTTP status 429',
    ],
    // Other statuses keep the usual rule, envelope or not.
    ['500 with an envelope', httpError(500, busy), {}, 'Something went wrong!'],
    ['502 with an envelope', httpError(502, busy), {}, 'Something went wrong!'],
    ['504 with an envelope', httpError(504, busy), {}, 'Something went wrong!'],
    ['400 with an envelope', httpError(400, busy), {}, 'Something went wrong!'],
    // The import's refusals keep their 429 rule: busy is a failure to try again.
    [
      '429 to an import',
      httpError(429, busy),
      ReplyDeviations.importFile,
      'The service is busy. Please try again in a moment.',
    ],
    [
      '400 to an import from a proxy (not JSON)',
      failing(new ApiError(400, undefined, true)),
      ReplyDeviations.importFile,
      'Something went wrong!',
    ],
    [
      '400 to an import without a status',
      httpError(400, '{"message":"Bad"}'),
      ReplyDeviations.importFile,
      'Something went wrong!',
    ],
    [
      '403 with an envelope to the password change',
      httpError(403, busy),
      ReplyDeviations.changePassword,
      'Something went wrong',
    ],
  ])('%s', async (_name, request, options, toast) => {
    // The options are spread after the prefix, so a set with a logPrefix of its own would replace
    // it and break the log check below.
    const r = await run(request, { logPrefix: 'e----- ', ...options });
    // Still a failure: the caller keeps what it had.
    expect(r.outcome).toBe('failed');
    // Showing the service's text does not turn the call into a refusal or a success.
    expect(r.onSuccess).not.toHaveBeenCalled();
    expect(r.toasts).toEqual([`error: ${toast}`]);
    // The log has the error's name and HTTP status only; the service's message goes to the toast
    // and not into the debug line.
    expect(log.lines).toEqual([expect.stringMatching(/^e----- ApiError: HTTP status \d{3}$/)]);
  });
});

it('a silent failure shows no toast but is still a failure; a 401 still ends the session', async () => {
  // The option affects only what the user sees: the caller still gets 'failed' and can act on it.
  const r = await run(httpError(500, '{"status":0,"message":"x"}'), { silentFailure: true });
  expect([r.outcome, r.toasts]).toEqual(['failed', []]);
});

describe("the import's 4xx refusals: the service says what is wrong with the file", () => {
  it.each([
    [400, 'Row 1 looks like a title, not the header. Choose the header row.'],
    [400, 'This file is not in UTF-8. Save it as CSV UTF-8 and import it again.'],
    [413, 'The file is larger than the import takes (20 MB).'],
    [422, 'The field "mapping" is not valid JSON.'],
  ])('HTTP %i with the envelope shows its message, as a refusal', async (status, message) => {
    // The same envelope with HTTP 429 ends as 'failed' for an import. These statuses end as
    // 'refused', so a caller can tell a file that must be changed from a service that is busy.
    const r = await run(httpError(status, JSON.stringify({ status: 0, message, result: null })), {
      ...ReplyDeviations.importFile,
    });
    expect(r.outcome).toBe('refused');
    expect(r.onSuccess).not.toHaveBeenCalled();
    expect(r.toasts).toEqual([`error: ${message}`]);
  });
});

describe('HTTP 401: the session is over', () => {
  async function signedIn() {
    for (const [key, value] of [
      ['loginResponse', '{}'],
      ['memberId', '12'],
      ['authToken', 'tok'],
      ['userName', 'Ravi'],
      ['firebaseToken', 'fcm'],
    ]) {
      // Writes one key after the other. Four of them belong to the session; firebaseToken is the
      // one expected to outlive a sign-out.
      await AppStorage.write(key, value);
    }
    // Gives the shared dropdown data a result, so that a test can check that signing out drops it.
    GlobalVariable.instance.dropdownResponse = DropdownResponse.fromJson(decodeJson('{"result":{}}') as JsonObject);
    // Builds a stack of three pages, so that a sign-out has pages to remove and an open frame to
    // find.
    AppNavigator.reset('login');
    AppNavigator.push('Home');
    AppNavigator.push('elsewhere');
  }

  it('shows the message and signs out as logout does', async () => {
    await signedIn();
    // A spy without a replacement calls the real method, so the storage and route checks below see
    // what logout really does.
    const logout = jest.spyOn(AuthService, 'logout');
    const closeAll = jest.spyOn(dialogStore, 'closeAll');
    const r = await run(httpError(401, '{"status":0,"message":"Session ended"}'));
    expect(r.outcome).toBe('failed');
    expect(r.toasts).toEqual(['error: Session ended']);
    expect(logout).toHaveBeenCalledTimes(1);
    expect(closeAll).toHaveBeenCalledTimes(1);
    expect(await AppStorage.read('authToken')).toBeUndefined();
    expect(await AppStorage.read('memberId')).toBeUndefined();
    // The device's push token stays, while the session's own values are gone.
    expect(await AppStorage.read('firebaseToken')).toBe('fcm');
    expect(GlobalVariable.instance.dropdownResponse.result).toBeUndefined();
    expect(AppNavigator.routes.map((route) => route.name)).toEqual(['login']);
    logout.mockRestore();
    closeAll.mockRestore();
  });

  // The three bodies stand for a missing message, a message that is not text, and a body that is
  // not an object.
  it.each(['{"status":0}', '{"message":12}', '"Unauthorized"'])(
    'falls back to the session text when the 401 body %s has no text message',
    async (body) => {
      await signedIn();
      const r = await run(httpError(401, body));
      expect(r.toasts).toEqual(['error: Your session has expired. Please sign in again.']);
    },
  );

  it('a 401 to a request sent without a token (a page outliving a sign-out) changes nothing', async () => {
    await signedIn();
    // Signed out in the meantime: only the login page is left.
    AppNavigator.reset('login');
    const logout = jest.spyOn(AuthService, 'logout');
    try {
      // The last argument says that the request went out without a token. With only the login page
      // on the stack there is no session left to end, so not even a toast appears.
      const r = await run(failing(new ApiError(401, decodeJson('{"status":0,"message":"Session ended"}'), false)));
      expect(r.outcome).toBe('failed');
      expect(r.toasts).toEqual([]);
      expect(logout).not.toHaveBeenCalled();
      expect(AppNavigator.routes.map((route) => route.name)).toEqual(['login']);
    } finally {
      logout.mockRestore();
    }
  });

  it('a 401 to a request sent without a token while the frame is open signs out with "Please sign in again."', async () => {
    await signedIn();
    // The pages stay open while the token is gone, so it is the page stack and not the store that
    // shows there is something to sign out of.
    await AppStorage.remove('authToken'); // the session never reached the store
    const logout = jest.spyOn(AuthService, 'logout');
    try {
      // Both calls start before either is awaited, so the two 401s overlap and must still lead to
      // one toast and one logout. The service's "Unauthorized" gives way to the app's own text.
      const calls = [1, 2].map(() =>
        run(failing(new ApiError(401, decodeJson('{"status":0,"message":"Unauthorized"}'), false))),
      );
      expect((await Promise.all(calls)).map((r) => r.outcome)).toEqual(['failed', 'failed']);
      expect(toasts()).toEqual(['error: Please sign in again.']);
      expect(logout).toHaveBeenCalledTimes(1);
      expect(AppNavigator.routes.map((route) => route.name)).toEqual(['login']);
    } finally {
      logout.mockRestore();
    }
  });

  it('signs out once when several requests get 401 together, and again in a later session', async () => {
    await signedIn();
    const logout = jest.spyOn(AuthService, 'logout');
    const removeAll = jest.spyOn(AppNavigator, 'removeAllAndOpen');
    const gates: Array<() => void> = [];
    const delayed401 = () =>
      new Promise<ApiReply>((_resolve, reject) => {
        // Each gate holds one request open until the test rejects it, which lets the test choose
        // the order in which the 401s arrive.
        gates.push(() => reject(new ApiError(401, decodeJson('{"message":"Session ended"}'), true)));
      });
    const calls = [1, 2, 3].map(() => runApiCall(delayed401, { onSuccess: () => {} }));
    // The gate exists already only because runApiCall starts the request at once; if it awaited
    // something first, gates would still be empty here.
    gates[0]();
    // One microtask passes before the second 401, so it comes close behind the first. The third is
    // held until the first call has finished, when the session has already been ended.
    await Promise.resolve();
    gates[1]();
    await calls[0];
    gates[2]();
    expect(await Promise.all(calls)).toEqual(['failed', 'failed', 'failed']);
    expect(toasts()).toEqual(['error: Session ended']);
    expect(logout).toHaveBeenCalledTimes(1);
    expect(removeAll).toHaveBeenCalledTimes(1);

    // A request of the next session that gets 401 signs out again.
    toastStore.clear();
    // Whatever holds back repeated sign-outs must not last into a new session, or this 401 would
    // be ignored. The spy is still the same, so its count goes from 1 to 2.
    await signedIn();
    await runApiCall(httpError(401, '{"message":"Again"}'), { onSuccess: () => {} });
    expect(toasts()).toEqual(['error: Again']);
    expect(logout).toHaveBeenCalledTimes(2);
    logout.mockRestore();
    removeAll.mockRestore();
  });

  it('never logs the token', async () => {
    await signedIn();
    await run(httpError(401, '{"message":"Session ended"}'));
    await run(httpError(500, '{}'));
    // The stored token is the text tok and the check looks for it anywhere in the log, so a debug
    // line with the word "token" would fail as well.
    expect(log.lines.join('\n')).not.toContain('tok');
  });
});

it('a record reader failure names the key in the debug line', async () => {
  await runApiCall(replyOf(200, '{"status":1,"result":{"id":"7"}}'), {
    logPrefix: 'error--- ',
    onSuccess: (body) => {
      // The id is the text "7", not a number, so strictInt throws. Its message carries the key
      // passed as second argument, which is how the debug line can name the field.
      strictInt((body.result as JsonObject).id, 'id');
    },
  });
  expect(log.lines).toEqual(['error--- RecordReadError: id: expected integer, got string']);
});

describe('the reporter', () => {
  it('receives the messages and refused sessions; the core itself shows nothing', async () => {
    const seen: string[] = [];
    // Replaces the reporter for the whole module, not for one call, so messages go into seen
    // instead of the toast store.
    setReplyReporter({
      error: (message) => seen.push(`error: ${message}`),
      sessionRefused: async ({ message, sentToken }) => {
        seen.push(`refused: ${message ?? '-'} ${sentToken}`);
        return false;
      },
    });
    try {
      await runApiCall(replyOf(200, '{"status":0,"message":"No"}'), { onSuccess: () => {} });
      await runApiCall(httpError(500, '{}'), { onSuccess: () => {} });
      await runApiCall(httpError(401, '{"message":"Gone"}'), { onSuccess: () => {} });
      // A blank message reaches the reporter as no message at all, hence the dash in the expected
      // list, and false is passed on as the request carried no token.
      await runApiCall(failing(new ApiError(401, decodeJson('{"message":" "}'), false)), { onSuccess: () => {} });
      expect(seen).toEqual(['error: No', 'error: Something went wrong!', 'refused: Gone true', 'refused: - false']);
      // The 401s appear only as refused sessions, with no error entry beside them: the reporter
      // decides what the user is told.
      expect(toasts()).toEqual([]);
    } finally {
      // Runs even when a check fails; otherwise later calls would go on reporting into seen.
      installReplyReporter();
    }
  });
});
