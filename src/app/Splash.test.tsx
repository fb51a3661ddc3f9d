import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Splash } from './Splash';

// Whether the page drew the splash first (the web page does; a phone never).
const mockPage = { shown: false, ended: 0 };
jest.mock('./pageSplash', () => ({
  hasPageSplash: () => mockPage.shown,
  endPageSplash: () => {
    mockPage.ended += 1;
  },
}));

const logoStyle = () => StyleSheet.flatten(screen.getByTestId('splash.logo').props.style);

beforeEach(() => {
  jest.useFakeTimers();
  mockPage.shown = false;
  mockPage.ended = 0;
});
afterEach(() => jest.useRealTimers());

describe('Splash taking over from the page', () => {
  it('takes the splash beneath away when it goes, even if a picture never reported', () => {
    const view = render(<Splash />);
    fireEvent(screen.getByTestId('splash.logo'), 'load');
    expect(mockPage.ended).toBe(0);
    view.unmount();
    expect(mockPage.ended).toBe(1);
  });

  it("under the page's splash draws no pictures of its own and keeps that splash up to its end", () => {
    mockPage.shown = true;
    const view = render(<Splash />);
    // The page's splash is the only one drawn: a second copy would be a later, larger paint.
    expect(screen.queryByTestId('splash.logo')).toBeNull();
    expect(screen.queryByTestId('splash.background')).toBeNull();
    jest.advanceTimersByTime(10_000);
    expect(mockPage.ended).toBe(0);
    view.unmount();
    expect(mockPage.ended).toBe(1);
  });

  it('without a page splash, runs its own animation from 0.2; the pictures in, the native splash goes', () => {
    render(<Splash />);
    expect(logoStyle().opacity).toBe(0.2);
    expect(logoStyle().transform).toEqual([{ scale: 0.2 }]);
    fireEvent(screen.getByTestId('splash.logo'), 'load');
    expect(mockPage.ended).toBe(0);
    // On a phone the native splash (the same background) lies over this one until now.
    fireEvent(screen.getByTestId('splash.background'), 'load');
    expect(mockPage.ended).toBe(1);
  });
});
