// The app's time control, built like the date control: label row, a read-only one-line white box
// showing the time text with a clock button at its end, and the error slot. A tap opens the
// platform's modal time picker (Android's clock dialog; the browser build's own hour / minute /
// AM-PM choice), starting at the time shown (or `initialTime`); a picked time is written into
// the controller as "hh:mm AM" before `onTimeSelected` is called.
import React, { useRef } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import type { TextHolder } from '../core/utilities/TextHolder';
import { useNotifier } from '../core/utilities/viewModel';
import { formatClockTime, parseClockTime, type ClockTime } from './clockTimes';
import { ErrorSlot, FieldLabel, FIELD_RADIUS, borderColorFor, fieldText } from './CommonInputField';
import { openTimePicker } from './timePickerDialog';
import { Icon } from './Icon';
import { Colors } from './theme';

export interface CommonTimePickerProps {
  label?: string;
  hintText?: string;
  /** Where the picker starts when the box is empty (default 10:00 AM). */
  initialTime?: ClockTime;
  onTimeSelected?: (time: ClockTime) => void;
  controller: TextHolder;
  isRequired?: boolean;
  errorText?: string | null;
  isEnabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

export function CommonTimePicker({
  label = '',
  hintText = '',
  initialTime = { hour: 10, minute: 0 },
  onTimeSelected,
  controller,
  isRequired = false,
  errorText,
  isEnabled = true,
  testID,
  style,
}: CommonTimePickerProps) {
  useNotifier(controller);
  const opening = useRef(false);
  const text = controller.text;

  const pick = async () => {
    if (opening.current || !isEnabled) return;
    opening.current = true;
    try {
      const time = await openTimePicker(parseClockTime(text) ?? initialTime);
      if (!time) return;
      controller.text = formatClockTime(time);
      onTimeSelected?.(time);
    } finally {
      opening.current = false;
    }
  };

  const clockLabel = label ? `Choose ${label.toLowerCase()}` : 'Choose time';
  return (
    <View style={style}>
      <FieldLabel label={label} isRequired={isRequired} gap={6} />
      <View
        style={[
          styles.box,
          { borderColor: borderColorFor(!!errorText, false), backgroundColor: isEnabled ? Colors.white : Colors.disabledBg },
        ]}
      >
        <Pressable
          testID={testID}
          accessibilityRole="button"
          accessibilityLabel={`${label || 'Time'}: ${text || hintText}`}
          accessibilityState={{ disabled: !isEnabled }}
          disabled={!isEnabled}
          onPress={pick}
          style={styles.textArea}
        >
          <Text numberOfLines={1} style={text ? fieldText.value() : fieldText.hint()}>
            {text || hintText}
          </Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={clockLabel}
          accessibilityState={{ disabled: !isEnabled }}
          disabled={!isEnabled}
          testID={testID ? `${testID}-clock` : undefined}
          onPress={pick}
          hitSlop={6}
          style={styles.iconButton}
        >
          <Icon name="clock" size={20} color={isEnabled ? Colors.secondary : Colors.disabledText} />
        </Pressable>
      </View>
      <ErrorSlot errorText={errorText} testID={testID ? `${testID}-error` : undefined} />
    </View>
  );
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

export default CommonTimePicker;
