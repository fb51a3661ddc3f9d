import * as SplashScreen from 'expo-splash-screen';

import type {
  EndPageSplash,
  FetchPicturesAhead,
  HasPageSplash,
  SplashElapsedMs,
} from './pageSplash.types';

// The phone's native splash (app.config.ts: the app splash's own background) stays up until
// the app's splash has its pictures in, so nothing visibly changes when it takes over.
SplashScreen.preventAutoHideAsync().catch((error: unknown) => {
  console.warn('The native splash could not be held', error);
});
let held = true;

/** Phones have no page splash: the app's splash runs its own logo animation. */
export const hasPageSplash: HasPageSplash = () => false;

/** Lets the native splash go (once; later calls do nothing). */
export const endPageSplash: EndPageSplash = () => {
  if (!held) return;
  held = false;
  SplashScreen.hide();
};

/** The app's splash starts when it is first drawn, at the end of restoring. */
export const splashElapsedMs: SplashElapsedMs = () => 0;

/** The pictures are in the app itself. */
export const fetchPicturesAhead: FetchPicturesAhead = () => Promise.resolve();
