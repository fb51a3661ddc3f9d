/*
 * Runs showBanner against a really mounted FlashMessage host under fake timers, and reads from the
 * rendered text which banner is up. The cases cover one banner's whole life and a second banner
 * that interrupts the first at different moments.
 */
import { act, render, screen } from '@testing-library/react-native';
import FlashMessage from 'react-native-flash-message';

import { showBanner } from './banner';

// The host shows a banner for 1850 ms between its slides; under jest a (native-driven) slide
// ends after 16 ms.
const SLIDE = 16;
const SHOWN = 1850;
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const show = (message: string) => act(() => showBanner('warning', message));
const shown = (message: string) => screen.queryByText(message) !== null;

let mounted: { unmount: () => void } | undefined;

// The fake clock has to be in place before the host mounts and starts any timer.
beforeEach(() => {
  jest.useFakeTimers();
  mounted = render(<FlashMessage position="top" />);
});
afterEach(() => {
  mounted?.unmount();
  jest.useRealTimers();
});

describe('showBanner', () => {
  it('shows a banner for its time, then takes it away', () => {
    show('Saved.');
    expect(shown('Saved.')).toBe(true);
    advance(SLIDE + SHOWN - 10);
    expect(shown('Saved.')).toBe(true);
    // The first advance stops at 1856 ms, 10 before the hide begins at 1866. This one reaches
    // 1892, 10 past the end of the closing slide at 1882.
    advance(10 + SLIDE + 10);
    expect(shown('Saved.')).toBe(false);
  });

  // The second banner comes at 1874 ms (inside the closing slide from 1866 to 1882), at 8 ms
  // (inside the opening slide) or at 941 ms (while standing still).
  it.each([
    ['slides away', SLIDE + SHOWN + SLIDE / 2],
    ['slides in', SLIDE / 2],
    ['is shown', SLIDE + SHOWN / 2],
  ])('keeps the next banner, for its full time, while the one before %s', (_when, after) => {
    show('Please enter the first name.');
    advance(after);
    show('Please enter the last name.');
    expect(shown('Please enter the first name.')).toBe(false);
    advance(SLIDE + SHOWN - 10);
    expect(shown('Please enter the last name.')).toBe(true);
    advance(10 + SLIDE + 10);
    expect(shown('Please enter the last name.')).toBe(false);
  });
});
