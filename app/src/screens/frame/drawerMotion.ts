// The drawer slides in from the start edge over a fading scrim, and back out (the browser's:
// `drawerMotion.web.ts`).
import { useEffect, useRef, type RefObject } from 'react';
import { Animated, Easing, type View, type ViewStyle } from 'react-native';
import { USE_NATIVE_DRIVER } from '../../common/animation';

export const DRAWER_MS = 220;

export interface DrawerMotion {
  /** The scrim's moving style. */
  readonly scrim: ViewStyle;
  /** The panel's. */
  readonly panel: ViewStyle;
}

/**
 * Moves the drawer towards `open`, from wherever it is: the styles for the scrim's and the panel's
 * `MotionView` (whose refs the browser's needs). `onClosed` is called once it has slid out
 * (not when it is opened again on the way).
 */
export function useDrawerMotion(
  open: boolean,
  width: number,
  onClosed: () => void,
  _views: { readonly scrim: RefObject<View | null>; readonly panel: RefObject<View | null> },
): DrawerMotion {
  const progress = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: DRAWER_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    animation.start(({ finished }) => {
      if (finished && !open) onClosed();
    });
    return () => animation.stop();
  }, [open, progress, onClosed]);
  return {
    scrim: { opacity: progress } as unknown as ViewStyle,
    panel: {
      transform: [{ translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [-width, 0] }) }],
    } as unknown as ViewStyle,
  };
}
