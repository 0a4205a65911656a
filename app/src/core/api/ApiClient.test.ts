/**
 * @jest-environment ./test/nodeEnvironment.js
 */
// Runs on Node's own fetch against a real server on 127.0.0.1.
import { nodeOriginals } from '../../../test/nodeOriginals';
import { testPlatform } from '../../../test/memoryPlatform';
import { AppStorage } from '../utilities/AppStorage';
import {
  ApiClient,
  ApiError,
  configureApiClient,
  configureBaseUrl,
  ConnectTimeoutError,
  FormBody,
  RestClient,
} from './ApiClient';
import { isJsonInteger, type JsonObject } from './json';
import { startTestServer, type TestServer } from '../../../test/testServer';

/**
 * The REST client is exercised here through real HTTP exchanges: each test sets `server.handle` to
 * script the replies, makes calls, then inspects what `server.requests` recorded. Most tests build
 * a fresh `RestClient` with its own clock, limits and token, while the last group goes through the
 * shared `ApiClient` and the stored token. The server lives for the whole run, so its record, its
 * handler and the storage are put back before each test. The long time-outs use a stub fetch and
 * fake timers instead of the server.
 */
let server: TestServer;
const node = nodeOriginals();

beforeAll(async () => {
  server = await startTestServer();
  configureBaseUrl(server.baseUrl);
  // Setting the options also drops any shared client already built, so the next `ApiClient` call
  // is made with this fetch. Fetch and FormData are passed as a pair, because a fetch encodes as
  // multipart only a form class it recognises.
  configureApiClient({ fetch: node.fetch, FormData: node.FormData });
});

afterAll(async () => {
  configureBaseUrl(undefined);
  configureApiClient({});
  await server.close();
});

beforeEach(() => {
  // Emptying the array in place keeps the same array object that the server holds.
  server.requests.length = 0;
  server.handle = () => ({ body: '{"status":1,"message":"ok","result":null}' });
  // A token written by one test must not travel with the next one's requests, so the store and the
  // cache over it are both cleared.
  testPlatform.secureStore.reset();
  AppStorage.resetCacheForTests();
});

/**
 * `extra` is spread last, so a test can override any default given here. With no token supplied,
 * these requests carry no Authorization header.
 */
const client = (now: () => number, extra: ConstructorParameters<typeof RestClient>[0] = {}) =>
  new RestClient({
    baseUrl: () => server.baseUrl,
    now,
    authToken: async () => undefined,
    fetch: node.fetch,
    FormData: node.FormData,
    ...extra,
  });

describe('GET and the _ts parameter', () => {
  // The separator depends on whether the path already holds a question mark: `?_ts=` for a bare
  // path, `&_ts=` otherwise. An empty parameter such as `village_id=` is kept as it is.
  it.each([
    ['constantlist', '/api/constantlist?_ts=1700000000123'],
    ['getmasterlist?enum=temple', '/api/getmasterlist?enum=temple&_ts=1700000000123'],
    ['getmasterlist?enum=village&village_id=', '/api/getmasterlist?enum=village&village_id=&_ts=1700000000123'],
  ])('%s is sent as %s', async (path, expected) => {
    await client(() => 1700000000123).get(path);
    expect(server.requests[0].method).toBe('GET');
    expect(server.requests[0].url).toBe(expected);
  });

  it('sends the same _ts within one millisecond and different ones a millisecond apart', async () => {
    // The clock is read once for each GET, so three values serve exactly three calls.
    const times = [5000, 5000, 5001];
    const c = client(() => times.shift() as number);
    await c.get('constantlist');
    await c.get('constantlist');
    await c.get('constantlist');
    expect(server.requests.map((r) => r.url.split('_ts=')[1])).toEqual(['5000', '5000', '5001']);
  });
});

describe('POST bodies', () => {
  it('sends a multipart form with its fields in order and no _ts', async () => {
    await client(Date.now).post(
      'login',
      new FormBody([
        ['username', '+91 9876543210'],
        ['password', 'p&ss=word'],
        ['device_type', 'Android'],
        ['device_token', ''],
      ]),
    );
    const seen = server.requests[0];
    expect(seen.url).toBe('/api/login');
    expect(seen.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Each match takes a part's name and its text up to the line end. The value may be empty, so
    // `device_token` is still found, and the plus and ampersand arrive unescaped, as multipart
    // needs no URL encoding.
    const fields = [...seen.body.matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)\r\n/g)].map((m) => [m[1], m[2]]);
    expect(fields).toEqual([
      ['username', '+91 9876543210'],
      ['password', 'p&ss=word'],
      ['device_type', 'Android'],
      ['device_token', ''],
    ]);
  });

  it('sends a record as JSON', async () => {
    // Anything that is not a `FormBody` is encoded as JSON.
    await client(Date.now).post('addmember', { members: { id: 7, full_name: 'Ravi' }, family_details: [] });
    const seen = server.requests[0];
    expect(seen.headers['content-type']).toBe('application/json');
    expect(JSON.parse(seen.body)).toEqual({ members: { id: 7, full_name: 'Ravi' }, family_details: [] });
  });
});

describe('replies', () => {
  it('gives status and the decoded body, keeping 42 and 42.0 apart', async () => {
    // The body's own `status` of 0 does not fail the call; only the HTTP status does. `JSON.parse`
    // would turn 42 and 42.0 into the same number, so the client's decoder has to keep the
    // difference.
    server.handle = () => ({ body: '{"status":0,"message":"Refused","a":42,"b":42.0}' });
    const reply = await client(Date.now).get('dashboard?role_id=1&id=2');
    expect(reply.status).toBe(200);
    const data = reply.data as JsonObject;
    expect(data.message).toBe('Refused');
    expect([isJsonInteger(data.a), isJsonInteger(data.b)]).toEqual([true, false]);
  });

  it('accepts any 2xx status', async () => {
    server.handle = () => ({ status: 201, body: '{"status":1}' });
    await expect(client(Date.now).get('x')).resolves.toMatchObject({ status: 201 });
  });

  it.each([404, 500, 302, 401])('fails on HTTP %i, keeping status and body', async (status) => {
    server.handle = () => ({ status, body: '{"status":1,"message":"from the body"}' });
    const error = await client(Date.now)
      .get('editmember?id=1')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).status).toBe(status);
    expect(((error as ApiError).data as JsonObject).message).toBe('from the body');
  });

  // `sentToken` follows the token actually put in the header, so a caller can tell an ended
  // session from a request made without one.
  it.each([
    ['tok-9', true],
    [undefined, false],
  ])('a refusal tells whether the request carried a session token (%p)', async (token, sent) => {
    server.handle = () => ({ status: 401, body: '{"status":0,"message":"expired"}' });
    const withToken = new RestClient({
      baseUrl: () => server.baseUrl,
      authToken: async () => token,
      fetch: node.fetch,
    });
    const error = (await withToken.get('dashboard').catch((e: unknown) => e)) as ApiError;
    expect(error.sentToken).toBe(sent);
  });

  it.each(['', '<html>oops</html>', '{"status":1,'])('fails on an undecodable body %p', async (body) => {
    server.handle = () => ({ body, contentType: 'text/html' });
    // On a successful status a decoding failure is passed on to the caller, whereas an `ApiError`
    // merely carries undefined data for such a body.
    await expect(client(Date.now).get('constantlist')).rejects.toThrow();
  });

  it('fails with a time-out when no reply headers arrive in time', async () => {
    server.handle = () => ({ hang: true });
    const started = Date.now();
    await expect(client(Date.now, { connectTimeoutMs: 300 }).get('constantlist')).rejects.toBeInstanceOf(
      ConnectTimeoutError,
    );
    // The bound is loose for slow machines yet far below the default 30 s, so it shows that the
    // 300 ms option was used.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('a write waits longer than a read: a slow POST reply is still the reply', async () => {
    // A delay of 900 ms is past the 300 ms read limit but well within the default write limit, so
    // the same server fails the GET and answers the POST.
    server.handle = () => ({ delayMs: 900, body: '{"status":1,"message":"Password changed"}' });
    const slow = client(Date.now, { connectTimeoutMs: 300 });
    await expect(slow.get('constantlist')).rejects.toBeInstanceOf(ConnectTimeoutError);
    const reply = await slow.post('updatepassword', new FormBody([['member_id', '1']]));
    expect((reply.data as JsonObject).message).toBe('Password changed');
    server.handle = () => ({ hang: true });
    await expect(client(Date.now, { writeTimeoutMs: 300 }).post('login', {})).rejects.toBeInstanceOf(
      ConnectTimeoutError,
    );
  });

  it('fails when nothing listens', async () => {
    // Starting a server and closing it yields an address on which nothing listens any more.
    const closed = await startTestServer();
    const url = closed.baseUrl;
    await closed.close();
    await expect(
      new RestClient({ baseUrl: () => url, authToken: async () => undefined, fetch: node.fetch }).get('x'),
    ).rejects.toThrow();
  });
});

describe('writes with an idempotency key', () => {
  const ok = '{"status":1,"message":"Member added successfully"}';
  type Case = [string, (c: RestClient, key?: string) => Promise<unknown>, boolean, string[], number, boolean];
  it.each<Case>([
    // name, request, keyed, what the server does with each try, tries seen, resolves
    [
      'a keyed POST whose reply is lost is sent again',
      (c, k) => c.post('addmember', {}, { idempotencyKey: k }),
      true,
      ['drop', 'ok'],
      2,
      true,
    ],
    [
      'a keyed delete (a GET) likewise',
      (c, k) => c.get('delete?enum=members&id=5', { idempotencyKey: k }),
      true,
      ['drop', 'ok'],
      2,
      true,
    ],
    [
      'only once: a second lost reply is the failure',
      (c, k) => c.post('addmember', {}, { idempotencyKey: k }),
      true,
      ['drop', 'drop', 'ok'],
      2,
      false,
    ],
    ['a write without a key is not sent again', (c) => c.post('addmember', {}), false, ['drop', 'ok'], 1, false],
    [
      'an HTTP error is an answer: not sent again',
      (c, k) => c.post('addmember', {}, { idempotencyKey: k }),
      true,
      ['500', 'ok'],
      1,
      false,
    ],
  ])('%s', async (_name, send, keyed, script, tries, resolves) => {
    // The steps are copied because `shift` would otherwise empty the table's own array. A spare
    // "ok" at the end of a script exposes one try too many: after two drops, a third try would
    // succeed and the call would not fail.
    const steps = [...script];
    server.handle = () => {
      const step = steps.shift();
      if (step === 'drop') return { drop: true };
      if (step === '500') return { status: 500, body: '{"status":0,"message":"Something went wrong on the server."}' };
      return { body: ok };
    };
    // The pause is cut to 1 ms so that a repeat does not wait the default 800 ms.
    const call = send(client(Date.now, { retryDelayMs: 1 }), keyed ? 'key-1' : undefined);
    if (resolves) await expect(call).resolves.toEqual({ status: 200, data: expect.anything() });
    else await expect(call).rejects.toThrow();
    expect(server.requests).toHaveLength(tries);
    // Both tries must carry the same key, since that is how the service recognises the second as a
    // repeat.
    for (const request of server.requests) expect(request.headers['idempotency-key']).toBe(keyed ? 'key-1' : undefined);
  });

  it('a time-out is not sent again (the service may still be at work)', async () => {
    server.handle = () => ({ hang: true });
    const c = client(Date.now, { writeTimeoutMs: 300, retryDelayMs: 1 });
    await expect(c.post('addmember', {}, { idempotencyKey: 'key-2' })).rejects.toBeInstanceOf(ConnectTimeoutError);
    // Only an error named TypeError leads to a repeat, and `ConnectTimeoutError` has its own name,
    // so one request is all the server sees.
    expect(server.requests).toHaveLength(1);
  });
});

describe('time-outs', () => {
  // A fetch that never answers until its signal aborts it, on fake timers.
  const neverAnswers: typeof fetch = (_url, init) =>
    new Promise<Response>((_resolve, reject) => {
      // The stub rejects with a plain error; the client reports a time-out because its own timer
      // had fired, not because of the error's type.
      init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
    });

  // The rows sit on either side of each limit: a GET is still waiting at 29,900 ms and fails at
  // 30,000. A POST pending at 31,000 shows that the read limit does not apply to it.
  it.each<['get' | 'post', number, boolean]>([
    ['get', 29_900, false],
    ['get', 30_000, true],
    ['post', 31_000, false],
    ['post', 119_900, false],
    ['post', 120_000, true],
  ])('%s without reply headers for %i ms: timed out %p', async (method, waitMs, timedOut) => {
    // The fake clock has to be in place before the call, or the client would start its timer on
    // the real one.
    jest.useFakeTimers();
    try {
      const c = new RestClient({
        baseUrl: () => 'http://127.0.0.1:9/api/',
        authToken: async () => undefined,
        fetch: neverAnswers,
      });
      let settled: unknown = 'pending';
      const call = method === 'get' ? c.get('constantlist') : c.post('updatepassword', new FormBody([]));
      // The outcome is recorded rather than awaited, as the call cannot finish until the clock is
      // moved. Handling the rejection here also keeps it from being reported as unhandled.
      call.then(
        () => (settled = 'resolved'),
        (err: unknown) => (settled = err),
      );
      // The async form lets the token promise resolve, and so the timer start, before time moves
      // on.
      await jest.advanceTimersByTimeAsync(waitMs);
      if (timedOut) expect(settled).toBeInstanceOf(ConnectTimeoutError);
      else expect(settled).toBe('pending');
      // Another 200 s takes every row past its limit, so the calls still pending end as time-outs
      // too.
      await jest.advanceTimersByTimeAsync(200_000);
      expect(settled).toBeInstanceOf(ConnectTimeoutError);
    } finally {
      // Restored even when a check fails, because tests against the real server need real timers.
      jest.useRealTimers();
    }
  });
});

describe('the shared client', () => {
  it('sends the stored session token as a Bearer header', async () => {
    await ApiClient.get('constantlist');
    expect(server.requests[0].headers.authorization).toBeUndefined();
    // The token is read from storage for each request, so the client already in use picks it up
    // without being rebuilt.
    await AppStorage.write('authToken', 'tok-123');
    await ApiClient.post('updatepassword', new FormBody([['member_id', '1']]));
    expect(server.requests[1].headers.authorization).toBe('Bearer tok-123');
    expect(server.requests[1].url).toBe('/api/updatepassword');
  });
});
