// The splash: the logo, clipped to an oval, zooms in from nothing to ten times its 20 x 20 box
// 200 ms after the screen appears, then the view model hands over to "login". In the browser the
// page has drawn the same splash before the scripts ran: this view continues from where that one
// is, in the zoom and in the time shown.
import React, { useRef, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import LoginLogo from '../../../assets/images/login-logo.svg';
import { Colors } from '../../common/theme';
import { runAfterFirstFrame, useViewModel } from '../../core/utilities/viewModel';
import { useBackIgnored } from '../../shell/backHandling';
import { useRouteInfo } from '../../shell/routeContext';
import { SplashViewModel } from './SplashViewModel';
import { staticSplashShownMs } from './staticSplash';
import { MotionView } from '../../common/motion';
import { useSplashZoom } from './splashZoom';

export const LOGO_BOX = 20;
export const LOGO_ZOOM = 10;
export { ZOOM_DELAY_MS, ZOOM_DURATION_MS, zoomStart } from './zoom';

const LOGO_FULL = LOGO_BOX * LOGO_ZOOM;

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

  const logoRef = useRef<View>(null);
  const motion = useSplashZoom(shownMs, logoRef);

  // The logo is drawn at its final 200 x 200 size around the 20 x 20 box's centre and scaled
  // from 0 to 1, which looks the same as scaling the box by 10 and keeps the picture sharp.
  return (
    <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]} testID="splash">
      <View style={{ height: (height - insets.top - insets.bottom) * 0.4 }} />
      <View style={styles.box}>
        <MotionView
          ref={logoRef}
          style={[styles.logo, motion]}
          accessibilityRole="image"
          accessibilityLabel="Kinroll"
          testID="splash-logo"
        >
          <LoginLogo width={LOGO_FULL} height={LOGO_FULL} />
        </MotionView>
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
