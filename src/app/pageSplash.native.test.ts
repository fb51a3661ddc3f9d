/*
 * Checks that loading the module holds the native splash at once and that ending it twice hides it
 * only once.
 */
import type * as Native from './pageSplash.native';

const mockPrevent = jest.fn(async () => true);
const mockHide = jest.fn();
jest.mock('expo-splash-screen', () => ({
  // Wrapped in arrow functions because jest lifts this mock above the constants; they are read
  // only when called.
  preventAutoHideAsync: () => mockPrevent(),
  hide: () => mockHide(),
}));

// The module holds the native splash as it loads: each case loads it afresh.
function load() {
  // Set inside the callback, which `isolateModules` runs before returning.
  let mod!: typeof Native;
  jest.isolateModules(() => {
    mod = jest.requireActual<typeof Native>('./pageSplash.native');
  });
  return mod;
}

beforeEach(() => {
  mockPrevent.mockClear();
  mockHide.mockClear();
});

describe('the native splash on a phone', () => {
  it('is held from the start and let go once, when the app ends it', () => {
    const { endPageSplash, hasPageSplash } = load();
    expect(mockPrevent).toHaveBeenCalledTimes(1);
    expect(hasPageSplash()).toBe(false);
    expect(mockHide).not.toHaveBeenCalled();
    endPageSplash();
    endPageSplash();
    expect(mockHide).toHaveBeenCalledTimes(1);
  });
});
