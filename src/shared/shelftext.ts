// The text of the books on the shelf, for searching inside them when the service cannot be
// reached: read from each book's file once it is downloaded (on the device, by the safe text
// pass of booktext.ts), indexed chapter by chapter by the platform's way (platform/textindex),
// and gone when the book is deleted. No copy of the text is kept: a passage shown is read from
// the book's file again.
import {
  indexChapters,
  matchChapters,
  readBookText,
  readChapters,
  TEXT_INDEX_TABLES,
  unindexBook,
  type ChapterMatch,
} from '../platform/textindex';
import type { SqlDatabase, SqlRow, SqlValue } from '../platform/database';
import { DBHelper, Statements, storeTables } from './dbconfig';
import { debugLog } from './log';
import { textForm } from './textform';
import { parseQuery, snippets, termPattern, type Snippet } from './textsearch';
import { measureSince, now } from './timing';

export const SHELF_PAGE_SIZE = 10;
const SNIPPET_CHAPTERS = 3;
/** Chapter rows an insert takes at once (five values each, under SQLite's oldest limit of 999). */
const CHAPTERS_AT_ONCE = 190;

const TABLES = [
  'CREATE TABLE IF NOT EXISTS tbltextbook(book TEXT PRIMARY KEY, chapters INTEGER NOT NULL)',
  'CREATE TABLE IF NOT EXISTS tbltextchapter(id INTEGER PRIMARY KEY, book TEXT NOT NULL, spine INTEGER NOT NULL, href TEXT NOT NULL, title TEXT NOT NULL)',
  'CREATE INDEX IF NOT EXISTS tbltextchapter_book ON tbltextchapter(book)',
  ...TEXT_INDEX_TABLES,
];

const textDb = storeTables(TABLES);

/** What is being done with each book's text, by file name: each step waits for the one before. */
const steps = new Map<string, Promise<void>>();

function inTurn(book: string, work: () => Promise<void>): Promise<void> {
  const step = (steps.get(book) ?? Promise.resolve()).catch(() => undefined).then(work);
  const settled = step.catch(() => undefined);
  steps.set(book, settled);
  void settled.then(() => steps.get(book) === settled && steps.delete(book));
  return step;
}

/**
 * Indexes the text of the shelf's book `book` (its file name) from the file at `path`, once: a
 * book already indexed is left as it is.
 */
export function indexShelfBook(book: string, path: string): Promise<void> {
  return inTurn(book, async () => {
    const db = await textDb();
    if ((await db.getAllAsync('SELECT 1 FROM tbltextbook WHERE book = ?', [book])).length > 0) return;
    const started = now();
    const read = await readBookText(path);
    await new DBHelper().inTransaction(async () => {
      const first = Number((await db.getAllAsync('SELECT coalesce(max(id), 0) + 1 AS next FROM tbltextchapter'))[0].next);
      const ids = read.chapters.map((_, i) => first + i);
      for (let at = 0; at < read.chapters.length; at += CHAPTERS_AT_ONCE) {
        const part = read.chapters.slice(at, at + CHAPTERS_AT_ONCE);
        const values: SqlValue[] = part.flatMap((c, i) => [ids[at + i], book, c.index, c.href, c.title]);
        await db.runAsync(`INSERT INTO tbltextchapter(id, book, spine, href, title) VALUES ${part.map(() => '(?,?,?,?,?)').join(',')}`, values);
      }
      await indexChapters(db, book, read, ids);
      await db.runAsync('INSERT INTO tbltextbook(book, chapters) VALUES(?, ?)', [book, read.chapters.length]);
    });
    measureSince('shelf text indexed', started);
  });
}

/** The book is gone from the shelf: so is its text. */
export function forgetShelfText(book: string): Promise<void> {
  return inTurn(book, async () => {
    const db = await textDb();
    await new DBHelper().inTransaction(async () => {
      await unindexBook(db, book);
      await db.runAsync('DELETE FROM tbltextchapter WHERE book = ?', [book]);
      await db.runAsync('DELETE FROM tbltextbook WHERE book = ?', [book]);
    });
  });
}

/** Indexes the shelf's books that have no text yet (downloaded before there was an index, or whose indexing was cut short). */
async function indexShelf(db: SqlDatabase, shelf: SqlRow[], pathOf: (entry: SqlRow) => Promise<string | undefined>): Promise<void> {
  const known = new Set((await db.getAllAsync('SELECT book FROM tbltextbook')).map((r) => String(r.book)));
  for (const entry of shelf) {
    const book = textForm(entry.epubfilename);
    if (known.has(book)) continue;
    known.add(book);
    const path = await pathOf(entry);
    if (path !== undefined) await indexShelfBook(book, path).catch((error: unknown) => debugLog('shelf text not indexed:', error));
  }
}

export type ShelfMatch = { entry: SqlRow; snippets: Snippet[] };

/**
 * The shelf's books whose text holds every term of the query, best first (by the best chapter),
 * a page of SHELF_PAGE_SIZE, each with its shelf entry and up to three passages.
 */
export async function searchShelf(
  typed: string,
  page: number,
  pathOf: (entry: SqlRow) => Promise<string | undefined>,
): Promise<{ total: number; matches: ShelfMatch[] }> {
  const db = await textDb();
  const shelf = await db.getAllAsync(Statements.shelfRead);
  await indexShelf(db, shelf, pathOf);
  const query = parseQuery(typed);
  if (query.length === 0) return { total: 0, matches: [] };
  const books = new Map<string, { entry: SqlRow; path: string }>();
  for (const entry of shelf) {
    const path = await pathOf(entry);
    if (path !== undefined) books.set(textForm(entry.epubfilename), { entry, path });
  }
  const byBook = new Map<string, ChapterMatch[]>();
  const chaptersOf = async (book: string, hrefs: Set<string>) => {
    const found = books.get(book);
    return found ? readChapters(found.path, hrefs) : [];
  };
  for (const match of await matchChapters(db, query, chaptersOf)) {
    if (books.has(match.book)) byBook.set(match.book, [...(byBook.get(match.book) ?? []), match]);
  }
  const ranked = [...byBook]
    .map(([book, chapters]) => ({ book, chapters: chapters.sort((a, b) => a.score - b.score || a.id - b.id) }))
    .sort((a, b) => a.chapters[0].score - b.chapters[0].score || (a.book < b.book ? -1 : 1));
  const pattern = termPattern(query);
  const matches: ShelfMatch[] = [];
  for (const { book, chapters } of ranked.slice((page - 1) * SHELF_PAGE_SIZE, page * SHELF_PAGE_SIZE)) {
    const best = chapters.slice(0, SNIPPET_CHAPTERS);
    const { entry, path } = books.get(book)!;
    // The chapters' text where finding them needed it, else from the book's file.
    const rows = await db.getAllAsync(`SELECT id, href FROM tbltextchapter WHERE id IN (${best.map(() => '?').join(',')})`, best.map((c) => c.id));
    const hrefs = new Map(rows.map((r) => [Number(r.id), String(r.href)]));
    const read = best.every((c) => c.chapter) ? [] : await readChapters(path, new Set(hrefs.values()));
    const texts = best.flatMap((c) => c.chapter ?? read.find((r) => r.href === hrefs.get(c.id)) ?? []);
    matches.push({ entry, snippets: snippets(texts, query, pattern) });
  }
  return { total: ranked.length, matches };
}
