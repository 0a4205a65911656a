// The page of the route "choosePassword": a first sign-in chooses the member's own password. The
// phone's bundle holds it already; the browser build loads it as a script of its own
// (choosePasswordRoute.web.tsx), as it does the frame.
export { ChoosePasswordView as ChoosePasswordPage } from '../screens/password/ChangePasswordView';
