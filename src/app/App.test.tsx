import { act, render, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { persistStore } from 'redux-persist';

import { makeStore } from '../store';
import { AppTree } from './App';

// Font loading under the test's control: each call is recorded in `later`; with `pending` set
// it waits for `release()`, otherwise it fails at once (as offline), which must stop nothing.
const mockFonts = {
  pending: false,
  later: [] as string[][],
  release: () => {},
};
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  loadAsync: (map: Record<string, unknown>) => {
    mockFonts.later.push(Object.keys(map));
    if (!mockFonts.pending) return Promise.reject(new Error('offline'));
    return new Promise<void>((resolve) => {
      mockFonts.release = resolve;
    });
  },
}));

// The stored session as the store writes it: key "root", each section as its own JSON text.
const stored = (tokens: string) =>
  JSON.stringify({
    auth: JSON.stringify({ tokens, userData: { id: 7, name: 'Rose' } }),
    _persist: JSON.stringify({ version: -1, rehydrated: true }),
  });

let mounted: { unmount: () => void } | undefined;

/** A fresh store restoring from a keychain whose read is held until the test lets it go. */
function startApp() {
  const read = { resolve: (_value: string | null) => {} };
  jest.mocked(SecureStore.getItemAsync).mockImplementationOnce(
    (key: string) =>
      new Promise<string | null>((resolve) => {
        expect(key).toBe('root');
        read.resolve = resolve;
      }),
  );
  const store = makeStore();
  const persistor = persistStore(store);
  const view = render(<AppTree store={store} persistor={persistor} />);
  mounted = view;
  return { ...view, store, persistor, read };
}

const flush = () => act(async () => {});
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
// Only the library roots (gesture, safe area) with nothing of the app inside them.
const drawnNothing = () => {
  const json = JSON.stringify(screen.toJSON());
  const types = new Set(json.match(/"type":"(\w+)"/g) ?? []);
  types.delete('"type":"RNGestureHandlerRootView"');
  expect([...types]).toEqual([]);
};

describe('App start-up', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    mockFonts.pending = false;
    mockFonts.later = [];
  });
  afterEach(() => {
    // Unmount while the fake clock still runs: tearing the navigators down after switching
    // back to real timers never finishes.
    mounted?.unmount();
    mounted = undefined;
    jest.useRealTimers();
  });

  it.each([
    ['a stored token', 'home', stored('token-9')],
    ['no stored session', 'intro', null],
    ['an unreadable stored copy', 'intro', '{not json'],
  ])(
    'with %s: nothing while restoring, then 5000 ms of splash, then %s',
    async (_w, landing, copy) => {
      const { read } = startApp();
      await flush();
      // A slow keychain: nothing is drawn, and the splash clock has not started.
      advance(8000);
      await flush();
      drawnNothing();

      read.resolve(copy);
      await flush();
      expect(screen.getByTestId('splash')).toBeTruthy();
      advance(4999);
      expect(screen.getByTestId('splash')).toBeTruthy();
      advance(1);
      expect(screen.queryByTestId('splash')).toBeNull();
      expect(screen.getByTestId(landing)).toBeTruthy();
    },
  );

  it('starts the splash without waiting for fonts, then loads the first weights and the rest', async () => {
    // Fonts that never arrive hold nothing back.
    mockFonts.pending = true;
    const { read } = startApp();
    await flush();
    expect(mockFonts.later).toEqual([]);
    read.resolve(stored('token-9'));
    await flush();
    expect(screen.getByTestId('splash')).toBeTruthy();
    // The first screens' weights are asked for during the splash, the others only after them.
    expect(mockFonts.later).toEqual([['OutfitRegular', 'OutfitSemiBold', 'OutfitMedium']]);
    mockFonts.release();
    await flush();
    expect(mockFonts.later).toEqual([
      ['OutfitRegular', 'OutfitSemiBold', 'OutfitMedium'],
      ['OutfitBold', 'OutfitExtraBold', 'OutfitLight', 'OutfitExtraLight'],
    ]);
    // The splash clock started with the restore, not with the fonts.
    advance(4999);
    expect(screen.getByTestId('splash')).toBeTruthy();
    advance(1);
    expect(screen.getByTestId('home')).toBeTruthy();
  });
});
