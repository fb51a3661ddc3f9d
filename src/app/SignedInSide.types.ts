import type { ComponentType } from 'react';

/** The signed-in side, opening at "Home". */
export type SignedInStack = ComponentType;

/** Runs the signed-in side's modules ahead of need. */
export type PrefetchSignedInSide = () => Promise<void>;

export type SignedInSideFace = {
  HomeStack: SignedInStack;
  prefetchSignedInSide: PrefetchSignedInSide;
};
