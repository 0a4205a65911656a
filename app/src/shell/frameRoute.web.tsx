// The page of the route "Home" in the browser: the frame and every page in it are not needed
// before sign-in, so they load as a script of their own when first shown.
import { lazyPage } from './lazyPage';

export const FramePage = lazyPage(() => import('./signedInPages').then((m) => m.CommonScaffold));
