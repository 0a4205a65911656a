/**
 * @jest-environment ./test/nodeEnvironment.js
 */
// A first sign-in with a one-time password, drawn through the route stack against a real server
// on 127.0.0.1: the own password is chosen on the change-password card (old field filled and
// hidden), the app signs in again with it and opens the frame; leaving the page, or a failed
// step, leaves the member signed out with nothing stored.
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { CannedServer } from '../../../test/cannedServer';
import { nodeOriginals } from '../../../test/nodeOriginals';
import { configureApiClient, configureBaseUrl } from '../../core/api/ApiClient';
import { AppStorage } from '../../core/utilities/AppStorage';
import { testPlatform } from '../../../test/memoryPlatform';
import { handleBackPress } from '../../shell/backHandling';
import { AppRoutes } from '../../shell/AppRoutes';
import { toastStore } from '../../shell/AppToast';
import { AppNavigator } from '../../shell/navigation';
import { RootNavigator } from '../../shell/RootNavigator';
import { withProviders } from '../../../test/providers';

/**
 * Typed at the login, expected back as `old_password` and searched for in the store and the log,
 * so all of these must use the same constant.
 */
const ONE_TIME = 'k7mwq3xpra';
const firstReply = {
  status: 1,
  message: 'Login successful',
  id: 31,
  role_id: 3,
  role_name: 'Members',
  user_name: 'Asha Patel',
  village_id: 1,
  token: 'restricted-token-1',
  must_change_password: true,
};
/**
 * JSON leaves out a key whose value is undefined, so this stands for an ordinary login reply
 * without the flag. The different token shows which of the two sessions was stored.
 */
const ownReply = { ...firstReply, token: 'own-token-2', must_change_password: undefined };

const server = new CannedServer();
const store = testPlatform.secureStore;
/**
 * Functions and not values, so every call reads the routes and toasts of that moment.
 */
const names = () => AppNavigator.routes.map((r) => r.name);
const toasts = () => toastStore.toasts.map((t) => [t.message, t.isError]);

beforeAll(async () => {
  const { fetch, FormData } = nodeOriginals();
  configureApiClient({ fetch, FormData });
  await server.start();
  configureBaseUrl(server.baseUrl);
});
afterAll(async () => {
  configureApiClient({});
  configureBaseUrl(undefined);
  await server.stop();
});

let generate: jest.SpyInstance;
beforeEach(() => {
  server.reset();
  server.onRequest = undefined;
  server.reply('constantlist', { status: 1, message: 'ok', result: { country_list: [] } });
  server.reply('login', firstReply);
  server.reply('updatepassword', { status: 1, message: 'Password updated successfully' });
  // The first change switches the service's login reply to the ordinary one.
  server.onRequest = (request) => {
    // The second login must get a reply without `must_change_password`; with the first reply still
    // in place it would be told to choose a password again.
    if (request.path === 'updatepassword') server.reply('login', ownReply);
  };
  store.reset();
  AppStorage.resetCacheForTests();
  toastStore.clear();
  testPlatform.debugConsole.clear();
  // The real method is bound before the spy replaces it; taken afterwards, it would be the mock
  // calling itself. Only "Home" is swapped for a plain text, so the login and password pages are
  // the real ones and the frame is not drawn.
  const original = AppRoutes.onGenerateRoutes.bind(AppRoutes);
  generate = jest
    .spyOn(AppRoutes, 'onGenerateRoutes')
    .mockImplementation((settings) => (settings.name === 'Home' ? <Text>the frame</Text> : original(settings)));
  AppNavigator.reset('login');
});
afterEach(() => {
  // Without this the next `beforeEach` would take the mock for the original, and drawing any route
  // but "Home" would recurse without end.
  generate.mockRestore();
  toastStore.clear();
});

/**
 * Signs in through the real login form and returns once the password page is up. It waits for the
 * constant lists to be requested before typing, and allows 4 seconds for the page, more than
 * `waitFor` does by default, because a real HTTP request lies between.
 */
async function signInWithOneTimePassword() {
  render(withProviders(<RootNavigator />));
  await waitFor(() => expect(server.count('constantlist')).toBe(1));
  fireEvent.changeText(screen.getByTestId('login-mobile'), '9000000031');
  fireEvent.changeText(screen.getByPlaceholderText('Password'), ONE_TIME);
  fireEvent.press(screen.getByLabelText('Continue'));
  await waitFor(() => expect(screen.getByText('Choose Your Password')).toBeTruthy(), { timeout: 4000 });
}

/**
 * Leaving out `confirm` repeats the password, so only a mismatch test passes it. The asynchronous
 * `act` lets the updates started by the press settle, but the server's answer may come later, so
 * callers wait for the outcome themselves.
 */
async function choose(password: string, confirm = password) {
  fireEvent.changeText(screen.getByPlaceholderText('New Password'), password);
  fireEvent.changeText(screen.getByPlaceholderText('Confirm Password'), confirm);
  await act(async () => {
    fireEvent.press(screen.getByTestId('password-update'));
  });
}

describe('first sign-in with a one-time password', () => {
  it('asks for the own password, sends it with the one-time password and its session, then opens the frame', async () => {
    await signInWithOneTimePassword();
    expect(names()).toEqual(['login', 'choosePassword']);
    // The field is not drawn, yet its holder is filled: the request below still carries the
    // one-time password as `old_password`.
    expect(screen.queryByPlaceholderText('Old Password')).toBeNull();
    expect(
      screen.getByText('You signed in with a one-time password. Choose your own password to continue.'),
    ).toBeTruthy();
    // Nothing of this session is on the device.
    expect([...store.values.keys()]).toEqual([]);

    await choose('my-own-pass');
    await waitFor(() => expect(names()).toEqual(['login', 'Home']));
    expect(screen.getByText('the frame')).toBeTruthy();

    const change = server.requests.find((r) => r.path === 'updatepassword');
    // The token comes from the first reply, handed to the request directly, since none is in the
    // store at this point.
    expect(change?.authorization).toBe('Bearer restricted-token-1');
    expect(CannedServer.formFields(change!)).toEqual([
      ['member_id', '31'],
      ['old_password', ONE_TIME],
      ['new_password', 'my-own-pass'],
    ]);
    const logins = server.requests.filter((r) => r.path === 'login').map((r) => CannedServer.formFields(r));
    // Only the first two fields of each login are compared, the name and the password. The order
    // matters: first the one-time password, then the chosen one.
    expect(logins.map((f) => f.slice(0, 2))).toEqual([
      [
        ['username', '9000000031'],
        ['password', ONE_TIME],
      ],
      [
        ['username', '9000000031'],
        ['password', 'my-own-pass'],
      ],
    ]);
    // The ordinary sign-in stored its session; neither password is anywhere on the device or in the log.
    expect(store.values.get('authToken')).toBe('own-token-2');
    expect(store.values.get('memberId')).toBe('31');
    // All stored values and console lines are joined into one text, so a password is found under
    // whatever key or inside whatever longer text it might appear.
    const kept = [...store.values.values()].join('\n') + testPlatform.debugConsole.lines.join('\n');
    expect(kept).not.toContain(ONE_TIME);
    expect(kept).not.toContain('my-own-pass');
    expect(kept).not.toContain('restricted-token-1');
    // Exactly one toast: for a first sign-in the change's own message is not shown, and the login
    // that follows reports the result.
    expect(toasts()).toEqual([['Login successful', false]]);
  });

  it.each([
    ['"Back to sign in"', () => fireEvent.press(screen.getByText('Back to sign in'))],
    ['the device back action', () => act(() => void handleBackPress())],
  ])('%s leaves the member signed out on the login screen', async (_name, leave) => {
    await signInWithOneTimePassword();
    // The two ways of leaving return different things; `await` accepts both.
    await leave();
    expect(names()).toEqual(['login']);
    expect(screen.getByText('Welcome')).toBeTruthy();
    // The login form no longer holds the one-time password.
    expect(screen.getByPlaceholderText('Password').props.value).toBe('');
    expect([...store.values.keys()]).toEqual([]);
    expect(server.count('updatepassword')).toBe(0);
  });

  it('a refused change keeps the page and its fields; the message is shown', async () => {
    // With status 0 `onSuccess` does not run, so no second login is sent, which the count of 1
    // below confirms. The switch of the login reply is turned off as well, since this change does
    // not succeed.
    server.reply('updatepassword', {
      status: 0,
      message: 'This one-time password is no longer valid. Ask your admin for a new one.',
    });
    server.onRequest = undefined;
    await signInWithOneTimePassword();
    await choose('my-own-pass');
    await waitFor(() =>
      expect(toasts()).toContainEqual([
        'This one-time password is no longer valid. Ask your admin for a new one.',
        true,
      ]),
    );
    expect(names()).toEqual(['login', 'choosePassword']);
    expect(screen.getByPlaceholderText('New Password').props.value).toBe('my-own-pass');
    expect(server.count('login')).toBe(1);
    expect([...store.values.keys()]).toEqual([]);
  });

  it('checks the new password on the page before anything is sent', async () => {
    await signInWithOneTimePassword();
    // "abc" is also used as the confirmation, so only the length check fails. The second try has 6
    // characters, just enough, and fails on the differing last letter alone.
    await choose('abc');
    expect(screen.getByText('Minimum 6 characters')).toBeTruthy();
    await choose('abcdef', 'abcdeg');
    expect(screen.getByText('Passwords do not match')).toBeTruthy();
    expect(server.count('updatepassword')).toBe(0);
  });

  it('when signing in again fails, the login screen says to sign in with the new password', async () => {
    // Replaces the handler set before each test. The first login still gets the one-time reply;
    // only the login after the change is refused.
    server.onRequest = (request) => {
      if (request.path === 'updatepassword')
        server.reply('login', { status: 0, message: 'Invalid mobile number or password.' });
    };
    await signInWithOneTimePassword();
    await choose('my-own-pass');
    await waitFor(() => expect(names()).toEqual(['login']));
    // The password was changed although the login failed, so the message is shown as information
    // and not as an error. The list may hold other toasts, hence the check for containing it.
    expect(toasts()).toContainEqual(['Your new password is set. Please sign in with it.', false]);
    expect([...store.values.keys()]).toEqual([]);
  });
});
