// Phones carry all of their code: the signed-out side comes straight in.
import { AuthStack as Stack } from './AuthStack';
import type { PrefetchSignedOutSide, SignedOutStack } from './SignedOutSide.types';

export const AuthStack: SignedOutStack = Stack;

export const prefetchSignedOutSide: PrefetchSignedOutSide = () => Promise.resolve();
