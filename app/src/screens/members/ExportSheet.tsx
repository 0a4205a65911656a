// The export's choice of format, as a sheet from the bottom: CSV or Excel.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../../common/Icon';
import { Colors, sp, textStyle } from '../../common/theme';
import { AppDialog } from '../../shell/AppDialog';

/**
 * Offers the export formats in a bottom sheet and hands the chosen one to the caller; the export
 * itself is the caller's work. The rows are drawn from this list in its order, so Excel comes
 * first. `format` serves as the row's key, as part of its test id and as the value passed to
 * `onChoose`, so it has to be unique.
 */
const CHOICES: { format: 'csv' | 'xlsx'; title: string; note: string }[] = [
  { format: 'xlsx', title: 'Excel (.xlsx)', note: 'Opens in Excel, Google Sheets and LibreOffice' },
  { format: 'csv', title: 'CSV (.csv)', note: 'Plain text in UTF-8, for any program' },
];

/** Asks for the format, then runs `onChoose` with it. */
export function showExportSheet(onChoose: (format: 'csv' | 'xlsx') => void): void {
  // Returns at once, without waiting for a choice; `onChoose` runs only when a row is pressed.
  AppDialog.show({
    dismissible: true,
    kind: 'sheet',
    render: (handle) => (
      <View style={styles.sheet} testID="export-sheet">
        <View style={styles.grab} />
        <Text style={[textStyle('black8', 16), styles.title]} accessibilityRole="header">
          Export members
        </Text>
        {CHOICES.map((c) => (
          <Pressable
            key={c.format}
            accessibilityRole="button"
            testID={`export-${c.format}`}
            style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
            onPress={() => {
              // The sheet is closed first, so whatever `onChoose` shows or starts does not have to
              // share the screen with it.
              handle.close();
              onChoose(c.format);
            }}
          >
            <Icon name="sheet" size={sp(22)} color={Colors.accent} />
            <View style={styles.texts}>
              <Text style={textStyle('black8', 14)}>{c.title}</Text>
              <Text style={textStyle('Colorgrey10', 12)}>{c.note}</Text>
            </View>
          </Pressable>
        ))}
      </View>
    ),
  });
}

/**
 * Only the top corners are rounded, as the sheet rests on the bottom edge; on wide screens it
 * stops at 400 and is centred.
 */
const styles = StyleSheet.create({
  sheet: {
    backgroundColor: Colors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 10,
    paddingBottom: 20,
    paddingHorizontal: 16,
    width: '100%',
    maxWidth: 400,
    alignSelf: 'center',
    gap: 6,
  },
  grab: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: '#D0D5DD' },
  title: { marginVertical: 8 },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Colors.border,
  },
  pressed: { backgroundColor: Colors.pageBg },
  texts: { flex: 1, gap: 2 },
});
