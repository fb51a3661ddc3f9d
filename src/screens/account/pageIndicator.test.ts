import { dotWidth } from './pageIndicator';

const W = 400;

describe('page indicator dot widths', () => {
  it.each([
    // [scroll x, widths of dots 0, 1, 2]
    [0, [16, 8, 8]],
    [W, [8, 16, 8]],
    [2 * W, [8, 8, 16]],
    [W / 2, [12, 12, 8]], // halfway between pages 1 and 2
    [W / 4, [14, 10, 8]],
    [1.5 * W, [8, 12, 12]],
    [-50, [8 + 8 * (350 / 400), 8, 8]], // overscroll before the first page stays linear up to 8 at -W
    [-W, [8, 8, 8]],
    [3 * W, [8, 8, 8]],
  ])('at x = %p the dots are %p wide', (x, widths) => {
    expect([0, 1, 2].map((i) => dotWidth(i, x, W))).toEqual(widths);
  });

  it('never leaves 8…16 however far the pages are scrolled', () => {
    for (let x = -2 * W; x <= 4 * W; x += 37) {
      for (const i of [0, 1, 2]) {
        const w = dotWidth(i, x, W);
        expect(w).toBeGreaterThanOrEqual(8);
        expect(w).toBeLessThanOrEqual(16);
      }
    }
  });
});
