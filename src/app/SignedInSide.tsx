import { lazySide } from './lazySide';

// On the web the signed-in side's screens come with the code loaded during the splash.
const side = lazySide((code) => code.HomeStack, 'signedIn.loading');

/** The signed-in side, opening at "Home". */
export const HomeStack = side.Side;

/** Fetches the signed-in side's code ahead of need. */
export const prefetchSignedInSide: () => Promise<void> = side.prefetch;
