// What the app shows and does when the reply handling reports something: messages become error
// toasts, and a refused session ends the session (`AuthService.signOut`) when a signed-in page is
// open. Installed once at start-up (and by the test set-up), before any request is sent.
import { AuthService } from '../common/AuthService';
import { setReplyReporter, type ReplyReporter, type SessionRefusal } from '../core/api/replyHandling';
import { AppToast } from './AppToast';
import { AppNavigator } from './navigation';

export const SESSION_EXPIRED_MESSAGE = 'Your session has expired. Please sign in again.';
/** Shown when a request went without a session token although the frame is open. */
export const SIGN_IN_AGAIN_MESSAGE = 'Please sign in again.';

/** The frame (route "Home") is somewhere in the route stack. */
export function isSignedInPageOpen(): boolean {
  return AppNavigator.routes.some((route) => route.name === 'Home');
}

export const shellReplyReporter: ReplyReporter = {
  error: (message) => AppToast.error(message),
  async sessionRefused({ message, sentToken }: SessionRefusal): Promise<boolean> {
    if (sentToken) {
      AppToast.error(message ?? SESSION_EXPIRED_MESSAGE);
    } else {
      // A request without a token: either a page that outlived a sign-out (the user is on the
      // login page already: nothing to do), or a session that was never stored on this device.
      if (!isSignedInPageOpen()) return false;
      AppToast.error(SIGN_IN_AGAIN_MESSAGE);
    }
    await AuthService.signOut();
    return true;
  },
};

export function installReplyReporter(): void {
  setReplyReporter(shellReplyReporter);
}
