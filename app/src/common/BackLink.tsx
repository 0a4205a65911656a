// The "Back to …" link above a page's card (member details, event detail, event form).
import React from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { Icon } from './Icon';
import { MIN_TOUCH_TARGET } from './accessibility';
import { Colors, sp, textStyle } from './theme';

export interface BackLinkProps {
  /** The visible text, also its accessible name ("Back to Members"). */
  label: string;
  onPress: () => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

export function BackLink({ label, onPress, testID, style }: BackLinkProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="link"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.backLink, style]}
    >
      <Icon name="arrowBack" size={sp(16)} color={Colors.violet} />
      <Text style={textStyle('black8', 13, { color: Colors.violet, weight: '500' })}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  backLink: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    alignSelf: 'flex-start',
    minHeight: MIN_TOUCH_TARGET,
    paddingRight: 8,
  },
});
