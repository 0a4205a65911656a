// Plain action buttons: an outlined one (dialog "Cancel") and a filled one in a given colour
// (dialog "Yes, Logout"). A loading button shows a small white spinner in place of its label
// and, like a disabled one, ignores taps.
import React from 'react';
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { ButtonContent, ButtonPressable } from './buttonParts';
import { Colors, sp, textStyle } from './theme';

export interface ButtonProps {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  loading?: boolean;
  /** Filled: the background; outlined: the border and label colour. */
  color?: string;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
}

export function OutlinedButton({
  label,
  onPress,
  disabled = false,
  loading = false,
  color = Colors.border,
  style,
  labelStyle,
  testID,
}: ButtonProps) {
  const inactive = disabled || loading;
  const state = { label, onPress, disabled, loading, testID };
  return (
    <ButtonPressable
      {...state}
      style={({ pressed }) => [
        styles.base,
        styles.outlined,
        { borderColor: color },
        inactive && styles.inactive,
        pressed && styles.pressed,
        style,
      ]}
    >
      <ButtonContent
        {...state}
        spinnerColor={Colors.dark}
        labelStyle={[textStyle('black5', 14, { weight: '500' }), labelStyle]}
      />
    </ButtonPressable>
  );
}

export function FilledButton({
  label,
  onPress,
  disabled = false,
  loading = false,
  color = Colors.accent,
  style,
  labelStyle,
  testID,
}: ButtonProps) {
  const state = { label, onPress, disabled, loading, testID };
  return (
    <ButtonPressable
      {...state}
      style={({ pressed }) => [
        styles.base,
        { backgroundColor: color, borderColor: color },
        disabled && !loading && styles.inactive,
        pressed && styles.pressed,
        style,
      ]}
    >
      <ButtonContent
        {...state}
        spinnerColor={Colors.white}
        labelStyle={[textStyle('white4', 14, { weight: '600' }), labelStyle]}
      />
    </ButtonPressable>
  );
}

const styles = StyleSheet.create({
  base: {
    minHeight: sp(44),
    paddingHorizontal: 16,
    borderRadius: 10,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlined: { backgroundColor: Colors.white },
  inactive: { opacity: 0.6 },
  pressed: { opacity: 0.85 },
});
