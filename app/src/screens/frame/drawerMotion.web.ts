// The drawer slides in from the start edge over a fading scrim, and back out, in the browser (as
// `drawerMotion.ts`): each change runs from where the drawer is to where it is going.
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type { View, ViewStyle } from 'react-native';
import { EASE_OUT_CUBIC, animateView } from '../../common/webAnimation';
import { domNode } from '../../shell/webFocus';

export const DRAWER_MS = 220;

export interface DrawerMotion {
  readonly scrim: ViewStyle;
  readonly panel: ViewStyle;
}

const NONE: DrawerMotion = { scrim: {}, panel: {} };

/** As the phone's `useDrawerMotion`: the motion is run on the views' elements, the styles stay empty. */
export function useDrawerMotion(
  open: boolean,
  width: number,
  onClosed: () => void,
  views: { readonly scrim: RefObject<View | null>; readonly panel: RefObject<View | null> },
): DrawerMotion {
  const running = useRef<Animation[]>([]);
  useLayoutEffect(() => {
    const scrim = domNode(views.scrim.current);
    const panel = domNode(views.panel.current);
    if (!scrim || !panel) return;
    const out: Keyframe = { transform: `translateX(${-width}px)` };
    // Mid-way (or held where the last change ended) it goes on from there; shown anew, from out.
    const from =
      running.current.length > 0
        ? { opacity: getComputedStyle(scrim).opacity, transform: getComputedStyle(panel).transform }
        : { opacity: '0', ...out };
    for (const animation of running.current) animation.cancel();
    const timing = { duration: DRAWER_MS, easing: EASE_OUT_CUBIC };
    const fade = animateView(scrim, [{ opacity: from.opacity }, { opacity: open ? '1' : '0' }], timing);
    const slide = animateView(
      panel,
      [{ transform: from.transform }, open ? { transform: 'translateX(0px)' } : out],
      timing,
    );
    running.current = [fade, slide].filter((animation): animation is Animation => animation !== null);
    if (open) return;
    const slidOut = () => {
      running.current = [];
      onClosed();
    };
    // A cancelled slide (opened again on the way) has not slid out.
    if (slide) slide.finished.then(slidOut, () => undefined);
    else slidOut();
    // `width` is read when a change starts; a new width alone moves nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, views.scrim, views.panel, onClosed]);
  useEffect(
    () => () => {
      for (const animation of running.current) animation.cancel();
    },
    [],
  );
  return NONE;
}
