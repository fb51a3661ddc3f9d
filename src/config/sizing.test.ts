/*
 * Checks the sizing helpers against a mocked window of 400 by 800. The module reads the window
 * while loading, so the mock comes first and a require follows it; the percentages are then worked
 * out from those fixed numbers.
 */
import { Dimensions } from 'react-native';

import type * as Sizing from './sizing';

// The window is read once when the module loads, so it is set before the module is.
jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 400, height: 800, scale: 2, fontScale: 1 });
/**
 * An import would be hoisted above the mock and read the unmocked window.
 */
const { getNumbersOnly, getScreenHeight, getScreenWidth, screenHeight, screenWidth } =
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after its mocks
  require('./sizing') as typeof Sizing;

describe('sizing on a 400 × 800 window', () => {
  it('reads the window once', () => {
    expect([screenWidth, screenHeight]).toEqual([400, 800]);
  });

  // Zero counts as no percentage and gives the full side: getScreenHeight(0) is 800, while
  // getScreenHeight(1.8) is 800 × 1.8 / 100 = 14.4.
  it.each<[string, number, number]>([
    ['getScreenHeight(1.8)', getScreenHeight(1.8), 14.4],
    ['getScreenWidth(89)', getScreenWidth(89), 356],
    ['getScreenHeight(0)', getScreenHeight(0), 800],
    ['getScreenHeight()', getScreenHeight(), 800],
    ['getScreenWidth()', getScreenWidth(), 400],
    ['getScreenWidth(100)', getScreenWidth(100), 400],
  ])('%s is %p', (_call, value, expected) => {
    // Compared closely rather than exactly, as the division may leave a rounding error.
    expect(value).toBeCloseTo(expected, 10);
  });
});

describe('getNumbersOnly', () => {
  // Only the ASCII digits 0 to 9 are kept, so the Arabic-Indic digits give an empty text.
  it.each([
    ['12 34-56ab7', '1234567'],
    ['+61 (02) 9999 0000', '610299990000'],
    ['no digits', ''],
    ['', ''],
    ['٣٤', ''],
  ])('%p gives %p', (text, digits) => {
    expect(getNumbersOnly(text)).toBe(digits);
  });
});
