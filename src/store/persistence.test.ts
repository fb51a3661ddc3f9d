/*
 * Checks what of the store survives a restart, using real stores over an in-memory keychain. Tests
 * either dispatch, flush and read the written text, or plant a stored copy and start the app on
 * it. The keychain is the state that links one start to the next, so writes must be flushed before
 * a second start. Whatever does not read as a session has to come back as signed out.
 */
import * as SecureStore from 'expo-secure-store';
import { persistStore } from 'redux-persist';

import { whenRestored } from '../services/testing/restore';
import { setTokens, setUserData, signOut } from './authSlice';
import { setGetLovedOne_List, setOnBoard } from './commonSlice';
import { makeStore } from './store';

// expo-secure-store is the in-memory keychain of jest/setup.ts.
const secureStore = SecureStore as typeof SecureStore & { __reset: () => void };

const account = { authorizationToken: 'tok-1', name: 'Ann', id: 7 };

/** A stored copy as redux-persist writes it: each section serialised on its own. */
function storedCopy(sections: Record<string, unknown>): string {
  // Sections are encoded twice: `{ auth: { tokens: null } }` is stored with `auth` as the text
  // '{"tokens":null}' inside the outer JSON. A copy encoded only once would fail for the wrong
  // reason.
  const raw: Record<string, string> = {};
  for (const [key, value] of Object.entries(sections)) raw[key] = JSON.stringify(value);
  return JSON.stringify({ ...raw, _persist: JSON.stringify({ version: -1, rehydrated: true }) });
}

/**
 * Each call builds a new store over the same keychain, so a second call within a test acts as a
 * restart. It returns only after restoring has finished.
 */
async function startApp() {
  const store = makeStore();
  const persistor = persistStore(store);
  await whenRestored(persistor);
  return { store, persistor };
}

// The stored copy outlives a store, so without the reset one test's session could be restored in
// the next. Clearing the mocks empties the `setItemAsync` calls that the first test reads.
beforeEach(() => {
  secureStore.__reset();
  jest.clearAllMocks();
});

describe('persisting the session', () => {
  it('writes only auth, under the key "root", after each change', async () => {
    const { store, persistor } = await startApp();
    store.dispatch(setTokens('tok-1'));
    store.dispatch(setUserData(account));
    store.dispatch(setOnBoard(true));
    store.dispatch(setGetLovedOne_List([]));
    // redux-persist writes in the background; `flush` pushes the pending sections out, so the
    // keychain can be read straight after.
    await persistor.flush();

    const keys = jest.mocked(SecureStore.setItemAsync).mock.calls.map(([key]) => key);
    // Compared as a set because the number of writes does not matter, only that no other key is
    // used.
    expect(new Set(keys)).toEqual(new Set(['root']));
    const written = JSON.parse((await SecureStore.getItemAsync('root'))!);
    expect(Object.keys(written).sort()).toEqual(['_persist', 'auth']);
    expect(JSON.parse(written.auth)).toEqual({ tokens: 'tok-1', userData: account });
  });

  it('restores the account at the next start, with common and colors at their defaults', async () => {
    await SecureStore.setItemAsync(
      'root',
      storedCopy({
        auth: { tokens: 'tok-1', userData: account },
        // Written by no version of the app, and never read back.
        common: { onBoard: true, isInternet: false },
      }),
    );
    // The planted `common` values are the opposite of the defaults, so any leak from the stored
    // copy would show below.
    const { store } = await startApp();

    expect(store.getState().auth).toEqual({ tokens: 'tok-1', userData: account });
    expect(store.getState().common).toEqual({
      isInternet: true,
      onBoard: false,
      getLovedOne_List: null,
      getLovedOne_Detail: null,
      staffList: null,
    });
  });

  it('restores a signed-out copy as signed out', async () => {
    const first = await startApp();
    first.store.dispatch(setTokens('tok-1'));
    first.store.dispatch(signOut());
    await first.persistor.flush();

    const { store } = await startApp();
    expect(store.getState().auth).toEqual({ tokens: null, userData: null });
  });

  // Broken JSON is caught when the copy is read, the other cases by the shape checks. The older
  // shape, for example, has `token` but no `tokens`, and `undefined` is neither null nor a string,
  // so the whole section is dropped.
  it.each<[string, string]>([
    ['text that is no JSON', 'not json{'],
    ['a section that is no JSON', JSON.stringify({ auth: '{"tokens":' })],
    ['JSON null', 'null'],
    ['a JSON array', '[1,2]'],
    ['a JSON text', '"root"'],
    ['an older shape', storedCopy({ auth: { token: 'tok-1', user: account } })],
    ['a token that is no text', storedCopy({ auth: { tokens: 12345, userData: account } })],
    ['account data that is no object', storedCopy({ auth: { tokens: 'tok-1', userData: 'Ann' } })],
    ['auth that is no object', storedCopy({ auth: 'tok-1' })],
    ['no auth at all', storedCopy({ colors: { mode: 'dark' } })],
  ])('restores %s as signed out, without failing', async (_case, value) => {
    await SecureStore.setItemAsync('root', value);
    const { store } = await startApp();
    expect(store.getState().auth).toEqual({ tokens: null, userData: null });
    // Matters for the last case, whose stored 'dark' must not come back.
    expect(store.getState().colors.mode).toBe('light');
  });

  it('restores as signed out when the keychain cannot be read', async () => {
    // Rejects one read only. A rejection that reaches the config's `getStoredState` becomes
    // `undefined`, the same as having no stored copy.
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('locked'));
    const { store } = await startApp();
    expect(store.getState().auth).toEqual({ tokens: null, userData: null });
  });

  it('drops unknown fields of a stored auth section', async () => {
    await SecureStore.setItemAsync(
      'root',
      storedCopy({ auth: { tokens: 'tok-1', userData: account, isAdmin: true } }),
    );
    const { store } = await startApp();
    // `isAdmin` goes because `readPersistedAuth` builds a new object from `tokens` and `userData`
    // alone. Fields inside `userData` are copied without such a filter.
    expect(store.getState().auth).toEqual({ tokens: 'tok-1', userData: account });
  });
});
