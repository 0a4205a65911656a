// Pages the first screen does not need are loaded when first shown: the web build fetches them
// as a separate script (phones have the whole bundle already, so there it is immediate).
import React, { lazy, Suspense, useState, type ComponentType, type LazyExoticComponent } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Colors } from '../common/theme';

/** A page loaded on first use, which can also be fetched ahead of it. */
export type LazyPageComponent<P extends object> = ComponentType<P> & {
  /** Starts the load now (a failed one is tried again at the next call or when the page is drawn). */
  preload(): void;
};

/**
 * A page component loaded by `load` on first use (or `preload`), with a progress indicator
 * meanwhile. Once loaded it is drawn at once, without a turn through the indicator. A load that
 * fails (the connection dropped) throws to the nearest error boundary; drawing the page again
 * after that starts a fresh load instead of repeating the failure.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPageComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const loadOnce = (): Promise<ComponentType<P>> =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (err: unknown) => {
        pending = null;
        throw err;
      },
    ));
  let current: LazyExoticComponent<ComponentType<P>>;
  const fresh = () => {
    current = lazy(() =>
      loadOnce().then(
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
    // Decided once per page drawn: switching between the two later would build the page anew.
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded {...props} />;
    const Page = current;
    return (
      <Suspense fallback={<PageLoading />}>
        <Page {...props} />
      </Suspense>
    );
  }
  LazyPage.preload = () => {
    loadOnce().catch(() => undefined);
  };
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
