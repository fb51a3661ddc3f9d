// Phones carry all of their code: the signed-in side comes straight in.
import { HomeStack as Stack } from './HomeStack';
import type { PrefetchSignedInSide, SignedInStack } from './SignedInSide.types';

export const HomeStack: SignedInStack = Stack;

export const prefetchSignedInSide: PrefetchSignedInSide = () => Promise.resolve();
