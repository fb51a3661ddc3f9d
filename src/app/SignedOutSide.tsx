/* eslint-disable @typescript-eslint/no-require-imports */
import type * as Screens from './AuthStack';
import { lazySide } from './lazySide';
import type { PrefetchSignedOutSide, SignedOutStack } from './SignedOutSide.types';

// On the web the signed-out side's modules (introduction, login, forgotten password) come with
// the app's code during the splash and run when first needed.
const side = lazySide(
  () => (require('./AuthStack') as typeof Screens).AuthStack,
  'signedOut.loading',
);

export const AuthStack: SignedOutStack = side.Side;

export const prefetchSignedOutSide: PrefetchSignedOutSide = side.prefetch;
