/* eslint-disable @typescript-eslint/no-require-imports */
import type * as Screens from './HomeStack';
import { lazySide } from './lazySide';
import type { PrefetchSignedInSide, SignedInStack } from './SignedInSide.types';

// On the web the signed-in side's modules come with the app's code during the splash and run
// when first needed.
const side = lazySide(
  () => (require('./HomeStack') as typeof Screens).HomeStack,
  'signedIn.loading',
);

export const HomeStack: SignedInStack = side.Side;

export const prefetchSignedInSide: PrefetchSignedInSide = side.prefetch;
