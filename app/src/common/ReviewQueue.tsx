// The body of an admin's page of requests waiting for a decision (changes to approve, requests to
// join): "could not load" with Retry, a spinner while the first page loads, a card saying there
// are none, or the requests' own cards.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { LoadFailed } from './LoadFailed';
import { ProgressBox } from './ProgressBox';
import { Colors, textStyle } from './theme';

export interface ReviewQueueProps {
  loaded: boolean;
  loadFailed: boolean;
  failedText: string;
  onRetry: () => void;
  noneText: string;
  /** The test ids: `<testID>-load-failed`, `<testID>-none`. */
  testID: string;
  children: React.ReactNode[];
}

export function ReviewQueue({ loaded, loadFailed, failedText, onRetry, noneText, testID, children }: ReviewQueueProps) {
  if (!loaded && loadFailed)
    return <LoadFailed message={failedText} onRetry={onRetry} testID={`${testID}-load-failed`} />;
  if (!loaded) return <ProgressBox heightFraction={0.3} />;
  if (children.length === 0) {
    return (
      <View style={styles.card}>
        <Text style={textStyle('Colorgrey10', 14)} testID={`${testID}-none`}>
          {noneText}
        </Text>
      </View>
    );
  }
  return <>{children}</>;
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: Colors.white,
    borderRadius: 14,
    padding: 16,
    gap: 8,
    borderWidth: 1,
    borderColor: Colors.border,
  },
});
