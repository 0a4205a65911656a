// The frame the date and time controls share: label row, a read-only one-line white box showing
// the value (or the hint) with a picker button at its end, and the error slot. Both the text and
// the button open the picker; a disabled field draws greyed and opens nothing.
import React, { useRef } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { ErrorSlot, FieldLabel, FIELD_RADIUS, borderColorFor, fieldText } from './CommonInputField';
import { Icon, type IconName } from './Icon';
import { Colors } from './theme';

export interface PickerFieldProps {
  label: string;
  hintText: string;
  /** The value shown; empty shows `hintText`. */
  text: string;
  /** What a screen reader calls the value when there is no label ("Date", "Time"). */
  valueName: string;
  isRequired: boolean;
  errorText?: string | null;
  isEnabled: boolean;
  /** Passed to the error slot, which then names the field to screen readers. */
  errorFieldLabel?: string;
  /** Extra style of the value text while disabled. */
  disabledValueStyle?: StyleProp<TextStyle>;
  icon: IconName;
  iconColor: string;
  iconLabel: string;
  /** Suffix of the button's test id (`<testID>-<suffix>`). */
  iconTestSuffix: string;
  onPick: () => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

export function PickerField({
  label,
  hintText,
  text,
  valueName,
  isRequired,
  errorText,
  isEnabled,
  errorFieldLabel,
  disabledValueStyle,
  icon,
  iconColor,
  iconLabel,
  iconTestSuffix,
  onPick,
  testID,
  style,
}: PickerFieldProps) {
  return (
    <View style={style}>
      <FieldLabel label={label} isRequired={isRequired} gap={6} />
      <View
        style={[
          styles.box,
          {
            borderColor: borderColorFor(!!errorText, false),
            backgroundColor: isEnabled ? Colors.white : Colors.disabledBg,
          },
        ]}
      >
        <Pressable
          testID={testID}
          accessibilityRole="button"
          accessibilityLabel={`${label || valueName}: ${text || hintText}`}
          accessibilityState={{ disabled: !isEnabled }}
          disabled={!isEnabled}
          onPress={onPick}
          style={styles.textArea}
        >
          <Text
            numberOfLines={1}
            style={text ? [fieldText.value(), !isEnabled && disabledValueStyle] : fieldText.hint()}
          >
            {text || hintText}
          </Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={iconLabel}
          testID={testID ? `${testID}-${iconTestSuffix}` : undefined}
          accessibilityState={{ disabled: !isEnabled }}
          disabled={!isEnabled}
          onPress={onPick}
          hitSlop={6}
          style={styles.iconButton}
        >
          <Icon name={icon} size={20} color={iconColor} />
        </Pressable>
      </View>
      <ErrorSlot errorText={errorText} testID={testID ? `${testID}-error` : undefined} fieldLabel={errorFieldLabel} />
    </View>
  );
}

/**
 * The pick action of a picker field: runs `open` unless the field is disabled or a picker it
 * opened is still showing (a second tap meanwhile is ignored).
 */
export function usePickOnce(isEnabled: boolean, open: () => Promise<void>): () => Promise<void> {
  const opening = useRef(false);
  return async () => {
    if (opening.current || !isEnabled) return;
    opening.current = true;
    try {
      await open();
    } finally {
      opening.current = false;
    }
  };
}

const styles = StyleSheet.create({
  box: {
    height: 47,
    borderWidth: 1,
    borderRadius: FIELD_RADIUS,
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: 6,
    overflow: 'hidden',
  },
  textArea: { flex: 1, alignSelf: 'stretch', justifyContent: 'center', paddingLeft: 12 },
  iconButton: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
});
