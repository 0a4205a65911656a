// The browser build's modal time picker: the chosen time in the header, a grid of the twelve
// hours, a grid of minutes (every five, plus the starting minute when it falls between), an
// AM / PM switch, and Cancel / OK. Every choice is a button with a spoken label and state.
import React, { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { formatClockTime, fromTwelveHour, twelveHourParts, type ClockTime } from './clockTimes';
import { headingProps, MIN_TOUCH_TARGET } from './accessibility';
import { Colors, textStyle } from './theme';

/**
 * The picker leaves closing to its caller, who gets either callback from a button and has to
 * remove it then.
 */
export interface WebTimePickerProps {
  initial: ClockTime;
  onCancel: () => void;
  /**
   * Gets the time shown in the header, which is the starting time put together again if nothing
   * was tapped.
   */
  onConfirm: (time: ClockTime) => void;
}

const CELL = MIN_TOUCH_TARGET;
/**
 * 12 leads because it opens each half of the day: 12, 1, 2 up to 11 is the order in which the
 * hours pass.
 */
const HOURS = [12, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
/**
 * Pads to two digits, 5 to "05", for the label, the spoken text and the test id of a minute.
 */
const two = (n: number) => String(n).padStart(2, '0');

/**
 * One round button of the hour and minute grids. It holds no state: the parent says whether it is
 * selected and what a tap does. Declared outside the picker so that it stays the same component
 * between renders; inside, React would mount the buttons anew each time.
 */
function Choice({
  label,
  spoken,
  selected,
  onPress,
  testID,
}: {
  label: string;
  /**
   * Read out in place of the label, since a bare number would not tell an hour from a minute.
   */
  spoken: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={spoken}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.cell, selected && styles.cellSelected]}
      testID={testID}
    >
      <Text style={[textStyle('black8', 13, { weight: '400' }), selected && { color: Colors.white }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Hour, minute and half of the day are three separate states, so changing one leaves the others
 * alone: going from 11 to 12 does not switch AM to PM.
 */
export function WebTimePicker({ initial, onCancel, onConfirm }: WebTimePickerProps) {
  // Only the first render's parts fill the states; a new `initial` on a mounted picker does not
  // change the choice.
  const start = twelveHourParts(initial);
  const [hour12, setHour12] = useState(start.hour12);
  const [minute, setMinute] = useState(start.minute);
  const [pm, setPm] = useState(start.pm);
  // Depends on the starting minute and not on the chosen one, so an odd starting minute stays on
  // offer after another has been tapped.
  const minutes = useMemo(() => {
    const list = Array.from({ length: 12 }, (_, i) => i * 5);
    // A start at 37 adds a thirteenth entry between 35 and 40. A start at 35 adds none; a second
    // 35 would give two buttons the same key.
    if (!list.includes(start.minute)) list.push(start.minute);
    // The comparison by number is needed: the default sort compares as text and would put 10
    // before 5.
    return list.sort((a, b) => a - b);
  }, [start.minute]);
  // Derived on each render instead of stored, so the header and the OK button cannot disagree. On
  // the twelve-hour clock 12 AM is midnight and 12 PM noon, so the hour alone does not settle the
  // time.
  const chosen = fromTwelveHour(hour12, minute, pm);

  return (
    <View style={styles.card} testID="web-time-picker">
      <View style={styles.header}>
        <Text style={textStyle('white4', 12)} {...headingProps(2)}>
          Select time
        </Text>
        <Text
          style={textStyle('white4', 24, { weight: '600' })}
          testID="web-time-selected"
          accessibilityLiveRegion="polite"
        >
          {formatClockTime(chosen)}
        </Text>
      </View>
      <View style={styles.body}>
        <Text style={[textStyle('secondaryblack5', 12), styles.groupTitle]} {...headingProps(3)}>
          Hour
        </Text>
        <View style={styles.grid}>
          {HOURS.map((h) => (
            <Choice
              key={h}
              label={String(h)}
              spoken={`${h} o'clock`}
              selected={h === hour12}
              onPress={() => setHour12(h)}
              testID={`web-time-hour-${h}`}
            />
          ))}
        </View>
        <Text style={[textStyle('secondaryblack5', 12), styles.groupTitle]} {...headingProps(3)}>
          Minute
        </Text>
        <View style={styles.grid}>
          {minutes.map((m) => (
            <Choice
              key={m}
              label={two(m)}
              spoken={`${two(m)} minutes`}
              selected={m === minute}
              onPress={() => setMinute(m)}
              testID={`web-time-minute-${two(m)}`}
            />
          ))}
        </View>
        <View style={styles.halves}>
          {[false, true].map((isPm) => (
            <Pressable
              key={String(isPm)}
              accessibilityRole="button"
              accessibilityLabel={isPm ? 'PM' : 'AM'}
              accessibilityState={{ selected: pm === isPm }}
              onPress={() => setPm(isPm)}
              style={[styles.half, pm === isPm && styles.cellSelected]}
              testID={`web-time-${isPm ? 'pm' : 'am'}`}
            >
              <Text style={[textStyle('black8', 13), pm === isPm && { color: Colors.white }]}>
                {isPm ? 'PM' : 'AM'}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cancel"
          onPress={onCancel}
          style={styles.action}
          testID="web-time-cancel"
        >
          <Text style={[textStyle('black8', 14), { color: Colors.focus }]}>Cancel</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="OK"
          onPress={() => onConfirm(chosen)}
          style={styles.action}
          testID="web-time-ok"
        >
          <Text style={[textStyle('black8', 14), { color: Colors.focus }]}>OK</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The card is six cells plus 32, the body's padding of 16 on both sides, so hours and minutes wrap
 * after six. The twelve hours fill two rows, and a thirteenth minute opens a third.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: Colors.white, borderRadius: 16, overflow: 'hidden', width: CELL * 6 + 32 },
  header: { backgroundColor: Colors.focus, paddingHorizontal: 20, paddingVertical: 16, gap: 6 },
  body: { paddingHorizontal: 16, paddingTop: 8 },
  groupTitle: { marginTop: 8, marginBottom: 4 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: CELL, height: CELL, alignItems: 'center', justifyContent: 'center', borderRadius: CELL / 2 },
  cellSelected: { backgroundColor: Colors.focus },
  halves: { flexDirection: 'row', gap: 12, marginTop: 12 },
  half: {
    flex: 1,
    height: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 19,
    borderWidth: 1,
    borderColor: Colors.border,
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', padding: 8, gap: 8 },
  action: { paddingHorizontal: 16, minHeight: MIN_TOUCH_TARGET, minWidth: MIN_TOUCH_TARGET, justifyContent: 'center' },
});

export default WebTimePicker;
