// The shelf's text index on phones: SQLite's own full-text module (FTS5, which expo-sqlite's
// phone builds carry), holding no copy of the text: passages are read from the book's file when
// shown. The web build, whose SQLite has no full-text module, has textindex.web.ts.
import { bookText, type ChapterText } from '../shared/booktext';
import { ftsExpression, type TextQuery } from '../shared/textsearch';
import { fileSize, readBytes } from './files';
import type { SqlDatabase, SqlValue } from './sqlite.shape';
import type { ChapterMatch, ReadBook } from './textindex.types';

export type { ChapterMatch, ReadBook } from './textindex.types';

export const TEXT_INDEX_TABLES = [
  `CREATE VIRTUAL TABLE IF NOT EXISTS tbltextindex USING fts5(body, content = '', contentless_delete = 1,
    tokenize = 'unicode61 remove_diacritics 2')`,
];

/** Rows a statement inserts at once (two values each, under SQLite's oldest limit of 999). */
const ROWS_AT_ONCE = 400;

/** The text of the book's chapters in `hrefs` (all of them without), from its file; none when the file is gone. */
export async function readChapters(path: string, hrefs?: Set<string>): Promise<ChapterText[]> {
  const size = await fileSize(path);
  return size === undefined ? [] : bookText(await readBytes(path, 0, size), (_, href) => !hrefs || hrefs.has(href));
}

/** A book's text, read from its file here (the JavaScript thread is the only one there is). */
export async function readBookText(path: string): Promise<ReadBook> {
  return { chapters: await readChapters(path) };
}

/** Adds the book's chapters to the index; `ids` are their row ids in tbltextchapter, in `read`'s order. */
export async function indexChapters(db: SqlDatabase, _book: string, read: ReadBook, ids: number[]): Promise<void> {
  for (let at = 0; at < read.chapters.length; at += ROWS_AT_ONCE) {
    const part = read.chapters.slice(at, at + ROWS_AT_ONCE);
    const values: SqlValue[] = part.flatMap((c, i) => [ids[at + i], c.text ?? '']);
    await db.runAsync(`INSERT INTO tbltextindex (rowid, body) VALUES ${part.map(() => '(?,?)').join(',')}`, values);
  }
}

/** Takes the book's chapters out of the index; their rows in tbltextchapter must still be there. */
export async function unindexBook(db: SqlDatabase, book: string): Promise<void> {
  await db.runAsync('DELETE FROM tbltextindex WHERE rowid IN (SELECT id FROM tbltextchapter WHERE book = ?)', [book]);
}

/** The chapters that hold every term (the web's own index reads candidates' text through `chaptersOf`). */
export async function matchChapters(
  db: SqlDatabase,
  query: TextQuery,
  _chaptersOf?: (book: string, hrefs: Set<string>) => Promise<ChapterText[]>,
): Promise<ChapterMatch[]> {
  const rows = await db.getAllAsync(
    `SELECT h.id, c.book, h.score FROM (SELECT rowid AS id, bm25(tbltextindex) AS score FROM tbltextindex WHERE tbltextindex MATCH ?) h
     JOIN tbltextchapter c ON c.id = h.id`,
    [ftsExpression(query)],
  );
  return rows.map((r) => ({ id: Number(r.id), book: String(r.book), score: Number(r.score) }));
}
