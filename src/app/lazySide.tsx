import type { ComponentType } from 'react';
import { lazy, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type * as AfterSplashCode from './afterSplashCode';

// A dropped connection while a side's code loads: tried again after this long, with the
// waiting screen up meanwhile.
const RETRY_MS = 2000;

type Code = typeof AfterSplashCode;

let loading: Promise<Code> | undefined;

/** The code of the screens after the splash: fetched once, tried again while the line is down. */
export function loadAfterSplashCode(): Promise<Code> {
  loading ??= import('./afterSplashCode').catch(() => {
    loading = undefined;
    return new Promise<void>((resolve) => setTimeout(resolve, RETRY_MS)).then(loadAfterSplashCode);
  });
  return loading;
}

/**
 * One side of the app from the code loaded after the splash: `prefetch` starts its download
 * ahead of need (during the splash), and `Side` draws it, or a waiting screen until it is there.
 */
export function lazySide(pick: (code: Code) => ComponentType, testID: string) {
  const load = () => loadAfterSplashCode().then((code) => ({ default: pick(code) }));
  const Lazy = lazy(load);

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
  return { Side, prefetch: () => load().then(() => undefined) };
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
