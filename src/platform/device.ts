import type { GetPlatformName, GetUniqueIdSync } from './device.types';

const KEY = 'device.uniqueId';

function generateId(): string {
  const c = globalThis.crypto;
  if (c?.randomUUID) return c.randomUUID();
  return `${Date.now().toString(16)}-${Math.random().toString(16).slice(2)}`;
}

/** The browser has no device id: a generated one is kept in localStorage. */
export const getUniqueIdSync: GetUniqueIdSync = () => {
  try {
    const stored = globalThis.localStorage?.getItem(KEY);
    if (stored) return stored;
    const id = generateId();
    globalThis.localStorage?.setItem(KEY, id);
    return id;
  } catch {
    return generateId();
  }
};

export const getPlatformName: GetPlatformName = () => 'web';
