import type { PersistConfig, PersistedState } from 'redux-persist';
import { getStoredState } from 'redux-persist';

import { sessionStorageEngine } from '../platform/sessionStorage';
import type { AccountData } from '../services/records';
import { isRecord } from '../utils/read';
import type { AuthState } from './authSlice';

/** Storage key of the persisted session. */
export const PERSIST_KEY = 'root';

// The stored copy is untrusted: an older app, a hand-edited or a half-written value. Anything
// that does not read as a session is dropped, so the app starts signed out instead of crashing.
function readPersistedAuth(value: unknown): AuthState | undefined {
  if (!isRecord(value)) return undefined;
  const { tokens, userData } = value;
  if (tokens !== null && typeof tokens !== 'string') return undefined;
  if (userData === null) return { tokens, userData };
  if (!isRecord(userData)) return undefined;
  return { tokens, userData: { ...userData } as AccountData };
}

/** The restorable part of a stored copy: a valid `auth` section, or nothing. */
export async function restorePersistedState(stored: unknown): Promise<PersistedState> {
  if (!isRecord(stored)) return undefined;
  const auth = readPersistedAuth(stored.auth);
  if (!auth) return undefined;
  const restored: { auth: AuthState } = { auth };
  // Only `auth` goes back in; other sections always start from their defaults.
  return restored as unknown as PersistedState;
}

/** Only `auth` is written, under "root", in the background after each change. */
export function makePersistConfig<S>(): PersistConfig<S> {
  return {
    key: PERSIST_KEY,
    // No "persist:" prefix: the key is "root", and the keychain takes no ":" in keys.
    keyPrefix: '',
    storage: sessionStorageEngine,
    whitelist: ['auth'],
    // Unreadable JSON or a failing storage read restores as signed out.
    getStoredState: (config) =>
      getStoredState(config).then(
        (stored) => stored as PersistedState,
        () => undefined,
      ),
    migrate: (state) => restorePersistedState(state),
    // A slow keychain lengthens the wait before the splash; it never signs the user out.
    timeout: 0,
  };
}
