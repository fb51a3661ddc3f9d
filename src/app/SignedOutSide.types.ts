import type { ComponentType } from 'react';

/** The signed-out side, opening at "Introduction" or "Login". */
export type SignedOutStack = ComponentType;

/** Runs the signed-out side's modules ahead of need. */
export type PrefetchSignedOutSide = () => Promise<void>;

export type SignedOutSideFace = {
  AuthStack: SignedOutStack;
  prefetchSignedOutSide: PrefetchSignedOutSide;
};
