// The pieces every section of the member form is built of: the section card with its title, a
// row of controls (side by side on a wide card, one under the other otherwise), the dropdown
// entries of a list of options, and the formatters and date limits the controls share.
import React, { Children, createContext, isValidElement, useContext, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { DropdownItem } from '../../../common/CommonDropdownField';
import type { DropDownOption } from '../../../common/dropdownOption';
import { headingProps } from '../../../common/accessibility';
import { Colors, textStyle } from '../../../common/theme';
import {
  digitsOnlyFormatter,
  maxLengthFormatter,
  NoInitialSpaceFormatter,
  type InputFormatter,
} from '../../../core/utilities/formatters';
import { HelperData } from '../../../core/utilities/HelperData';

export const CARD_PADDING = 16;

export const noLeadingSpace: readonly InputFormatter[] = [NoInitialSpaceFormatter];
export const tenDigits: readonly InputFormatter[] = [digitsOnlyFormatter, maxLengthFormatter(10)];
export const pincodeFormatters: readonly InputFormatter[] = [
  digitsOnlyFormatter,
  maxLengthFormatter(6),
  HelperData.pincodeFormatter(),
];

/** Dates of birth: the picker opens on 1 January 2000 and goes back to 1900. */
export const DATE_INITIAL = new Date(2000, 0, 1);
export const DATE_FIRST = new Date(1900, 0, 1);

/** The dropdown entries of a list of options. */
export function itemsOf(options: readonly DropDownOption[]): DropdownItem<string>[] {
  return options.map((o) => ({ value: o.value, label: o.label }));
}

/** The value a dropdown shows: the chosen one when some option has it, else none (the hint). */
export function shownValue(options: readonly DropDownOption[], value: string | null): string | null {
  return value !== null && options.some((o) => o.value === value) ? value : null;
}

/** A white section card: its title (with an optional action at the right) and a thin divider. */
export function SectionCard({
  title,
  action,
  children,
  testID,
}: {
  title: string;
  action?: ReactNode;
  children: ReactNode;
  testID: string;
}) {
  return (
    <View style={formStyles.card} testID={testID}>
      <View style={styles.titleRow}>
        <Text style={[textStyle('black8', 15), styles.title]} {...headingProps(2)}>
          {title}
        </Text>
        {action}
      </View>
      <View style={formStyles.divider} />
      <View style={styles.column}>{children}</View>
    </View>
  );
}

/** Whether the controls being drawn stand in a wide row (each in a cell of its own). */
const WideRow = createContext(false);

/** One cell of a wide row; in a narrow one the control stands on its own line. */
export function FormCell({ children }: { children: ReactNode }) {
  return useContext(WideRow) ? <View style={styles.cell}>{children}</View> : <>{children}</>;
}

/** Controls that draw their own cells (more than one control, such as a dropdown and its "Others"). */
const drawsOwnCells = new Set<unknown>();

/** Marks a component as drawing its own `FormCell`s in a row. */
export function ownCells<C>(component: C): C {
  drawsOwnCells.add(component);
  return component;
}

/**
 * One row of controls: side by side on a wide card, sharing the width equally, one under the
 * other otherwise. `alignEnd` lines the boxes up at the bottom when a long label wraps onto two
 * lines.
 */
export function FormRow({
  wide,
  alignEnd = false,
  children,
}: {
  wide: boolean;
  alignEnd?: boolean;
  children: ReactNode;
}) {
  const items = Children.toArray(children);
  if (!wide) return <View style={styles.column}>{items}</View>;
  return (
    <WideRow.Provider value>
      <View style={[styles.row, alignEnd && styles.rowAlignEnd]}>
        {items.map((item, i) =>
          isValidElement(item) && drawsOwnCells.has(item.type) ? item : <FormCell key={i}>{item}</FormCell>,
        )}
      </View>
    </WideRow.Provider>
  );
}

/** The empty third column of a wide family row. */
export function EmptyCell() {
  return <View />;
}

export const formStyles = StyleSheet.create({
  card: {
    backgroundColor: Colors.white,
    borderRadius: 14,
    padding: CARD_PADDING,
    borderWidth: 1,
    borderColor: Colors.border,
  },
  divider: { height: 1, backgroundColor: Colors.divider, marginTop: 10, marginBottom: 14 },
  pressed: { opacity: 0.75 },
  inactive: { opacity: 0.5 },
});

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', minHeight: 32 },
  title: { flex: 1 },
  column: { gap: 6 },
  row: { flexDirection: 'row', gap: 16 },
  rowAlignEnd: { alignItems: 'flex-end' },
  cell: { flex: 1, minWidth: 0 },
});
