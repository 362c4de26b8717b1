import { contentWidth, facultyTile, GRID_WIDTH, popularBook, titleWidth } from './readable';

// Phone sizes keep the phone layout; from 800 on, the wide rules apply.
test.each([
  { window: 360, column: 360, title: 288, tile: { width: 120, height: 120 }, book: { width: 85, height: 115 } },
  { window: 412, column: 412, title: 329.6, tile: { width: 412 / 3, height: 412 / 3 }, book: { width: 85, height: 115 } },
  { window: 799, column: 600, title: 480, tile: { width: 200, height: 200 }, book: { width: 85, height: 115 } },
  { window: 800, column: 600, title: 580, tile: { width: 150, height: 120 }, book: { width: 100, height: 135 } },
  { window: 1280, column: 600, title: 580, tile: { width: 150, height: 120 }, book: { width: 100, height: 135 } },
])('a $window-wide window: column $column, title $title, faculty tile $tile.width x $tile.height, popular book $book.width', ({ window, column, title, tile, book }) => {
  expect(contentWidth(window)).toBe(column);
  expect(titleWidth(column, window)).toBeCloseTo(title);
  expect(facultyTile(column, window)).toEqual(tile);
  expect(popularBook(window)).toEqual(book);
});

test('grids may use more of a wide window than text', () => {
  expect(contentWidth(1280, GRID_WIDTH)).toBe(960);
  expect(titleWidth(960, 1280)).toBe(940);
});
