// The splash zoom's timing, shared by the phone's and the browser's motion.
export const ZOOM_DELAY_MS = 200;
export const ZOOM_DURATION_MS = 800;

/** Where the zoom stands after `shownMs` on screen: linear time 0..1 and the delay still to wait. */
export function zoomStart(shownMs: number): { time: number; delay: number } {
  if (shownMs <= ZOOM_DELAY_MS) return { time: 0, delay: ZOOM_DELAY_MS - Math.max(0, shownMs) };
  return { time: Math.min(1, (shownMs - ZOOM_DELAY_MS) / ZOOM_DURATION_MS), delay: 0 };
}
