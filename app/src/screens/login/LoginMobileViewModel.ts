// State and actions of the login screen (route "login"): the mobile number with its dialling
// code, the password, the live and submit checks, the sign-in request and the stored session.
import { Keyboard } from 'react-native';
import { AuthService } from '../../common/AuthService';
import { flagEmoji, showCountryPickerFor } from '../../common/CountryPickerSheet';
import { MobileDropDownOption } from '../../common/dropdownOption';
import { FormBody } from '../../core/api/ApiClient';
import { Api } from '../../core/api/ApiEndpoints';
import { encodeJson, jsonNumberText, type JsonObject, type JsonValue } from '../../core/api/json';
import { ReplyDeviations, runApiCall } from '../../core/api/replyHandling';
import { texts, type Phrase } from '../../core/i18n/language';
import { DropdownResponse } from '../../core/models/dropdown/DropdownResponse';
import { JoinSettings } from '../../core/models/join/JoinRequest';
import { AppStorage, StorageKeys } from '../../core/utilities/AppStorage';
import { GlobalVariable } from '../../core/utilities/GlobalVariable';
import { TextHolder } from '../../core/utilities/TextHolder';
import { ChangeNotifier } from '../../core/utilities/viewModel';
import { debugConsole } from '../../platform';
import { AppToast } from '../../shell/AppToast';
import { AppNavigator, prepareRoute } from '../../shell/navigation';
import type { FirstSignIn } from '../password/ChangePasswordViewModel';

/** How long Continue waits before it sends the sign-in request. */
export const LOGIN_DELAY_MS = 1000;

const DEFAULT_MAX_LENGTH = 10;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The text of a reply field as it is stored: texts as they are, numbers with their source text. */
function storedText(value: JsonValue | undefined): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  const number = jsonNumberText(value);
  if (number !== undefined) return number;
  if (typeof value === 'boolean') return String(value);
  return encodeJson(value);
}

export class LoginMobileViewModel extends ChangeNotifier {
  readonly mobileController = new TextHolder();
  readonly passwordController = new TextHolder();
  /** The errors under the two fields, in the language shown (none: null). */
  mobileError: Phrase | null = null;
  passwordError: Phrase | null = null;
  isLoading = false;
  selectedCountryCode = '+91';
  selectedMaxLength = '10';
  deviceToken = '';
  isPasswordVisible = false;
  dropdownResponse = new DropdownResponse();
  /** Whether the organisation takes requests to join: the page then offers "New here? Ask to join". */
  joinOpen = false;

  /** The app-wide master lists (held, not used on this screen). */
  readonly globalVariable = GlobalVariable.instance;

  /** Wait before the request; tests may shorten it. */
  loginDelayMs = LOGIN_DELAY_MS;

  /** The longest mobile number of the chosen country: "8-10" gives 10, a non-number gives 10. */
  get mobileMaxLength(): number {
    const text = this.selectedMaxLength.trim();
    const part = text.includes('-') ? text.slice(text.lastIndexOf('-') + 1).trim() : text;
    if (!/^\d+$/.test(part)) return DEFAULT_MAX_LENGTH;
    const n = parseInt(part, 10);
    return n > 0 ? n : DEFAULT_MAX_LENGTH;
  }

  /** The dialling-code choices, one per country of the constant lists, in the order received. */
  get mobileCoutryCode(): MobileDropDownOption[] {
    const countries = this.dropdownResponse.result?.countryList ?? [];
    return countries.map(
      (c) =>
        new MobileDropDownOption(
          c.countryCode ?? 'IN',
          c.countryName ?? 'India',
          c.phoneCode ?? '+91',
          c.maxLength ?? '10',
        ),
    );
  }

  async initData(): Promise<void> {
    this.deviceToken = (await AppStorage.read(StorageKeys.firebaseToken)) ?? '';
    await this.rememberLastSignIn();
    await this.dropdownApi();
    this.takeRememberedLength();
    await this.joinSettingsApi();
    this.notifyListeners();
    // While the user types, the pages after sign-in are fetched, so they are there at Continue.
    prepareRoute('Home', { whenUsed: true });
  }

  /**
   * The mobile number and dial code of the last sign-in on this device, when the field is still
   * empty (nothing typed meanwhile is replaced).
   */
  private async rememberLastSignIn(): Promise<void> {
    const mobile = await AppStorage.read(StorageKeys.lastMobile);
    const code = await AppStorage.read(StorageKeys.lastDialCode);
    if (mobile === undefined || !/^\d{1,15}$/.test(mobile) || this.mobileController.text !== '') return;
    if (code !== undefined && /^\+\d{1,4}$/.test(code)) this.selectedCountryCode = code;
    this.mobileController.text = mobile;
    this.notifyListeners();
  }

  /** The remembered dial code's number length, once the countries are known. */
  private takeRememberedLength(): void {
    const country = this.mobileCoutryCode.find((c) => c.phoneCode === this.selectedCountryCode);
    if (country) this.selectedMaxLength = country.maxLength;
  }

  /** Remembers the number and dial code that signed in, for the next sign-in on this device. */
  private async rememberSignIn(mobile: string): Promise<void> {
    await AppStorage.write(StorageKeys.lastMobile, mobile);
    await AppStorage.write(StorageKeys.lastDialCode, this.selectedCountryCode);
  }

  /** Loads the constant lists for the country picker. */
  async dropdownApi(): Promise<void> {
    await runApiCall(() => Api.constantList(), {
      onSuccess: (body) => {
        this.dropdownResponse = DropdownResponse.fromJson(body);
      },
    });
  }

  /** Whether requests to join are taken (no link when that cannot be learnt). */
  async joinSettingsApi(): Promise<void> {
    await runApiCall(() => Api.joinSettings(), {
      onSuccess: (body) => {
        this.joinOpen = JoinSettings.fromReply(body).open;
      },
      silentFailure: true,
      silentRefusal: true,
      signOutOn401: false,
    });
  }

  /** "New here? Ask to join": the request form over this page (Back returns here). */
  openJoinRequest(): void {
    AppNavigator.push('joinRequest');
  }

  /** Live check of the mobile field, run on every edit. */
  onMobileChanged(text: string): void {
    const rule = this.selectedMaxLength;
    if (text.length === 0) this.mobileError = (t) => t.login.mobileRequired;
    else if (text.length === this.mobileMaxLength) this.mobileError = null;
    else this.mobileError = (t) => t.login.mobileLength(rule);
    this.notifyListeners();
  }

  /** Live check of the password field. */
  validatePassword(text: string): void {
    this.passwordError = LoginMobileViewModel.passwordProblem(text.trim());
    this.notifyListeners();
  }

  private static passwordProblem(trimmed: string): Phrase | null {
    if (trimmed.length === 0) return (t) => t.login.passwordRequired;
    if (trimmed.length < 6) return (t) => t.login.passwordShort;
    return null;
  }

  togglePasswordVisibility(): void {
    this.isPasswordVisible = !this.isPasswordVisible;
    this.notifyListeners();
  }

  /** The Continue action: checks both fields, then signs in. */
  /** Counts the Continues that found errors: the view moves the focus to the first one. */
  errorFocusRequest = 0;

  async loginValidation(): Promise<void> {
    if (this.isLoading) return;

    this.mobileError = null;
    const mobile = this.mobileController.text.trim();
    const digits = this.mobileMaxLength;
    if (mobile.length === 0) this.mobileError = (t) => t.login.mobileRequired;
    else if (!/^[0-9]+$/.test(mobile)) this.mobileError = (t) => t.login.digitsOnly;
    else if (mobile.length !== digits) this.mobileError = (t) => t.login.mobileDigits(digits);

    const passwordProblem = LoginMobileViewModel.passwordProblem(this.passwordController.text.trim());
    if (passwordProblem) this.passwordError = passwordProblem;

    if (this.mobileError !== null || this.passwordError !== null) {
      this.errorFocusRequest += 1;
      this.notifyListeners();
      return;
    }

    this.isLoading = true;
    this.notifyListeners();
    // In case the idle fetch has not run (or failed): during the wait below, not after the reply.
    prepareRoute('Home');
    try {
      await sleep(this.loginDelayMs);
      Keyboard.dismiss();
      // The push token may have been stored after this screen opened (a slow permission prompt).
      if (this.deviceToken === '') this.deviceToken = (await AppStorage.read(StorageKeys.firebaseToken)) ?? '';
      const form = new FormBody([
        ['username', this.mobileController.text.trim()],
        ['password', this.passwordController.text.trim()],
        ['device_type', 'Android'],
        ['device_token', this.deviceToken],
      ]);
      await this.loginApi(form);
      this.notifyListeners();
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /**
   * Sends the sign-in form; on success stores the session and opens the frame. A sign-in with a
   * one-time password opens the page that chooses the member's own password instead.
   */
  async loginApi(form: FormBody): Promise<void> {
    const outcome = await runApiCall(() => Api.login(form), {
      ...ReplyDeviations.login,
      onSuccess: async (body) => {
        const message = body.message;
        if (typeof message !== 'string') throw new TypeError('login reply without a text message');
        if (body.must_change_password === true) {
          this._openChoosePassword(body, form);
          return;
        }
        // A full sign-in (a one-time password's comes back here with the member's own password).
        const mobile = form.fields.find(([name]) => name === 'username')?.[1];
        if (typeof mobile === 'string') await this.rememberSignIn(mobile);
        await this._saveLoginData(body);
        if (!(await this._sessionStored(body))) {
          // Without a stored session every request would go without its token: stay here.
          await AuthService.logout();
          // The sign-in reply arrived but the device would not keep the session.
          AppToast.error(texts().login.sessionNotStored);
          return;
        }
        AppToast.show(message);
        AppNavigator.push('Home');
        this.notifyListeners();
      },
    });
    if (outcome !== 'success') {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /**
   * Opens "choosePassword" for a session opened with a one-time password. The session stays in
   * memory (on that page) and nothing is stored, so going back or closing the app leaves the
   * member signed out; the one-time password leaves the login form.
   */
  _openChoosePassword(body: JsonObject, form: FormBody): void {
    const { token } = body;
    const memberId = storedText(body.id);
    if (typeof token !== 'string' || token === '' || memberId === undefined) {
      throw new TypeError('first sign-in reply without a session');
    }
    const field = (name: string) => form.fields.find(([key]) => key === name)?.[1] ?? '';
    const mobile = field('username');
    let pageKey = '';
    const firstSignIn: FirstSignIn = {
      memberId,
      token,
      oneTimePassword: field('password'),
      signInAgain: (newPassword) => this._signInAgain(mobile, newPassword, pageKey),
      leave: () => void AppNavigator.pop(pageKey),
    };
    this.passwordController.text = '';
    this.passwordError = null;
    AppNavigator.push('choosePassword', { firstSignIn });
    pageKey = AppNavigator.top?.key ?? '';
    this.notifyListeners();
  }

  /** After a first sign-in chose its password: the ordinary sign-in, with the frame in the page's place. */
  async _signInAgain(mobile: string, newPassword: string, pageKey: string): Promise<void> {
    const form = new FormBody([
      ['username', mobile],
      ['password', newPassword],
      ['device_type', 'Android'],
      ['device_token', this.deviceToken],
    ]);
    await this.loginApi(form);
    const opened = AppNavigator.top?.name === 'Home';
    AppNavigator.pop(pageKey);
    if (!opened) AppToast.show(texts().login.newPasswordSet);
  }

  /**
   * Stores the sign-in fields of the reply, in order and each awaited; a missing or null field
   * leaves its key as it was. The reply's session token goes under "authToken" only: the copy kept
   * under "loginResponse" is written without it.
   */
  async _saveLoginData(body: JsonObject): Promise<void> {
    const { token, ...withoutToken } = body;
    await AppStorage.write(StorageKeys.loginResponse, encodeJson(withoutToken));
    const fields: [string, string][] = [
      [StorageKeys.roleName, 'role_name'],
      [StorageKeys.userName, 'user_name'],
      [StorageKeys.memberId, 'id'],
      [StorageKeys.roleId, 'role_id'],
      [StorageKeys.villageId, 'village_id'],
    ];
    for (const [key, field] of fields) {
      await AppStorage.write(key, storedText(body[field]));
    }
    if (typeof token === 'string' && token !== '') {
      await AppStorage.write(StorageKeys.authToken, token);
    }
  }

  /**
   * Whether the session just written is really in the store (read back past the cache): the
   * token, the member id and the login reply. A blocked or failing store makes this false.
   */
  async _sessionStored(body: JsonObject): Promise<boolean> {
    const { token, ...withoutToken } = body;
    const memberId = storedText(body.id);
    if (typeof token !== 'string' || token === '' || memberId === undefined || memberId === '') return false;
    try {
      return (
        (await AppStorage.direct.read(StorageKeys.authToken)) === token &&
        (await AppStorage.direct.read(StorageKeys.memberId)) === memberId &&
        (await AppStorage.direct.read(StorageKeys.loginResponse)) === encodeJson(withoutToken)
      );
    } catch (err) {
      debugConsole.error(
        'the stored session could not be read back:',
        err instanceof Error ? err.message : String(err),
      );
      return false;
    }
  }

  /** Opens the dialling-code sheet with the countries known at this moment. */
  showCountryPicker(): void {
    showCountryPickerFor(this);
  }

  /** Applies a chosen country: its code and length, an empty mobile field without error. */
  updateCountry(option: MobileDropDownOption): void {
    this.selectedCountryCode = option.phoneCode;
    this.selectedMaxLength = option.maxLength;
    this.mobileController.text = '';
    this.mobileError = null;
    this.notifyListeners();
  }

  /** The flag of a two-letter country code: each letter A-Z becomes its regional indicator. */
  getFlagEmoji(countryCode: string): string {
    return flagEmoji(countryCode);
  }
}
