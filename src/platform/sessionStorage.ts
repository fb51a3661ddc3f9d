import { takePageRead } from './pageStart';
import type { SessionStorageEngine } from './sessionStorage.types';

// Web: the browser's localStorage. Each call is async, so an unavailable storage (private
// mode, blocked cookies) turns into a rejected promise instead of a thrown error.
export const sessionStorageEngine: SessionStorageEngine = {
  async getItem(key: string) {
    // The page read the session back before the code arrived: the restore is that read.
    const early = takePageRead(key);
    if (early !== undefined) return early;
    return globalThis.localStorage.getItem(key);
  },
  async setItem(key: string, value: string) {
    globalThis.localStorage.setItem(key, value);
  },
  async removeItem(key: string) {
    globalThis.localStorage.removeItem(key);
  },
};
