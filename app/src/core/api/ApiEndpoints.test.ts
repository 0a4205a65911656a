/**
 * @jest-environment ./test/nodeEnvironment.js
 */
// The catalog through the shared client, against a real server on 127.0.0.1.
import { nodeOriginals } from '../../../test/nodeOriginals';
import { configureApiClient, configureBaseUrl, FormBody } from './ApiClient';
import { Api } from './ApiEndpoints';
import { startTestServer, type TestServer } from '../../../test/testServer';

/**
 * Shared by all tests of the file: `beforeAll` fills it, `beforeEach` empties its `requests`, and
 * so `requests[0]` is the first request of the test that reads it.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  // Comes after the server has started, since `server.baseUrl` is read from the started server.
  configureBaseUrl(server.baseUrl);
  const node = nodeOriginals();
  // Discards any shared client already built, so the next call builds one on these options.
  // `authToken` takes the place of the read from `AppStorage`; as it gives undefined, a request
  // has an `Authorization` header only when it brings its own token.
  configureApiClient({ fetch: node.fetch, FormData: node.FormData, authToken: async () => undefined });
});

afterAll(async () => {
  configureBaseUrl(undefined);
  // Drops the client that holds the test's fetch; a later call would build one from the defaults.
  configureApiClient({});
  await server.close();
});

beforeEach(() => {
  // Empties the server's own array in place. Without it `requests[0]` would still be the first
  // request of an earlier test.
  server.requests.length = 0;
});

/** The request line without the trailing `_ts` parameter (checked separately). */
const sent = () => {
  // Throws when no request has arrived, so a call that sends nothing fails its test here.
  const { method, url } = server.requests[0];
  // The pattern is tied to the end of the URL and takes either separator: "/api/imports?_ts=17"
  // becomes "/api/imports", and "…?id=12&_ts=17" ends at "id=12". A `_ts` anywhere else stays and
  // breaks the comparison.
  return `${method} ${url.replace(/[?&]_ts=\d+$/, '')}`;
};

describe('request catalog', () => {
  // Each row holds a function, not a promise, so its request goes out inside the test, once the
  // hooks have set up the server. The expected texts are compared whole, which fixes the
  // parameters' order and keeps empty ones such as `village_id=`.
  it.each<[string, () => Promise<unknown>, string]>([
    ['constant lists', () => Api.constantList(), 'GET /api/constantlist'],
    ['village list', () => Api.villageList(''), 'GET /api/getmasterlist?enum=village&village_id='],
    ['temple list', () => Api.templeList(), 'GET /api/getmasterlist?enum=temple'],
    ['business list', () => Api.businessList(), 'GET /api/getmasterlist?enum=business'],
    ['one member', () => Api.editMember('12'), 'GET /api/editmember?id=12'],
    ['dashboard', () => Api.dashboard('3', '12'), 'GET /api/dashboard?role_id=3&id=12'],
    [
      'member list page',
      () => Api.memberListPage(2, '2', '12', '5'),
      'GET /api/getmemberlist?page=2&limit=10&role_id=2&id=12&village_id=5',
    ],
    [
      'member search',
      () => Api.memberSearch('a&b #1=x', '2', '12', '5'),
      'GET /api/getmemberlist?search=a%26b%20%231%3Dx&role_id=2&id=12&village_id=5&role_id=2',
    ],
    [
      'member search, a later page',
      () => Api.memberSearch('kumar', '2', '12', '5', 3),
      'GET /api/getmemberlist?search=kumar&role_id=2&id=12&village_id=5&role_id=2&page=3',
    ],
    ['delete member', () => Api.deleteMember(31), 'GET /api/delete?enum=members&id=31'],
    ['event list', () => Api.eventList('1', '12'), 'GET /api/geteventlist?role_id=1&member_id=12'],
    ['delete event', () => Api.deleteEvent('8'), 'GET /api/delete?enum=events&id=8'],
    ['recent imports', () => Api.getImports(), 'GET /api/imports'],
    ['member history', () => Api.memberHistory('31', 2), 'GET /api/memberhistory?id=31&page=2'],
    ['deleted members', () => Api.deletedMembers(1, ''), 'GET /api/deletedmembers?page=1&village_id='],
  ])('%s', async (_name, call, expected) => {
    await call();
    expect(sent()).toBe(expected);
    // `sent` has cut the stamp off and would accept a URL without one, so its presence in last
    // place is checked here.
    expect(server.requests[0].url).toMatch(/[?&]_ts=\d+$/);
  });

  it('keeps a search text with & # = inside the one search parameter', async () => {
    await Api.memberSearch('a&b #1=x', '2', '12', '5');
    // The server records only path and query, so `URL` needs a base to parse them; the host plays
    // no part in the checks.
    const params = new URL(server.requests[0].url, 'http://127.0.0.1').searchParams;
    expect(params.get('search')).toBe('a&b #1=x');
    expect(params.getAll('role_id')).toEqual(['2', '2']);
    // Lists repeated names too, in order. Left unencoded, the `&` would end the search text at "a"
    // and the `#` would cut off all that follows it.
    expect([...params.keys()]).toEqual(['search', 'role_id', 'id', 'village_id', 'role_id', '_ts']);
  });

  // Reads [name, value] pairs from the raw multipart text: `name="id"`, an empty line and `31`
  // give ['id', '31']. A value is read up to its first carriage return, and a part with more
  // headers after the name is not matched. An empty form gives [], as the logout row expects.
  const fieldsOf = (body: string) => [...body.matchAll(/name="([^"]+)"\r\n\r\n([^\r]*)\r\n/g)].map((m) => [m[1], m[2]]);

  it.each<[string, () => Promise<unknown>, string, string[][]]>([
    [
      'login',
      () =>
        Api.login(
          new FormBody([
            ['username', '+919876543210'],
            ['password', 'x'],
            ['device_type', 'Android'],
            ['device_token', 't'],
          ]),
        ),
      '/api/login',
      [
        ['username', '+919876543210'],
        ['password', 'x'],
        ['device_type', 'Android'],
        ['device_token', 't'],
      ],
    ],
    ['make admin', () => Api.makeAdmin(31), '/api/makeadmin', [['id', '31']]],
    ['logout', () => Api.logout(), '/api/logout', []],
    [
      'change password',
      () =>
        Api.updatePassword(
          new FormBody([
            ['member_id', '12'],
            ['old_password', 'a'],
            ['new_password', 'b'],
          ]),
        ),
      '/api/updatepassword',
      [
        ['member_id', '12'],
        ['old_password', 'a'],
        ['new_password', 'b'],
      ],
    ],
  ])('%s posts a multipart form without a query', async (_name, call, path, fields) => {
    await call();
    expect(server.requests[0].method).toBe('POST');
    // The exact match also shows that a POST gets no `_ts`, which only `get` and `download`
    // append.
    expect(server.requests[0].url).toBe(path);
    expect(fieldsOf(server.requests[0].body)).toEqual(fields);
  });

  it('posts the member record as JSON', async () => {
    await Api.addMember({ members: { full_name: 'Ravi' } });
    expect(server.requests[0].url).toBe('/api/addmember');
    expect(server.requests[0].headers['content-type']).toBe('application/json');
    // Compared after parsing, so key order and spacing do not count here.
    expect(JSON.parse(server.requests[0].body)).toEqual({ members: { full_name: 'Ravi' } });
  });

  it.each<[string, () => Promise<unknown>, string, string]>([
    ['a one-time password', () => Api.issuePassword(31), 'POST /api/issuepassword', '{"member_id":31}'],
    [
      'an undo',
      () => Api.revertChange(31, 907, 'family_details.1.education'),
      'POST /api/revertchange',
      '{"member_id":31,"entry":907,"field":"family_details.1.education"}',
    ],
    ['a restore', () => Api.restoreMember(31), 'POST /api/restoremember', '{"member_id":31}'],
    ['an undone import', () => Api.undoImport(7), 'POST /api/undoimport', '{"import_id":7}'],
  ])('asks for %s with ids as JSON numbers', async (_name, call, line, body) => {
    await call();
    expect(`${server.requests[0].method} ${server.requests[0].url}`).toBe(line);
    expect(server.requests[0].headers['content-type']).toBe('application/json');
    // Compared as raw text: `31` and `"31"` would differ, and the keys must keep their order.
    expect(server.requests[0].body).toBe(body);
  });

  it('a password change may carry its own session token instead of the stored one', async () => {
    const form = new FormBody([
      ['member_id', '12'],
      ['old_password', 'a'],
      ['new_password', 'b'],
    ]);
    await Api.updatePassword(form, 'first-sign-in-token');
    await Api.updatePassword(form);
    // The second call shows that the first one's token served that request alone: with nothing
    // stored, it goes out without the header.
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer first-sign-in-token', undefined]);
  });

  it('posts the event record as JSON, empty ids as null', async () => {
    await Api.saveEvent({ id: 4, title: 'Sabha', village_id: null, temple_id: 2 });
    expect(server.requests[0].url).toBe('/api/saveevent');
    expect(server.requests[0].headers['content-type']).toBe('application/json');
    // The raw text shows that `village_id` is sent as null, not left out.
    expect(server.requests[0].body).toBe('{"id":4,"title":"Sabha","village_id":null,"temple_id":2}');
  });

  it('every write carries the key of its action as Idempotency-Key; reads carry none', async () => {
    const form = new FormBody([['member_id', '12']]);
    // Pairs the last part of the path with a call that takes the key. The two deletes are GETs yet
    // carry one, `updatepassword` appears with and without its own token because both options are
    // merged into one object, and `importmembers` goes through `upload`, which sets its headers
    // separately from `send`.
    const writes: [string, (key: string) => Promise<unknown>][] = [
      ['addmember', (k) => Api.addMember({}, k)],
      ['saveevent', (k) => Api.saveEvent({}, k)],
      ['updatepassword', (k) => Api.updatePassword(form, undefined, k)],
      ['updatepassword', (k) => Api.updatePassword(form, 'first-sign-in-token', k)],
      ['makeadmin', (k) => Api.makeAdmin(31, k)],
      ['delete', (k) => Api.deleteMember(31, k)],
      ['delete', (k) => Api.deleteEvent('8', k)],
      ['issuepassword', (k) => Api.issuePassword(31, k)],
      ['savemaster', (k) => Api.saveMaster({ enum: 'village', name: 'Karur' }, k)],
      [
        'importmembers',
        (k) => Api.importMembers({ name: 'r.csv', size: 3, part: new Blob(['a,b']) }, '1', undefined, k),
      ],
      ['undoimport', (k) => Api.undoImport(7, k)],
    ];
    // One at a time, so that requests arrive in table order and row i matches `key-i`, here key-0
    // to key-10.
    for (const [i, [, write]] of writes.entries()) await write(`key-${i}`);
    await Api.editMember('12');
    await Api.dashboard('3', '12');
    // Queries are cut off because the GETs carry ids and a changing `_ts`. Comparing the whole
    // list also fails on a request sent twice.
    expect(server.requests.map((r) => [r.url.replace(/\?.*$/, ''), r.headers['idempotency-key']])).toEqual([
      ...writes.map(([path], i) => [`/api/${path}`, `key-${i}`]),
      ['/api/editmember', undefined],
      ['/api/dashboard', undefined],
    ]);
    // Index 3 is the fourth row of `writes`, the password change with its own token: the key must
    // not displace the token. Moving rows above it changes this index.
    expect(server.requests[3].headers.authorization).toBe('Bearer first-sign-in-token');
  });
});
