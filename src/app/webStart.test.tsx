/**
 * @jest-environment jsdom
 */
import { act, render, screen } from '@testing-library/react-native';
import { persistStore } from 'redux-persist';

import { loadExportedPage } from '../../jest/exportedPage';
import { makeStore } from '../store';
import { AppTree } from './App';

// The browser's variants, by their own file names (jest resolves the phone ones).
jest.mock('./pageSplash', () => jest.requireActual('./pageSplash.ts'));
jest.mock('../platform/sessionStorage', () => jest.requireActual('../platform/sessionStorage.ts'));
// Fonts play no part in the splash's timing.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  loadAsync: () => Promise.reject(new Error('offline')),
}));

// The stored session as the store writes it: key "root", each section as its own JSON text.
const stored = (tokens: string) =>
  JSON.stringify({
    auth: JSON.stringify({ tokens, userData: { id: 7, name: 'Rose' } }),
    _persist: JSON.stringify({ version: -1, rehydrated: true }),
  });

const flush = () => act(async () => {});
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const pageSplash = () => document.getElementById('page-splash');

let mounted: { unmount: () => void } | undefined;

beforeEach(() => {
  jest.useFakeTimers();
  localStorage.clear();
});
afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
  jest.useRealTimers();
  jest.restoreAllMocks();
  delete (globalThis as { __pageStart?: unknown }).__pageStart;
});

describe('the web app starting under the page splash', () => {
  it.each([
    // The app's code arriving while the splash runs: it holds the splash for the rest.
    ['2.5 s', 2500, 2500],
    ['4.999 s', 4999, 1],
    // Later than the splash's end: the first screen comes at once.
    ['7 s', 7000, 0],
  ])(
    'shows the page splash from the first picture until 5000 ms after the page read the session back, the code arriving after %s',
    async (_label, arrivesAfter, left) => {
      localStorage.setItem('root', stored('token-9'));
      loadExportedPage({ runInline: true });
      const reads = jest.spyOn(Storage.prototype, 'getItem');
      // The page's splash is up before any of the app's code runs.
      expect(pageSplash()).not.toBeNull();
      advance(arrivesAfter);

      const store = makeStore();
      mounted = render(<AppTree store={store} persistor={persistStore(store)} />);
      await flush();
      // Restored from the page's read: the app read nothing again.
      expect(store.getState().auth.tokens).toBe('token-9');
      expect(reads.mock.calls.filter(([key]) => key === 'root')).toEqual([]);

      if (left > 0) {
        // The page's splash, and nothing of the app's over it.
        expect(screen.queryByTestId('splash')).toBeNull();
        expect(screen.queryByTestId('home')).toBeNull();
        advance(left - 1);
        expect(pageSplash()).not.toBeNull();
        expect(screen.queryByTestId('home')).toBeNull();
      }
      advance(left > 0 ? 1 : 0);
      expect(screen.getByTestId('home')).toBeTruthy();
      await flush();
      expect(pageSplash()).toBeNull();
    },
  );

  it('restores as signed out when the page could not read the storage', async () => {
    const blocked = jest.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    loadExportedPage({ runInline: true });
    const store = makeStore();
    mounted = render(<AppTree store={store} persistor={persistStore(store)} />);
    await flush();
    advance(5000);
    expect(store.getState().auth.tokens).toBeNull();
    expect(screen.getByTestId('intro')).toBeTruthy();
    expect(blocked).toHaveBeenCalledWith('root');
  });
});
