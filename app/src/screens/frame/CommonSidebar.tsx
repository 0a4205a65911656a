// The drawer's content: the accent header with the member's picture, name, phone and village /
// temple chips, the role's menu rows, and the footer.
import React, { useRef } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import UserImage from '../../../assets/images/userImage.svg';
import { useNotifier } from '../../core/utilities/viewModel';
import { LOGOUT_TITLE, type MobileSidebarViewModel } from './MobileSidebarViewModel';
import { MIN_TOUCH_TARGET, webOnly } from '../../common/accessibility';
import { useArrowKeys } from '../../common/arrowKeys';
import { Icon } from '../../common/Icon';
import { Colors, textStyle } from '../../common/theme';

export const SIDEBAR_FOOTER = 'Velmora v1.0';

export interface CommonSidebarProps {
  /**
   * The same view model the frame holds. The drawer reads its texts, rows and highlight from it
   * and reports taps to it, keeping no state of its own.
   */
  parentVM: MobileSidebarViewModel;
  /** Closes the drawer (close mark, and after every row tap). */
  onClose: () => void;
}

type RowLook = 'highlighted' | 'logout' | 'plain';

/** How a menu row is drawn: "Logout" always red, the selected entry highlighted, others plain. */
export function rowLook(title: string, index: number, selectedIndex: number): RowLook {
  // The title is checked before the index, so a "Logout" row stays red even if selectedIndex
  // pointed at it. With selectedIndex 2, row 2 comes out highlighted and row 3 plain.
  if (title === LOGOUT_TITLE) return 'logout';
  return index === selectedIndex ? 'highlighted' : 'plain';
}

/**
 * Record makes the type checker demand an entry here for each RowLook. The two transparent
 * backgrounds let the white menu show through, and the pressed tint, applied after them in the
 * style list, can replace them.
 */
const lookColours: Record<RowLook, { icon: string; text: string; background: string }> = {
  highlighted: { icon: Colors.accent, text: Colors.accent, background: Colors.paleBlue },
  logout: { icon: Colors.error, text: Colors.error, background: 'transparent' },
  plain: { icon: Colors.secondary, text: Colors.dark, background: 'transparent' },
};

/**
 * The label stays on one line, and the chip style caps the width at 100%, so a long village or
 * temple name is cut short instead of running out of the header.
 */
function Chip({ label, testID }: { label: string; testID: string }) {
  return (
    <View style={styles.chip} testID={testID}>
      <Text style={textStyle('white4', 12, { weight: '500' })} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

export function CommonSidebar({ parentVM: vm, onClose }: CommonSidebarProps) {
  // The view model is one object that changes in place, so its prop gives no sign of a change.
  // Subscribing redraws the name, phone, chips and highlight when a load or a tap alters them.
  useNotifier(vm);
  // The insets keep the header clear of the status bar, with a minimum for small ones. A top inset
  // of 20 gives a header padding of 40 and the close mark at 24; an inset of 47 gives 59 and 51.
  const insets = useSafeAreaInsets();
  // The arrow keys find the rows by test id, so that id is more than a test hook: renaming the
  // "menu-" prefix on the rows would stop Up and Down. The close button's "close-menu" does not
  // start with it and is passed over.
  const columnRef = useRef<View>(null);
  // Up and Down move between the entries, from anywhere in the drawer (browser); Tab goes
  // through them too.
  useArrowKeys(columnRef, '[data-testid^="menu-"]');
  // The header and footer keep their own height and the list between them takes the rest, so a
  // long menu scrolls while both stay in view.
  return (
    <View ref={columnRef} style={styles.column} testID="sidebar">
      <View style={[styles.header, { paddingTop: Math.max(40, insets.top + 12) }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close menu"
          onPress={onClose}
          style={[styles.close, { top: Math.max(12, insets.top + 4) }]}
          testID="close-menu"
        >
          <Icon name="close" size={22} color={Colors.white} />
        </Pressable>
        <View style={styles.userRow}>
          <View style={styles.avatar}>
            <UserImage width={24} height={24} color={Colors.white} fill={Colors.white} />
          </View>
          <View style={styles.userText}>
            <Text
              style={textStyle('black5', 16, { weight: '700', color: Colors.white })}
              numberOfLines={1}
              testID="sidebar-name"
            >
              {vm.userName}
            </Text>
            <Text
              style={[textStyle('black5', 13, { color: Colors.white }), styles.phone]}
              numberOfLines={1}
              testID="sidebar-phone"
            >
              {vm.phone}
            </Text>
          </View>
        </View>
        {vm.villageName !== '' || vm.templeName !== '' ? (
          <View style={styles.chips}>
            {vm.villageName !== '' ? <Chip label={vm.villageName} testID="chip-village" /> : null}
            {vm.templeName !== '' ? <Chip label={vm.templeName} testID="chip-temple" /> : null}
          </View>
        ) : null}
      </View>

      {/* The menu: a list of buttons in the navigation landmark; the shown entry is the current page. */}
      <ScrollView
        style={styles.menu}
        contentContainerStyle={styles.menuContent}
        {...webOnly({ role: 'navigation', 'aria-label': 'Main menu' })}
      >
        {vm.menuItems.map((item, index) => {
          // The position in menuItems is the number that both selectedIndex and onMenuTap use, so
          // the rows must be drawn in the list's own order. Titles serve as React keys and test
          // ids and must be unique within a menu.
          const look = rowLook(item.title, index, vm.selectedIndex);
          const colours = lookColours[look];
          // Taken from the look, not from the index, so "Logout" is never announced as the current
          // page.
          const current = look === 'highlighted';
          return (
            <Pressable
              key={item.title}
              accessibilityRole="button"
              accessibilityLabel={item.title}
              {...(Platform.OS === 'web'
                ? webOnly({ 'aria-current': current ? 'page' : undefined })
                : { accessibilityState: { selected: current } })}
              onPress={() => {
                // The page switch comes first, so the new page is already in place when the drawer
                // starts to slide away. For "Logout" this call only schedules the confirmation,
                // which appears after the drawer has been told to close.
                vm.onMenuTap(index);
                onClose();
              }}
              style={({ pressed }) => [
                styles.row,
                { backgroundColor: colours.background },
                pressed && look !== 'highlighted' && styles.rowPressed,
              ]}
              testID={`menu-${item.title}`}
            >
              <Icon name={item.icon} size={22} color={colours.icon} />
              <Text
                style={[
                  textStyle('black5', 15, { weight: look === 'highlighted' ? '600' : '500', color: colours.text }),
                  styles.rowText,
                ]}
              >
                {item.title}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>

      <View style={[styles.footer, { paddingBottom: 14 + insets.bottom }]}>
        <Text style={textStyle('secondaryblack5', 12, { color: Colors.grey })}>{SIDEBAR_FOOTER}</Text>
      </View>
    </View>
  );
}

/**
 * The close mark is positioned absolutely and takes no room in the header, so userRow's right
 * padding holds long names back from it. The flexible userText gives the one-line texts a width to
 * be cut at.
 */
const styles = StyleSheet.create({
  column: { flex: 1, backgroundColor: Colors.white },
  header: { backgroundColor: Colors.accent, paddingHorizontal: 18, paddingBottom: 18 },
  close: {
    position: 'absolute',
    right: 6,
    width: MIN_TOUCH_TARGET,
    height: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  userRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12, paddingRight: 28 },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: 'rgba(255, 255, 255, 0.22)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  userText: { flex: 1, marginLeft: 12 },
  phone: { marginTop: 3 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 14, gap: 8 },
  chip: {
    backgroundColor: Colors.accentChip,
    borderWidth: 1,
    borderColor: Colors.accentChipBorder,
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 4,
    maxWidth: '100%',
  },
  menu: { flex: 1, backgroundColor: Colors.white },
  menuContent: { paddingVertical: 10, paddingHorizontal: 10 },
  row: {
    minHeight: MIN_TOUCH_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 13,
    borderRadius: 10,
    marginBottom: 2,
  },
  rowPressed: { backgroundColor: '#F2F4F7' },
  rowText: { marginLeft: 14 },
  footer: { alignItems: 'center', paddingTop: 10, backgroundColor: Colors.white },
});
