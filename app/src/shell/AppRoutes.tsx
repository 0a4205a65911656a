// The route table: every screen of the app is reached by one of these names. A fresh page (and
// for "Home" a fresh frame with its own view model) is built for every navigation.
import React, { type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Colors } from '../common/theme';
import { LoginMobileView } from '../screens/login/LoginMobileView';
import { ComingSoonContent } from '../screens/comingSoon';
import type { FirstSignIn } from '../screens/password/ChangePasswordViewModel';
import { MobileSplashView } from '../screens/splash/MobileSplashView';
import { InternetConnection } from './InternetConnection';
import { ChoosePasswordPage } from './choosePasswordRoute';
import { JoinRequestPage } from './joinRequestRoute';
import { FramePage } from './frameRoute';

export interface RouteSettings {
  readonly name: string;
  readonly args?: Record<string, unknown>;
}

export const INITIAL_ROUTE = 'splash';

/** The page for route names that are not in the table. */
export function ComingSoonPage() {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <ComingSoonContent />
    </View>
  );
}

const noop = () => {};

export const AppRoutes = {
  onGenerateRoutes(settings: RouteSettings): ReactElement {
    switch (settings.name) {
      case 'splash':
        return <MobileSplashView />;
      case 'login':
        return <LoginMobileView />;
      case 'Home':
        return <FramePage />;
      case 'choosePassword': {
        // Opened by the login screen after a sign-in with a one-time password.
        const firstSignIn = settings.args?.firstSignIn as FirstSignIn | undefined;
        return firstSignIn ? <ChoosePasswordPage firstSignIn={firstSignIn} /> : <ComingSoonPage />;
      }
      case 'joinRequest':
        // Opened by the login screen's "New here? Ask to join".
        return <JoinRequestPage />;
      case 'noNetwork': {
        // Callers pass both; a missing or mistyped one falls back to no action / an empty name
        // instead of failing when the button is pressed.
        const onPress = settings.args?.onPress;
        const comeFrom = settings.args?.comeFrom;
        return (
          <InternetConnection
            onPress={typeof onPress === 'function' ? (onPress as () => void) : noop}
            comeFrom={typeof comeFrom === 'string' ? comeFrom : ''}
          />
        );
      }
      default:
        return <ComingSoonPage />;
    }
  },
};

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
});
