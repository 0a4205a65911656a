// The dialling-code bottom sheet: grab handle, "Select Country Code" with a close button, a
// divider and one row per country (flag, name, code). Tapping a row reports that country.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { AppDialog } from '../shell/AppDialog';
import type { MobileDropDownOption } from './dropdownOption';
import { Icon } from './Icon';
import { headingProps } from './accessibility';
import { Colors, textStyle } from './theme';

/**
 * The sheet keeps no choice of its own and does not close itself: a row tap calls only `onSelect`
 * and the close button only `onClose`, so whoever renders the sheet has to dismiss it in both
 * cases.
 */
export interface CountryPickerSheetProps {
  options: readonly MobileDropDownOption[];
  flagOf: (countryCode: string) => string;
  onSelect: (option: MobileDropDownOption) => void;
  onClose: () => void;
}

export function CountryPickerSheet({ options, flagOf, onSelect, onClose }: CountryPickerSheetProps) {
  // The hook follows the window, so the cap is worked out again after a rotation or resize. A
  // window 800 high allows a sheet of at most 600; a shorter list gives a shorter sheet, and a
  // longer one scrolls under the fixed title row.
  const { height } = useWindowDimensions();
  return (
    <View style={[styles.sheet, { maxHeight: height * 0.75 }]} testID="country-sheet">
      <View style={styles.handle} />
      <View style={styles.titleRow}>
        <Text style={[textStyle('black8', 16), styles.title]} {...headingProps(2)}>
          Select Country Code
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          testID="country-sheet-close"
          onPress={onClose}
          style={styles.close}
        >
          <Icon name="close" size={22} color={Colors.dark} />
        </Pressable>
      </View>
      <View style={styles.divider} />
      <ScrollView contentContainerStyle={styles.list}>
        {options.map((option, index) => (
          <Pressable
            key={`${option.countryCode}-${option.phoneCode}-${index}`}
            accessibilityRole="button"
            accessibilityLabel={`${option.countryName} ${option.phoneCode}`}
            testID={`country-row-${option.countryCode}`}
            onPress={() => onSelect(option)}
            style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
          >
            <Text style={styles.flag}>{flagOf(option.countryCode)}</Text>
            <Text style={[textStyle('black5', 15), styles.name]} numberOfLines={1}>
              {option.countryName}
            </Text>
            <Text style={textStyle('secondaryblack5', 15)}>{option.phoneCode}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

/** What a page's view model offers for choosing a dialling code in the sheet. */
export interface CountryChoosing {
  readonly mobileCoutryCode: readonly MobileDropDownOption[];
  getFlagEmoji(countryCode: string): string;
  updateCountry(option: MobileDropDownOption): void;
  /**
   * Called by the sheet's opener after `updateCountry`, so listeners that redraw read the country
   * just chosen.
   */
  notifyListeners(): void;
}

/** Opens the dialling-code sheet with the countries `model` knows at this moment. */
export function showCountryPickerFor(model: CountryChoosing): void {
  // Read once, before the dialog opens: if the model is given another array while the sheet is up,
  // the open sheet goes on listing this one.
  const options = model.mobileCoutryCode;
  AppDialog.show({
    dismissible: true,
    kind: 'sheet',
    // The flag lookup is wrapped in an arrow so that `getFlagEmoji` runs as a method of `model`;
    // passed bare, it would lose its `this`.
    render: (handle) => (
      <CountryPickerSheet
        options={options}
        flagOf={(code: string) => model.getFlagEmoji(code)}
        onClose={() => handle.close()}
        onSelect={(option: MobileDropDownOption) => {
          // The choice is stored first, then the sheet is told to close, and listeners are
          // notified last. Closing by the button skips the update and the notification, leaving
          // the model's country as it was.
          model.updateCountry(option);
          handle.close();
          model.notifyListeners();
        }}
      />
    ),
  });
}

/** The flag of a two-letter country code: each letter A-Z becomes its regional indicator. */
export function flagEmoji(countryCode: string): string {
  return Array.from(countryCode.toUpperCase())
    .map((ch) => (ch >= 'A' && ch <= 'Z' ? String.fromCodePoint(ch.charCodeAt(0) + 127397) : ch))
    .join('');
}

/**
 * The title row's right padding is smaller because the 44-wide close box centres a 22-wide icon: 8
 * + 11 puts the cross 19 from the edge, close to the 20 on the left.
 */
const styles = StyleSheet.create({
  sheet: {
    backgroundColor: Colors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 10,
    paddingBottom: 16,
    width: '100%',
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: '#D0D5DD',
    marginBottom: 8,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 20, paddingRight: 8 },
  title: { flex: 1 },
  close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  divider: { height: 1, backgroundColor: Colors.divider, marginTop: 4 },
  list: { paddingVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 14, gap: 12 },
  rowPressed: { backgroundColor: Colors.divider },
  flag: { fontSize: 22 },
  name: { flex: 1 },
});

export default CountryPickerSheet;
