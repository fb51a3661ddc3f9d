/* eslint-disable @typescript-eslint/no-require-imports */
import type * as Screens from './AuthStack';
import { lazySide } from './lazySide';

// On the web the signed-out side's modules (introduction, login, forgotten password) come with
// the app's code during the splash and run when first needed.
const side = lazySide(
  () => (require('./AuthStack') as typeof Screens).AuthStack,
  'signedOut.loading',
);

/** The signed-out side, opening at "Introduction" or "Login". */
export const AuthStack = side.Side;

/** Runs the signed-out side's modules ahead of need. */
export const prefetchSignedOutSide: () => Promise<void> = side.prefetch;
