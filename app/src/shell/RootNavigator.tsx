// Draws the route stack: every route stays mounted in order, only the top one is visible and
// takes touches, so a page pushed on another leaves the lower one (and its state) in place.
import React, { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { useNotifier } from '../core/utilities/viewModel';
import { AppRoutes } from './AppRoutes';
import { AppNavigator, type RouteEntry } from './navigation';
import { RouteContext } from './routeContext';

function RouteLayer({ route, isTop }: { route: RouteEntry; isTop: boolean }) {
  // Built once per route entry: re-rendering the stack never rebuilds a page.
  const page = useMemo(() => AppRoutes.onGenerateRoutes({ name: route.name, args: route.args }), [route]);
  const info = useMemo(() => ({ key: route.key, name: route.name }), [route]);
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.layer, !isTop && styles.hidden]}
      pointerEvents={isTop ? 'auto' : 'none'}
      accessibilityElementsHidden={!isTop}
      importantForAccessibility={isTop ? 'auto' : 'no-hide-descendants'}
      aria-hidden={!isTop}
      testID={`route-${route.name}`}
    >
      <RouteContext.Provider value={info}>{page}</RouteContext.Provider>
    </View>
  );
}

export function RootNavigator() {
  useNotifier(AppNavigator);
  const routes = AppNavigator.routes;
  return (
    <View style={styles.stack}>
      {routes.map((route, index) => (
        <RouteLayer key={route.key} route={route} isTop={index === routes.length - 1} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  layer: { backgroundColor: '#FFFFFF' },
  hidden: { display: 'none' },
});
