// State and actions of the change-password page: three password fields, their checks, the
// change request and, after a successful change, the sign-out back to the login screen.
// The same page finishes a first sign-in with a one-time password (see `FirstSignIn`).
import { AuthService } from '../../common/AuthService';
import { FormBody } from '../../core/api/ApiClient';
import { Api } from '../../core/api/ApiEndpoints';
import { encodeJson } from '../../core/api/json';
import { ReplyDeviations, runApiCall } from '../../core/api/replyHandling';
import { WriteKey } from '../../core/api/writeKeys';
import { debugConsole } from '../../platform';
import { AppStorage, StorageKeys } from '../../core/utilities/AppStorage';
import { TextHolder } from '../../core/utilities/TextHolder';
import { ChangeNotifier } from '../../core/utilities/viewModel';
import { AppToast } from '../../shell/AppToast';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';

/**
 * A sign-in with a one-time password, which must choose the member's own password before the
 * frame opens. Nothing of it is stored on the device: the page holds it while it is open, and
 * leaving the page leaves the member signed out.
 */
export interface FirstSignIn {
  memberId: string;
  /** The session the one-time password opened; it may only change the password. */
  token: string;
  /** Fills the (hidden) old-password field. */
  oneTimePassword: string;
  /** Signs in again with the chosen password (and opens the frame). */
  signInAgain(newPassword: string): Promise<void>;
  /** Back to the login screen, signed out. */
  leave(): void;
}

export class ChangePasswordViewModel extends ChangeNotifier {
  readonly oldPasswordController = new TextHolder();
  readonly newPasswordController = new TextHolder();
  readonly confirmPasswordController = new TextHolder();
  oldPasswordError = '';
  newPasswordError = '';
  confirmPasswordError = '';
  showOldPassword = false;
  showNewPassword = false;
  showConfirmPassword = false;
  isLoading = false;
  memberId = '';
  /** The change's idempotency key: kept while a change with these passwords got no answer. */
  private readonly changeKey = new WriteKey();

  constructor(
    readonly parentVM?: MobileSidebarViewModel,
    readonly firstSignIn?: FirstSignIn,
  ) {
    super();
    if (firstSignIn) {
      this.memberId = firstSignIn.memberId;
      this.oldPasswordController.text = firstSignIn.oneTimePassword;
    }
  }

  /** Reads the signed-in member's id straight from the store. */
  async initData(): Promise<void> {
    if (this.firstSignIn) {
      this.notifyListeners();
      return;
    }
    try {
      this.memberId = (await AppStorage.direct.read(StorageKeys.memberId)) ?? '';
    } catch (err) {
      // A failing store read leaves the id empty; the request then goes out with an empty member_id.
      debugConsole.error('PASSWORD could not read the member id:', err instanceof Error ? err.message : String(err));
    }
    this.notifyListeners();
  }

  /** "Back to sign in" of a first sign-in: the page closes and nothing stays signed in. */
  leaveFirstSignIn(): void {
    if (this.isLoading) return;
    this.firstSignIn?.leave();
  }

  toggleOldPassword(): void {
    this.showOldPassword = !this.showOldPassword;
    this.notifyListeners();
  }

  toggleNewPassword(): void {
    this.showNewPassword = !this.showNewPassword;
    this.notifyListeners();
  }

  toggleConfirmPassword(): void {
    this.showConfirmPassword = !this.showConfirmPassword;
    this.notifyListeners();
  }

  /** Counts the saves that found errors: the view moves the focus to the first one. */
  errorFocusRequest = 0;

  _clearErrors(): void {
    this.oldPasswordError = '';
    this.newPasswordError = '';
    this.confirmPasswordError = '';
  }

  /** Runs all three checks (so several errors can show at once); true when the input is valid. */
  _validate(): boolean {
    if (this.oldPasswordController.text.length === 0) this.oldPasswordError = 'Old password required';
    if (this.newPasswordController.text.length < 6) this.newPasswordError = 'Minimum 6 characters';
    if (this.confirmPasswordController.text !== this.newPasswordController.text) {
      this.confirmPasswordError = 'Passwords do not match';
    }
    return this.oldPasswordError === '' && this.newPasswordError === '' && this.confirmPasswordError === '';
  }

  /** "Update Password": checks the input, then sends the change. */
  async submitChangePassword(): Promise<void> {
    if (this.isLoading) return;
    this._clearErrors();
    if (!this._validate()) {
      this.errorFocusRequest += 1;
      this.notifyListeners();
      return;
    }
    this.isLoading = true;
    this.notifyListeners();
    try {
      const form = new FormBody([
        ['member_id', this.memberId],
        ['old_password', this.oldPasswordController.text.trim()],
        ['new_password', this.newPasswordController.text.trim()],
      ]);
      await this._changePasswordApi(form);
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /**
   * Sends the change; on success the session ends and the login screen is the only route. A
   * first sign-in instead signs in again with the new password.
   */
  async _changePasswordApi(form: FormBody): Promise<void> {
    const first = this.firstSignIn;
    const key = this.changeKey.for(encodeJson(form.fields));
    const outcome = await runApiCall(() => Api.updatePassword(form, first?.token, key), {
      ...ReplyDeviations.changePassword,
      onSuccess: async (body) => {
        const message = body.message;
        if (typeof message !== 'string') throw new TypeError('password reply without a text message');
        if (first) {
          // The sign-in that follows tells its own outcome (one toast, not two).
          const newPassword = form.fields.find(([name]) => name === 'new_password')?.[1] ?? '';
          await first.signInAgain(newPassword);
        } else {
          AppToast.show(message);
          await AuthService.signOut();
        }
      },
    });
    this.changeKey.settle(outcome);
  }
}
