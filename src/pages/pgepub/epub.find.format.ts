/*
 * Builds the display strings of a search result from a book record: cutValue shortens title,
 * author and synopsis first, and labels or quotes are added afterwards, so they do not count
 * towards the limits.
 */
import type { BookRecord } from '../../contract/operations';
import { cutValue, textForm } from '../../shared/textform';

export const TITLE_LIMIT = 30;
export const AUTHOR_LIMIT = 20;
export const SYNOPSIS_LIMIT = 40;

/** What a search result item shows of a book. */
export function bookTexts(book: BookRecord): { title: string; author: string; publish: string; synopsis: string } {
  return {
    title: cutValue(book.judul, TITLE_LIMIT),
    author: `By ${cutValue(book.author, AUTHOR_LIMIT)}`,
    publish: `Publish ${textForm(book.thnterbit)}`,
    synopsis: `"${cutValue(book.synopsis, SYNOPSIS_LIMIT)}"`,
  };
}

export const notFoundText = (keyword: string): string => `Keyword ${keyword} Not found!`;
