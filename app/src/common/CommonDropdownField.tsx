// The app's dropdown control: label row, a 47-high box showing the chosen entry (or the hint)
// with a chevron, and the error slot. Tapping an enabled box opens a modal menu listing the
// entries in order on white; picking one closes the menu and reports the entry's value.
import React, { useId, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { AppDialog, type DialogHandle } from '../shell/AppDialog';
import { domId, fieldErrorProps, MIN_TOUCH_TARGET, webOnly } from './accessibility';
import { ErrorSlot, FieldLabel, FIELD_RADIUS, FOCUS_RING, borderColorFor, fieldText } from './CommonInputField';
import { useErrorFocus } from './FormFocusScope';
import { useArrowKeys } from './arrowKeys';
import { Icon } from './Icon';
import { Colors, sp, textStyle } from './theme';

/** One entry of the menu: the value reported when picked and the text shown for it. */
export interface DropdownItem<T> {
  /**
   * Compared with ===, so an object value must be the same reference as the one passed as `value`.
   */
  value: T;
  label: string;
}

export interface CommonDropdownFieldProps<T> {
  /** The chosen value; null/undefined shows the hint. */
  value?: T | null;
  hintText?: string;
  label?: string;
  items: readonly DropdownItem<T>[];
  /**
   * Called on each pick, even when the entry was already the chosen one.
   */
  onChanged?: (value: T) => void;
  errorText?: string | null;
  isEnabled?: boolean;
  isRequired?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * A fixed height, which is why the box's text is held to one line.
 */
export const DROPDOWN_HEIGHT = 47;

export function CommonDropdownField<T>({
  value,
  hintText = '',
  label = '',
  isRequired = false,
  items,
  onChanged,
  errorText,
  isEnabled = true,
  testID,
  style,
}: CommonDropdownFieldProps<T>) {
  // Only null and undefined mean "nothing chosen"; 0, false and an empty string are looked up like
  // other values. A value missing from `items` also leaves this undefined, so the box falls back
  // to the hint. Among duplicates the first entry supplies the label.
  const chosen = value === null || value === undefined ? undefined : items.find((item) => item.value === value);
  // An empty error text counts as no error, like null.
  const hasError = !!errorText;
  const boxRef = useRef<View>(null);
  const [focused, setFocused] = useState(false);
  // Given both to the box's error props and to the error slot, so the two refer to the same
  // element; useId keeps it distinct between dropdowns on a page.
  const errorId = domId(useId(), 'error');
  useErrorFocus(boxRef, hasError);

  // The menu is rendered by the dialog layer from this closure, so it works with the entries,
  // choice and callback of the render in which the box was tapped. New props arriving while it is
  // open do not reach it.
  const open = () => {
    AppDialog.show({
      dismissible: true,
      kind: 'dialog',
      render: (handle) => (
        <DropdownMenu
          title={label}
          items={items}
          selected={chosen}
          onPick={(item) => {
            // Closes first, so a dialog or page opened by onChanged does not come up while this
            // menu is still showing.
            handle.close();
            onChanged?.(item.value);
          }}
          handle={handle}
          testID={testID ? `${testID}-menu` : undefined}
        />
      ),
    });
  };

  // The box's spoken name joins label and content: label "Village" with entry "North" reads
  // "Village: North", and with nothing chosen the hint takes the entry's place. Without a label,
  // the entry or hint is spoken alone.
  return (
    <View style={style}>
      <FieldLabel label={label} isRequired={isRequired} gap={6} />
      <Pressable
        ref={boxRef}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label ? `${label}: ${chosen ? chosen.label : hintText}` : (chosen?.label ?? hintText)}
        accessibilityState={{ disabled: !isEnabled, expanded: false }}
        {...fieldErrorProps(errorText, errorId)}
        {...webOnly({ 'aria-haspopup': 'menu' })}
        disabled={!isEnabled}
        onPress={isEnabled ? open : undefined}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[
          styles.box,
          {
            borderColor: borderColorFor(hasError, false),
            backgroundColor: isEnabled ? Colors.white : Colors.disabledBg,
          },
          focused && FOCUS_RING,
        ]}
      >
        <Text
          numberOfLines={1}
          style={[
            styles.boxText,
            chosen ? [fieldText.value(), { color: isEnabled ? Colors.dark : Colors.disabledText }] : fieldText.hint(),
          ]}
        >
          {chosen ? chosen.label : hintText}
        </Text>
        <Icon name="chevronDown" size={18} color={isEnabled ? Colors.secondary : Colors.disabledText} />
      </Pressable>
      <ErrorSlot
        errorText={errorText}
        testID={testID ? `${testID}-error` : undefined}
        fieldLabel={label}
        id={errorId}
      />
    </View>
  );
}

/**
 * The menu holds no choice of its own: it shows `selected` and hands a tapped entry to `onPick`,
 * whose caller closes the dialog and reports the value.
 */
interface DropdownMenuProps<T> {
  title: string;
  items: readonly DropdownItem<T>[];
  selected?: DropdownItem<T>;
  onPick: (item: DropdownItem<T>) => void;
  handle: DialogHandle;
  testID?: string;
}

/** The open menu: the entries in order on white, the chosen one highlighted. */
function DropdownMenu<T>({ title, items, selected, onPick, testID }: DropdownMenuProps<T>) {
  // Read through the hook so the menu is resized when the window changes or the phone turns. The
  // width leaves 20 on each side up to a limit of 420: a 360 wide window gives 320, a 1000 wide
  // one 420. Height stops at 70% of the window, and longer lists scroll.
  const { height, width } = useWindowDimensions();
  // Limits the arrow keys to this menu; the selector passed below relies on the entries keeping
  // the "menuitem" role.
  const menuRef = useRef<View>(null);
  // Lets the title name the menu for screen readers in the browser; without a title the attribute
  // is left undefined, as there would be no element to point at.
  const titleId = domId(useId(), 'title');
  // Up and Down move between the entries (browser), as in any menu.
  useArrowKeys(menuRef, '[role="menuitem"]');
  return (
    <View
      ref={menuRef}
      testID={testID}
      accessibilityRole="menu"
      {...webOnly({ 'aria-labelledby': title ? titleId : undefined })}
      style={[styles.menu, { maxHeight: height * 0.7, width: Math.min(width - 40, 420) }]}
    >
      {title ? (
        <Text nativeID={titleId} style={[textStyle('black8', 14), styles.menuTitle]}>
          {title}
        </Text>
      ) : null}
      <ScrollView keyboardShouldPersistTaps="handled">
        {items.length === 0 ? (
          <Text style={[fieldText.hint(), styles.menuEmpty]}>No options</Text>
        ) : (
          items.map((item, index) => {
            // Compares values, not entries, so duplicates of the chosen value are highlighted
            // together. With nothing chosen no entry is highlighted, even one whose own value is
            // undefined.
            const isSelected = selected !== undefined && item.value === selected.value;
            // The key below starts with the index, so entries with equal values, or objects that
            // turn into the same string, still get distinct keys.
            return (
              <Pressable
                key={`${index}-${String(item.value)}`}
                accessibilityRole="menuitem"
                accessibilityState={{ selected: isSelected }}
                accessibilityLabel={item.label}
                onPress={() => onPick(item)}
                style={({ pressed }) => [
                  styles.menuItem,
                  isSelected && styles.menuItemSelected,
                  pressed && styles.menuItemPressed,
                ]}
              >
                <Text style={[fieldText.value(), { fontSize: sp(13), color: Colors.dark }]}>{item.label}</Text>
              </Pressable>
            );
          })
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The menu clips its overflow so that a highlighted entry cannot paint over the rounded corners.
 */
const styles = StyleSheet.create({
  box: {
    height: DROPDOWN_HEIGHT,
    borderWidth: 1,
    borderRadius: FIELD_RADIUS,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  boxText: { flex: 1, marginRight: 8 },
  menu: {
    backgroundColor: Colors.white,
    borderRadius: 12,
    paddingVertical: 8,
    overflow: 'hidden',
  },
  menuTitle: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 8 },
  menuItem: { paddingHorizontal: 16, paddingVertical: 12, minHeight: MIN_TOUCH_TARGET, justifyContent: 'center' },
  menuItemSelected: { backgroundColor: Colors.paleBlue },
  menuItemPressed: { backgroundColor: Colors.divider },
  menuEmpty: { paddingHorizontal: 16, paddingVertical: 13 },
});

export default CommonDropdownField;
