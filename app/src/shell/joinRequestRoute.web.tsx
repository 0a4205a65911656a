// The page of the route "joinRequest" in the browser: few open it, so it comes with the frame's
// script (signedInPages.ts), which the login page fetches once it is idle anyway.
import { lazyPage } from './lazyPage';

export const JoinRequestPage = lazyPage(() => import('./signedInPages').then((m) => m.JoinRequestView));
