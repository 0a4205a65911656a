// One bar of a chart in the browser: the shapes of BarShape.tsx as a plain <svg>, so the web
// build needs no drawing library. Hidden from screen readers as on the phone.
import React from 'react';
import { barWidth, type BarShapeProps } from './barShapeProps';

export type { BarShapeProps } from './barShapeProps';

const SVG_STYLE = { display: 'block', width: '100%' } as const;

export function BarShape({ fraction, color, trackColor, height, testID }: BarShapeProps) {
  return (
    <svg height={height} style={SVG_STYLE} data-testid={testID} aria-hidden focusable="false">
      <rect x="0" y="0" width="100%" height={height} rx={height / 2} fill={trackColor} />
      <rect x="0" y="0" width={barWidth(fraction)} height={height} rx={height / 2} fill={color} />
    </svg>
  );
}
