// Test helpers for views that need the root's providers (safe-area metrics of a 375 x 812 phone).
import React, { type ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const metrics = {
  frame: { x: 0, y: 0, width: 375, height: 812 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function withProviders(element: ReactElement): ReactElement {
  return <SafeAreaProvider initialMetrics={metrics}>{element}</SafeAreaProvider>;
}
