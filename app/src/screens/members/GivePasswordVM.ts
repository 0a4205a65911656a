// "Give sign-in password" on a member's details: who is offered it, the confirmation, the request
// for a one-time password, and the dialog that shows it once with Copy and Share. The password
// lives only in that dialog: it is never stored on the device or written to the debug console.
import { createElement } from 'react';
import { Api } from '../../core/api/ApiEndpoints';
import { runApiCall } from '../../core/api/replyHandling';
import { WriteKey } from '../../core/api/writeKeys';
import { AppStorage, StorageKeys } from '../../core/utilities/AppStorage';
import { HelperData } from '../../core/utilities/HelperData';
import { ChangeNotifier } from '../../core/utilities/viewModel';
import { debugConsole, sharing } from '../../platform';
import { AppDialog, type DialogHandle } from '../../shell/AppDialog';
import { AppToast } from '../../shell/AppToast';
import { GivePasswordConfirmDialog, OneTimePasswordDialog } from './GivePasswordDialogs';
import { mayGivePassword } from '../../core/roles';

/** The member shown on the details page, as far as this action needs it. */
export interface PasswordTarget {
  id: number;
  fullName: string;
  phone: string;
  /** The member's role name ("Members", "Village Admin", "Super Admin"); undefined when unknown. */
  roleName: string | undefined;
}

export const GIVE_PASSWORD_LABEL = 'Give sign-in password';

/** The target of the action from the details page's member record. */
export const passwordTargetOf = (member: {
  id: number;
  fullName: string;
  phone: string;
  roleName?: string;
}): PasswordTarget => ({ id: member.id, fullName: member.fullName, phone: member.phone, roleName: member.roleName });

export class GivePasswordVM extends ChangeNotifier {
  /** The signed-in user's role name and member id, read from the store. */
  viewerRole = '';
  viewerId = '';
  isIssuing = false;
  /**
   * The request's idempotency key: a request whose reply was lost and that is sent again gets
   * the same password back instead of a second one.
   */
  private readonly issueKey = new WriteKey();

  constructor(public member: PasswordTarget) {
    super();
  }

  async initData(): Promise<void> {
    this.viewerRole = (await AppStorage.read(StorageKeys.roleName)) ?? '';
    this.viewerId = (await AppStorage.read(StorageKeys.memberId)) ?? '';
    this.notifyListeners();
  }

  /**
   * Whether the signed-in user may give this member a password: a super admin for anyone but a
   * super admin, a village admin for the plain members (of their village: the service checks).
   * Never for oneself.
   */
  get canGive(): boolean {
    return mayGivePassword({ roleName: this.viewerRole, memberId: this.viewerId }, this.member);
  }

  /** The member's name as the details page shows it. */
  get displayName(): string {
    return HelperData.capitalizeWord(this.member.fullName.trim());
  }

  /** The question asked before the member's sessions end. */
  get confirmText(): string {
    return `${this.displayName || 'This member'} will sign in with a new one-time password. Their current sessions end.`;
  }

  /** The button: asks for confirmation first. */
  confirmGivePassword(): void {
    if (!this.canGive || this.isIssuing) return;
    AppDialog.show({
      dismissible: true,
      render: (handle) => createElement(GivePasswordConfirmDialog, { vm: this, handle }),
    });
  }

  /** "Give Password" in the confirmation: the request; on success the password dialog. */
  async issuePasswordApi(confirmation: DialogHandle): Promise<void> {
    if (this.isIssuing) return;
    this.isIssuing = true;
    this.notifyListeners();
    let password: string | undefined;
    try {
      const key = this.issueKey.for(String(this.member.id));
      const outcome = await runApiCall(() => Api.issuePassword(this.member.id, key), {
        onSuccess: (body) => {
          if (typeof body.password !== 'string' || body.password === '') {
            throw new TypeError('one-time password reply without a password');
          }
          password = body.password;
        },
      });
      this.issueKey.settle(outcome);
    } finally {
      this.isIssuing = false;
      confirmation.close();
      this.notifyListeners();
    }
    if (password !== undefined) this.showPasswordDialog(password);
  }

  /**
   * Shown once; a tap outside does not close it, so a stray tap cannot lose the password: "Done"
   * does, and Escape in the browser (a deliberate key, as for every dialog).
   */
  showPasswordDialog(password: string): DialogHandle {
    return AppDialog.show({
      dismissible: false,
      onCancel: (handle) => handle.close(),
      render: (handle) => createElement(OneTimePasswordDialog, { vm: this, handle, password }),
    });
  }

  /** The message the share sheet sends on. */
  shareMessage(password: string): string {
    return `Your Kinroll sign-in: mobile ${this.member.phone}, one-time password ${password}. Choose your own password after signing in.`;
  }

  async copyPassword(password: string): Promise<void> {
    try {
      await sharing.copyText(password);
      AppToast.show('Password copied');
    } catch (err) {
      debugConsole.log('copying the one-time password failed:', err instanceof Error ? err.name : 'error');
      AppToast.error('Could not copy. Please note the password down.');
    }
  }

  async sharePassword(password: string): Promise<void> {
    try {
      const outcome = await sharing.shareText(this.shareMessage(password));
      if (outcome === 'copied') AppToast.show('Sign-in message copied');
    } catch (err) {
      debugConsole.log('sharing the one-time password failed:', err instanceof Error ? err.name : 'error');
      AppToast.error('Could not share. Please note the password down.');
    }
  }
}
