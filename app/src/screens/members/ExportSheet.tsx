// The export's choice of format, as a sheet from the bottom: CSV or Excel; for a super admin,
// first which village (every village, or one).
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../../common/Icon';
import { Colors, sp, textStyle } from '../../common/theme';
import { useTexts } from '../../core/i18n/language';
import { AppDialog, type DialogHandle } from '../../shell/AppDialog';
import { CommonDropdownField, type DropdownItem } from '../../common/CommonDropdownField';

/**
 * Offers the export formats in a bottom sheet, in this array's order, and reports the one pressed.
 * `showExportSheet` opens it through `AppDialog`, whose handle lets the sheet close itself.
 * Pressing a format is the final step, with no confirm button, so the village dropdown stands
 * above the formats and its value is kept in state until then. Dismissing the sheet calls nothing.
 */
const FORMATS = ['xlsx', 'csv'] as const;

/** The villages an export may be of: "" is every village. */
export interface ExportVillages {
  /**
   * Shown as given: the sheet adds no "every village" entry, so the caller must include one with
   * the value "".
   */
  readonly choices: readonly DropdownItem<string>[];
  /** The one chosen at first (the list's own filter). */
  readonly chosen: string;
}

/**
 * `villageId` is left undefined both for every village and when no village was asked for.
 */
type OnChoose = (format: 'csv' | 'xlsx', villageId?: string) => void;

/** Asks for the format (and with `villages`, the village), then runs `onChoose` with them. */
export function showExportSheet(onChoose: OnChoose, villages?: ExportVillages): void {
  AppDialog.show({
    dismissible: true,
    kind: 'sheet',
    render: (handle) => <ExportSheet handle={handle} onChoose={onChoose} villages={villages} />,
  });
}

function ExportSheet({
  handle,
  onChoose,
  villages,
}: {
  handle: DialogHandle;
  onChoose: OnChoose;
  villages?: ExportVillages;
}) {
  const words = useTexts();
  const t = words.register;
  // `chosen` counts only when the sheet opens; after that the dropdown's own choice holds. Without
  // `villages` it stays "".
  const [village, setVillage] = useState(villages?.chosen ?? '');
  // Joins each format's code with its title and note in the current language; the code later
  // serves as key, test ID and the argument to `onChoose`.
  const choices = FORMATS.map((format) => ({ format, ...t.formats[format] }));
  return (
    <View style={styles.sheet} testID="export-sheet">
      <View style={styles.grab} />
      <Text style={[textStyle('black8', 16), styles.title]} accessibilityRole="header">
        {t.exportTitle}
      </Text>
      {villages ? (
        <CommonDropdownField
          label={words.members.exportVillage}
          items={villages.choices}
          value={village}
          onChanged={setVillage}
          testID="export-village"
          style={styles.village}
        />
      ) : null}
      {choices.map((c) => (
        <Pressable
          key={c.format}
          accessibilityRole="button"
          testID={`export-${c.format}`}
          style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
          onPress={() => {
            // Closed first, so the sheet is already told to go when the caller's export starts.
            handle.close();
            // "" becomes undefined here, while a village such as "4" is passed on as it is.
            onChoose(c.format, village === '' ? undefined : village);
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
  );
}

/**
 * The sheet fills a narrow screen, but stops at 400 and is centred on a wider one.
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
  village: { marginBottom: 6 },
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
