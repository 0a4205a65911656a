// State and actions of the change-password page: three password fields, their checks, the
// change request and, after a successful change, the sign-out back to the login screen.
import { AuthService } from '../../common/AuthService';
import { FormBody } from '../../core/api/ApiClient';
import { Api } from '../../core/api/ApiEndpoints';
import { ReplyDeviations, runApiCall } from '../../core/api/replyHandling';
import { debugConsole } from '../../platform';
import { AppStorage, StorageKeys } from '../../core/utilities/AppStorage';
import { TextHolder } from '../../core/utilities/TextHolder';
import { ChangeNotifier } from '../../core/utilities/viewModel';
import { AppToast } from '../../shell/AppToast';
import type { MobileSidebarViewModel } from '../frame/MobileSidebarViewModel';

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

  constructor(readonly parentVM?: MobileSidebarViewModel) {
    super();
  }

  /** Reads the signed-in member's id straight from the store. */
  async initData(): Promise<void> {
    try {
      this.memberId = (await AppStorage.direct.read(StorageKeys.memberId)) ?? '';
    } catch (err) {
      // A failing store read leaves the id empty; the request then goes out with an empty member_id.
      debugConsole.error('PASSWORD could not read the member id:', err instanceof Error ? err.message : String(err));
    }
    this.notifyListeners();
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

  /** Sends the change; on success the session ends and the login screen is the only route. */
  async _changePasswordApi(form: FormBody): Promise<void> {
    await runApiCall(() => Api.updatePassword(form), {
      ...ReplyDeviations.changePassword,
      onSuccess: async (body) => {
        const message = body.message;
        if (typeof message !== 'string') throw new TypeError('password reply without a text message');
        AppToast.show(message);
        await AuthService.signOut();
      },
    });
  }
}
