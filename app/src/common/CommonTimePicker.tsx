// The app's time control, built like the date control: label row, a read-only one-line white box
// showing the time text with a clock button at its end, and the error slot. A tap opens the
// platform's modal time picker (Android's clock dialog; the browser build's own hour / minute /
// AM-PM choice), starting at the time shown (or `initialTime`); a picked time is written into
// the controller as "hh:mm AM" before `onTimeSelected` is called.
import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { TextHolder } from '../core/utilities/TextHolder';
import { useNotifier } from '../core/utilities/viewModel';
import { formatClockTime, parseClockTime, type ClockTime } from './clockTimes';
import { PickerField, usePickOnce } from './PickerField';
import { openTimePicker } from './timePickerDialog';
import { useTexts } from '../core/i18n/language';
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
  const t = useTexts();
  const text = controller.text;

  const pick = usePickOnce(isEnabled, async () => {
    const time = await openTimePicker(parseClockTime(text) ?? initialTime);
    if (!time) return;
    controller.text = formatClockTime(time);
    onTimeSelected?.(time);
  });

  return (
    <PickerField
      label={label}
      hintText={hintText}
      text={text}
      valueName={t.controls.time}
      isRequired={isRequired}
      errorText={errorText}
      isEnabled={isEnabled}
      icon="clock"
      iconColor={isEnabled ? Colors.secondary : Colors.disabledText}
      iconLabel={label ? t.controls.chooseNamed(label) : t.controls.chooseTime}
      iconTestSuffix="clock"
      onPick={pick}
      testID={testID}
      style={style}
    />
  );
}

export default CommonTimePicker;
