/**
 * @jest-environment ./test/nodeEnvironment.js
 */
// "Give sign-in password" against a real server on 127.0.0.1: who sees it, the confirmation, the
// request, the password dialog with Copy, Share and Done, and that the password is kept nowhere.
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { CannedServer } from '../../../test/cannedServer';
import { nodeOriginals } from '../../../test/nodeOriginals';
import { configureApiClient, configureBaseUrl } from '../../core/api/ApiClient';
import { AppStorage } from '../../core/utilities/AppStorage';
import { testPlatform } from '../../../test/memoryPlatform';
import { dialogStore } from '../../shell/AppDialog';
import { DialogHost } from '../../shell/DialogHost';
import { toastStore } from '../../shell/AppToast';
import { withProviders } from '../../../test/providers';
import { GivePasswordButton } from './GivePasswordButton';
import type { PasswordTarget } from './GivePasswordVM';

const PASSWORD = 'k7mwq3xpra';
/**
 * The first name starts in lower case on purpose: the confirmation must show it capitalised, which
 * proves the text comes from `displayName` and not from the raw record.
 */
const member: PasswordTarget = { id: 31, fullName: 'asha Patel', phone: '9300000031', roleName: 'Members' };
const server = new CannedServer();
const store = testPlatform.secureStore;
const sharing = testPlatform.sharing;
/**
 * Each toast is reduced to its message and error flag. The view model passes "Password copied"
 * without a full stop, while the text expected in the store ends with one.
 */
const toasts = () => toastStore.toasts.map((t) => [t.message, t.isError]);

// The server is started before its base URL is handed to the API client, and `afterAll` undoes
// both settings before stopping it.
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
// Every test starts with a successful reply; a test that needs another one calls `server.reply`
// again for the same path. The storage cache is reset together with the store beneath it, so a
// role read in one test cannot decide what the next one shows.
beforeEach(() => {
  server.reset();
  server.reply('issuepassword', {
    status: 1,
    message: 'One-time password created. It expires in 7 days.',
    password: PASSWORD,
  });
  store.reset();
  AppStorage.resetCacheForTests();
  sharing.reset();
  toastStore.clear();
  testPlatform.debugConsole.clear();
});
// The dialog store is shared by the whole module, so a dialog left open would turn up in the next
// test. Closing may re-render a mounted `DialogHost`, hence `act`.
afterEach(() => {
  act(() => dialogStore.closeAll());
  toastStore.clear();
});

/**
 * The store is filled before rendering because the button's view model reads role and id once, in
 * `initData`; until then the role is empty and the button is hidden. `DialogHost` stands beside
 * the button because the dialogs open through `AppDialog`, not inside the button.
 */
async function renderButton(viewer: { role: string; id: string }, target: PasswordTarget = member) {
  await store.setItem('roleName', viewer.role);
  await store.setItem('memberId', viewer.id);
  await store.setItem('authToken', 'admin-token');
  render(
    withProviders(
      <>
        <GivePasswordButton member={target} />
        <DialogHost />
      </>,
    ),
  );
  // Let the stored role be read.
  await act(async () => new Promise((r) => setTimeout(r, 20)));
}

/**
 * Presses the button, then the confirmation. It does not wait for the reply to be shown, so
 * callers use `waitFor` for the dialog or toast they expect.
 */
async function givePassword() {
  await renderButton({ role: 'Village Admin', id: '2' });
  fireEvent.press(screen.getByText('Give sign-in password'));
  await act(async () => {
    fireEvent.press(screen.getByText('Give Password'));
  });
}

describe('who is offered "Give sign-in password"', () => {
  // Columns: the viewer's role, the viewer's id, the target, whether the button shows. The
  // target's id is 31, so a viewer with the stored text "31" is looking at their own record and
  // gets no button, whatever the role. An unknown target role or an id of 0 also hides it, even
  // from a super admin.
  it.each<[string, string, PasswordTarget, boolean]>([
    ['Village Admin', '2', member, true],
    ['Village Admin', '2', { ...member, roleName: 'Village Admin' }, false],
    ['Village Admin', '31', member, false],
    ['Super Admin', '1', member, true],
    ['Super Admin', '1', { ...member, roleName: 'Village Admin' }, true],
    ['Super Admin', '1', { ...member, roleName: 'Super Admin' }, false],
    ['Super Admin', '1', { ...member, roleName: undefined }, false],
    ['Super Admin', '31', { ...member, roleName: 'Village Admin' }, false],
    ['Super Admin', '1', { ...member, id: 0 }, false],
    ['Members', '4', member, false],
    ['', '', member, false],
  ])('a signed-in "%s" (%s) for %j: %s', async (role, id, target, shown) => {
    await renderButton({ role, id }, target);
    expect(screen.queryByText('Give sign-in password') !== null).toBe(shown);
  });
});

describe('giving a password', () => {
  it('asks first; "Cancel" sends nothing', async () => {
    await renderButton({ role: 'Village Admin', id: '2' });
    fireEvent.press(screen.getByText('Give sign-in password'));
    expect(
      screen.getByText('Asha Patel will sign in with a new one-time password. Their current sessions end.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByTestId('give-password-confirm')).toBeNull();
    // Gives a request sent by mistake time to reach the server, so that the zero count means
    // something.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(server.count('issuepassword')).toBe(0);
  });

  it('sends the member id, then shows the password once with Copy, Share and Done; nothing keeps it', async () => {
    await givePassword();
    await waitFor(() => expect(screen.getByTestId('one-time-password')).toBeTruthy());
    const request = server.requests.find((r) => r.path === 'issuepassword');
    expect(request?.method).toBe('POST');
    // The body is compared as exact text, so the id must go out as a number, not as "31" in
    // quotes.
    expect(request?.body).toBe('{"member_id":31}');
    expect(request?.authorization).toBe('Bearer admin-token');
    expect(screen.queryByTestId('give-password-confirm')).toBeNull();
    expect(screen.getByTestId('one-time-password').props.children).toBe(PASSWORD);

    await act(async () => {
      fireEvent.press(screen.getByText('Copy'));
    });
    expect(sharing.copied).toEqual([PASSWORD]);
    expect(toasts()).toContainEqual(['Password copied.', false]);
    await act(async () => {
      fireEvent.press(screen.getByText('Share'));
    });
    expect(sharing.shared).toEqual([
      `Your Kinroll sign-in: mobile 9300000031, one-time password ${PASSWORD}. Choose your own password after signing in.`,
    ]);

    // A tap beside the dialog does not lose the password; "Done" closes it.
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    expect(screen.getByTestId('one-time-password')).toBeTruthy();
    fireEvent.press(screen.getByText('Done'));
    expect(screen.queryByTestId('one-time-password-dialog')).toBeNull();

    // Gathers all stored values and console lines after issuing, copying and sharing, so a leak in
    // any of these steps is caught.
    const kept = [...store.values.values()].join('\n') + testPlatform.debugConsole.lines.join('\n');
    expect(kept).not.toContain(PASSWORD);
  });

  it('a second press while the request runs sends one request', async () => {
    // The held reply keeps `isIssuing` true. It is set before the first `await` in
    // `issuePasswordApi`, so the second press, coming straight after the first, already finds it
    // set.
    server.hold('issuepassword');
    await renderButton({ role: 'Super Admin', id: '1' });
    fireEvent.press(screen.getByText('Give sign-in password'));
    fireEvent.press(screen.getByText('Give Password'));
    fireEvent.press(screen.getByTestId('give-password-confirm-button'));
    await waitFor(() => expect(server.count('issuepassword')).toBe(1));
    expect(screen.getByTestId('give-password-confirm-button').props.accessibilityState).toMatchObject({ busy: true });
    await act(async () => {
      server.release('issuepassword');
      await new Promise((r) => setTimeout(r, 50));
    });
    await waitFor(() => expect(screen.getByTestId('one-time-password')).toBeTruthy());
    // Counted again after the reply, in case a second request was only delayed.
    expect(server.count('issuepassword')).toBe(1);
  });

  // Columns: test name, HTTP status, reply body, toast text. Only the refusal with status 200
  // shows the server's own words; "boom" from the 500 is not shown. In the last two cases
  // `onSuccess` throws, as the password is missing or is the number 12345, and the general message
  // appears.
  it.each([
    [
      'a refusal shows its message',
      200,
      { status: 0, message: 'You are not allowed to do this.' },
      'You are not allowed to do this.',
    ],
    ['an HTTP 500 is a failure', 500, { status: 0, message: 'boom' }, 'Something went wrong!'],
    ['a reply without a password is a failure', 200, { status: 1, message: 'ok' }, 'Something went wrong!'],
    [
      'a password that is not text is a failure',
      200,
      { status: 1, message: 'ok', password: 12345 },
      'Something went wrong!',
    ],
  ])('%s; no password dialog', async (_name, status, body, message) => {
    server.reply('issuepassword', body, status);
    await givePassword();
    // `toEqual` on the whole list demands exactly one toast, marked as an error.
    await waitFor(() => expect(toasts()).toEqual([[message, true]]));
    expect(screen.queryByTestId('give-password-confirm')).toBeNull();
    expect(screen.queryByTestId('one-time-password-dialog')).toBeNull();
  });

  it('without a share sheet the message is copied; a failing clipboard says so', async () => {
    sharing.shareOutcome = 'copied';
    await givePassword();
    await waitFor(() => expect(screen.getByTestId('one-time-password')).toBeTruthy());
    await act(async () => {
      fireEvent.press(screen.getByText('Share'));
    });
    expect(sharing.copied).toHaveLength(1);
    expect(sharing.copied[0]).toContain(PASSWORD);
    expect(toasts()).toContainEqual(['Sign-in message copied.', false]);

    // Set only after sharing, so the earlier copy succeeds and just the "Copy" press fails. The
    // dialog must stay open then, since the toast asks the user to note the password down.
    sharing.failCopy = true;
    await act(async () => {
      fireEvent.press(screen.getByText('Copy'));
    });
    expect(toasts()).toContainEqual(['Could not copy. Please note the password down.', true]);
    expect(screen.getByTestId('one-time-password')).toBeTruthy();
    // The failed copy is logged with the error's name alone, so the password must not appear in
    // the console.
    expect(testPlatform.debugConsole.lines.join('\n')).not.toContain(PASSWORD);
  });
});
