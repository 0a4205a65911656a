// The splash logo's zoom and fade (the browser's: `splashZoom.web.ts`).
import { useEffect, useRef, type RefObject } from 'react';
import { Animated, Easing, type View, type ViewStyle } from 'react-native';
import { USE_NATIVE_DRIVER } from '../../common/animation';
import { ZOOM_DURATION_MS, zoomStart } from './zoom';
import { staticSplashShownMs } from './staticSplash';

/** Emphasised cubic ease-in-out. */
const ZOOM_EASING = Easing.bezier(0.2, 0, 0, 1);

/**
 * The logo's moving style, for a `MotionView` whose ref is `_view` (the browser's needs it): the
 * zoom continues from where it stood after `shownMs` on screen.
 */
export function useSplashZoom(shownMs: number, _view: RefObject<View | null>): ViewStyle {
  // Linear time 0..1; the scale follows the eased curve, the fade the first quarter of the time.
  const time = useRef(new Animated.Value(zoomStart(shownMs).time)).current;
  useEffect(() => {
    // Read again as the zoom starts (the first render may have taken a while).
    const start = zoomStart(staticSplashShownMs());
    time.setValue(start.time);
    if (start.time >= 1) return undefined;
    const animation = Animated.timing(time, {
      toValue: 1,
      delay: start.delay,
      duration: ZOOM_DURATION_MS * (1 - start.time),
      easing: Easing.linear,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    animation.start();
    return () => animation.stop();
  }, [time]);
  const scale = time.interpolate({ inputRange: [0, 1], outputRange: [0, 1], easing: ZOOM_EASING });
  const opacity = time.interpolate({ inputRange: [0, 0.25], outputRange: [0, 1], extrapolate: 'clamp' });
  return { opacity, transform: [{ scale }] } as unknown as ViewStyle;
}
