// Motion in the browser build (the drawer, the bottom sheet, the splash zoom): the Web Animations
// API runs it on the view's element. A view's own style is where its motion ends; without the
// API (no browser the app supports lacks it) it is simply there.
import { domNode } from '../shell/webFocus';

/** Animated's `Easing.out(Easing.cubic)` as a CSS curve. */
export const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';

/**
 * Runs `keyframes` on the element of `view` (a view's ref or element), held at the first before
 * it starts and at the last once done; null when there is no element to animate.
 */
export function animateView(
  view: unknown,
  keyframes: Keyframe[],
  options: { duration: number; easing: string; delay?: number },
): Animation | null {
  const node = domNode(view);
  if (!node || typeof node.animate !== 'function') return null;
  return node.animate(keyframes, { fill: 'both', ...options });
}
