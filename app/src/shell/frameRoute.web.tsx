// The page of the route "Home" in the browser: the frame and every page in it are not needed
// before sign-in, so they load as a script of their own: fetched while the login page is idle
// (prepareRoute('Home')), or at the latest when first shown. The first sign-in's page comes with
// the same script.
import { lazyPage } from './lazyPage';
import { onPrepareRoute } from './navigation';

export const FramePage = lazyPage(() => import('./signedInPages').then((m) => m.CommonScaffold));

onPrepareRoute('Home', () => FramePage.preload());
