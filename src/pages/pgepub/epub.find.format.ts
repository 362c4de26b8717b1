import { AppFailure } from '../../shared/failure';
import { cutValue, textForm } from '../../shared/textform';
import { isJsonObject, type Json, type JsonObject } from '../../shared/types';

export const TITLE_LIMIT = 30;
export const AUTHOR_LIMIT = 20;
export const SYNOPSIS_LIMIT = 40;

/** What a search result item shows of a book. */
export function bookTexts(book: JsonObject): { title: string; author: string; publish: string; synopsis: string } {
  return {
    title: cutValue(book.judul, TITLE_LIMIT),
    author: `By ${cutValue(book.author, AUTHOR_LIMIT)}`,
    publish: `Publish ${textForm(book.thnterbit)}`,
    synopsis: `"${cutValue(book.synopsis, SYNOPSIS_LIMIT)}"`,
  };
}

export const notFoundText = (keyword: string): string => `Keyword ${keyword} Not found!`;

/** The result before the first search: nothing to show. */
export const EMPTY_RESULT: JsonObject = { epubfind: [] };

/**
 * The book records of a search answer, or null for an empty `epubfind` (nothing to show yet).
 * An answer without `epubfind` [0].`rows` is one the page cannot read.
 */
export function searchRows(result: JsonObject): Json[] | null {
  const found = result.epubfind;
  if (Array.isArray(found) && found.length === 0) return null;
  const first = Array.isArray(found) ? found[0] : undefined;
  if (!isJsonObject(first) || !Array.isArray(first.rows)) throw new AppFailure('baddata');
  return first.rows;
}
