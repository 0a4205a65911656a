// The splash logo's zoom and fade in the browser (as `splashZoom.ts`): the same curves as the
// page's own splash (public/index.html), continued from where that one stands.
import { useLayoutEffect, type RefObject } from 'react';
import type { View, ViewStyle } from 'react-native';
import { animateView } from '../../common/webAnimation';
import { ZOOM_DURATION_MS, zoomStart } from './zoom';
import { staticSplashShownMs } from './staticSplash';

const NO_STYLE: ViewStyle = {};

/** As the phone's `useSplashZoom`: the zoom is run on the view's element, the style stays empty. */
export function useSplashZoom(_shownMs: number, view: RefObject<View | null>): ViewStyle {
  // Read as the zoom starts, just before the first paint (the first render may have taken a while).
  useLayoutEffect(() => {
    const start = zoomStart(staticSplashShownMs());
    if (start.time >= 1) return undefined;
    // A delay still to wait, or (negative) how far into the zoom it already is.
    const delay = start.delay > 0 ? start.delay : -start.time * ZOOM_DURATION_MS;
    const zoom = animateView(view.current, [{ transform: 'scale(0)' }, { transform: 'scale(1)' }], {
      duration: ZOOM_DURATION_MS,
      delay,
      easing: 'cubic-bezier(0.2, 0, 0, 1)',
    });
    const fade = animateView(view.current, [{ opacity: 0 }, { opacity: 1 }], {
      duration: ZOOM_DURATION_MS / 4,
      delay,
      easing: 'linear',
    });
    return () => {
      zoom?.cancel();
      fade?.cancel();
    };
  }, [view]);
  return NO_STYLE;
}
