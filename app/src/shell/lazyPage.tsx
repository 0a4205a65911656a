// Pages the first screen does not need are loaded when first shown: the web build fetches them
// as a separate script (phones have the whole bundle already, so there it is immediate).
import React, { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Colors } from '../common/theme';

/**
 * A page component loaded by `load` on first use, with a progress indicator meanwhile. A load
 * that fails (the connection dropped) throws to the nearest error boundary; drawing the page
 * again after that starts a fresh load instead of repeating the failure.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let current: LazyExoticComponent<ComponentType<P>>;
  const fresh = () => {
    current = lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (err: unknown) => {
          current = fresh();
          throw err;
        },
      ),
    );
    return current;
  };
  current = fresh();
  function LazyPage(props: P) {
    const Page = current;
    return (
      <Suspense fallback={<PageLoading />}>
        <Page {...props} />
      </Suspense>
    );
  }
  return LazyPage;
}

function PageLoading() {
  return (
    <View style={styles.fill} testID="page-loading">
      <ActivityIndicator size="large" color={Colors.accent} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.white },
});
