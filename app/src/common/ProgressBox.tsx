// A centred progress spinner in a box as tall as a fraction of the screen (pages show it while
// their first load runs).
import React from 'react';
import { ActivityIndicator, View, useWindowDimensions } from 'react-native';
import { Colors } from './theme';
import { useTexts } from '../core/i18n/language';

export interface ProgressBoxProps {
  /** Height of the box as a fraction of the screen height (default 0.6). */
  heightFraction?: number;
  color?: string;
  testID?: string;
}

export function ProgressBox({
  heightFraction = 0.6,
  color = Colors.accent,
  testID = 'progress-box',
}: ProgressBoxProps) {
  const { height } = useWindowDimensions();
  const t = useTexts();
  return (
    <View
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel={t.common.loading}
      style={{ height: height * heightFraction, alignItems: 'center', justifyContent: 'center' }}
    >
      <ActivityIndicator size="large" color={color} />
    </View>
  );
}

export default ProgressBox;
