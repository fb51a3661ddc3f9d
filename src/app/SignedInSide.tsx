/* eslint-disable @typescript-eslint/no-require-imports */
import type * as Screens from './HomeStack';
import { lazySide } from './lazySide';

// On the web the signed-in side's modules come with the app's code during the splash and run
// when first needed.
const side = lazySide(
  () => (require('./HomeStack') as typeof Screens).HomeStack,
  'signedIn.loading',
);

/** The signed-in side, opening at "Home". */
export const HomeStack = side.Side;

/** Runs the signed-in side's modules ahead of need. */
export const prefetchSignedInSide: () => Promise<void> = side.prefetch;
