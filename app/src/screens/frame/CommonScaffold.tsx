// The frame on route "Home": a white app bar with the highlighted entry's title and the menu
// button, a side drawer holding the sidebar, and the parent view model's current page as body.
// Pages that the shown one was opened from stay drawn beneath it (hidden, out of reach), so going
// back finds them as they were. The frame takes every back action that nothing above it took:
// while signed in, back never leaves the frame.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  findNodeHandle,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useViewModel } from '../../core/utilities/viewModel';
import { MobileSidebarViewModel } from './MobileSidebarViewModel';
import { dialogStore } from '../../shell/AppDialog';
import { useBackHandler } from '../../shell/backHandling';
import type { ShownPage } from './FrameHistory';
import { PageView } from './pageRegistry';
import { domNode, focusFirstIn, focusView, hasDom, keepTabInside, setInert } from '../../shell/webFocus';
import { headingProps, setPageTitle, webOnly } from '../../common/accessibility';
import { pageTitleOf } from './pages';
import { CommonSidebar } from './CommonSidebar';
import { NO_OUTLINE } from '../../common/CommonInputField';
import { Icon } from '../../common/Icon';
import { Colors, columnWidthFor, textStyle } from '../../common/theme';
import { useTexts } from '../../core/i18n/language';
import { MotionView } from '../../common/motion';
import { useDrawerMotion } from './drawerMotion';

export const APP_BAR_HEIGHT = 56;
const DRAWER_MAX_WIDTH = 304;

export function CommonScaffold() {
  const vm = useViewModel(
    () => new MobileSidebarViewModel(),
    (model) => void model.initData(),
  );
  const t = useTexts();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const drawerWidth = Math.min(DRAWER_MAX_WIDTH, columnWidthFor(width) * 0.85);

  // The drawer stays mounted while it slides out, then goes.
  const [drawerShown, setDrawerShown] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const scrimRef = useRef<View>(null);
  const drawerRef = useRef<View>(null);
  useEffect(() => {
    if (drawerOpen) setDrawerShown(true);
  }, [drawerOpen]);
  const onDrawerClosed = useCallback(() => setDrawerShown(false), []);
  const motion = useDrawerMotion(drawerOpen, drawerWidth, onDrawerClosed, { scrim: scrimRef, panel: drawerRef });

  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);

  // The back action (and Escape in the browser) closes an open drawer before anything else of
  // the page is asked.
  useBackHandler(() => {
    if (!drawerOpen) return false;
    setDrawerOpen(false);
    return true;
  }, 'overlay');
  // Asked after the pages' own handlers: the frame's back (to the page a page was opened from).
  useBackHandler(() => {
    vm.onBackAction();
    return true;
  }, 'frame');
  useEffect(() => {
    if (!drawerOpen || Platform.OS !== 'web' || !hasDom()) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (dialogStore.dialogs.length > 0) return;
      if (event.key === 'Tab') {
        // Tab and Shift+Tab stay inside the open drawer.
        const drawer = domNode(drawerRef.current);
        if (drawer) keepTabInside(event, drawer);
        return;
      }
      if (event.key !== 'Escape') return;
      event.preventDefault();
      setDrawerOpen(false);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [drawerOpen]);

  // Browser: the frame beneath an open drawer is out of reach of Tab and the pointer; the focus
  // moves into the drawer, and back to the menu button when it closes.
  const appBarRef = useRef<View>(null);
  const bodyRef = useRef<View>(null);
  const menuButtonRef = useRef<View>(null);
  const wasOpen = useRef(false);
  useEffect(() => {
    setInert(appBarRef.current, drawerOpen);
    setInert(bodyRef.current, drawerOpen);
    if (drawerOpen) {
      const drawer = domNode(drawerRef.current);
      if (drawer) focusFirstIn(drawer);
    } else if (wasOpen.current) {
      domNode(menuButtonRef.current)?.focus();
    }
    wasOpen.current = drawerOpen;
  }, [drawerOpen]);

  // A page shown (after sign-in, from the menu, a card, a button, back) moves the focus to the
  // app bar's title, the page's heading, once nothing lies over the frame any more (a dialog
  // that led there, the closing drawer); the browser's title names the page.
  const titleRef = useRef<Text>(null);
  const drawerOpenRef = useRef(drawerOpen);
  drawerOpenRef.current = drawerOpen;
  const pageKey = vm.pageKey;
  useEffect(() => {
    let frames = 0;
    let request = 0;
    const focusTitle = () => {
      request = 0;
      if (dialogStore.dialogs.length === 0 && !drawerOpenRef.current) {
        if (Platform.OS === 'web') {
          if (focusView(titleRef.current, { preventScroll: true })) return;
        } else {
          const tag = findNodeHandle(titleRef.current);
          if (tag !== null) AccessibilityInfo.setAccessibilityFocus(tag);
          return;
        }
      }
      if (++frames < 60) request = requestAnimationFrame(focusTitle);
    };
    request = requestAnimationFrame(focusTitle);
    return () => {
      if (request) cancelAnimationFrame(request);
    };
  }, [pageKey]);
  const browserTitle = pageTitleOf(vm.currentPage) ?? vm.title;
  useEffect(() => setPageTitle(browserTitle), [browserTitle]);

  // While the drawer is open the frame beneath it is out of reach, also for assistive technology.
  const behind = {
    accessibilityElementsHidden: drawerOpen,
    importantForAccessibility: drawerOpen ? ('no-hide-descendants' as const) : ('auto' as const),
    'aria-hidden': drawerOpen,
  };

  return (
    <View style={styles.frame} testID="frame">
      <View
        {...behind}
        {...webOnly({ role: 'banner' })}
        ref={appBarRef}
        style={[styles.appBar, { paddingTop: insets.top, height: APP_BAR_HEIGHT + insets.top }]}
      >
        <Pressable
          ref={menuButtonRef}
          accessibilityRole="button"
          accessibilityLabel={t.frame.openMenu}
          hitSlop={8}
          onPress={openDrawer}
          style={styles.menuButton}
          testID="open-menu"
        >
          <Icon name="menu" size={24} color={Colors.black} />
        </Pressable>
        <Text
          ref={titleRef}
          // The title takes the focus by script only: no ring around a heading.
          style={[textStyle('black8', 18, { weight: '600' }), styles.title, NO_OUTLINE]}
          numberOfLines={1}
          {...headingProps(1)}
          testID="frame-title"
        >
          {vm.title}
        </Text>
      </View>

      <View {...behind} {...webOnly({ role: 'main' })} ref={bodyRef} style={styles.body} testID="frame-body">
        {/* Keyed per insertion: a page inserted again (the menu's Events over an event list) is
            built afresh and loads again. */}
        {vm.shownPages.map((shown, index, all) => (
          <PageLayer key={shown.key} shown={shown} covered={index < all.length - 1} parentVM={vm} />
        ))}
      </View>

      {drawerShown || drawerOpen ? (
        <View style={StyleSheet.absoluteFill} testID="drawer">
          <MotionView ref={scrimRef} style={[StyleSheet.absoluteFill, styles.scrim, motion.scrim]}>
            <Pressable
              style={StyleSheet.absoluteFill}
              onPress={closeDrawer}
              accessible={false}
              focusable={false}
              aria-hidden
              testID="drawer-scrim"
            />
          </MotionView>
          <MotionView
            ref={drawerRef}
            testID="drawer-panel"
            style={[styles.drawer, { width: drawerWidth }, motion.panel]}
            // A modal dialog while open; while it slides out it is no longer one, and keeps none of
            // a dialog's attributes (aria-modal="false" on a plain container is not allowed).
            accessibilityViewIsModal={drawerOpen}
            role={drawerOpen ? 'dialog' : undefined}
            aria-modal={drawerOpen ? true : undefined}
            aria-label={drawerOpen ? t.frame.menu : undefined}
          >
            <CommonSidebar parentVM={vm} onClose={closeDrawer} />
          </MotionView>
        </View>
      ) : null}
    </View>
  );
}

export default CommonScaffold;

/**
 * One page of the body. A covered page keeps its place (and its scroll position) beneath the
 * shown one but is out of reach of touches, Tab and assistive technology.
 */
function PageLayer({
  shown,
  covered,
  parentVM,
}: {
  shown: ShownPage;
  covered: boolean;
  parentVM: MobileSidebarViewModel;
}) {
  const ref = useRef<View>(null);
  useEffect(() => setInert(ref.current, covered), [covered]);
  return (
    <View
      ref={ref}
      style={[StyleSheet.absoluteFill, styles.pageLayer, covered && styles.covered]}
      pointerEvents={covered ? 'none' : 'auto'}
      accessibilityElementsHidden={covered}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      aria-hidden={covered}
      testID={`${covered ? 'covered' : 'shown'}-page-${shown.page.name}`}
    >
      <PageView page={shown.page} parentVM={parentVM} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: Colors.white },
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.white,
    borderBottomWidth: 1,
    borderBottomColor: '#E4E7EC',
    paddingHorizontal: 8,
  },
  menuButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, marginLeft: 8, color: Colors.dark },
  body: { flex: 1 },
  pageLayer: { backgroundColor: Colors.white },
  covered: { opacity: 0 },
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.45)' },
  drawer: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    backgroundColor: Colors.white,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 12,
    elevation: 16,
  },
});
