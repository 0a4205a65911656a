// An on/off switch drawn by the app, the whole row it sits in being the control: one element with
// the switch role and its state (checked, disabled) for screen readers, at least the touch
// target's height, with the track and thumb only drawn (React Native's own Switch is, in a
// browser, a box holding a second control, too small to tap and without its state).
import React from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { MIN_TOUCH_TARGET } from './accessibility';
import { Colors } from './theme';

export interface ToggleSwitchProps {
  value: boolean;
  onValueChange: (value: boolean) => void;
  /** The spoken name: the row's label. */
  label: string;
  disabled?: boolean;
  /** What the row shows beside the switch (its label and state texts). */
  children?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function ToggleSwitch({ value, onValueChange, label, disabled, children, style, testID }: ToggleSwitchProps) {
  return (
    <Pressable
      onPress={() => onValueChange(!value)}
      disabled={disabled}
      role="switch"
      aria-checked={value}
      aria-disabled={disabled ? true : undefined}
      aria-label={label}
      style={({ pressed }) => [styles.row, pressed && styles.pressed, style]}
      testID={testID}
    >
      {children}
      <View style={[styles.track, value ? styles.trackOn : styles.trackOff, disabled && styles.inactive]} aria-hidden>
        <View style={[styles.thumb, value && styles.thumbOn]} />
      </View>
    </Pressable>
  );
}

const TRACK_WIDTH = 44;
const THUMB = 20;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: MIN_TOUCH_TARGET },
  pressed: { opacity: 0.85 },
  track: { width: TRACK_WIDTH, height: 26, borderRadius: 13, padding: 3, borderWidth: 1 },
  // The off track's outline is what shows the control's edge: 3:1 at least on white.
  trackOff: { backgroundColor: Colors.white, borderColor: Colors.fieldBorder },
  trackOn: { backgroundColor: Colors.accent, borderColor: Colors.accent },
  inactive: { opacity: 0.5 },
  thumb: { width: THUMB - 2, height: THUMB - 2, borderRadius: THUMB, backgroundColor: Colors.fieldBorder },
  thumbOn: { transform: [{ translateX: TRACK_WIDTH - THUMB - 4 }], backgroundColor: Colors.white },
});
