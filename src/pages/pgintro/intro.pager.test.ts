/*
 * Checks the paging arithmetic with plain numbers, on three slides 360 wide, without rendering
 * anything.
 */
import { pageAt, releasePage } from './intro.pager';

// The page flips at half a slide: 179 / 360 rounds to 0 and 180 / 360 to 1. Offset 1500 rounds to
// 4 and is held at 2.
describe('pageAt', () => {
  test.each([
    [0, 0],
    [179, 0],
    [180, 1],
    [360, 1],
    [720, 2],
    [-40, 0],
    [1500, 2],
  ])('offset %d on 360-wide slides is page %d', (offset, page) => {
    expect(pageAt(offset, 360, 3)).toBe(page);
  });

  test('a pager not laid out yet is on the first page', () => {
    expect(pageAt(200, 0, 3)).toBe(0);
  });
});

// The turning point is 360 * 0.15 = 54, so a drag of 40 stays and one of 60 turns.
describe('releasePage', () => {
  test.each([
    ['a short drag stays', 1, -40, 1],
    ['a long drag left turns forward', 1, -60, 2],
    ['a long drag right turns back', 1, 120, 0],
    ['no turning before the first', 0, 200, 0],
    ['no turning past the last', 2, -200, 2],
    ['a drag over several widths still turns one page', 0, -900, 1],
  ])('%s', (_case, from, dx, page) => {
    expect(releasePage(from, dx, 360, 3)).toBe(page);
  });
});
