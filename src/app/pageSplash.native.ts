import type { ImageRequireSource } from 'react-native';
import * as SplashScreen from 'expo-splash-screen';

// The phone's native splash (app.config.ts: the app splash's own background) stays up until
// the app's splash has its pictures in, so nothing visibly changes when it takes over.
SplashScreen.preventAutoHideAsync().catch((error: unknown) => {
  console.warn('The native splash could not be held', error);
});
let held = true;

/** Phones have no page splash: the app's splash runs its own logo animation. */
export function hasPageSplash(): boolean {
  return false;
}

/** Lets the native splash go (once; later calls do nothing). */
export function endPageSplash(): void {
  if (!held) return;
  held = false;
  SplashScreen.hide();
}

/** The app's splash starts when it is first drawn, at the end of restoring. */
export function splashElapsedMs(): number {
  return 0;
}

/** The pictures are in the app itself. */
export function fetchPicturesAhead(_sources: ImageRequireSource[]): Promise<void> {
  return Promise.resolve();
}
