// The splash: the logo, clipped to an oval, zooms in from nothing to ten times its 20 x 20 box
// 200 ms after the screen appears, then the view model hands over to "login". In the browser the
// page has drawn the same splash before the scripts ran: this view continues from where that one
// is, in the zoom and in the time shown.
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import LoginLogo from '../../../assets/images/login-logo.svg';
import { Colors } from '../../common/theme';
import { runAfterFirstFrame, useViewModel } from '../../core/utilities/viewModel';
import { useBackIgnored } from '../../shell/backHandling';
import { useRouteInfo } from '../../shell/routeContext';
import { SplashViewModel } from './SplashViewModel';
import { staticSplashShownMs } from './staticSplash';
import { USE_NATIVE_DRIVER } from '../../common/animation';

export const LOGO_BOX = 20;
export const LOGO_ZOOM = 10;
export const ZOOM_DELAY_MS = 200;
export const ZOOM_DURATION_MS = 800;
/** Emphasised cubic ease-in-out. */
export const ZOOM_EASING = Easing.bezier(0.2, 0, 0, 1);

const LOGO_FULL = LOGO_BOX * LOGO_ZOOM;

/** Where the zoom stands after `shownMs` on screen: linear time 0..1 and the delay still to wait. */
export function zoomStart(shownMs: number): { time: number; delay: number } {
  if (shownMs <= ZOOM_DELAY_MS) return { time: 0, delay: ZOOM_DELAY_MS - Math.max(0, shownMs) };
  return { time: Math.min(1, (shownMs - ZOOM_DELAY_MS) / ZOOM_DURATION_MS), delay: 0 };
}

export function MobileSplashView() {
  const route = useRouteInfo();
  // Time the splash has already been on screen (the page's own copy) when this view mounts.
  const [shownMs] = useState(staticSplashShownMs);
  useViewModel(
    () => new SplashViewModel(route?.key, staticSplashShownMs),
    (vm) => runAfterFirstFrame(() => vm.initialDataLoading()),
  );
  useBackIgnored();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();

  // Linear time 0..1; the scale follows the eased curve, the fade the first quarter of the time.
  const time = useRef(new Animated.Value(zoomStart(shownMs).time)).current;
  useEffect(() => {
    // Read again as the zoom starts (the first render may have taken a while).
    const start = zoomStart(staticSplashShownMs());
    time.setValue(start.time);
    if (start.time >= 1) return undefined;
    const animation = Animated.timing(time, {
      toValue: 1,
      delay: start.delay,
      duration: ZOOM_DURATION_MS * (1 - start.time),
      easing: Easing.linear,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    animation.start();
    return () => animation.stop();
  }, [time]);
  const scale = time.interpolate({ inputRange: [0, 1], outputRange: [0, 1], easing: ZOOM_EASING });
  const opacity = time.interpolate({ inputRange: [0, 0.25], outputRange: [0, 1], extrapolate: 'clamp' });

  // The logo is drawn at its final 200 x 200 size around the 20 x 20 box's centre and scaled
  // from 0 to 1, which looks the same as scaling the box by 10 and keeps the picture sharp.
  return (
    <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]} testID="splash">
      <View style={{ height: (height - insets.top - insets.bottom) * 0.4 }} />
      <View style={styles.box}>
        <Animated.View
          style={[styles.logo, { opacity, transform: [{ scale }] }]}
          accessibilityRole="image"
          accessibilityLabel="Kinroll"
          testID="splash-logo"
        >
          <LoginLogo width={LOGO_FULL} height={LOGO_FULL} />
        </Animated.View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  box: { width: LOGO_BOX, height: LOGO_BOX, alignSelf: 'center', overflow: 'visible' },
  logo: {
    position: 'absolute',
    width: LOGO_FULL,
    height: LOGO_FULL,
    left: (LOGO_BOX - LOGO_FULL) / 2,
    top: (LOGO_BOX - LOGO_FULL) / 2,
    borderRadius: LOGO_FULL / 2,
    overflow: 'hidden',
  },
});
