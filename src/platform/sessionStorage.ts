import type { WebStorage } from 'redux-persist';

// Web: the browser's localStorage. Each call is async, so an unavailable storage (private
// mode, blocked cookies) turns into a rejected promise instead of a thrown error.
export const sessionStorageEngine: WebStorage = {
  async getItem(key: string) {
    return globalThis.localStorage.getItem(key);
  },
  async setItem(key: string, value: string) {
    globalThis.localStorage.setItem(key, value);
  },
  async removeItem(key: string) {
    globalThis.localStorage.removeItem(key);
  },
};
