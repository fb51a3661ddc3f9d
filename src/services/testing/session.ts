// Test helpers for screens that follow the signed-in account in the app's store.
import { act } from '@testing-library/react-native';

import { setTokens, setUserData, store } from '../../store';

let sessions = 0;

/** Signs account `id` in; each sign-in gets a fresh token, as the backend gives. */
export function signIn(id: number) {
  sessions += 1;
  const token = `tok-${id}-${sessions}`;
  store.dispatch(setTokens(token));
  store.dispatch(setUserData({ authorizationToken: token, id, name: 'Memorials' }));
}

/** Lets the pending promise callbacks run, inside act. */
export async function flush() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}
