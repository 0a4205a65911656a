/**
 * @jest-environment ./test/nodeEnvironment.js
 */
// The login screen as drawn: constant lists loaded from a real server on 127.0.0.1, the
// country sheet, the password field's eye button and its refusal of white space, the errors.
import React from 'react';
import { TextInput } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { CannedServer } from '../../../test/cannedServer';
import { nodeOriginals } from '../../../test/nodeOriginals';
import { configureApiClient, configureBaseUrl } from '../../core/api/ApiClient';
import { AppStorage } from '../../core/utilities/AppStorage';
import { testPlatform } from '../../../test/memoryPlatform';
import { dialogStore } from '../../shell/AppDialog';
import { DialogHost } from '../../shell/DialogHost';
import { toastStore } from '../../shell/AppToast';
import { LoginMobileView } from './LoginMobileView';

/**
 * Draws the login screen beside the dialog host and uses it as a person would: typing, pressing
 * and submitting, then reading texts, field props and focus. The constant lists come over HTTP
 * from a canned server that answers with these two countries, one with a single length and one
 * with a range. Each test first goes through renderLogin, which waits until the lists have been
 * asked for and read. The server, the storage and the dialog and toast stores are shared, so the
 * hooks put them back between tests.
 */
const countries = {
  status: 1,
  message: 'ok',
  result: {
    country_list: [
      { id: 1, country_name: 'India', country_code: 'IN', phone_code: '+91', max_length: '10' },
      { id: 2, country_name: 'Australia', country_code: 'au', phone_code: '+61', max_length: '8-10' },
    ],
  },
};
const server = new CannedServer();
const requests = server.requests;

// The client is given Node's own fetch and FormData, so its calls really cross HTTP. The base URL
// is read after start() has finished, when the server is listening.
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
// The countries are set after the server's reset, so a test starts with the same lists whatever
// ran before it. The storage cache is emptied along with the store; otherwise values from an
// earlier test could still be read from it.
beforeEach(() => {
  server.reset();
  server.reply('constantlist', countries);
  testPlatform.secureStore.reset();
  AppStorage.resetCacheForTests();
  toastStore.clear();
});
// Open dialogs live in a store outside the React tree, so a sheet left open would be there for the
// next test.
afterEach(() => act(() => dialogStore.closeAll()));

/**
 * DialogHost is drawn too, because the country sheet goes through the dialog store and would not
 * appear with the login view alone.
 */
async function renderLogin() {
  render(
    <>
      <LoginMobileView />
      <DialogHost />
    </>,
  );
  // The count shows that the request has reached the server, not that the client has its answer;
  // hence the further wait below, inside act so that the state it changes is drawn.
  await waitFor(() => expect(server.count('constantlist') > 0).toBe(true));
  // Let the reply be read.
  await act(async () => new Promise((r) => setTimeout(r, 50)));
}

describe('LoginMobileView', () => {
  it('shows the texts, the +91 prefix and Continue', async () => {
    await renderLogin();
    expect(screen.getByText('Welcome')).toBeTruthy();
    expect(screen.getByText('Enter your mobile number to continue')).toBeTruthy();
    expect(screen.getByText('Password')).toBeTruthy();
    expect(screen.getByPlaceholderText('Enter mobile number')).toBeTruthy();
    expect(screen.getByPlaceholderText('Password')).toBeTruthy();
    expect(screen.getByLabelText('+91, Select country code')).toBeTruthy();
    expect(screen.getByText('+91')).toBeTruthy();
    expect(screen.getByLabelText('Continue')).toBeTruthy();
  });

  it('the country sheet lists the countries with flags; a row applies the country and empties the field', async () => {
    await renderLogin();
    // Five digits of ten, so there is an error on the screen that the new country must then clear.
    fireEvent.changeText(screen.getByTestId('login-mobile'), '98765');
    expect(screen.getByText('Enter valid 10 digit mobile number')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('+91, Select country code'));
    expect(screen.getByText('Select Country Code')).toBeTruthy();
    expect(screen.getByText('\u{1F1EE}\u{1F1F3}')).toBeTruthy();
    expect(screen.getByText('\u{1F1E6}\u{1F1FA}')).toBeTruthy(); // "au" in lower case
    fireEvent.press(screen.getByText('Australia'));
    expect(dialogStore.dialogs).toHaveLength(0);
    expect(screen.getByText('+61')).toBeTruthy();
    expect(screen.getByTestId('login-mobile').props.value).toBe('');
    expect(screen.queryByText('Enter valid 10 digit mobile number')).toBeNull();
    // The message now names the length of the chosen country, not the 10 of the first one.
    fireEvent.changeText(screen.getByTestId('login-mobile'), '987654321');
    expect(screen.getByText('Enter valid 8-10 digit mobile number')).toBeTruthy();
  });

  it('the sheet\'s "Close" button closes it without a change', async () => {
    await renderLogin();
    fireEvent.press(screen.getByLabelText('+91, Select country code'));
    fireEvent.press(screen.getByLabelText('Close'));
    expect(dialogStore.dialogs).toHaveLength(0);
    expect(screen.getByText('+91')).toBeTruthy();
  });

  it('the mobile field keeps digits only, up to the country maximum', async () => {
    await renderLogin();
    // Looks the field up on each call, so the props read are those of the latest drawing.
    const field = () => screen.getByTestId('login-mobile');
    fireEvent.changeText(field(), '98a7');
    expect(field().props.value).toBe('987');
    // Twelve digits are typed and the first ten stay.
    fireEvent.changeText(field(), '987654321012');
    expect(field().props.value).toBe('9876543210');
    expect(field().props.keyboardType).toBe('phone-pad');
  });

  it('the password refuses white space, checks live, and the eye button shows and hides it', async () => {
    await renderLogin();
    const field = () => screen.getByTestId('login-password');
    fireEvent.changeText(field(), '12345');
    expect(screen.getByText('Password must be at least 6 characters')).toBeTruthy();
    // The sixth character is a space. The value stays at five characters and the length error
    // remains, so the space does not help to reach six.
    fireEvent.changeText(field(), '12345 ');
    expect(field().props.value).toBe('12345');
    expect(screen.getByText('Password must be at least 6 characters')).toBeTruthy();
    fireEvent.changeText(field(), '123456');
    expect(screen.queryByText('Password must be at least 6 characters')).toBeNull();

    expect(field().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(field().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(field().props.secureTextEntry).toBe(true);
  });

  it('Continue with both fields empty shows both errors and sends nothing', async () => {
    await renderLogin();
    // Drops the constant-list request that renderLogin caused, so an empty list at the end proves
    // that Continue sent nothing.
    requests.length = 0;
    await act(async () => fireEvent.press(screen.getByLabelText('Continue')));
    expect(screen.getByText('Mobile number is required')).toBeTruthy();
    expect(screen.getByText('Password is required')).toBeTruthy();
    expect(requests).toEqual([]);
  });

  // The two ways to submit are functions because the table is built before anything is drawn; they
  // look up their element when the test calls them.
  it.each([
    ['Continue', () => fireEvent.press(screen.getByLabelText('Continue'))],
    ['Enter in the password field', () => fireEvent(screen.getByTestId('login-password'), 'submitEditing')],
  ])('%s with errors puts the focus on the first field in error, which reads its error', async (_how, submit) => {
    // The test renderer's text inputs share one mocked focus(); each call records its input.
    const focusInput = (TextInput as unknown as { prototype: { focus: jest.Mock } }).prototype.focus;
    focusInput.mockClear();
    try {
      await renderLogin();
      // Three characters, so both fields are in error and the test can tell which one gets the
      // focus.
      fireEvent.changeText(screen.getByTestId('login-password'), 'abc');
      await act(async () => {
        submit();
        // The fields' positions are asked for (the test renderer does not answer them).
        await new Promise((r) => setTimeout(r, 400));
      });
      const mobile = screen.getByTestId('login-mobile');
      // mock.contexts holds the `this` of each call, here the input that was focused. One item
      // means the focus moved once, to the mobile field, though the password is wrong as well.
      expect(focusInput.mock.contexts.map((input) => (input as { props: { testID?: string } }).props.testID)).toEqual([
        'login-mobile',
      ]);
      expect(mobile.props.accessibilityHint).toBe('Mobile number is required');
      expect(screen.getByTestId('login-password').props.accessibilityHint).toBe(
        'Password must be at least 6 characters',
      );
      expect(screen.getByTestId('login-password').props.autoComplete).toBe('current-password');
    } finally {
      // Runs after a failed expectation too, so the recorded calls do not stay in the shared mock.
      focusInput.mockClear();
    }
  });
});
