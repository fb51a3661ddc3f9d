import { lazySide } from './lazySide';

// On the web the signed-out side's screens (introduction, login, forgotten password) come with
// the code loaded during the splash's 5 s: the first load carries only the splash and the
// restore.
const side = lazySide((code) => code.AuthStack, 'signedOut.loading');

/** The signed-out side, opening at "Introduction" or "Login". */
export const AuthStack = side.Side;

/** Fetches the signed-out side's code ahead of need. */
export const prefetchSignedOutSide: () => Promise<void> = side.prefetch;
