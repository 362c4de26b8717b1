// The steps around a book's download and reading that the synopsis page takes and other pages
// that offer a book (the search inside the books) take too: the shelf entry
// (with the book's text indexed behind it for the offline search), the reading report.
import * as reader from '../../reader/reader';
import { bookmarkParams, saveBookmark } from '../../shared/bookmark';
import { DBHelper, Statements, type SqlRow } from '../../shared/dbconfig';
import { AppFailure } from '../../shared/failure';
import { debugLog } from '../../shared/log';
import { forgetShelfText, indexShelfBook } from '../../shared/shelftext';
import { textForm } from '../../shared/textform';
import type { JsonObject } from '../../shared/types';
import { readerConfiguration } from '../pgkitty/radov.const';
import { shelfValues } from './home.synopsis.rules';

/** The stored student, whom the shelf entry and the reading report name. */
export async function storedStudent(dbHelper: DBHelper): Promise<SqlRow | undefined> {
  await dbHelper.dbSync;
  return (await dbHelper.selectQuery(Statements.studentReadFirst))[0];
}

/** The downloaded book's shelf entry; its text is then indexed for the offline search, behind. */
export async function shelveBook(dbHelper: DBHelper, student: SqlRow | undefined, book: JsonObject, path: string): Promise<void> {
  await dbHelper.dbSync;
  if (!student) throw new AppFailure('unknown');
  await dbHelper.insertTable(Statements.shelfInsert, shelfValues(student, book, path));
  indexShelfBook(textForm(book.epubfile), path).catch((error: unknown) => debugLog('shelf text not indexed:', error));
}

/** The book left the shelf: its text goes from the offline search too, behind. */
export function unshelveText(epubfile: string): void {
  forgetShelfText(epubfile).catch((error: unknown) => debugLog('shelf text not removed:', error));
}

/** Sends the reading report; nobody waits for the answer, which is only logged. */
export function reportReading(student: SqlRow | undefined, book: JsonObject): void {
  if (!student) {
    debugLog('reading report not sent: no student stored');
    return;
  }
  const params = bookmarkParams('buku', student, book.id, book.judul);
  debugLog(params);
  saveBookmark(params).then(
    (answer) => debugLog(answer),
    (error: unknown) => debugLog('reading report failed:', error),
  );
}

/** Opens the book at path in the reader, where `options` say or where it was left. */
export function readBook(path: string, options?: reader.OpenOptions): void {
  reader.configure(readerConfiguration());
  reader.open(path, options);
}
