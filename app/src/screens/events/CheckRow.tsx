// A tick box with its label, a 44-pixel target: who comes with a member, who came to an event.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MIN_TOUCH_TARGET } from '../../common/accessibility';
import { Colors, textStyle } from '../../common/theme';

/**
 * Holds no state of its own: it draws `checked` as given, and a press only calls `onToggle`. The
 * tick changes once the caller renders again with a new value. Box and texts share one Pressable,
 * so pressing the label counts as well.
 */
export function CheckRow({
  label,
  detail,
  checked,
  onToggle,
  disabled = false,
  testID,
}: {
  label: string;
  /**
   * A smaller second line, also joined to the spoken name: "Ravi" with "Son" is read as "Ravi,
   * Son". Left out of both when not given.
   */
  detail?: string;
  checked: boolean;
  onToggle: () => void;
  /**
   * Stops presses but leaves the tick drawn, so a row can show a fixed choice.
   */
  disabled?: boolean;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityState={{ checked, disabled }}
      aria-checked={checked}
      aria-disabled={disabled}
      accessibilityLabel={detail ? `${label}, ${detail}` : label}
      onPress={onToggle}
      disabled={disabled}
      style={styles.row}
      testID={testID}
    >
      <View style={[styles.box, checked && styles.boxOn]}>{checked && <View style={styles.tick} />}</View>
      <View style={styles.texts}>
        <Text style={textStyle('black8', 13)}>{label}</Text>
        {detail ? <Text style={textStyle('Colorgrey10', 11)}>{detail}</Text> : null}
      </View>
    </Pressable>
  );
}

/**
 * The box keeps its size and border width in both states; `boxOn` changes colours only, so ticking
 * never shifts the label.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: MIN_TOUCH_TARGET, paddingVertical: 4 },
  box: {
    width: 22,
    height: 22,
    borderRadius: 5,
    borderWidth: 2,
    borderColor: Colors.fieldBorder,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.white,
  },
  boxOn: { backgroundColor: Colors.accent, borderColor: Colors.accent },
  // A check mark: the lower and right edges of a narrow box, turned.
  tick: {
    width: 6,
    height: 11,
    borderRightWidth: 2,
    borderBottomWidth: 2,
    borderColor: Colors.white,
    transform: [{ rotate: '45deg' }],
    marginTop: -2,
  },
  texts: { flex: 1, gap: 2 },
});
