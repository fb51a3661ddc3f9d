import { useEffect, useRef, useState } from 'react';

import type { StateLike } from './addresses';
import { addressFromState, isSignedInAddress, stateFromAddress } from './addresses';
import type { AppLinking, UseAddressAfterSignIn } from './linking.types';
import { NavigationRef } from './navigation';

type Linking = NonNullable<AppLinking>;
type OpenedState = ReturnType<NonNullable<Linking['getStateFromPath']>>;

/** In the browser every screen has its address: Back, Forward and reload follow it. */
export const linking: AppLinking = {
  prefixes: [],
  getStateFromPath: (path) => stateFromAddress(path) as OpenedState,
  getPathFromState: (state) => addressFromState(state as StateLike),
};

const pageAddress = () => {
  const at = globalThis.location as Location | undefined;
  return at ? `${at.pathname}${at.search}` : '/';
};

export const useAddressAfterSignIn: UseAddressAfterSignIn = (signedIn, gateOpen) => {
  // Read while the splash shows, before any navigator writes the address of its own screen.
  const [opened] = useState(pageAddress);
  const waiting = useRef<string | undefined>(undefined);
  const decided = useRef(false);

  useEffect(() => {
    if (!gateOpen || decided.current) return;
    decided.current = true;
    if (!signedIn && isSignedInAddress(opened)) waiting.current = opened;
  }, [gateOpen, signedIn, opened]);

  useEffect(() => {
    const address = waiting.current;
    if (!signedIn || address === undefined) return;
    waiting.current = undefined;
    NavigationRef.resetRoot(
      stateFromAddress(address) as Parameters<typeof NavigationRef.resetRoot>[0],
    );
  }, [signedIn]);
};
