import { createRef, forwardRef, useImperativeHandle, useState } from 'react';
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
  if (!loader) return null;
  return (
    <View style={styles.veil} testID="app.loader" pointerEvents="auto">
      <ActivityIndicator size="large" color="#253A8F" />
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
  },
});
