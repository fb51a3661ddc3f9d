/*
 * Connects the address table to the navigation container in the browser, and names the tab after
 * the screen shown. It also holds on to an address opened while signed out: the hook reads it at
 * its first render, decides once, when the gate opens, whether to keep it, and resets the root to
 * it when `signedIn` turns true.
 */
import { useEffect, useRef, useState } from 'react';

import type { StateLike } from './addresses';
import { addressFromState, isSignedInAddress, stateFromAddress } from './addresses';
import { routes } from '../config/routes';
import type { AppDocumentTitle, AppLinking, UseAddressAfterSignIn } from './linking.types';
import { NavigationRef } from './navigation';

type Linking = NonNullable<AppLinking>;
type OpenedState = ReturnType<NonNullable<Linking['getStateFromPath']>>;

/** In the browser every screen has its address: Back, Forward and reload follow it. */
export const linking: AppLinking = {
  prefixes: [],
  getStateFromPath: (path) => stateFromAddress(path) as OpenedState,
  getPathFromState: (state) => addressFromState(state as StateLike),
};

// What a tab says of each screen; the product's name, the page's own title, follows it.
const SCREEN_TITLES: Partial<Record<string, string>> = {
  [routes.INTRO]: 'Welcome',
  [routes.LOGIN]: 'Login',
  [routes.FORGOT]: 'Forgot Password',
  [routes.HOME]: 'Home',
  [routes.MYLOVEDONE]: 'Deceased Profiles',
  [routes.ADDLOVED]: 'Profile',
  [routes.OVERVIEW]: 'Overview',
  [routes.QRCODE]: 'QR Code',
  [routes.SHIPPING]: 'Shipping Address',
  [routes.ADDRESSES]: 'Memorial Location',
  [routes.SERVICEEVENT]: 'Service Event',
  [routes.SETTINGS]: 'Settings',
  [routes.STAFF]: 'Staff',
  [routes.PLAQUEORDERS]: 'Plaque Orders',
  [routes.RECENTLYDELETED]: 'Recently Deleted',
  [routes.CHANGEPASSWORD]: 'Change Password',
  [routes.PRIVACYPOLICY]: 'Privacy Policy',
};

const productTitle = typeof document === 'undefined' ? '' : document.title;

/** The tab's title: the screen's, then the product's. */
export function screenTitle(routeName: string | undefined, product = productTitle): string {
  const screen = routeName === undefined ? undefined : SCREEN_TITLES[routeName];
  // A route with no entry, such as a side's own name, shows the product's name alone.
  if (!screen) return product;
  return product ? `${screen} – ${product}` : screen;
}

export const documentTitle: AppDocumentTitle = {
  formatter: (_options, route) => screenTitle(route?.name),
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
    // Decided once per mount, at the first run with the gate open. Signing out later therefore
    // does not bring the address from start-up back.
    if (!gateOpen || decided.current) return;
    decided.current = true;
    if (!signedIn && isSignedInAddress(opened)) waiting.current = opened;
  }, [gateOpen, signedIn, opened]);

  // A kept address makes this run act when `signedIn` becomes true; with nothing kept, the
  // navigator's own state stands.
  useEffect(() => {
    const address = waiting.current;
    if (!signedIn || address === undefined) return;
    // Cleared before the reset, so a second sign-in does not open the same address again.
    waiting.current = undefined;
    NavigationRef.resetRoot(
      stateFromAddress(address) as Parameters<typeof NavigationRef.resetRoot>[0],
    );
  }, [signedIn]);
};
