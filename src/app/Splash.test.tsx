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

  it("starts at full size and ends the page's splash only once both pictures are in", () => {
    mockPage.shown = true;
    render(<Splash />);
    expect(logoStyle().opacity).toBe(1);
    expect(logoStyle().transform).toEqual([{ scale: 1 }]);
    fireEvent(screen.getByTestId('splash.logo'), 'load');
    expect(mockPage.ended).toBe(0);
    // A picture that fails still counts: the page's splash must not stay for ever.
    fireEvent(screen.getByTestId('splash.background'), 'error');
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
