// The frame the date and time controls share: label row, a read-only one-line white box showing
// the value (or the hint) with a picker button at its end, and the error slot. Both the text and
// the button open the picker; a disabled field draws greyed and opens nothing.
import React, { useId, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { domId, fieldErrorProps, MIN_TOUCH_TARGET } from './accessibility';
import { ErrorSlot, FieldLabel, FIELD_RADIUS, FOCUS_RING, borderColorFor, fieldText } from './CommonInputField';
import { useErrorFocus } from './FormFocusScope';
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
  const valueRef = useRef<View>(null);
  // The ring goes round the whole box, whichever of its two buttons has the focus.
  const [focused, setFocused] = useState(0);
  const errorId = domId(useId(), 'error');
  useErrorFocus(valueRef, !!errorText);
  const focusHandlers = {
    onFocus: () => setFocused((n) => n + 1),
    onBlur: () => setFocused((n) => Math.max(0, n - 1)),
  };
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
          focused > 0 && FOCUS_RING,
        ]}
      >
        <Pressable
          ref={valueRef}
          testID={testID}
          accessibilityRole="button"
          accessibilityLabel={`${label || valueName}: ${text || hintText}`}
          accessibilityState={{ disabled: !isEnabled }}
          {...fieldErrorProps(errorText, errorId)}
          {...focusHandlers}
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
          {...focusHandlers}
          disabled={!isEnabled}
          onPress={onPick}
          style={styles.iconButton}
        >
          <Icon name={icon} size={20} color={iconColor} />
        </Pressable>
      </View>
      <ErrorSlot
        errorText={errorText}
        testID={testID ? `${testID}-error` : undefined}
        fieldLabel={errorFieldLabel}
        id={errorId}
      />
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
    paddingRight: 1,
    overflow: 'hidden',
  },
  textArea: { flex: 1, alignSelf: 'stretch', justifyContent: 'center', paddingLeft: 12 },
  iconButton: { width: MIN_TOUCH_TARGET, height: MIN_TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
});
