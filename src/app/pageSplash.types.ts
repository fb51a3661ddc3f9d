import type { ImageRequireSource } from 'react-native';

/** True while a splash drawn before the app's code (the web page's own) is still up. */
export type HasPageSplash = () => boolean;

/** Lets that splash go once the app's splash has taken over. */
export type EndPageSplash = () => void;

/** How long the splash has been running when the app's code starts it. */
export type SplashElapsedMs = () => number;

/** Fetches the pictures the first screens draw while the splash is up. */
export type FetchPicturesAhead = (sources: ImageRequireSource[]) => Promise<void>;

export type PageSplashFace = {
  hasPageSplash: HasPageSplash;
  endPageSplash: EndPageSplash;
  splashElapsedMs: SplashElapsedMs;
  fetchPicturesAhead: FetchPicturesAhead;
};
