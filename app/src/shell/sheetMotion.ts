// A bottom sheet slides up from below as it opens (the browser's: `sheetMotion.web.ts`).
import { useEffect, useRef, type RefObject } from 'react';
import { Animated, Easing, type View, type ViewStyle } from 'react-native';
import { USE_NATIVE_DRIVER } from '../common/animation';

export const SHEET_MS = 220;
/** How far below its place a sheet starts. */
export const SHEET_START = 600;

/** The sheet's moving style, for a `MotionView` whose ref is `_view` (the browser's needs it). */
export function useSheetMotion(_view: RefObject<View | null>): ViewStyle {
  const offset = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    Animated.timing(offset, {
      toValue: 0,
      duration: SHEET_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start();
  }, [offset]);
  return {
    transform: [{ translateY: offset.interpolate({ inputRange: [0, 1], outputRange: [0, SHEET_START] }) }],
  } as unknown as ViewStyle;
}
