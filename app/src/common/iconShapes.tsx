// The app's line icons, drawn on a 24 x 24 grid: their names and shapes, shared by the phone's
// icon (react-native-svg) and the browser's (plain <svg> elements). Outline style: round caps
// and joins, stroke width 2, so every icon takes a single tint colour.
import React from 'react';
import type { IconName } from './iconNames';

export { ICON_NAMES, type IconName } from './iconNames';

/**
 * Only `name` is required. `iconShapes` takes its colour as a plain string, so a component with
 * these props must settle on a tint before calling it when `color` is left out.
 */
export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  testID?: string;
  accessibilityLabel?: string;
}

/** The drawing primitives the shapes are made of (react-native-svg's, or the browser's own elements). */
export interface IconPrimitives {
  /**
   * The shapes can set geometry, `fill` and `stroke` only. Stroke width, caps and joins are not
   * among the props, so they have to be inherited from the element drawn around the shapes.
   */
  Path: React.ComponentType<{ d?: string; fill?: string; stroke?: string }>;
  Circle: React.ComponentType<{ cx?: number; cy?: number; r?: number; fill?: string; stroke?: string }>;
  Rect: React.ComponentType<{ x?: number; y?: number; width?: number; height?: number; rx?: number; fill?: string }>;
}

/** The shapes of one icon; strokes take the tint, `fill` marks shapes that are solid. */
export function iconShapes(name: IconName, color: string, { Path, Circle, Rect }: IconPrimitives): React.ReactNode {
  // Each `IconName` has a case and there is no default. `ReactNode` admits undefined, so the
  // return type alone does not make the compiler report a forgotten case: a new name without one
  // would draw nothing.
  switch (name) {
    // The roof is a stroke of its own; walls and door are one continuous line, which turns in at
    // (10, 21), goes up to y = 15, across to x = 14 and down again.
    case 'home':
      return (
        <>
          <Path d="M3 10.5 12 3l9 7.5" />
          <Path d="M5 9v11a1 1 0 0 0 1 1h4v-6h4v6h4a1 1 0 0 0 1-1V9" />
        </>
      );
    // The second person is only two open arcs. Nothing here is filled, so a full circle and
    // shoulders behind the first person would show through.
    case 'members':
      return (
        <>
          <Circle cx={9} cy={8} r={3.5} />
          <Path d="M2.5 20c0-3.6 2.9-6.5 6.5-6.5s6.5 2.9 6.5 6.5" />
          <Path d="M15.5 4.8a3.5 3.5 0 0 1 0 6.4" />
          <Path d="M18 14c2.1.8 3.5 3 3.5 6" />
        </>
      );
    // The rings at x = 8 and x = 16 run from y = 3 to 7, across the frame's top edge at y = 5. The
    // marked day passes `fill` explicitly because it alone is solid here.
    case 'calendar':
      return (
        <>
          <Rect x={3} y={5} width={18} height={16} rx={2} />
          <Path d="M3 10h18M8 3v4M16 3v4" />
          <Rect x={13} y={14} width={4} height={3.5} rx={0.5} fill={color} />
        </>
      );
    case 'person':
      return (
        <>
          <Circle cx={12} cy={8} r={4} />
          <Path d="M4 21c0-4.4 3.6-7.5 8-7.5s8 3.1 8 7.5" />
        </>
      );
    // The shackle starts at (8, 10.5), arcs over with radius 4 and comes down at (16, 10.5), so
    // both ends meet the body's top edge. Moving the body means moving them too.
    case 'lock':
      return (
        <>
          <Rect x={4.5} y={10.5} width={15} height={10.5} rx={2} />
          <Path d="M8 10.5V7a4 4 0 0 1 8 0v3.5" />
          <Path d="M12 14.5v3" />
        </>
      );
    case 'logout':
      return (
        <>
          <Path d="M14 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h8" />
          <Path d="M10 12h11M17 8l4 4-4 4" />
        </>
      );
    case 'menu':
      return <Path d="M3 6h18M3 12h18M3 18h18" />;
    case 'close':
      return <Path d="M6 6l12 12M18 6 6 18" />;
    case 'clock':
      return (
        <>
          <Circle cx={12} cy={12} r={9} />
          <Path d="M12 7v5l3.5 2" />
        </>
      );
    case 'location':
      return (
        <>
          <Path d="M12 21.5s-7-6.2-7-11.5a7 7 0 0 1 14 0c0 5.3-7 11.5-7 11.5z" />
          <Circle cx={12} cy={10} r={2.5} />
        </>
      );
    case 'eye':
      return (
        <>
          <Path d="M1.5 12S5.5 5 12 5s10.5 7 10.5 7-4 7-10.5 7S1.5 12 1.5 12z" />
          <Circle cx={12} cy={12} r={3} />
        </>
      );
    // The outline of `eye` is split in two, leaving gaps beside the slash. The pupil is a half
    // ring whose ends, (9.9, 9.9) and (14.1, 14.1), lie on the slash itself.
    case 'eyeOff':
      return (
        <>
          <Path d="M9.9 5.2A10 10 0 0 1 12 5c6.5 0 10.5 7 10.5 7a17 17 0 0 1-2.6 3.4" />
          <Path d="M6.3 6.6C3.3 8.5 1.5 12 1.5 12S5.5 19 12 19a9.9 9.9 0 0 0 5.3-1.5" />
          <Path d="M9.9 9.9a3 3 0 0 0 4.2 4.2" />
          <Path d="M3 3l18 18" />
        </>
      );
    // The two arrows mirror each other about x = 12: the head's ends at x = 10 here become x = 14
    // in `arrowForward`. Change them together.
    case 'arrowBack':
      return <Path d="M20 12H4M10 6l-6 6 6 6" />;
    case 'arrowForward':
      return <Path d="M4 12h16M14 6l6 6-6 6" />;
    case 'chevronRight':
      return <Path d="M9 5l7 7-7 7" />;
    case 'chevronDown':
      return <Path d="M5 9l7 7 7-7" />;
    case 'shield':
      return (
        <>
          <Path d="M12 2.5 4 5.5v6c0 5 3.4 8.7 8 10 4.6-1.3 8-5 8-10v-6l-8-3z" />
          <Path d="M8.5 12l2.5 2.5 4.5-5" />
        </>
      );
    case 'phone':
      return (
        <Path d="M5 3h3.5l1.8 4.5-2.3 1.4a11 11 0 0 0 5.1 5.1l1.4-2.3L19 13.5V17a2 2 0 0 1-2 2C9.3 19 3 12.7 3 5a2 2 0 0 1 2-2z" />
      );
    case 'mail':
      return (
        <>
          <Rect x={2.5} y={5} width={19} height={14} rx={2} />
          <Path d="M3 6.5l9 6.5 9-6.5" />
        </>
      );
    // `upload` and `download` share the same tray path. Only the arrow differs: its tip is at (12,
    // 4) here and at (12, 15) there.
    case 'upload':
      return (
        <>
          <Path d="M12 15V4" />
          <Path d="m7.5 8.5 4.5-4.5 4.5 4.5" />
          <Path d="M4 15v4a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-4" />
        </>
      );
    case 'download':
      return (
        <>
          <Path d="M12 4v11" />
          <Path d="m7.5 10.5 4.5 4.5 4.5-4.5" />
          <Path d="M4 15v4a1 1 0 0 0 1 1h14a1 1 0 0 0 1-1v-4" />
        </>
      );
    // Closing the outline with `z` draws the diagonal from (19, 8) back to (14, 3); the second
    // path adds the folded corner between the same two points.
    case 'sheet':
      return (
        <>
          <Path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" />
          <Path d="M14 3v5h5" />
          <Path d="M8.5 12.5h7M8.5 16h7M12 11v7" />
        </>
      );
    // The bullets need no `fill`: with radius 1, a stroke 2 wide reaches from the centre out to
    // radius 2 and so covers the whole disc.
    case 'list':
      return (
        <>
          <Path d="M9 6h11M9 12h11M9 18h11" />
          <Circle cx={4.5} cy={6} r={1} />
          <Circle cx={4.5} cy={12} r={1} />
          <Circle cx={4.5} cy={18} r={1} />
        </>
      );
    case 'edit':
      return (
        <>
          <Path d="M4 20h4L19 9a2.8 2.8 0 0 0-4-4L4 16z" />
          <Path d="m13.5 6.5 4 4" />
        </>
      );
    case 'plus':
      return <Path d="M12 5v14M5 12h14" />;
    case 'search':
      return (
        <>
          <Circle cx={10.5} cy={10.5} r={6.5} />
          <Path d="M15.5 15.5 21 21" />
        </>
      );
    case 'key':
      return (
        <>
          <Circle cx={7.5} cy={15.5} r={4.5} />
          <Path d="M10.7 12.3 20 3M16 7l3 3M18.5 4.5l2 2" />
        </>
      );
    // `stroke="none"` keeps the dot at radius 4; the inherited stroke, 2 wide, would add 1 and
    // make it 5.
    case 'dot':
      return <Circle cx={12} cy={12} r={4} fill={color} stroke="none" />;
    case 'history':
      // A clock whose rim turns back: what happened before.
      return (
        <>
          <Path d="M3.5 12a8.5 8.5 0 1 0 2.6-6.1" />
          <Path d="M3.5 4.5v4.5H8" />
          <Path d="M12 7.5V12l3 2" />
        </>
      );
    case 'undo':
      return <Path d="M9 14 4 9l5-5M4 9h10.5a5.5 5.5 0 0 1 0 11H11" />;
    case 'trash':
      return (
        <>
          <Path d="M4 7h16M9.5 7V4.5h5V7" />
          <Path d="M6.5 7l.9 12.1A2 2 0 0 0 9.4 21h5.2a2 2 0 0 0 2-1.9L17.5 7" />
          <Path d="M10 11v6M14 11v6" />
        </>
      );
    case 'cloudOff':
      // A cloud crossed out: what should have come over the network did not.
      return (
        <>
          <Path d="M9.5 6.3A6 6 0 0 1 18 10a4 4 0 0 1 2.6 6.9M16.5 19H7a4.5 4.5 0 0 1-1.3-8.8" />
          <Path d="M3 3l18 18" />
        </>
      );
    // The outline repeats the path of `shield`, so the two must be edited together. The bar spans
    // x = 8.5 to 15.5, the same width as the tick.
    case 'shieldOff':
      // The shield with a bar in place of the tick: the admin role taken away.
      return (
        <>
          <Path d="M12 2.5 4 5.5v6c0 5 3.4 8.7 8 10 4.6-1.3 8-5 8-10v-6l-8-3z" />
          <Path d="M8.5 12h7" />
        </>
      );
  }
}
