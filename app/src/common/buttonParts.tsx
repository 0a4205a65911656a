// What every action button shares: a pressable that names itself by its label, reports itself
// disabled and busy, and ignores taps while disabled or loading; and the content that shows a
// small spinner in place of the one-line label while loading.
import React, { type ReactNode } from 'react';
import { ActivityIndicator, Pressable, Text, type PressableProps, type StyleProp, type TextStyle } from 'react-native';

export interface ButtonPressableProps {
  label: string;
  /** What a screen reader says, where the label alone would not tell one row's button from another's. */
  accessibilityLabel?: string;
  onPress?: () => void;
  disabled: boolean;
  loading: boolean;
  style: PressableProps['style'];
  testID?: string;
  children: ReactNode;
}

export function ButtonPressable({
  label,
  accessibilityLabel,
  onPress,
  disabled,
  loading,
  style,
  testID,
  children,
}: ButtonPressableProps) {
  const inactive = disabled || loading;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: inactive, busy: loading }}
      disabled={inactive}
      onPress={inactive ? undefined : onPress}
      style={style}
    >
      {children}
    </Pressable>
  );
}

export interface ButtonContentProps {
  label: string;
  loading: boolean;
  spinnerColor: string;
  labelStyle: StyleProp<TextStyle>;
  /** The button's test id; the spinner gets it with "-spinner" appended. */
  testID?: string;
}

export function ButtonContent({ label, loading, spinnerColor, labelStyle, testID }: ButtonContentProps) {
  return loading ? (
    <ActivityIndicator size="small" color={spinnerColor} testID={testID ? `${testID}-spinner` : undefined} />
  ) : (
    <Text style={labelStyle} numberOfLines={1}>
      {label}
    </Text>
  );
}
