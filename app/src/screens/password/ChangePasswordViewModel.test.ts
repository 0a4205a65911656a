/**
 * @jest-environment ./test/nodeEnvironment.js
 */
// The change-password view model against a real HTTP server on 127.0.0.1: the checks, the
// form it sends, and the sign-out after a successful change.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { nodeOriginals } from '../../../test/nodeOriginals';
import { configureBaseUrl } from '../../core/api/ApiClient';
import { decodeJson, isJsonObject } from '../../core/api/json';
import { DropdownResponse } from '../../core/models/dropdown/DropdownResponse';
import { AppStorage } from '../../core/utilities/AppStorage';
import { GlobalVariable } from '../../core/utilities/GlobalVariable';
import { testPlatform } from '../../../test/memoryPlatform';
import { toastStore } from '../../shell/AppToast';
import { AppNavigator } from '../../shell/navigation';
import { ChangePasswordViewModel } from './ChangePasswordViewModel';

/**
 * One request as the server saw it. The fields are a list of pairs and not an object, so the tests
 * can also check their order and would notice a name sent twice.
 */
interface Received {
  url: string;
  fields: [string, string][];
}

/**
 * The request handler and the tests share this array, so it is emptied in place before each test
 * and not replaced. `reply` and `hold` are reassigned instead, and the handler reads their current
 * values when a request arrives or is answered.
 */
const received: Received[] = [];
let reply = { status: 200, body: '{"status":1,"message":"Password updated"}' };
/** When set, replies wait until it is called (to catch a second press during a request). */
let hold: Promise<void> | null = null;

/**
 * The request is recorded before the handler waits on `hold`, so a test can see that it arrived
 * while its answer is still held back. `reply` is read after that wait, when the answer is
 * written.
 */
const server = http.createServer((req, res) => {
  let raw = '';
  req.on('data', (chunk) => (raw += chunk));
  req.on('end', async () => {
    const fields: [string, string][] = [];
    // Picks the text fields out of the multipart body: `name="member_id"`, a blank line, `31` and
    // the next boundary become `['member_id', '31']`. The value match is lazy, so it ends at the
    // first line break followed by `--` and does not run on into later parts. The `g` flag makes
    // each `exec` continue after the last match, and a fresh literal per request starts again from
    // the beginning.
    const part = /name="([^"]+)"\r\n\r\n([\s\S]*?)\r\n--/g;
    for (let m = part.exec(raw); m; m = part.exec(raw)) fields.push([m[1], m[2]]);
    received.push({ url: req.url ?? '', fields });
    if (hold) await hold;
    res.writeHead(reply.status, { 'Content-Type': 'application/json' });
    res.end(reply.body);
  });
});

const store = testPlatform.secureStore;

beforeAll(async () => {
  const { fetch, FormData } = nodeOriginals();
  Object.assign(globalThis, { fetch, FormData });
  // Port 0 lets the system pick a free port, so the base URL can only be built once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  configureBaseUrl(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
});
afterAll(async () => {
  configureBaseUrl(undefined);
  // `close` calls back only when no connection is left, and kept-alive ones could hold it open.
  // Ending them right after makes the callback come promptly.
  await new Promise<void>((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
});

/**
 * A complete session of twelve entries, so the sign-out test can show exactly which two survive.
 */
const sessionKeys = {
  loginResponse: '{"status":1,"role_name":"Members"}',
  roleName: 'Members',
  userName: 'Asha Patel',
  memberId: '31',
  roleId: '3',
  villageId: '5',
  firebaseToken: 'fcm-device',
  authToken: 'session-token',
  dropdownResponse: '{"status":1}',
  villageResponse: '{"status":1}',
  templeResponse: '{"status":1}',
  businessResponse: '{"status":1}',
};

// The session is written straight into the store, past `AppStorage`, so the cache is reset as well
// and no value of the previous test is left. The stack starts as "login" with "Home" on top, which
// makes a sign-out visible: it leaves "login" alone.
beforeEach(async () => {
  received.length = 0;
  reply = { status: 200, body: '{"status":1,"message":"Password updated"}' };
  hold = null;
  store.reset();
  AppStorage.resetCacheForTests();
  for (const [key, value] of Object.entries(sessionKeys)) await store.setItem(key, value);
  toastStore.clear();
  AppNavigator.reset('login');
  AppNavigator.push('Home');
});
afterEach(() => toastStore.clear());

/**
 * `initData` is awaited first so that the stored id "31" is in place before a test submits. Built
 * without arguments, the model takes the ordinary path that ends in a sign-out.
 */
async function readyViewModel(old: string, next: string, confirm: string): Promise<ChangePasswordViewModel> {
  const vm = new ChangePasswordViewModel();
  await vm.initData();
  vm.oldPasswordController.text = old;
  vm.newPasswordController.text = next;
  vm.confirmPasswordController.text = confirm;
  return vm;
}

describe('checks', () => {
  // Each check runs whatever the others found. In the first row both new passwords are empty and
  // therefore equal, so there is no mismatch error; in the last, "abcde" has 5 characters and
  // differs from "abcdef", so all three errors show. The "ABCDEF" row fixes that the comparison
  // minds upper and lower case.
  it.each([
    // old, new, confirm → old error, new error, confirm error
    ['', '', '', 'Old password required', 'Minimum 6 characters', ''],
    ['oldpass', 'abcdef', 'abcdeg', '', '', 'Passwords do not match'],
    ['oldpass', 'abc', 'abc', '', 'Minimum 6 characters', ''],
    ['', 'abcdef', 'ABCDEF', 'Old password required', '', 'Passwords do not match'],
    ['', 'abcde', 'abcdef', 'Old password required', 'Minimum 6 characters', 'Passwords do not match'],
  ])('"%s" / "%s" / "%s" → "%s" "%s" "%s", nothing sent', async (old, next, confirm, e1, e2, e3) => {
    const vm = await readyViewModel(old, next, confirm);
    await vm.submitChangePassword();
    expect([vm.oldPasswordError, vm.newPasswordError, vm.confirmPasswordError]).toEqual([e1, e2, e3]);
    expect(received).toHaveLength(0);
    expect(vm.isLoading).toBe(false);
  });

  // The checks only set errors and do not blank them, so without the clearing at the start of a
  // press the old messages would make valid input fail. The server refuses the change here, so no
  // sign-out follows.
  it('a new press clears the errors of the previous one', async () => {
    const vm = await readyViewModel('', '', '');
    await vm.submitChangePassword();
    vm.oldPasswordController.text = 'oldpass1';
    vm.newPasswordController.text = 'newpass1';
    vm.confirmPasswordController.text = 'newpass1';
    reply = { status: 200, body: '{"status":0,"message":"Old password is wrong"}' };
    await vm.submitChangePassword();
    expect([vm.oldPasswordError, vm.newPasswordError, vm.confirmPasswordError]).toEqual(['', '', '']);
  });

  it.each([
    ['toggleOldPassword', 'showOldPassword'],
    ['toggleNewPassword', 'showNewPassword'],
    ['toggleConfirmPassword', 'showConfirmPassword'],
  ] as const)('%s flips %s', (toggle, flag) => {
    const vm = new ChangePasswordViewModel();
    vm[toggle]();
    expect(vm[flag]).toBe(true);
    vm[toggle]();
    expect(vm[flag]).toBe(false);
  });
});

describe('the change', () => {
  it('sends member_id, old and new password, then signs out to "login" keeping "firebaseToken" and "userName"', async () => {
    // Fills the lists held in memory, so that finding `result` undefined at the end proves the
    // sign-out reset them and not that they were empty all along.
    GlobalVariable.instance.dropdownResponse = DropdownResponse.fromJson(
      (() => {
        const v = decodeJson('{"status":1,"result":{"country_list":[{"id":1}]}}');
        if (!isJsonObject(v)) throw new Error('bad');
        return v;
      })(),
    );
    const vm = await readyViewModel('oldpass1', 'newpass1', 'newpass1');
    await vm.submitChangePassword();

    expect(received).toEqual([
      {
        url: '/updatepassword',
        fields: [
          ['member_id', '31'],
          ['old_password', 'oldpass1'],
          ['new_password', 'newpass1'],
        ],
      },
    ]);
    expect(toastStore.toasts.map((t) => [t.message, t.isError])).toEqual([['Password updated', false]]);
    expect([...store.values.keys()].sort()).toEqual(['firebaseToken', 'userName']);
    // Read through `AppStorage` too, because looking at the store alone would not show a value
    // still held in its cache.
    expect(await AppStorage.read('memberId')).toBeUndefined();
    expect(await AppStorage.read('authToken')).toBeUndefined();
    expect(GlobalVariable.instance.dropdownResponse.result).toBeUndefined();
    expect(AppNavigator.routes.map((r) => r.name)).toEqual(['login']);
    expect(vm.isLoading).toBe(false);
  });

  it.each([
    ['without a stored member id', () => store.deleteItem('memberId')],
    [
      'when the store cannot be read',
      async () => {
        store.failReads = true;
      },
    ],
  ])('%s, sends an empty member_id', async (_name, breakStore) => {
    // `readyViewModel` is not used here: reads must work again between `initData` and the submit,
    // so that only the reading of the id fails. A missing id becomes empty through the `??`
    // fallback, a failing read by leaving the initial value.
    await breakStore();
    const vm = new ChangePasswordViewModel();
    await vm.initData();
    store.failReads = false;
    vm.oldPasswordController.text = 'oldpass1';
    vm.newPasswordController.text = 'newpass1';
    vm.confirmPasswordController.text = 'newpass1';
    expect(vm.memberId).toBe('');
    await vm.submitChangePassword();
    expect(received[0].fields[0]).toEqual(['member_id', '']);
  });

  // A good body does not rescue an HTTP 500. In the last row the status is a success, but
  // `onSuccess` throws on the missing message before it reaches the toast or the sign-out, so the
  // session stays. The typed passwords stay too, ready for another try.
  it.each([
    ['a refusal shows its message', 200, '{"status":0,"message":"Old password is wrong"}', 'Old password is wrong'],
    ['an HTTP 500 is a failure', 500, '{"status":1,"message":"ok"}', 'Something went wrong'],
    ['a refusal without a text message is a failure', 200, '{"status":0,"message":7}', 'Something went wrong'],
    ['a success without a text message is a failure', 200, '{"status":1}', 'Something went wrong'],
  ])('%s; nobody is signed out', async (_name, status, body, message) => {
    reply = { status, body };
    const vm = await readyViewModel('oldpass1', 'newpass1', 'newpass1');
    await vm.submitChangePassword();
    expect(toastStore.toasts.map((t) => [t.message, t.isError])).toEqual([[message, true]]);
    expect(store.values.get('memberId')).toBe('31');
    expect(store.values.get('authToken')).toBe('session-token');
    expect(AppNavigator.routes.map((r) => r.name)).toEqual(['login', 'Home']);
    expect(vm.oldPasswordController.text).toBe('oldpass1');
    expect(vm.isLoading).toBe(false);
  });

  it('a second press during a request does nothing', async () => {
    let release: () => void = () => {};
    // The promise runs its executor at once, so `release` is already the real function when the
    // test calls it.
    hold = new Promise<void>((resolve) => (release = resolve));
    const vm = await readyViewModel('oldpass1', 'newpass1', 'newpass1');
    const first = vm.submitChangePassword();
    // Holds without any waiting, because the flag is set before the first `await` in the submit.
    // That is why a second press in the same moment is turned away.
    expect(vm.isLoading).toBe(true);
    await vm.submitChangePassword();
    // Gives the first request up to about a second (100 waits of 10 ms) to reach the server before
    // its answer is let go.
    for (let i = 0; i < 100 && received.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    release();
    await first;
    expect(received).toHaveLength(1);
  });

  it('never logs a password', async () => {
    // The console is emptied so that only lines from this change are searched. A 500 whose body is
    // not JSON drives the failure path.
    testPlatform.debugConsole.clear();
    reply = { status: 500, body: 'oops' };
    const vm = await readyViewModel('oldpass1', 'newpass1', 'newpass1');
    await vm.submitChangePassword();
    const log = testPlatform.debugConsole.lines.join('\n');
    expect(log).not.toContain('oldpass1');
    expect(log).not.toContain('newpass1');
  });
});
