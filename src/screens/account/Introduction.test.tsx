/*
 * Renders the introduction inside the shared provider wrapper and checks its pages, its dots and
 * what Skip does to the store. Scrolling is simulated by firing a scroll event at the pager; the
 * dot widths are then read back from the flattened styles, which covers the path from event
 * through animated value to style. The page width comes from the same sizing helper as the screen,
 * so the expected numbers hold for whatever window size the test environment reports.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithProviders } from '../../../jest/render';
import { getScreenWidth } from '../../config/sizing';
import { Introduction } from './Introduction';

const W = getScreenWidth(100);

const widths = () =>
  [0, 1, 2].map((i) => StyleSheet.flatten(screen.getByTestId(`intro.dot.${i}`).props.style).width);

function scrollTo(x: number) {
  fireEvent.scroll(screen.getByTestId('intro.pages'), {
    nativeEvent: {
      contentOffset: { x, y: 0 },
      contentSize: { width: 3 * W, height: 500 },
      layoutMeasurement: { width: W, height: 500 },
    },
  });
}

describe('Introduction', () => {
  it('shows the three pages, one window wide, paged', () => {
    renderWithProviders(<Introduction />);
    const pages = screen.getByTestId('intro.pages');
    expect(pages.props).toMatchObject({ horizontal: true, pagingEnabled: true });
    expect(screen.getByText('Add details of deceased profiles')).toBeTruthy();
    expect(screen.getByText('Store your memories forever')).toBeTruthy();
    expect(screen.getByText('Scan and view the memories of your deceased profiles')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('intro.page.1').props.style).width).toBe(W);
  });

  // Dot 0 shrinks from 16 at x = 0 to 8 at x = W, so at W / 2 it is 12. Dot 1 is growing through
  // the same 12 there, while dot 2 is still clamped at 8.
  it.each([
    [0, [16, 8, 8]],
    [W / 2, [12, 12, 8]],
    [W, [8, 16, 8]],
    [2 * W, [8, 8, 16]],
  ])('the dots follow the scroll position %p: %p', (x, expected) => {
    renderWithProviders(<Introduction />);
    scrollTo(x);
    expect(widths()).toEqual(expected);
  });

  it('skip sets onBoard', () => {
    const { store } = renderWithProviders(<Introduction />);
    expect(store.getState().common.onBoard).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    expect(store.getState().common.onBoard).toBe(true);
  });

  it('lets the keyboard reach the pages', () => {
    renderWithProviders(<Introduction />);
    expect(screen.getByTestId('intro.pages').props.focusable).toBe(true);
  });
});
