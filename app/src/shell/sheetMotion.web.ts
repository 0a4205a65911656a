// A bottom sheet slides up from below as it opens, in the browser (as `sheetMotion.ts`).
import { useLayoutEffect, type RefObject } from 'react';
import type { View, ViewStyle } from 'react-native';
import { EASE_OUT_CUBIC, animateView } from '../common/webAnimation';

export const SHEET_MS = 220;
export const SHEET_START = 600;

const NO_STYLE: ViewStyle = {};

/** As the phone's `useSheetMotion`: the slide is run on the view's element, the style stays empty. */
export function useSheetMotion(view: RefObject<View | null>): ViewStyle {
  // Before the first paint, so the sheet is never seen in its place before it slides.
  useLayoutEffect(() => {
    const slide = animateView(
      view.current,
      [{ transform: `translateY(${SHEET_START}px)` }, { transform: 'translateY(0px)' }],
      { duration: SHEET_MS, easing: EASE_OUT_CUBIC },
    );
    return () => slide?.cancel();
  }, [view]);
  return NO_STYLE;
}
