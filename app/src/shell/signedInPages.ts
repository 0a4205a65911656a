// What the browser build loads as one script after the login page: the frame with its pages, and
// the page a first sign-in chooses its password on (which opens the frame next), and the page a
// newcomer asks to join on.
export { CommonScaffold } from '../screens/frame/CommonScaffold';
export { ChoosePasswordView } from '../screens/password/ChangePasswordView';
export { JoinRequestView } from '../screens/join/JoinRequestView';
