import type { AppDocumentTitle, AppLinking, UseAddressAfterSignIn } from './linking.types';

// Phones have no addresses: their screens open as they always have.
export const linking: AppLinking = undefined;

export const documentTitle: AppDocumentTitle = undefined;

export const useAddressAfterSignIn: UseAddressAfterSignIn = () => {};
