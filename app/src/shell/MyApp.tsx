// The root view: fonts, the language, screen scaling, the connectivity watch, and the layers drawn
// from the bottom up: the route stack, dialogs and sheets, toasts, and the no-connection overlay.
import React, { useEffect, useRef, useState } from 'react';
import { BackHandler, Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider, initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';
import { setPageLanguage, setPageTitle } from '../common/accessibility';
import { initLanguage, useLanguage, useLanguageReady } from '../core/i18n/language';
import { Colors, columnWidthFor, scaleWidthFor, setScaleWidth } from '../common/theme';
import { runAfterFirstFrame, useNotifier } from '../core/utilities/viewModel';
import { removeStaticSplash } from '../screens/splash/staticSplash';
import { platform } from '../platform';
import type { ConnectionKinds } from '../platform/types';
import { INITIAL_ROUTE } from './AppRoutes';
import { handleBackPress } from './backHandling';
import { installBrowserBack } from './browserBack';
import { dialogStore } from './AppDialog';
import { DialogHost } from './DialogHost';
import { AnimatedPicture } from '../common/AnimatedPicture';
import { ErrorBoundary } from './ErrorBoundary';
import { loadFontsFor, useAppFonts } from './fonts';
import { InternetConnection, NO_CONNECTION_GIF } from './InternetConnection';
import { onFirstUse, pageUsed } from './firstUse';
import { AppNavigator } from './navigation';
import { RootNavigator } from './RootNavigator';
import { useStarted } from './startup';
import { ToastHost } from './ToastHost';
import { setInert } from './webFocus';

/** Offline exactly when the latest list of connection kinds contains "none". */
export function isOffline(kinds: ConnectionKinds): boolean {
  return kinds.includes('none');
}

const fallbackMetrics: Metrics = {
  frame: { x: 0, y: 0, width: 375, height: 812 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const noop = () => {};
// A dialog that failed to draw would fail again: "Try again" draws the pages without dialogs.
const closeDialogs = () => dialogStore.closeAll();

/** The routes: hidden from assistive technology while a dialog or sheet is open above them. */
function BeneathDialogs({ children, innerRef }: { children: React.ReactNode; innerRef: React.RefObject<View | null> }) {
  useNotifier(dialogStore);
  const covered = dialogStore.dialogs.length > 0;
  return (
    <View
      ref={innerRef}
      style={styles.fill}
      accessibilityElementsHidden={covered}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      testID="routes"
    >
      {children}
    </View>
  );
}

/** Everything of the root except the fonts: tests render this directly. */
export function AppRoot() {
  const { width } = useWindowDimensions();
  const columnWidth = columnWidthFor(width);
  setScaleWidth(scaleWidthFor(width));
  const routesRef = useRef<View>(null);
  const appRef = useRef<View>(null);

  // The initial route is opened before the first frame so the stack is never drawn empty.
  useState(() => {
    if (AppNavigator.routes.length === 0) AppNavigator.reset(INITIAL_ROUTE);
    return true;
  });

  // Online until the first delivery says otherwise.
  const [offline, setOffline] = useState(false);
  // The no-connection picture is fetched once the page is in use, not with the first screen.
  const [pictureWanted, setPictureWanted] = useState(pageUsed);
  useEffect(() => onFirstUse(() => setPictureWanted(true)), []);
  useEffect(() => platform.connectivity.subscribe((kinds) => setOffline(isOffline(kinds))), []);

  useEffect(() => {
    // Browsers have no device back action (react-native-web only warns when asked): their Back
    // button is turned into one instead.
    if (Platform.OS === 'web')
      return typeof window !== 'undefined' && window.history ? installBrowserBack(window) : undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', handleBackPress);
    return () => subscription.remove();
  }, []);

  useEffect(() => setPageTitle(''), []);

  // The page says which language it is in, for screen readers and the browser's own tools.
  const language = useLanguage();
  useEffect(() => {
    setPageLanguage(language);
    loadFontsFor(language);
  }, [language]);

  // While offline the no-connection alert is all there is: nothing beneath takes Tab or the pointer.
  useEffect(() => setInert(appRef.current, offline), [offline]);

  // The page's own splash (browser) covers the app until its first frame is drawn beneath.
  useEffect(() => runAfterFirstFrame(removeStaticSplash), []);

  return (
    <View style={styles.outside}>
      <View style={[styles.column, { width: Platform.OS === 'web' ? columnWidth : '100%' }]} testID="app-column">
        <View
          ref={appRef}
          style={styles.fill}
          accessibilityElementsHidden={offline}
          importantForAccessibility={offline ? 'no-hide-descendants' : 'auto'}
          aria-hidden={offline}
        >
          <ErrorBoundary onRetry={closeDialogs}>
            <BeneathDialogs innerRef={routesRef}>
              <RootNavigator />
            </BeneathDialogs>
            <DialogHost beneath={routesRef} />
          </ErrorBoundary>
          <ToastHost />
        </View>
        {Platform.OS === 'web' && pictureWanted ? (
          // The browser fetches the picture while still online and keeps it decoded, so the
          // overlay can show it once the connection is gone.
          <AnimatedPicture source={NO_CONNECTION_GIF} style={styles.preload} hidden />
        ) : null}
        {offline ? (
          <View style={StyleSheet.absoluteFill} testID="offline-overlay">
            <InternetConnection comeFrom="Global" onPress={noop} />
          </View>
        ) : null}
      </View>
    </View>
  );
}

export function MyApp() {
  const started = useStarted();
  const [fontsLoaded, fontError] = useAppFonts();
  // Started by `main` already; the first page is drawn in the language chosen (or the device's).
  useState(() => void initLanguage());
  const languageReady = useLanguageReady();
  useEffect(() => {
    if (fontError) platform.debugConsole.error('Fonts could not be loaded:', fontError.message);
  }, [fontError]);
  const ready = started && languageReady && (fontsLoaded || fontError !== null);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? fallbackMetrics}>
      <StatusBar style="dark" />
      {ready ? <AppRoot /> : <View style={styles.outside} />}
    </SafeAreaProvider>
  );
}

export default MyApp;

const styles = StyleSheet.create({
  outside: {
    flex: 1,
    backgroundColor: Platform.OS === 'web' ? Colors.pageBg : Colors.white,
    alignItems: 'center',
  },
  // In the browser an `overflow: hidden` box is still a scroll container: moving the focus into a
  // sheet while it slides in from below the column would scroll the whole column, and every
  // layer in it (the no-connection overlay too) with the sheet's animation. `clip` cuts off the
  // same but can never be scrolled.
  column: { flex: 1, backgroundColor: Colors.white, overflow: Platform.OS === 'web' ? ('clip' as 'hidden') : 'hidden' },
  fill: { flex: 1 },
  preload: { position: 'absolute', width: 1, height: 1, opacity: 0, left: 0, top: 0 },
});
