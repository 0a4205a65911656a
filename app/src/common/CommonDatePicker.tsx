// The app's date control: label row, a read-only one-line white box showing the date text with a
// calendar button at its end, and the error slot. A tap opens the platform's modal date picker
// (Android's dialog; the browser build's own calendar) limited to [firstDate, lastDate]; a picked
// date is written into the controller as dd-MM-yyyy before `onDateSelected` is called.
import React, { useRef } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import type { TextHolder } from '../core/utilities/TextHolder';
import { useNotifier } from '../core/utilities/viewModel';
import { formatPickedDate } from './calendarDates';
import { ErrorSlot, FieldLabel, FIELD_RADIUS, borderColorFor, fieldText } from './CommonInputField';
import { openDatePicker } from './datePickerDialog';
import { Icon } from './Icon';
import { Colors } from './theme';

export interface CommonDatePickerProps {
  label?: string;
  hintText?: string;
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
  onDateSelected?: (date: Date) => void;
  controller: TextHolder;
  isRequired?: boolean;
  errorText?: string | null;
  /** When false the box does not open the picker and is drawn greyed (default true). */
  isEnabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

export function CommonDatePicker({
  label = '',
  hintText = '',
  initialDate,
  firstDate,
  lastDate,
  onDateSelected,
  controller,
  isRequired = false,
  errorText,
  isEnabled = true,
  testID,
  style,
}: CommonDatePickerProps) {
  useNotifier(controller);
  const opening = useRef(false);
  const text = controller.text;

  const pick = async () => {
    if (opening.current || !isEnabled) return;
    opening.current = true;
    try {
      const date = await openDatePicker({ initialDate, firstDate, lastDate });
      if (!date) return;
      controller.text = formatPickedDate(date);
      onDateSelected?.(date);
    } finally {
      opening.current = false;
    }
  };

  const calendarLabel = label ? `Choose ${label.toLowerCase()}` : 'Choose date';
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
          accessibilityLabel={`${label || 'Date'}: ${text || hintText}`}
          accessibilityState={{ disabled: !isEnabled }}
          disabled={!isEnabled}
          onPress={pick}
          style={styles.textArea}
        >
          <Text
            numberOfLines={1}
            style={text ? [fieldText.value(), !isEnabled && { color: Colors.disabledText }] : fieldText.hint()}
          >
            {text || hintText}
          </Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={calendarLabel}
          testID={testID ? `${testID}-calendar` : undefined}
          accessibilityState={{ disabled: !isEnabled }}
          disabled={!isEnabled}
          onPress={pick}
          hitSlop={6}
          style={styles.iconButton}
        >
          <Icon name="calendar" size={20} color={Colors.secondary} />
        </Pressable>
      </View>
      <ErrorSlot errorText={errorText} testID={testID ? `${testID}-error` : undefined} fieldLabel={label} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    height: 47,
    borderWidth: 1,
    borderRadius: FIELD_RADIUS,
    backgroundColor: Colors.white,
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: 6,
    overflow: 'hidden',
  },
  textArea: { flex: 1, alignSelf: 'stretch', justifyContent: 'center', paddingLeft: 12 },
  iconButton: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
});

export default CommonDatePicker;
