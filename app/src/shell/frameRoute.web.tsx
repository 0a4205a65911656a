// The page of the route "Home" in the browser: the frame and every page in it are not needed
// before sign-in, so they load as a script of their own: fetched once the login page is in use
// (prepareRoute('Home'), at the first tap or key), or at the latest when first shown. The first
// sign-in's page comes with the same script.
import { markUsed } from './firstUse';
import { lazyPage } from './lazyPage';
import { onPrepareRoute } from './navigation';

export const FramePage = lazyPage(() => {
  // A signed-in page is a page in use, whether or not it was tapped yet.
  markUsed();
  return import('./signedInPages').then((m) => m.CommonScaffold);
});

onPrepareRoute('Home', () => FramePage.preload());
