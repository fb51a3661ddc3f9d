import * as SecureStore from 'expo-secure-store';

import type { SessionStorageEngine } from './sessionStorage.types';

// Phone: the session holds the bearer token, so it lives in the keychain / keystore rather
// than in plain app storage.
export const sessionStorageEngine: SessionStorageEngine = {
  getItem(key: string) {
    return SecureStore.getItemAsync(key);
  },
  setItem(key: string, value: string) {
    return SecureStore.setItemAsync(key, value);
  },
  removeItem(key: string) {
    return SecureStore.deleteItemAsync(key);
  },
};
