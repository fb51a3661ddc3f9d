/** Dot widths of the introduction's page indicator, following the scroll position. */
export const DOT_WIDTH = 8;
export const DOT_WIDTH_CURRENT = 16;

/**
 * Points of the dot of page `index` (from 0): full width when page `index` is in view, the
 * small width one page either side and beyond, linear in between.
 */
export function dotWidthRange(index: number, pageWidth: number) {
  return {
    inputRange: [(index - 1) * pageWidth, index * pageWidth, (index + 1) * pageWidth],
    outputRange: [DOT_WIDTH, DOT_WIDTH_CURRENT, DOT_WIDTH],
    extrapolate: 'clamp' as const,
  };
}

/** The width of the dot of page `index` at scroll position `x`. */
export function dotWidth(index: number, x: number, pageWidth: number): number {
  const { inputRange, outputRange } = dotWidthRange(index, pageWidth);
  if (x <= inputRange[0] || x >= inputRange[2]) return DOT_WIDTH;
  const segment = x <= inputRange[1] ? 0 : 1;
  const [x0, x1] = [inputRange[segment], inputRange[segment + 1]];
  const [y0, y1] = [outputRange[segment], outputRange[segment + 1]];
  return y0 + ((x - x0) / (x1 - x0)) * (y1 - y0);
}
