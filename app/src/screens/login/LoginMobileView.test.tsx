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
import { en } from '../../core/i18n/en';
import { hi } from '../../core/i18n/hi';
import { chooseLanguage, initLanguage, resetLanguageForTests, type Language } from '../../core/i18n/language';
import { ta } from '../../core/i18n/ta';
import { testPlatform } from '../../../test/memoryPlatform';
import { dialogStore } from '../../shell/AppDialog';
import { DialogHost } from '../../shell/DialogHost';
import { toastStore } from '../../shell/AppToast';
import { LoginMobileView } from './LoginMobileView';

/**
 * Drives the login screen as a user would, by text, label and test id, and checks what is drawn,
 * what the server was asked and what the device store holds. The server, the store and the dialog
 * and toast stores are shared by all the tests, so the hooks clear them around each one. Each test
 * draws the screen through renderLogin, which returns only after the country list has been asked
 * for. The second group adds the language, which must be set before drawing when the first
 * requests are to carry it.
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
/**
 * This is the server's own array, not a copy: it shows later requests only as long as the server
 * goes on filling the same array. Empty it in place, never by assigning a new one.
 */
const requests = server.requests;

beforeAll(async () => {
  // The client must have its fetch and FormData, and the address of the started server, before any
  // test draws the screen, because drawing already sends requests.
  const { fetch, FormData } = nodeOriginals();
  configureApiClient({ fetch, FormData });
  await server.start();
  configureBaseUrl(server.baseUrl);
});
afterAll(async () => {
  // The client's settings are put back before the server stops, so nothing is left pointing at a
  // closed server.
  configureApiClient({});
  configureBaseUrl(undefined);
  await server.stop();
});
beforeEach(() => {
  server.reset();
  server.reply('constantlist', countries);
  // The store and the cache in front of it are both emptied. Otherwise a number or language saved
  // by one test could turn up in the next.
  testPlatform.secureStore.reset();
  AppStorage.resetCacheForTests();
  toastStore.clear();
});
// Closing a dialog can redraw a DialogHost that is still mounted, hence act.
afterEach(() => act(() => dialogStore.closeAll()));

/**
 * DialogHost is drawn beside the screen because the country sheet is a dialog in dialogStore;
 * without the host it would never appear.
 */
async function renderLogin() {
  render(
    <>
      <LoginMobileView />
      <DialogHost />
    </>,
  );
  // This shows only that the request has reached the server. The short pause after it, inside act,
  // leaves time for the reply to arrive and be drawn.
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
    expect(screen.getByText('Forgot password? Ask your village admin for a one-time password.')).toBeTruthy();
  });

  it('remembers the number and dial code of the last sign-in on this device, never the password', async () => {
    server.reply('login', {
      status: 1,
      message: 'Login successful',
      token: 'tok',
      result: { id: 5, role_id: 3, role_name: 'Members', village_id: 2, user_name: 'Ravi' },
    });
    await renderLogin();
    // The country comes before the number because choosing a country empties the mobile field.
    fireEvent.press(screen.getByLabelText('+91, Select country code'));
    fireEvent.press(await screen.findByText(/Australia/));
    fireEvent.changeText(screen.getByPlaceholderText('Enter mobile number'), '4123456789');
    fireEvent.changeText(screen.getByPlaceholderText('Password'), 'secret123');
    fireEvent.press(screen.getByLabelText('Continue'));
    // The number is saved some time after the press, once the login has been answered, so the test
    // waits on the store itself, for longer than waitFor's usual second.
    await waitFor(() => expect(testPlatform.secureStore.values.get('lastMobile')).toBe('4123456789'), {
      timeout: 5000,
    });
    expect(testPlatform.secureStore.values.get('lastDialCode')).toBe('+61');
    // Looks inside each stored value, so a password tucked into a longer text would be found too.
    expect([...testPlatform.secureStore.values.values()].some((v) => v.includes('secret123'))).toBe(false);
    screen.unmount();
    // Only the cache is dropped and the store is kept, so the second drawing has to get the number
    // and dial code from the store.
    AppStorage.resetCacheForTests();
    await renderLogin();
    expect(screen.getByPlaceholderText('Enter mobile number').props.value).toBe('4123456789');
    expect(screen.getByLabelText('+61, Select country code')).toBeTruthy();
  });

  it('the country sheet lists the countries with flags; a row applies the country and empties the field', async () => {
    await renderLogin();
    // Five digits where India wants ten: the error shows while typing, without Continue.
    fireEvent.changeText(screen.getByTestId('login-mobile'), '98765');
    expect(screen.getByText('Enter valid 10 digit mobile number')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('+91, Select country code'));
    expect(screen.getByText('Select Country Code')).toBeTruthy();
    expect(screen.getByText('\u{1F1EE}\u{1F1F3}')).toBeTruthy();
    expect(screen.getByText('\u{1F1E6}\u{1F1FA}')).toBeTruthy(); // "au" in lower case
    fireEvent.press(screen.getByText('Australia'));
    expect(dialogStore.dialogs).toHaveLength(0);
    expect(screen.getByText('+61')).toBeTruthy();
    // The emptied field shows no error: the old message about 10 digits goes with the old country,
    // and "required" is not raised yet.
    expect(screen.getByTestId('login-mobile').props.value).toBe('');
    expect(screen.queryByText('Enter valid 10 digit mobile number')).toBeNull();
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
    // A function, so that each check looks the field up again and reads its present props. The
    // password test does the same.
    const field = () => screen.getByTestId('login-mobile');
    // Letters are dropped and the digits around them joined: "98a7" gives "987". Below, twelve
    // digits are cut to the first ten, India's max_length.
    fireEvent.changeText(field(), '98a7');
    expect(field().props.value).toBe('987');
    fireEvent.changeText(field(), '987654321012');
    expect(field().props.value).toBe('9876543210');
    expect(field().props.keyboardType).toBe('phone-pad');
  });

  it('the password refuses white space, checks live, and the eye button shows and hides it', async () => {
    await renderLogin();
    const field = () => screen.getByTestId('login-password');
    fireEvent.changeText(field(), '12345');
    expect(screen.getByText('Password must be at least 6 characters')).toBeTruthy();
    // With the space this would be six characters and long enough. The value stays at five and the
    // error remains, so white space cannot help reach the minimum; the sixth real character clears
    // it.
    fireEvent.changeText(field(), '12345 ');
    expect(field().props.value).toBe('12345');
    expect(screen.getByText('Password must be at least 6 characters')).toBeTruthy();
    fireEvent.changeText(field(), '123456');
    expect(screen.queryByText('Password must be at least 6 characters')).toBeNull();

    expect(field().props.secureTextEntry).toBe(true);
    // The button's label names what the next press does, so it is found under a different label
    // each time.
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(field().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(field().props.secureTextEntry).toBe(true);
  });

  it('Continue with both fields empty shows both errors and sends nothing', async () => {
    await renderLogin();
    // Drawing the screen has already sent requests of its own. They are removed so that the empty
    // list below speaks only of the press.
    requests.length = 0;
    await act(async () => fireEvent.press(screen.getByLabelText('Continue')));
    expect(screen.getByText('Mobile number is required')).toBeTruthy();
    expect(screen.getByText('Password is required')).toBeTruthy();
    expect(requests).toEqual([]);
  });

  // Both ways of submitting must behave alike, so they share one body; the first column only fills
  // in the test's title.
  it.each([
    ['Continue', () => fireEvent.press(screen.getByLabelText('Continue'))],
    ['Enter in the password field', () => fireEvent(screen.getByTestId('login-password'), 'submitEditing')],
  ])('%s with errors puts the focus on the first field in error, which reads its error', async (_how, submit) => {
    // The test renderer's text inputs share one mocked focus(); each call records its input.
    const focusInput = (TextInput as unknown as { prototype: { focus: jest.Mock } }).prototype.focus;
    // The mock is shared by all inputs, so calls left from earlier would be counted here. It is
    // cleared again in the finally block, even when a check fails.
    focusInput.mockClear();
    try {
      await renderLogin();
      // Mobile stays empty and the password is too short, so both fields are in error and the
      // order between them is really tested.
      fireEvent.changeText(screen.getByTestId('login-password'), 'abc');
      // The focus is not expected straight after the press. The pause keeps the test waiting
      // inside act until it has been set, though the positions never come.
      await act(async () => {
        submit();
        // The fields' positions are asked for (the test renderer does not answer them).
        await new Promise((r) => setTimeout(r, 400));
      });
      const mobile = screen.getByTestId('login-mobile');
      // mock.contexts holds the "this" of each call, here the input that was focused. Comparing
      // the whole list also proves that focus was called exactly once.
      expect(focusInput.mock.contexts.map((input) => (input as { props: { testID?: string } }).props.testID)).toEqual([
        'login-mobile',
      ]);
      // The error is also the field's accessibility hint, so a screen reader can speak it when the
      // focus lands there.
      expect(mobile.props.accessibilityHint).toBe('Mobile number is required');
      expect(screen.getByTestId('login-password').props.accessibilityHint).toBe(
        'Password must be at least 6 characters',
      );
      expect(screen.getByTestId('login-password').props.autoComplete).toBe('current-password');
    } finally {
      focusInput.mockClear();
    }
  });
});

describe('LoginMobileView in each language', () => {
  // Expected texts come from the catalogs themselves, so these tests prove that the right catalog
  // is in use, not that its wording is right.
  const catalogs = { en, ta, hi } as const;

  it.each(['en', 'ta', 'hi'] as const)(
    '%s: the texts, the errors and the requests in that language',
    async (language: Language) => {
      const t = catalogs[language];
      // Chosen before drawing, so that even the first request carries the language.
      await act(async () => void (await chooseLanguage(language)));
      await renderLogin();
      expect(screen.getByText(t.login.welcome)).toBeTruthy();
      expect(screen.getByText(t.login.subtitle)).toBeTruthy();
      expect(screen.getByPlaceholderText(t.login.mobileHint)).toBeTruthy();
      expect(screen.getByPlaceholderText(t.login.password)).toBeTruthy();
      expect(screen.getByLabelText(`+91, ${t.controls.selectCountryCode}`)).toBeTruthy();
      // The choice offers each language in its own name, the one in use checked.
      for (const [code, name] of [
        ['en', 'English'],
        ['ta', 'தமிழ்'],
        ['hi', 'हिन्दी'],
      ] as const) {
        const option = screen.getByTestId(`language-choice-${code}`);
        expect(option.props.accessibilityLabel).toBe(name);
        expect(option.props.accessibilityState).toEqual({ checked: code === language });
      }

      // First the length error, with 10 put into the translated sentence; then the field is
      // emptied so that Continue raises "required" instead.
      fireEvent.changeText(screen.getByTestId('login-mobile'), '98765');
      expect(screen.getByText(t.login.mobileLength('10'))).toBeTruthy();
      fireEvent.changeText(screen.getByTestId('login-mobile'), '');
      await act(async () => fireEvent.press(screen.getByLabelText(t.login.continue)));
      expect(screen.getByText(t.login.mobileRequired)).toBeTruthy();
      expect(screen.getByText(t.login.passwordRequired)).toBeTruthy();
      // The service is asked in the same language.
      expect(requests.map((r) => [r.path, r.language])).toEqual([
        ['constantlist', language],
        ['joinsettings', language],
      ]);
    },
  );

  it('a choice applies at once, errors shown included, and is there again after a restart', async () => {
    await renderLogin();
    await act(async () => fireEvent.press(screen.getByLabelText('Continue')));
    expect(screen.getByText('Mobile number is required')).toBeTruthy();

    // Changes the language while the errors are on screen. They must be translated in place,
    // without another press of Continue.
    await act(async () => fireEvent.press(screen.getByTestId('language-choice-ta')));
    await waitFor(() => expect(screen.getByText(ta.login.welcome)).toBeTruthy());
    expect(screen.getByText(ta.login.mobileRequired)).toBeTruthy();
    expect(screen.getByText(ta.login.passwordRequired)).toBeTruthy();
    expect(screen.queryByText('Mobile number is required')).toBeNull();
    expect(testPlatform.secureStore.values.get('language')).toBe('ta');
    screen.unmount();

    // A restart: a fresh process on the same device store, the device itself set to English.
    AppStorage.resetCacheForTests();
    // The language held in memory is forgotten as well as the cache, so initLanguage can find "ta"
    // only in the store. It has to finish before the screen is drawn.
    resetLanguageForTests();
    await initLanguage();
    await renderLogin();
    expect(screen.getByText(ta.login.welcome)).toBeTruthy();
    expect(screen.getByTestId('language-choice-ta').props.accessibilityState).toEqual({ checked: true });

    // A choice made after the restart replaces the stored one.
    await act(async () => fireEvent.press(screen.getByTestId('language-choice-hi')));
    await waitFor(() => expect(screen.getByText(hi.login.welcome)).toBeTruthy());
    expect(testPlatform.secureStore.values.get('language')).toBe('hi');
  });

  // The first device language that the app has wins, whatever its region: French is passed over
  // for Hindi, while English placed first beats Tamil after it. German alone, or an empty list,
  // ends in English.
  it.each([
    [['ta-IN', 'en-IN'], 'ta'],
    [['hi'], 'hi'],
    [['fr-FR', 'hi-IN'], 'hi'],
    [['en-GB', 'ta-IN'], 'en'],
    [['de-DE'], 'en'],
    [[], 'en'],
  ] as const)('without a choice, a device set to %j starts in %s', async (device, language) => {
    // Set before initLanguage, which picks the starting language.
    testPlatform.locale.languages = device;
    await initLanguage();
    await renderLogin();
    expect(screen.getByText(catalogs[language].login.welcome)).toBeTruthy();
    // A language taken from the device is not stored, so it does not count as the user's choice at
    // the next start.
    expect(testPlatform.secureStore.values.has('language')).toBe(false);
  });
});
