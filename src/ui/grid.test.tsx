import { gridCells } from './grid';

const books = { maxExtent: 160, across: 10, down: 5, ratio: 0.65 };
const departments = { maxExtent: 160, across: 5, down: 5, ratio: 0.95 };

test.each([
  // ⌈W / 170⌉ columns for the book covers.
  [360, books, 3, 113.33, 174.36],
  [340, books, 2, 165, 253.85],
  [341, books, 3, 107, 164.62],
  [170, books, 1, 170, 261.54],
  [1024, books, 7, 137.71, 211.87],
  // ⌈W / 165⌉ for the department tiles.
  [360, departments, 3, 116.67, 122.81],
  [330, departments, 2, 162.5, 171.05],
])('width %p with %o: %p columns of %p × %p', (width, shape, columns, cellWidth, cellHeight) => {
  const cells = gridCells(width, shape);
  expect(cells.columns).toBe(columns);
  expect(cells.width).toBeCloseTo(cellWidth, 2);
  expect(cells.height).toBeCloseTo(cellHeight, 2);
  // The cells and their gaps fill the width exactly.
  expect(cells.width * columns + shape.across * (columns - 1)).toBeCloseTo(width, 6);
});
