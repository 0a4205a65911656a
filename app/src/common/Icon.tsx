// The app's line icons, drawn on a 24 x 24 grid with react-native-svg (the shapes are in
// iconShapes.tsx; the browser build draws them as plain <svg> elements, Icon.web.tsx).
import React from 'react';
import Svg, { Circle, Path, Rect } from 'react-native-svg';
import { iconShapes, type IconPrimitives, type IconProps } from './iconShapes';

export { ICON_NAMES, type IconName, type IconProps } from './iconShapes';

const PRIMITIVES: IconPrimitives = {
  Path: (props) => <Path {...props} />,
  Circle: (props) => <Circle {...props} />,
  Rect: (props) => <Rect {...props} />,
};

/** A line icon by name; `size` in logical pixels (default 24), `color` tints every stroke. */
const ICON_STYLE = { flexShrink: 0 } as const;

export function Icon({ name, size = 24, color = '#1D293D', testID, accessibilityLabel }: IconProps) {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      // An icon keeps its size in a row whose texts need more room (a browser shrinks an <svg>).
      style={ICON_STYLE}
      testID={testID ?? `icon-${name}`}
      accessibilityLabel={accessibilityLabel}
      accessibilityElementsHidden={accessibilityLabel === undefined}
      importantForAccessibility={accessibilityLabel === undefined ? 'no-hide-descendants' : 'auto'}
    >
      {iconShapes(name, color, PRIMITIVES)}
    </Svg>
  );
}

export default Icon;
