// The shelf's text index on phones: SQLite's own full-text module (FTS5, which expo-sqlite's
// phone builds carry), over the chapter texts that the shelf keeps (shelftext.ts), without a
// second copy of them. The web build, whose SQLite has no full-text module, has textindex.web.ts.
import { bookText, type ChapterText } from '../shared/booktext';
import { ftsExpression, type TextQuery } from '../shared/textsearch';
import { fileSize, readBytes } from './files';
import type { SqlDatabase } from './sqlite.shape';

/** The book's chapters as read for the index; `terms` is the web's own word list. */
export type ReadBook = { chapters: ChapterText[]; terms?: Map<string, number[]> };

/** A chapter that holds every term of a query, and how well (lower is better). */
export type ChapterMatch = { id: number; book: string; score: number };

export const TEXT_INDEX_TABLES = [
  `CREATE VIRTUAL TABLE IF NOT EXISTS tbltextindex USING fts5(body, content = 'tbltextchapter', content_rowid = 'id',
    tokenize = 'unicode61 remove_diacritics 2')`,
];

/** A book's text, read from its file here (the JavaScript thread is the only one there is). */
export async function readBookText(path: string): Promise<ReadBook> {
  const size = await fileSize(path);
  return { chapters: size === undefined ? [] : bookText(await readBytes(path, 0, size)) };
}

/** Adds the book's chapters, already in tbltextchapter, to the index (the web's own index also takes what was read and the chapters' ids). */
export async function indexChapters(db: SqlDatabase, book: string, _read?: ReadBook, _ids?: number[]): Promise<void> {
  await db.runAsync('INSERT INTO tbltextindex (rowid, body) SELECT id, body FROM tbltextchapter WHERE book = ?', [book]);
}

/** Takes the book's chapters out of the index; their rows must still be there. */
export async function unindexBook(db: SqlDatabase, book: string): Promise<void> {
  await db.runAsync(
    "INSERT INTO tbltextindex (tbltextindex, rowid, body) SELECT 'delete', id, body FROM tbltextchapter WHERE book = ?",
    [book],
  );
}

export async function matchChapters(db: SqlDatabase, query: TextQuery): Promise<ChapterMatch[]> {
  const rows = await db.getAllAsync(
    `SELECT h.id, c.book, h.score FROM (SELECT rowid AS id, bm25(tbltextindex) AS score FROM tbltextindex WHERE tbltextindex MATCH ?) h
     JOIN tbltextchapter c ON c.id = h.id`,
    [ftsExpression(query)],
  );
  return rows.map((r) => ({ id: Number(r.id), book: String(r.book), score: Number(r.score) }));
}
