/*
 * Tests the loading veil, first mounted alone and then inside the whole app. The module-level
 * showLoader and hideLoader reach the overlay through loaderRef, so they act just while an
 * AppLoader is mounted and bound to that ref. A fake clock drives the delayed hide, and each test
 * leaves its view in `mounted` for the shared teardown. The last part compares host views to prove
 * paint order, then presses a banner with the veil up and again with it gone.
 */
import type { ReactTestInstance } from 'react-test-renderer';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { showMessage } from 'react-native-flash-message';
import { persistStore } from 'redux-persist';

import { makeStore } from '../store';
import { AppTree } from './App';
import { AppLoader, hideLoader, loaderRef, showLoader } from './AppLoader';

// There is no loadAsync here, so the start-up font loading throws inside its promise chain, where
// fontsIn catches it and goes on.
jest.mock('expo-font', () => ({ useFonts: () => [true, null] }));
// The app signed out: the signed-in screens (and their native media modules) stay out.
jest.mock('./HomeStack', () => ({ HomeStack: () => null }));

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const veilShown = () => screen.queryByTestId('app.loader') !== null;

let mounted: { unmount: () => void } | undefined;

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Unmounting also empties loaderRef and runs the overlay's cleanup, which sets the shared
  // `shown` flag back to false for the next test.
  mounted?.unmount();
  mounted = undefined;
  jest.useRealTimers();
});

describe('showLoader and hideLoader', () => {
  beforeEach(() => {
    mounted = render(<AppLoader ref={loaderRef} />);
  });

  it('draw nothing at mount, and keep the veil for 300 ms after a hide', () => {
    expect(veilShown()).toBe(false);
    act(() => {
      showLoader();
      hideLoader();
    });
    expect(veilShown()).toBe(true);
    advance(299);
    expect(veilShown()).toBe(true);
    advance(1);
    expect(veilShown()).toBe(false);
  });

  // A show cancels no pending hide. Hide asked at 0 ms is due at 300; the show at 100 changes
  // nothing, so the veil is still up at 100 + 199 = 299 and gone at 300.
  it('let an earlier hide win over a later show: gone 300 ms after the hide', () => {
    act(() => {
      showLoader();
      hideLoader();
    });
    advance(100);
    act(() => showLoader());
    expect(veilShown()).toBe(true);
    advance(199);
    expect(veilShown()).toBe(true);
    advance(1);
    expect(veilShown()).toBe(false);
  });

  it('treat a second show as the first, and a hide while hidden as nothing', () => {
    act(() => hideLoader());
    // Lets the idle hide's timer run out here, or it would land on the show below and end it.
    advance(300);
    expect(veilShown()).toBe(false);
    act(() => {
      showLoader();
      showLoader();
    });
    expect(veilShown()).toBe(true);
    // One hide is enough after two shows, as the overlay keeps a boolean and no count.
    act(() => hideLoader());
    advance(300);
    expect(veilShown()).toBe(false);
  });
});

describe('before the overlay is mounted', () => {
  it('showLoader and hideLoader do nothing and do not fail', () => {
    expect(loaderRef.current).toBeNull();
    expect(() => {
      showLoader();
      hideLoader();
    }).not.toThrow();
    mounted = render(<AppLoader ref={loaderRef} />);
    expect(veilShown()).toBe(false);
    // The hide asked for before the mount does not end a later show.
    act(() => showLoader());
    advance(1000);
    expect(veilShown()).toBe(true);
  });
});

// --- the veil in the app's root ---------------------------------------------------------

/** The host views from the root down to `node`. */
function hostChain(node: ReactTestInstance): ReactTestInstance[] {
  // Host views have a text type such as "View"; composite components have a function or object and
  // are skipped. Adding at the front puts the root first.
  const chain: ReactTestInstance[] = [];
  for (let n: ReactTestInstance | null = node; n; n = n.parent) {
    if (typeof n.type === 'string') chain.unshift(n);
  }
  return chain;
}

function hostChildren(node: ReactTestInstance): ReactTestInstance[] {
  // Looks through composite components to the nearest host views below them, keeping their order;
  // plain text is dropped.
  return node.children.flatMap((child) => {
    if (typeof child === 'string') return [];
    return typeof child.type === 'string' ? [child] : hostChildren(child);
  });
}

/**
 * Whether `a` is painted over `b`, as the phone orders views: among the children of the
 * nearest shared parent the higher zIndex wins, and a later child wins a tie.
 */
function paintedOver(a: ReactTestInstance, b: ReactTestInstance): boolean {
  // Neither node may be the other or contain it: the walk needs a point where the two chains part,
  // below at least one shared host view.
  const [chainA, chainB] = [hostChain(a), hostChain(b)];
  let i = 0;
  while (chainA[i] === chainB[i]) i += 1;
  const [x, y] = [chainA[i], chainB[i]];
  // A view without a zIndex counts as 0. For veil against banner the chains part at the veil
  // (1000) and app.content (0), so sibling order is not consulted.
  const z = (n: ReactTestInstance) => StyleSheet.flatten(n.props.style)?.zIndex ?? 0;
  if (z(x) !== z(y)) return z(x) > z(y);
  const siblings = hostChildren(chainA[i - 1]);
  return siblings.indexOf(x) > siblings.indexOf(y);
}

describe('the veil in the app', () => {
  it('lies over a banner, which cannot be tapped until the veil is gone', async () => {
    const store = makeStore();
    mounted = render(<AppTree store={store} persistor={persistStore(store)} />);
    await act(async () => {});
    advance(5000);
    expect(screen.getByTestId('intro')).toBeTruthy();

    act(() => {
      // The 10000 ms duration outlasts the 2300 ms advanced below, so the banner can go only
      // through a press.
      showMessage({ type: 'success', message: 'Saved', duration: 10000 });
      showLoader();
    });
    // Content under the veil is hidden from accessibility, and the queries leave such elements out
    // unless asked. The veil is outside that content and needs no option.
    const hidden = { includeHiddenElements: true };
    const banner = screen.getByText('Saved', hidden);
    const veil = screen.getByTestId('app.loader');
    expect(paintedOver(veil, banner)).toBe(true);
    expect(paintedOver(veil, screen.getByTestId('intro', hidden))).toBe(true);
    // Screen readers skip what lies under the veil.
    expect(screen.queryByText('Saved')).toBeNull();

    // A tap on the banner (which would close it) does not reach it.
    fireEvent.press(banner);
    // The same wait that lets the banner close after the second press, so a close begun by this
    // one would show.
    advance(1000);
    expect(screen.getByText('Saved', hidden)).toBeTruthy();

    act(() => hideLoader());
    advance(300);
    expect(veilShown()).toBe(false);
    fireEvent.press(screen.getByText('Saved'));
    advance(1000);
    expect(screen.queryByText('Saved')).toBeNull();
  });
});
