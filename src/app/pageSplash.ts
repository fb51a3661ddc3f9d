import { Asset } from 'expo-asset';
import { Image } from 'react-native';

import { pageRestoredAt } from '../platform/pageStart';
import type {
  EndPageSplash,
  FetchPicturesAhead,
  HasPageSplash,
  SplashElapsedMs,
} from './pageSplash.types';

// public/index.html draws the splash before any JavaScript has run and reads the stored session
// back at once; its splash stays on the screen for the splash's whole time, and the app draws
// nothing new under it (a second, later copy of its pictures would be the page's largest paint).
const ID = 'page-splash';

/** True while the page's own splash is still on the screen. */
export const hasPageSplash: HasPageSplash = () =>
  typeof document !== 'undefined' && document.getElementById(ID) !== null;

/** Takes the page's splash away once its logo animation has run to its end. */
export const endPageSplash: EndPageSplash = () => {
  const el = typeof document === 'undefined' ? null : document.getElementById(ID);
  if (!el) return;
  const running = typeof el.getAnimations === 'function' ? el.getAnimations({ subtree: true }) : [];
  void Promise.all(running.map((a) => a.finished.catch(() => undefined))).then(() => el.remove());
};

/**
 * How long the splash has been running when the app's code starts it: from the page's read of
 * the stored session while the page's splash is still up, else nothing (it starts now).
 */
export const splashElapsedMs: SplashElapsedMs = () => {
  const at = pageRestoredAt();
  if (at === undefined || !hasPageSplash()) return 0;
  return Math.max(0, performance.now() - at);
};

/** Fetches pictures the first screens draw while the splash is up (the page drew none of them). */
export const fetchPicturesAhead: FetchPicturesAhead = (sources) => {
  const fetches = sources.map((source) =>
    Promise.resolve()
      .then(() => Image.prefetch(Asset.fromModule(source).uri))
      // A picture that does not come now is fetched when its screen draws it.
      .catch(() => false),
  );
  return Promise.all(fetches).then(() => undefined);
};
