/**
 * @jest-environment ./test/nodeEnvironment.js
 */
// The login view model against a real HTTP server on 127.0.0.1: input checks (live and on
// Continue), the country choice, the sign-in request and what it stores.
import http from 'node:http';
import { nodeOriginals } from '../../../test/nodeOriginals';
import type { AddressInfo } from 'node:net';
import { configureBaseUrl } from '../../core/api/ApiClient';
import { AppStorage } from '../../core/utilities/AppStorage';
import { say } from '../../core/i18n/language';
import { MobileDropDownOption } from '../../common/dropdownOption';
import { DropdownResponse } from '../../core/models/dropdown/DropdownResponse';
import { decodeJson, isJsonObject } from '../../core/api/json';
import { testPlatform } from '../../../test/memoryPlatform';
import { toastStore } from '../../shell/AppToast';
import { AppNavigator, onPrepareRoute } from '../../shell/navigation';
import { CustomerNotification } from '../../common/notification/CustomerNotification';
import { LoginMobileViewModel } from './LoginMobileViewModel';

/**
 * One request as the server saw it. The fields are pairs in the order sent, not an object, so a
 * test can check the order and a repeated name would show. The url includes the query string.
 */
interface Received {
  method: string;
  url: string;
  fields: [string, string][];
}

/** A tiny service: records each request and answers with the queued reply. */
class FakeService {
  readonly received: Received[] = [];
  /**
   * Answers each request until a test assigns another one. It is not reset between tests, so a
   * test that depends on the answer sets it first.
   */
  reply: { status: number; body: string } = { status: 200, body: '{"status":1,"message":"ok"}' };
  /**
   * The request is recorded before the reply is written, so once an awaited call has its answer,
   * the request is already in received.
   */
  private server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk) => (raw += chunk));
    req.on('end', () => {
      const fields: [string, string][] = [];
      // Reads the text parts of a multipart body: name="username", an empty line, 9000000004 and
      // the next boundary give ['username', '9000000004']. The empty line must follow the name
      // directly, so a part with a file name or its own content type is not matched. A GET has no
      // body and yields no fields.
      const part = /name="([^"]+)"\r\n\r\n([\s\S]*?)\r\n--/g;
      // The g flag makes exec continue after the previous match, and the null at the end stops the
      // loop. The expression is created per request, so it starts from the beginning of each body.
      for (let m = part.exec(raw); m; m = part.exec(raw)) fields.push([m[1], m[2]]);
      this.received.push({ method: req.method ?? '', url: req.url ?? '', fields });
      res.writeHead(this.reply.status, { 'Content-Type': 'application/json' });
      res.end(this.reply.body);
    });
  });

  /**
   * Port 0 lets the system pick a free port, so test files running side by side do not collide.
   * The number is known only once the server listens, hence the wait before address() is read.
   */
  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
  }

  /**
   * close() takes no new connections but calls back only when the open ones have ended.
   * Connections that fetch keeps alive would delay that, so they are closed right after.
   */
  stop(): Promise<void> {
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }
}

/**
 * One server and one store serve all the tests below; beforeEach empties both so that no test sees
 * what another left.
 */
const service = new FakeService();
const store = testPlatform.secureStore;

beforeAll(async () => {
  // Node's own fetch and FormData, so requests really travel to the server above.
  const { fetch, FormData } = nodeOriginals();
  Object.assign(globalThis, { fetch, FormData });
  configureBaseUrl(await service.start());
});
afterAll(async () => {
  configureBaseUrl(undefined);
  await service.stop();
});
// The store and the cache of AppStorage are both cleared: with only the store emptied, a value
// from the previous test could still be read from the cache. The navigator starts with "login"
// alone, which the route lists expected below rely on.
beforeEach(() => {
  service.received.length = 0;
  store.reset();
  AppStorage.resetCacheForTests();
  toastStore.clear();
  AppNavigator.reset('login');
});
afterEach(() => toastStore.clear());

/**
 * Message and error flag as pairs, so one comparison checks the wording, the kind, the number and
 * the order of the toasts.
 */
const toasts = () => toastStore.toasts.map((t) => [t.message, t.isError] as const);

/**
 * Without the zero delay each sign-in would wait the full LOGIN_DELAY_MS, one second. initData is
 * not called here, so the device token is empty and no countries are loaded until a test does so.
 */
function viewModel(): LoginMobileViewModel {
  const vm = new LoginMobileViewModel();
  vm.loginDelayMs = 0;
  return vm;
}

describe('live checks', () => {
  // The message quotes the length rule as it is stored, "8-10" included, while the comparison uses
  // the number from mobileMaxLength. The row with "9" shows that ten is not fixed.
  it.each([
    // selectedMaxLength, typed text, mobileError
    ['10', '', 'Mobile number is required'],
    ['10', '98765', 'Enter valid 10 digit mobile number'],
    ['10', '9876543210', null],
    ['8-10', '987654321', 'Enter valid 8-10 digit mobile number'],
    ['8-10', '9876543210', null],
    ['9', '987654321', null],
  ])('mobile field with max length %s: "%s" gives %s', (maxLength, text, error) => {
    const vm = viewModel();
    vm.selectedMaxLength = maxLength;
    vm.onMobileChanged(text);
    expect(say(vm.mobileError)).toBe(error);
  });

  // The text is trimmed before it is counted: ' 12345 ' has seven characters but five after
  // trimming, so it is too short, and three spaces count as empty. A valid password gives null,
  // which the ?? '' turns into the expected empty text.
  it.each([
    ['', 'Password is required'],
    ['   ', 'Password is required'],
    ['12345', 'Password must be at least 6 characters'],
    [' 12345 ', 'Password must be at least 6 characters'],
    ['123456', ''],
    ['kinroll123', ''],
  ])('password "%s" gives "%s"', (text, error) => {
    const vm = viewModel();
    vm.validatePassword(text);
    expect(say(vm.passwordError) ?? '').toBe(error);
  });

  // The part after the last dash counts, so "6-8-12" gives 12. "7-" leaves nothing after the dash
  // and "abc" is no number, so both fall back to 10; "0" is a number but not above zero and falls
  // back too.
  it.each([
    ['10', 10],
    ['8-10', 10],
    ['9', 9],
    ['6-8-12', 12],
    ['abc', 10],
    ['', 10],
    ['7-', 10],
    ['0', 10],
  ])('mobileMaxLength of "%s" is %d', (text, n) => {
    const vm = viewModel();
    vm.selectedMaxLength = text;
    expect(vm.mobileMaxLength).toBe(n);
  });
});

describe('Continue with invalid input', () => {
  // The texts go straight into the controllers, past the field's formatters and live checks, so
  // loginValidation alone must stop them. '98765x4321' has ten characters: it gets the digits
  // message because that test comes before the length test. The six spaces would pass a count of
  // six if they were not trimmed first.
  it.each([
    // mobile, password, max length, mobileError, passwordError
    ['', '', '10', 'Mobile number is required', 'Password is required'],
    ['98765x4321', 'kinroll123', '10', 'Only digits are allowed', ''],
    ['987654321', 'kinroll123', '10', 'Mobile number must be 10 digits', ''],
    ['9876543', 'kinroll123', '8', 'Mobile number must be 8 digits', ''],
    ['98765432101', 'kinroll123', '8-12', 'Mobile number must be 12 digits', ''],
    ['9000000004', '12345', '10', null, 'Password must be at least 6 characters'],
    ['9000000004', '      ', '10', null, 'Password is required'],
  ])(
    'mobile "%s", password "%s" (max %s): %s / "%s", nothing sent',
    async (mobile, password, max, mobileError, passwordError) => {
      const vm = viewModel();
      vm.selectedMaxLength = max;
      vm.mobileController.text = mobile;
      vm.passwordController.text = password;
      await vm.loginValidation();
      expect(say(vm.mobileError)).toBe(mobileError);
      expect(say(vm.passwordError) ?? '').toBe(passwordError);
      // The checks return before isLoading is set, so Continue stays usable after an error.
      expect(vm.isLoading).toBe(false);
      expect(service.received).toHaveLength(0);
    },
  );

  it.each([
    ['8', '+65', '98765432'],
    ['9', '+999', '987654321'],
  ])('a %s-digit country: a full number passes the live check and Continue, and is sent', async (max, code, mobile) => {
    // A refusal is enough here: the request is sent, but nothing is stored and no page opens.
    service.reply = { status: 200, body: '{"status":0,"message":"Invalid mobile number or password"}' };
    const vm = viewModel();
    // The country comes first because updateCountry empties the mobile field. The live check and
    // Continue compare the length in separate code, so both are run with a length other than ten.
    vm.updateCountry(new MobileDropDownOption('XX', 'Somewhere', code, max));
    vm.mobileController.text = mobile;
    vm.onMobileChanged(mobile);
    expect(vm.mobileError).toBeNull();
    vm.passwordController.text = 'kinroll123';
    await vm.loginValidation();
    expect(vm.mobileError).toBeNull();
    expect(service.received).toHaveLength(1);
    expect(service.received[0].fields[0]).toEqual(['username', mobile]);
  });
});

describe('countries', () => {
  // Small letters give the same flag as capitals. In 'g1' only the letter becomes a regional
  // indicator; the digit stays as it is.
  it.each([
    ['IN', '\u{1F1EE}\u{1F1F3}'],
    ['in', '\u{1F1EE}\u{1F1F3}'],
    ['us', '\u{1F1FA}\u{1F1F8}'],
    ['g1', '\u{1F1EC}1'],
  ])('getFlagEmoji("%s")', (code, flag) => {
    expect(viewModel().getFlagEmoji(code)).toBe(flag);
  });

  it('updateCountry takes code and length, empties the mobile field and clears its error', () => {
    const vm = viewModel();
    vm.mobileController.text = '98765';
    vm.onMobileChanged('98765');
    // Five digits against a length of ten leave an error. Without this check the null at the end
    // would prove nothing, since null is also the starting value.
    expect(vm.mobileError).not.toBeNull();
    vm.updateCountry(new MobileDropDownOption('AU', 'Australia', '+61', '8-10'));
    expect(vm.selectedCountryCode).toBe('+61');
    expect(vm.selectedMaxLength).toBe('8-10');
    expect(vm.mobileController.text).toBe('');
    expect(vm.mobileError).toBeNull();
  });

  it('builds the options from the constant lists in order, with defaults for missing values', () => {
    const vm = viewModel();
    expect(vm.mobileCoutryCode).toEqual([]);
    const body = decodeJson(
      '{"status":1,"result":{"country_list":[{"id":2,"country_name":"Australia","country_code":"AU","phone_code":"+61","max_length":"8-10"},{"id":1}]}}',
    );
    if (!isJsonObject(body)) throw new Error('not an object');
    vm.dropdownResponse = DropdownResponse.fromJson(body);
    // The list is built from dropdownResponse at each read, so assigning the response is enough.
    // The second entry has only an id, and each of its four values comes from the getter's
    // defaults.
    expect(vm.mobileCoutryCode).toEqual([
      new MobileDropDownOption('AU', 'Australia', '+61', '8-10'),
      new MobileDropDownOption('IN', 'India', '+91', '10'),
    ]);
  });

  // initData awaits its steps one after the other, so the country list is requested before the
  // join settings and the order of the two addresses is fixed. Both requests get the same reply
  // here.
  it('initData reads the device token and loads the constant lists', async () => {
    await store.setItem('firebaseToken', 'device-token-1');
    service.reply = {
      status: 200,
      body: '{"status":1,"message":"ok","result":{"country_list":[{"id":1,"country_name":"India","country_code":"IN","phone_code":"+91","max_length":"10"}]}}',
    };
    const vm = viewModel();
    await vm.initData();
    expect(vm.deviceToken).toBe('device-token-1');
    // The _ts number differs from call to call, so it is replaced by T before comparing.
    expect(service.received.map((r) => r.url.replace(/_ts=\d+/, '_ts=T'))).toEqual([
      '/constantlist?_ts=T',
      '/joinsettings?_ts=T',
    ]);
    expect(vm.mobileCoutryCode.map((o) => o.countryName)).toEqual(['India']);
  });
});

describe('the pages after sign-in, fetched ahead', () => {
  // Puts an empty handler in place of the recording one, so later sign-ins do not run it.
  afterEach(() => onPrepareRoute('Home', () => {}));

  it('are asked for once the login page is idle, and again at Continue (before its wait ends)', async () => {
    const asked: string[] = [];
    // The entry tells when the handler ran. After initData the server has recorded two requests,
    // giving 'prepared'; the list is emptied before Continue, so 'before any request' shows that
    // the pages were asked for ahead of the sign-in request.
    onPrepareRoute('Home', () => asked.push(service.received.length === 0 ? 'before any request' : 'prepared'));
    const vm = viewModel();
    await vm.initData();
    // Leaves time for a preparation that starts only after initData has returned.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(asked).toEqual(['prepared']);
    vm.mobileController.text = '9000000004';
    vm.passwordController.text = 'kinroll123';
    service.received.length = 0;
    vm.loginDelayMs = 200;
    // Deliberately not awaited yet: loginValidation runs without a break up to its wait, and
    // prepareRoute is called before that, so the second entry is there at once. The promise is
    // awaited at the end so that the sign-in does not run on into the next test.
    const signingIn = vm.loginValidation();
    expect(asked).toEqual(['prepared', 'before any request']);
    await signingIn;
  });
});

describe('signing in', () => {
  // The ids are numbers and village_id is null, so this one reply covers both the conversion to
  // stored text, 42 to '42', and the field that must not be written.
  const loginReply = JSON.stringify({
    status: 1,
    message: 'Login successfully',
    id: 42,
    role_id: 3,
    role_name: 'Village Admin',
    user_name: 'Asha Patel',
    village_id: null,
    token: 'session-token-xyz',
  });

  function filledViewModel(): LoginMobileViewModel {
    const vm = viewModel();
    vm.mobileController.text = '9000000004';
    vm.passwordController.text = 'kinroll123';
    return vm;
  }

  it('sends the form, stores the sign-in keys and the token, then opens "Home" over "login"', async () => {
    service.reply = { status: 200, body: loginReply };
    // An earlier value is needed to tell "left as it was" from "never written".
    await store.setItem('villageId', 'earlier-village');
    await store.setItem('firebaseToken', 'fcm-1');
    const vm = filledViewModel();
    vm.loginDelayMs = 1000; // the real wait
    await vm.initData();
    // initData has sent its own two requests; dropping them leaves only the sign-in to be counted.
    service.received.length = 0;
    const started = Date.now();
    await vm.loginValidation();
    // The limit is 10 ms below the real wait of 1000, because timer and clock can differ by a
    // little.
    expect(Date.now() - started).toBeGreaterThanOrEqual(990);

    expect(service.received).toHaveLength(1);
    expect(service.received[0].method).toBe('POST');
    expect(service.received[0].url).toBe('/login');
    expect(service.received[0].fields).toEqual([
      ['username', '9000000004'],
      ['password', 'kinroll123'],
      ['device_type', 'Android'],
      ['device_token', 'fcm-1'],
    ]);

    expect(store.values.get('roleName')).toBe('Village Admin');
    expect(store.values.get('userName')).toBe('Asha Patel');
    expect(store.values.get('memberId')).toBe('42');
    expect(store.values.get('roleId')).toBe('3');
    expect(store.values.get('villageId')).toBe('earlier-village'); // null leaves the key as it was
    expect(store.values.get('authToken')).toBe('session-token-xyz');
    // A missing entry is decoded as JSON null and then fails the object check with a clear
    // message.
    const saved = decodeJson(store.values.get('loginResponse') ?? 'null');
    if (!isJsonObject(saved)) throw new Error('loginResponse is not a JSON object');
    expect(saved.role_name).toBe('Village Admin');
    expect(saved.user_name).toBe('Asha Patel');
    expect('token' in saved).toBe(false);
    const writes = store.calls.filter((c) => c.op === 'set').map((c) => c.key);
    // Only the last six writes belong to the session; the test's own set-up and the remembered
    // number and dial code come earlier. The token is written last, so a sign-in cut short while
    // storing leaves no new token without its member data. villageId is absent because its field
    // was null.
    expect(writes.slice(-6)).toEqual(['loginResponse', 'roleName', 'userName', 'memberId', 'roleId', 'authToken']);

    expect(AppNavigator.routes.map((r) => r.name)).toEqual(['login', 'Home']);
    expect(toasts()).toEqual([['Login successfully', false]]);
    expect(vm.isLoading).toBe(false);
  });

  // The store starts empty here, so a null written as text, such as 'null', would show up as a
  // key.
  it('with no village at all, "villageId" stays unwritten', async () => {
    service.reply = { status: 200, body: loginReply };
    await filledViewModel().loginValidation();
    expect(store.values.has('villageId')).toBe(false);
    expect(store.values.get('memberId')).toBe('42');
  });

  // isLoading is set before the first wait, so the second call already finds it true and returns.
  // The 200 ms keep the first call under way meanwhile.
  it('a double Continue sends one request', async () => {
    service.reply = { status: 200, body: loginReply };
    const vm = filledViewModel();
    vm.loginDelayMs = 200;
    const first = vm.loginValidation();
    expect(vm.isLoading).toBe(true);
    const second = vm.loginValidation();
    await Promise.all([first, second]);
    expect(service.received).toHaveLength(1);
    expect(AppNavigator.routes.map((r) => r.name)).toEqual(['login', 'Home']);
  });

  // Success needs the number 1 as status; the text "1" is refused. For the unreadable body only
  // the start of the message is fixed, as the rest is the wording of the parsing error.
  it.each([
    [
      'a refusal shows its message',
      200,
      '{"status":0,"message":"Invalid mobile number or password"}',
      'Invalid mobile number or password',
    ],
    ['a text "1" is a refusal', 200, '{"status":"1","message":"Refused"}', 'Refused'],
    [
      'an HTTP 500 is a failure',
      500,
      '{"status":0,"message":"boom"}',
      'Something went wrong! : ApiError: HTTP status 500',
    ],
    ['an unreadable body is a failure', 200, 'not json', expect.stringMatching(/^Something went wrong! : .+/)],
  ])('%s, nothing is stored and the user stays', async (_name, status, body, message) => {
    service.reply = { status, body };
    const vm = filledViewModel();
    await vm.loginValidation();
    expect(service.received).toHaveLength(1);
    expect(toastStore.toasts).toHaveLength(1);
    expect(toastStore.toasts[0]).toMatchObject({ message, isError: true });
    // The number and dial code are remembered only on success, so not even they are in the store
    // after a failure.
    expect(store.values.size).toBe(0);
    expect(AppNavigator.routes.map((r) => r.name)).toEqual(['login']);
    expect(vm.mobileController.text).toBe('9000000004');
    expect(vm.passwordController.text).toBe('kinroll123');
    expect(vm.isLoading).toBe(false);
  });

  // In the first case there is nothing to read back, in the second the values are there but cannot
  // be read. Both make _sessionStored false, and loginApi then signs out instead of opening
  // "Home".
  it.each<[string, (s: typeof store) => void]>([
    ['every write fails (site storage blocked)', (s) => (s.failWrites = true)],
    ['writes land but nothing can be read back', (s) => (s.failReads = true)],
  ])('when the session cannot be stored (%s): an error toast, no frame, no keys left', async (_name, breakStore) => {
    service.reply = { status: 200, body: loginReply };
    const vm = filledViewModel();
    breakStore(store);
    await vm.loginValidation();
    expect(toasts()).toEqual([['Could not keep you signed in on this device.', true]]);
    expect(AppNavigator.routes.map((r) => r.name)).toEqual(['login']);
    expect(vm.isLoading).toBe(false);
    store.failReads = false;
    store.failWrites = false;
    // When only the reads fail, the token and member id did reach the store, so their absence
    // shows that the sign-out removed them.
    expect(store.values.has('authToken')).toBe(false);
    expect(store.values.has('memberId')).toBe(false);
    expect(vm.mobileController.text).toBe('9000000004');
  });

  it('a store that loses the token on the way is caught too', async () => {
    service.reply = { status: 200, body: loginReply };
    // The original method is taken and bound before the spy replaces it; calling store.setItem
    // inside the replacement would call the replacement again.
    const setItem = store.setItem.bind(store);
    // Every key but the token is stored and no error is raised, so the loss can be noticed only by
    // reading the token back.
    const spy = jest.spyOn(store, 'setItem').mockImplementation(async (key, value) => {
      if (key !== 'authToken') await setItem(key, value);
    });
    try {
      await filledViewModel().loginValidation();
    } finally {
      // The store is shared, so the spy is removed even when the sign-in throws; otherwise later
      // tests would lose their tokens too.
      spy.mockRestore();
    }
    expect(toasts()).toEqual([['Could not keep you signed in on this device.', true]]);
    expect(AppNavigator.routes.map((r) => r.name)).toEqual(['login']);
  });

  it('never logs the password or the token', async () => {
    service.reply = { status: 200, body: loginReply };
    // Only the lines of the two sign-ins below are searched. The second gets an HTTP 500 whose
    // body still holds the token, so the failure path is covered as well as the success path.
    testPlatform.debugConsole.clear();
    await filledViewModel().loginValidation();
    service.reply = { status: 500, body: loginReply };
    await filledViewModel().loginValidation();
    const log = testPlatform.debugConsole.lines.join('\n');
    expect(log).not.toContain('kinroll123');
    expect(log).not.toContain('session-token-xyz');
  });
});

describe('the device token sent at sign-in', () => {
  const push = testPlatform.notifications;
  let notification: CustomerNotification;

  // The refusal lets the form be sent without storing a session or opening a page. Each test gets
  // its own notification object, which is disposed of afterwards.
  beforeEach(() => {
    push.reset();
    service.reply = { status: 200, body: '{"status":0,"message":"Invalid mobile number or password"}' };
    notification = new CustomerNotification();
  });
  afterEach(() => notification.dispose());

  // Signs in and returns the device_token that reached the server. The result is undefined when no
  // sign-in or no such field was sent, which keeps that apart from a token sent empty.
  async function sentToken(vm: LoginMobileViewModel): Promise<string | undefined> {
    vm.mobileController.text = '9000000004';
    vm.passwordController.text = 'kinroll123';
    service.received.length = 0;
    await vm.loginValidation();
    return service.received.find((r) => r.url === '/login')?.fields.find(([name]) => name === 'device_token')?.[1];
  }

  it('is the token the start-up stored', async () => {
    push.token = 'fcm-token-from-start-up';
    // The start-up must finish before initData, which reads the token from storage.
    await notification.init();
    const vm = viewModel();
    await vm.initData();
    expect(await sentToken(vm)).toBe('fcm-token-from-start-up');
  });

  it('is empty where the platform has no token (the browser build)', async () => {
    push.token = null;
    await notification.init();
    const vm = viewModel();
    await vm.initData();
    // The field is still part of the form, with an empty value; a missing field would give
    // undefined.
    expect(await sentToken(vm)).toBe('');
  });

  it('is still sent when it was stored only after the login screen opened', async () => {
    push.token = 'late-token';
    // Holding the call keeps init() unfinished, so initData finds no stored token and deviceToken
    // stays empty. After the release the token is stored, and loginValidation reads the storage
    // again because its own copy is still empty.
    push.held.add('getDeviceToken');
    const initialised = notification.init();
    const vm = viewModel();
    await vm.initData();
    expect(vm.deviceToken).toBe('');
    push.release('getDeviceToken');
    await initialised;
    expect(await sentToken(vm)).toBe('late-token');
  });
});
