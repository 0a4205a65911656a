// Full-screen no-connection notice. The root lays it over everything while offline (comeFrom
// "Global", a press action that does nothing); the route "noNetwork" shows it as an ordinary page
// that "Try Again" closes before running the caller's action. It is a modal alert: announced when
// it comes, the focus on "Try Again" (nothing beneath it within reach of Tab or a screen reader).
import React, { useEffect, useId, useRef } from 'react';
import {
  AccessibilityInfo,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  findNodeHandle,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AnimatedPicture } from '../common/AnimatedPicture';
import { dismissDatePicker } from '../common/datePickerDismiss';
import { domId, headingProps, MIN_TOUCH_TARGET, webOnly } from '../common/accessibility';
import { Colors, Fonts } from '../common/theme';
import { AppNavigator } from './navigation';
import { useRouteInfo } from './routeContext';
import { focusView, returnFocus } from './webFocus';

export const NO_CONNECTION_TITLE = 'Oops';
export const NO_CONNECTION_TEXT = 'There is a connection error,\nPlease check internet connection and check again';

export const NO_CONNECTION_GIF = require('../../assets/images/no-internet-connection.gif');
/** Pixel size of the GIF; it is drawn at half that (image scale 2). */
export const NO_CONNECTION_GIF_PIXELS = 240;

export interface InternetConnectionProps {
  /** Names the place that showed the screen ("Global" for the overlay). */
  comeFrom: string;
  /** Run by "Try Again". */
  onPress: () => void;
}

export function InternetConnection({ comeFrom, onPress }: InternetConnectionProps) {
  const route = useRouteInfo();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();

  // The platform's date dialog lies above every view of the app: close it, or it would stay
  // above this screen.
  useEffect(() => dismissDatePicker(), []);

  // Announced at once, with the focus on its one button.
  const buttonRef = useRef<View>(null);
  const id = useId();
  const titleId = domId(id, 'title');
  const textId = domId(id, 'text');
  useEffect(() => {
    if (Platform.OS === 'web') {
      // Back where it was once the connection has returned.
      const before = document.activeElement as HTMLElement | null;
      focusView(buttonRef.current);
      return () => returnFocus([before]);
    }
    AccessibilityInfo.announceForAccessibility(`${NO_CONNECTION_TITLE}. ${NO_CONNECTION_TEXT.replace('\n', ' ')}`);
    const tag = findNodeHandle(buttonRef.current);
    if (tag !== null) AccessibilityInfo.setAccessibilityFocus(tag);
  }, []);

  const onTapHandling = () => {
    if (route) AppNavigator.pop(route.key);
    onPress();
  };

  const side = NO_CONNECTION_GIF_PIXELS / 2;
  return (
    <View
      style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
      testID={`no-connection-${comeFrom}`}
      accessibilityViewIsModal
      {...webOnly({ role: 'alertdialog', 'aria-modal': true, 'aria-labelledby': titleId, 'aria-describedby': textId })}
    >
      <ScrollView contentContainerStyle={[styles.column, { minHeight: height - insets.top - insets.bottom }]}>
        <AnimatedPicture
          source={NO_CONNECTION_GIF}
          style={{ width: side, height: side }}
          accessibilityLabel="No internet connection"
          testID="no-connection-picture"
        />
        <Text style={styles.oops} nativeID={titleId} {...headingProps(1)}>
          {NO_CONNECTION_TITLE}
        </Text>
        <Text style={styles.message} nativeID={textId}>
          {NO_CONNECTION_TEXT}
        </Text>
        <Pressable
          ref={buttonRef}
          accessibilityRole="button"
          accessibilityLabel="Try Again"
          onPress={onTapHandling}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          testID="try-again"
        >
          <Text style={styles.buttonText}>Try Again</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  column: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 16 },
  oops: { marginTop: 20, fontSize: 30, fontWeight: '700', fontFamily: Fonts.bold, color: Colors.black },
  message: {
    marginTop: 10,
    fontSize: 15,
    lineHeight: 22,
    textAlign: 'center',
    color: Colors.secondary,
    fontFamily: Fonts.regular,
  },
  button: {
    marginTop: 28,
    backgroundColor: Colors.violet,
    borderRadius: 12,
    paddingHorizontal: 32,
    paddingVertical: 13,
    minWidth: 160,
    minHeight: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  buttonText: { color: Colors.white, fontSize: 16, fontWeight: '600', fontFamily: Fonts.semiBold },
});

export default InternetConnection;
