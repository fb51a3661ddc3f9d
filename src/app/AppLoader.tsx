import {
  createRef,
  forwardRef,
  useImperativeHandle,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { getScreenHeight, getScreenWidth } from '../config/sizing';

export type AppLoaderHandle = { showLoader: () => void; hideLoader: () => void };

const HIDE_DELAY_MS = 300;

/** Bound by the root to the one mounted overlay. */
export const loaderRef = createRef<AppLoaderHandle>();

export function showLoader(): void {
  loaderRef.current?.showLoader();
}

export function hideLoader(): void {
  loaderRef.current?.hideLoader();
}

// Whether the veil is drawn now, for the content under it (which must not take keys then).
let shown = false;
const listeners = new Set<() => void>();

function setShown(value: boolean) {
  if (shown === value) return;
  shown = value;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** True while the overlay is drawn. */
export function useLoaderShown(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => shown,
    () => shown,
  );
}

/**
 * The app-wide loading overlay. No caller count and no cancelled timers: every hide lands
 * 300 ms after it was asked for, and the last change wins.
 */
export const AppLoader = forwardRef<AppLoaderHandle>(function AppLoader(_props, ref) {
  const [loader, setLoader] = useState(false);
  useImperativeHandle(
    ref,
    () => ({
      showLoader: () => setLoader(true),
      hideLoader: () => {
        setTimeout(() => setLoader(false), HIDE_DELAY_MS);
      },
    }),
    [],
  );
  useLayoutEffect(() => {
    setShown(loader);
    return () => setShown(false);
  }, [loader]);
  if (!loader) return null;
  return (
    <View style={styles.veil} testID="app.loader" pointerEvents="auto">
      <ActivityIndicator size="large" color="#253A8F" accessibilityLabel="Loading" />
    </View>
  );
});

const styles = StyleSheet.create({
  veil: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: getScreenWidth(100),
    height: getScreenHeight(100),
    backgroundColor: '#253A8F20',
    alignItems: 'center',
    justifyContent: 'center',
    // Above the banner host (z-index 99 in its library) and everything else in the window.
    zIndex: 1000,
  },
});
