import type { DocumentTitleOptions, LinkingOptions } from '@react-navigation/native';

import type { RootParamList } from '../config/routes';

/** The navigation container's addresses: on the web only. */
export type AppLinking = LinkingOptions<RootParamList> | undefined;

/**
 * The start-up gate's part in addresses: an address opened while signed out is opened once
 * the user has signed in. `gateOpen` is false while the splash shows.
 */
export type UseAddressAfterSignIn = (signedIn: boolean, gateOpen: boolean) => void;

/** The browser tab's title for the screen shown; phones have none. */
export type AppDocumentTitle = DocumentTitleOptions | undefined;

export type LinkingFace = {
  linking: AppLinking;
  documentTitle: AppDocumentTitle;
  useAddressAfterSignIn: UseAddressAfterSignIn;
};
