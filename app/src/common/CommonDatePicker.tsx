// The app's date control: label row, a read-only one-line white box showing the date text with a
// calendar button at its end, and the error slot. A tap opens the platform's modal date picker
// (Android's dialog; the browser build's own calendar) limited to [firstDate, lastDate], open on
// the date the field holds (on `initialDate` while it holds none); a picked
// date is written into the controller as dd-MM-yyyy before `onDateSelected` is called.
import React from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import type { TextHolder } from '../core/utilities/TextHolder';
import { useNotifier } from '../core/utilities/viewModel';
import { formatPickedDate, parseShownDate } from './calendarDates';
import { openDatePicker } from './datePickerDialog';
import { PickerField, usePickOnce } from './PickerField';
import { Colors } from './theme';
import { useTexts } from '../core/i18n/language';

export interface CommonDatePickerProps {
  label?: string;
  hintText?: string;
  /** Where the picker opens while the field holds no date. */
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
  const t = useTexts();
  const text = controller.text;

  const pick = usePickOnce(isEnabled, async () => {
    const date = await openDatePicker({
      initialDate: parseShownDate(controller.text) ?? initialDate,
      firstDate,
      lastDate,
    });
    if (!date) return;
    controller.text = formatPickedDate(date);
    onDateSelected?.(date);
  });

  return (
    <PickerField
      label={label}
      hintText={hintText}
      text={text}
      valueName={t.controls.date}
      isRequired={isRequired}
      errorText={errorText}
      isEnabled={isEnabled}
      errorFieldLabel={label}
      disabledValueStyle={styles.disabledValue}
      icon="calendar"
      iconColor={Colors.secondary}
      iconLabel={label ? t.controls.chooseNamed(label) : t.controls.chooseDate}
      iconTestSuffix="calendar"
      onPick={pick}
      testID={testID}
      style={style}
    />
  );
}

const styles = StyleSheet.create({
  disabledValue: { color: Colors.disabledText },
});

export default CommonDatePicker;
