// The page of the route "choosePassword" in the browser: only a first sign-in needs it, so it
// comes with the frame's script (signedInPages.ts), which that sign-in needs next anyway.
import { lazyPage } from './lazyPage';

export const ChoosePasswordPage = lazyPage(() => import('./signedInPages').then((m) => m.ChoosePasswordView));
