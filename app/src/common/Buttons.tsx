// Plain action buttons: an outlined one (dialog "Cancel") and a filled one in a given colour
// (dialog "Yes, Logout"). A loading button shows a small white spinner in place of its label
// and, like a disabled one, ignores taps.
import React from 'react';
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { ButtonContent, ButtonPressable } from './buttonParts';
import { MIN_TOUCH_TARGET } from './accessibility';
import { Colors, sp, textStyle } from './theme';

export interface ButtonProps {
  label: string;
  /** The spoken name when it must say more than the label (it starts with the label). */
  accessibilityLabel?: string;
  onPress?: () => void;
  disabled?: boolean;
  loading?: boolean;
  /** Filled: the background; outlined: the border and label colour. */
  color?: string;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
}

export function OutlinedButton({ color = Colors.border, ...props }: ButtonProps) {
  const inactive = Boolean(props.disabled || props.loading);
  return (
    <PlainButton
      {...props}
      frame={[styles.outlined, { borderColor: color }, inactive && styles.inactive]}
      spinnerColor={Colors.dark}
      labelBase={textStyle('black5', 14, { weight: '500' })}
    />
  );
}

export function FilledButton({ color = Colors.accent, ...props }: ButtonProps) {
  return (
    <PlainButton
      {...props}
      frame={[{ backgroundColor: color, borderColor: color }, !!props.disabled && !props.loading && styles.inactive]}
      spinnerColor={Colors.white}
      labelBase={textStyle('white4', 14, { weight: '600' })}
    />
  );
}

interface PlainButtonProps extends Omit<ButtonProps, 'color'> {
  /** The variant's own frame styles, between the common base and the pressed dimming. */
  frame: StyleProp<ViewStyle>[];
  spinnerColor: string;
  labelBase: TextStyle;
}

/** The rounded bordered button both variants are: base frame, variant frame, pressed dimming. */
function PlainButton({
  label,
  accessibilityLabel,
  onPress,
  disabled = false,
  loading = false,
  style,
  labelStyle,
  testID,
  frame,
  spinnerColor,
  labelBase,
}: PlainButtonProps) {
  const state = { label, onPress, disabled, loading, testID };
  return (
    <ButtonPressable
      {...state}
      accessibilityLabel={accessibilityLabel}
      style={({ pressed }) => [styles.base, ...frame, pressed && styles.pressed, style]}
    >
      <ButtonContent {...state} spinnerColor={spinnerColor} labelStyle={[labelBase, labelStyle]} />
    </ButtonPressable>
  );
}

const styles = StyleSheet.create({
  base: {
    minHeight: Math.max(MIN_TOUCH_TARGET, sp(44)),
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
