import { bookFileState } from '../../platform/files.book';
import { configure, open } from '../../reader/reader';
import { readPosition, savePosition, type ReadBook } from '../../shared/positions';
import type { BookRecord } from '../../contract/operations';
import { WapConfig } from '../../shared/wapconfig';
import { readerConfiguration } from '../pgkitty/radov.const';
import { shelfBookPath } from './home.download';

/** The catalogue's record of a book read on another device, found by its title and file name. */
export async function catalogueRecord(book: ReadBook): Promise<BookRecord | undefined> {
  if (book.title === '') return undefined;
  const { epubfind } = await WapConfig.fetchAnswer('vwepublist/findBooks', { keyword: book.title });
  return epubfind?.rows.find((row) => row.epubfile === book.book);
}

/** Where the book lies on this device as a whole book, if it does. */
export async function bookHere(book: ReadBook): Promise<string | undefined> {
  if (!book.path) return undefined;
  const path = await shelfBookPath({ epubfilepath: book.path, epubfilename: book.book });
  return path && (await bookFileState(path)) === 'book' ? path : undefined;
}

/** Opens the book at `path` at its latest place, wherever that was reached. */
export async function openAt(path: string, book: ReadBook): Promise<void> {
  const here = await readPosition(path);
  if (book.cfi && here?.cfi !== book.cfi) await savePosition(path, { cfi: book.cfi, fraction: book.fraction });
  configure(readerConfiguration());
  open(path);
}
