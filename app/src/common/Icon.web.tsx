// The app's line icons in the browser: the shapes of iconShapes.tsx drawn as plain <svg>
// elements, so the web build needs no drawing library. Same props and look as on the phone.
import React from 'react';
import { iconShapes, type IconPrimitives, type IconProps } from './iconShapes';

export { ICON_NAMES, type IconName, type IconProps } from './iconShapes';

const PRIMITIVES: IconPrimitives = {
  Path: (props) => <path {...props} />,
  Circle: (props) => <circle {...props} />,
  Rect: (props) => <rect {...props} />,
};

// An icon keeps its size in a row whose texts need more room (a browser shrinks an <svg>).
const ICON_STYLE = { flexShrink: 0, display: 'block' } as const;

/** A line icon by name; `size` in logical pixels (default 24), `color` tints every stroke. */
export function Icon({ name, size = 24, color = '#1D293D', testID, accessibilityLabel }: IconProps) {
  const labelled = accessibilityLabel !== undefined;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={ICON_STYLE}
      data-testid={testID ?? `icon-${name}`}
      role={labelled ? 'img' : undefined}
      aria-label={accessibilityLabel}
      aria-hidden={labelled ? undefined : true}
      focusable="false"
    >
      {iconShapes(name, color, PRIMITIVES)}
    </svg>
  );
}

export default Icon;
