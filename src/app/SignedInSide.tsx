import type { ComponentType } from 'react';
import { lazy, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

// On the web the signed-in side's screens are a bundle of their own, so the first load carries
// only what the splash and the signed-out side need. It is fetched early (during the splash),
// so it is there by the time anyone signs in.
const RETRY_MS = 2000;

let loading: Promise<{ default: ComponentType }> | undefined;

function load(): Promise<{ default: ComponentType }> {
  loading ??= import('./HomeStack').then(
    (m) => ({ default: m.HomeStack }),
    // A dropped connection: try again, and keep the waiting screen up meanwhile.
    () => {
      loading = undefined;
      return new Promise((resolve) => setTimeout(resolve, RETRY_MS)).then(load);
    },
  );
  return loading;
}

const LazyHomeStack = lazy(load);

/** Fetches the signed-in side's code ahead of need; called once the first screen is ready. */
export function prefetchSignedInSide(): void {
  void load();
}

/** The signed-in side, opening at "Home". */
export function HomeStack() {
  return (
    <Suspense
      fallback={
        <View style={styles.waiting} testID="signedIn.loading">
          <ActivityIndicator size="large" color="#253A8F" />
        </View>
      }
    >
      <LazyHomeStack />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
