// Jest stand-in for SVG imports: renders an empty view that keeps the props (testID, accessibility).
import React from 'react';
import { View } from 'react-native';

export default function SvgMock(props: Record<string, unknown>) {
  return <View {...props} />;
}
