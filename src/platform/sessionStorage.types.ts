import type { WebStorage } from 'redux-persist';

/** Where the persisted session is kept: the storage engine redux-persist writes through. */
export type SessionStorageEngine = WebStorage;

export type SessionStorageFace = { sessionStorageEngine: SessionStorageEngine };
