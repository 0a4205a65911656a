// One bar of a chart, drawn with react-native-svg (the browser build draws plain <svg>,
// BarShape.web.tsx): a pale track the width of its box and the filled part, `fraction` of it.
// Hidden from screen readers: the chart's rows say their numbers in words.
import React from 'react';
import Svg, { Rect } from 'react-native-svg';
import { barWidth, type BarShapeProps } from './barShapeProps';

export type { BarShapeProps } from './barShapeProps';

export function BarShape({ fraction, color, trackColor, height, testID }: BarShapeProps) {
  return (
    <Svg
      width="100%"
      height={height}
      testID={testID}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Rect x="0" y="0" width="100%" height={height} rx={height / 2} fill={trackColor} />
      <Rect x="0" y="0" width={barWidth(fraction)} height={height} rx={height / 2} fill={color} />
    </Svg>
  );
}
