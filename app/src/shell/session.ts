// What the app shows and does when the reply handling reports something: messages become error
// toasts, and a refused session ends the session (`AuthService.signOut`) when a signed-in page is
// open. Installed once at start-up (and by the test set-up), before any request is sent.
import { AuthService } from '../common/AuthService';
import { setReplyReporter, type ReplyReporter, type SessionRefusal } from '../core/api/replyHandling';
import { texts } from '../core/i18n/language';
import { AppToast } from './AppToast';
import { AppNavigator } from './navigation';

/** The frame (route "Home") is somewhere in the route stack. */
export function isSignedInPageOpen(): boolean {
  return AppNavigator.routes.some((route) => route.name === 'Home');
}

export const shellReplyReporter: ReplyReporter = {
  error: (message) => AppToast.error(message),
  async sessionRefused({ message, sentToken }: SessionRefusal): Promise<boolean> {
    if (sentToken) {
      AppToast.error(message ?? texts().shell.sessionExpired);
    } else {
      // A request without a token: either a page that outlived a sign-out (the user is on the
      // login page already: nothing to do), or a session that was never stored on this device.
      if (!isSignedInPageOpen()) return false;
      // A request went without a session token although the frame is open.
      AppToast.error(texts().shell.signInAgain);
    }
    await AuthService.signOut();
    return true;
  },
};

export function installReplyReporter(): void {
  setReplyReporter(shellReplyReporter);
}
