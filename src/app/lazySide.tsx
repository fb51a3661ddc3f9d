import type { ComponentType } from 'react';
import { lazy, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

/**
 * Runs `load` (which requires a part's modules) in a task of its own, once: on the web the
 * app's code arrives as one bundle during the splash, and running a part's modules only when
 * it is needed keeps each task short.
 */
export function runLater<T>(load: () => T): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () => (made ??= new Promise<void>((resolve) => setTimeout(resolve, 0)).then(load));
}

/**
 * One side of the app whose modules run when first needed: `prefetch` runs them ahead of need
 * (during the splash), and `Side` draws it, or a waiting screen until it is there.
 */
export function lazySide(load: () => ComponentType, testID: string) {
  const get = runLater(() => ({ default: load() }));
  const Lazy = lazy(get);

  function Side() {
    return (
      <Suspense
        fallback={
          <View style={styles.waiting} testID={testID}>
            <ActivityIndicator size="large" color="#253A8F" />
          </View>
        }
      >
        <Lazy />
      </Suspense>
    );
  }
  return { Side, prefetch: () => get().then(() => undefined) };
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
