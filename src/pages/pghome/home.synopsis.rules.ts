import type { OsName } from '../../platform/os';
import type { SqlRow } from '../../shared/dbconfig';
import { cutValue, textForm } from '../../shared/textform';
import type { BookRecord } from '../../contract/operations';
import { Constants } from '../pgkitty/radov.const';

/** The question asked before a downloaded book is deleted, from the shelf or from its synopsis. */
export const DELETE_QUESTION = 'Are you sure to Delete this Book from bookmark ?';

/**
 * Where the on-phone check looks for a book. Outside iOS the base path is cut before "Android",
 * which the download path is not: on a base directory under Android/ the two differ.
 */
export function checkedPath(os: OsName, base: string, file: string): string {
  if (os === 'ios') return `${base}/data/lib/${file}`;
  const at = base.indexOf('Android');
  const root = at < 0 ? base : base.slice(0, at);
  return `${root}/${Constants.appName}/data/lib/${file}`;
}

/** Where a download is written, and the folder that must exist first. */
export function downloadTarget(os: OsName, base: string, file: string): { folder: string; path: string } {
  const folder = os === 'ios' ? `${base}/data/lib` : `${base}/${Constants.appName}/data/lib`;
  return { folder, path: `${folder}/${file}` };
}

/** The ten texts of the shelf insert, in the statement's column order. */
export function shelfValues(student: SqlRow, book: BookRecord, path: string): string[] {
  return [
    student.idmahasiswa,
    student.nre,
    student.msisdn,
    book.epubfile,
    book.coverimagefilename,
    book.judul,
    book.synopsis,
    book.author,
    book.thnterbit,
    path,
  ].map(textForm);
}

const authorLine = (book: BookRecord, limit: number) => `${cutValue(book.author, limit)} ( ${textForm(book.thnterbit)} )`;

/** The shown book's title and author line. */
export function bookTexts(book: BookRecord): { title: string; author: string } {
  return { title: cutValue(book.judul, 40), author: authorLine(book, 25) };
}

/** The texts of an Other Popular card. */
export function cardTexts(book: BookRecord): { title: string; author: string; synopsis: string } {
  return { title: cutValue(book.judul, 30), author: authorLine(book, 15), synopsis: cutValue(book.synopsis, 50) };
}
