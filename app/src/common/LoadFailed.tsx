// What a page shows where data that did not come would be: a line saying what is missing and
// "Retry", which asks for it again. `compact` is the line at the end of a list (a next page);
// otherwise it stands in the middle of the space the data would fill.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Icon } from './Icon';
import { OutlinedButton } from './Buttons';
import { Colors, sp, textStyle } from './theme';

export const RETRY_LABEL = 'Retry';

export interface LoadFailedProps {
  message: string;
  onRetry: () => void;
  compact?: boolean;
  testID?: string;
}

export function LoadFailed({ message, onRetry, compact = false, testID }: LoadFailedProps) {
  return (
    <View style={compact ? styles.line : styles.block} testID={testID} accessibilityLiveRegion="polite">
      {!compact && <Icon name="cloudOff" size={sp(36)} color={Colors.grey} />}
      <Text style={[textStyle('Colorgrey10', compact ? 13 : 14), styles.message]} accessibilityRole="alert">
        {message}
      </Text>
      <OutlinedButton
        label={RETRY_LABEL}
        onPress={onRetry}
        color={Colors.accent}
        labelStyle={styles.retryLabel}
        style={compact ? styles.compactButton : styles.button}
        testID={testID ? `${testID}-retry` : undefined}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 14 },
  line: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    paddingVertical: 14,
  },
  message: { textAlign: 'center' },
  retryLabel: { color: Colors.accent },
  button: { minWidth: sp(120) },
  compactButton: { minHeight: sp(36), paddingHorizontal: 18 },
});
