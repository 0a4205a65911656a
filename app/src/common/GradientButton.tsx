// The primary action button: filled with a left-to-right gradient from #4F39F6 to #9810FA,
// white label; while loading a white spinner takes the label's place and taps are ignored.
import React from 'react';
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { ButtonContent, ButtonPressable } from './buttonParts';
import { MIN_TOUCH_TARGET } from './accessibility';
import { Colors, sp, textStyle } from './theme';

export interface GradientButtonProps {
  label: string;
  onPress?: () => void;
  loading?: boolean;
  /**
   * Fades the button to 0.6 only while it is not also loading; a loading button keeps full opacity
   * so its spinner stays clear.
   */
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  /** Corner radius (default 12). */
  radius?: number;
  /**
   * A minimum, not a fixed height: values below `MIN_TOUCH_TARGET` are raised to it, and taller
   * content can still stretch the button.
   */
  height?: number;
  testID?: string;
}

/**
 * `style` comes last on the outer pressable, so it overrides the radius and opacity set there, but
 * it does not reach the gradient inside, which takes its corners from `radius`. Change the corners
 * through `radius` to keep both layers alike.
 */
export function GradientButton({
  label,
  onPress,
  loading = false,
  disabled = false,
  style,
  labelStyle,
  radius = 12,
  height = sp(48),
  testID,
}: GradientButtonProps) {
  // One object feeds both the pressable and its content, so the tap handling and the label or
  // spinner work from the same `loading` and `disabled` values.
  const state = { label, onPress, disabled, loading, testID };
  return (
    <ButtonPressable
      {...state}
      style={({ pressed }) => [
        { borderRadius: radius, overflow: 'hidden' as const },
        disabled && !loading && styles.inactive,
        pressed && styles.pressed,
        style,
      ]}
    >
      <LinearGradient
        colors={[Colors.gradientStart, Colors.gradientEnd]}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={[styles.fill, { minHeight: Math.max(MIN_TOUCH_TARGET, height), borderRadius: radius }]}
      >
        <ButtonContent
          {...state}
          spinnerColor={Colors.white}
          labelStyle={[textStyle('white4', 16, { weight: '600' }), labelStyle]}
        />
      </LinearGradient>
    </ButtonPressable>
  );
}

const styles = StyleSheet.create({
  fill: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  inactive: { opacity: 0.6 },
  pressed: { opacity: 0.9 },
});

export default GradientButton;
