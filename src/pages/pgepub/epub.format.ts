import { cutValue, textForm } from '../../shared/textform';
import type { Json } from '../../shared/types';
import type { GridShape } from '../../ui/grid';

/** The department name in the header: over 15 characters it loses all but 13 while the header is expanded. */
export function departmentHeaderName(name: Json | undefined, collapsed: boolean): string {
  const text = textForm(name);
  return text.length > 15 && !collapsed ? `${text.slice(0, 13)}...` : text;
}

/** The line under a cover: the author cut to 15, then the year in parentheses. */
export function authorLine(author: Json | undefined, year: Json | undefined): string {
  return `${cutValue(author, 15)} (${textForm(year)})`;
}

/** The header picture of the department and shelf pages, under the content host. */
export const HEADER_PICTURE_PATH = '/ovka/index/image/?images=doruvezi.png&path=background&types=png';

/** Book covers: cells at most 160 wide, 10 apart across and 5 down, 0.65 as wide as tall. */
export const BOOK_GRID: GridShape = { maxExtent: 160, across: 10, down: 5, ratio: 0.65 };
