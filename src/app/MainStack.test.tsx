/*
 * Tests which side MainStack shows: the splash first, then the signed-in or signed-out stack by
 * the token in the store. Each test renders it over its own store, moves a fake clock past the
 * splash and dispatches changes to see the screens follow. The signed-out side also depends on
 * onBoard, which picks the introduction or the login.
 */
import { act, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../../jest/render';
import { setOnBoard, setTokens, signOut } from '../store';
import { MainStack } from './MainStack';

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('MainStack start-up gate', () => {
  // The fake clock must be in place before rendering, because the splash timer is set in the mount
  // effect.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['no token', null, 'intro'],
    ['an empty token', '', 'intro'],
    ['a stored token', 'token-1', 'home'],
  ])('with %s shows the splash for 5000 ms, then %s', (_what, tokens, landing) => {
    renderWithProviders(<MainStack />, { state: { auth: { tokens } } });
    expect(screen.getByTestId('splash')).toBeTruthy();
    advance(4999);
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.queryByTestId(landing)).toBeNull();
    advance(1);
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByTestId(landing)).toBeTruthy();
  });

  // The token arrives at 3000 ms and the splash still ends at 3000 + 2000 = 5000; a timer
  // restarted by the change would end at 8000. The landing uses the token as it is then, not as it
  // was at mount.
  it('keeps the one timer when the token changes during the splash', () => {
    const { store } = renderWithProviders(<MainStack />);
    advance(3000);
    act(() => {
      store.dispatch(setTokens('token-2'));
    });
    expect(screen.getByTestId('splash')).toBeTruthy();
    advance(2000);
    expect(screen.getByTestId('home')).toBeTruthy();
  });

  it('follows the token afterwards: in → Home, out → Login once onBoard is set', () => {
    const { store } = renderWithProviders(<MainStack />);
    advance(5000);
    expect(screen.getByTestId('intro')).toBeTruthy();

    act(() => {
      store.dispatch(setTokens('token-3'));
    });
    expect(screen.getByTestId('home')).toBeTruthy();
    expect(screen.queryByTestId('intro')).toBeNull();

    // Both changes go in one act, so the checks see just the final state: no token and onBoard
    // set, which opens Login.
    act(() => {
      store.dispatch(signOut());
      store.dispatch(setOnBoard(true));
    });
    expect(screen.getByTestId('login')).toBeTruthy();
    expect(screen.queryByTestId('home')).toBeNull();
    expect(screen.queryByTestId('intro')).toBeNull();
    // No splash again, however long the app runs.
    advance(10000);
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  it('the signed-out side follows onBoard: skip swaps Introduction for Login', () => {
    const { store } = renderWithProviders(<MainStack />);
    advance(5000);
    expect(screen.getByTestId('intro')).toBeTruthy();
    act(() => {
      // AuthStack changes to a navigator with another key, so the introduction is unmounted and
      // not left in the history beneath Login.
      store.dispatch(setOnBoard(true));
    });
    expect(screen.getByTestId('login')).toBeTruthy();
    expect(screen.queryByTestId('intro')).toBeNull();
  });
});
