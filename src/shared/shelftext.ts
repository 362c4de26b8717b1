// The text of the books on the shelf, for searching inside them when the service cannot be
// reached: read from each book's file once it is downloaded (on the device, by the safe text
// pass of booktext.ts), kept chapter by chapter beside the shelf, indexed by the platform's way
// (platform/textindex), and gone when the book is deleted.
import {
  indexChapters,
  matchChapters,
  readBookText,
  TEXT_INDEX_TABLES,
  unindexBook,
} from '../platform/textindex';
import type { SqlDatabase, SqlRow, SqlValue } from '../platform/database';
import { packBlocks, unpackBlocks, type ChapterText } from './booktext';
import { DBHelper, Statements } from './dbconfig';
import { debugLog } from './log';
import { textForm } from './textform';
import { parseQuery, snippets, termPattern, type Snippet } from './textsearch';

export const SHELF_PAGE_SIZE = 10;
const SNIPPET_CHAPTERS = 3;
/** Chapter rows an insert takes at once (seven values each, under SQLite's oldest limit of 999). */
const CHAPTERS_AT_ONCE = 140;

const TABLES = [
  'CREATE TABLE IF NOT EXISTS tbltextbook(book TEXT PRIMARY KEY, chapters INTEGER NOT NULL)',
  `CREATE TABLE IF NOT EXISTS tbltextchapter(id INTEGER PRIMARY KEY, book TEXT NOT NULL, spine INTEGER NOT NULL, href TEXT NOT NULL,
    title TEXT NOT NULL, blocks TEXT NOT NULL, body TEXT NOT NULL)`,
  'CREATE INDEX IF NOT EXISTS tbltextchapter_book ON tbltextchapter(book)',
  ...TEXT_INDEX_TABLES,
];

const made = new WeakMap<SqlDatabase, Promise<void>>();

async function textDb(): Promise<SqlDatabase> {
  const db = await new DBHelper().dbSync;
  let ready = made.get(db);
  if (!ready) {
    ready = TABLES.reduce<Promise<unknown>>((p, sql) => p.then(() => db.runAsync(sql)), Promise.resolve()).then(() => undefined);
    ready.catch(() => made.delete(db));
    made.set(db, ready);
  }
  await ready;
  return db;
}

/** Books being indexed now, by file name, so a second call waits for the first. */
const indexing = new Map<string, Promise<void>>();

/**
 * Indexes the text of the shelf's book `book` (its file name) from the file at `path`, once: a
 * book already indexed is left as it is.
 */
export function indexShelfBook(book: string, path: string): Promise<void> {
  const running = indexing.get(book);
  if (running) return running;
  const work = (async () => {
    const db = await textDb();
    if ((await db.getAllAsync('SELECT 1 FROM tbltextbook WHERE book = ?', [book])).length > 0) return;
    const read = await readBookText(path);
    await db.withTransactionAsync(async () => {
      const first = Number((await db.getAllAsync('SELECT coalesce(max(id), 0) + 1 AS next FROM tbltextchapter'))[0].next);
      const ids = read.chapters.map((_, i) => first + i);
      for (let at = 0; at < read.chapters.length; at += CHAPTERS_AT_ONCE) {
        const part = read.chapters.slice(at, at + CHAPTERS_AT_ONCE);
        const values: SqlValue[] = part.flatMap((c, i) => [
          ids[at + i], book, c.index, c.href, c.title, packBlocks(c.blocks), c.text,
        ]);
        await db.runAsync(`INSERT INTO tbltextchapter(id, book, spine, href, title, blocks, body) VALUES ${part.map(() => '(?,?,?,?,?,?,?)').join(',')}`, values);
      }
      await indexChapters(db, book, read, ids);
      await db.runAsync('INSERT INTO tbltextbook(book, chapters) VALUES(?, ?)', [book, read.chapters.length]);
    });
  })().finally(() => indexing.delete(book));
  indexing.set(book, work);
  return work;
}

/** The book is gone from the shelf: so is its text. */
export async function forgetShelfText(book: string): Promise<void> {
  await indexing.get(book)?.catch(() => undefined);
  const db = await textDb();
  await db.withTransactionAsync(async () => {
    await unindexBook(db, book);
    await db.runAsync('DELETE FROM tbltextchapter WHERE book = ?', [book]);
    await db.runAsync('DELETE FROM tbltextbook WHERE book = ?', [book]);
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
  const entries = new Map(shelf.map((entry) => [textForm(entry.epubfilename), entry]));
  const byBook = new Map<string, { id: number; score: number }[]>();
  for (const match of await matchChapters(db, query)) {
    if (!entries.has(match.book)) continue;
    byBook.set(match.book, [...(byBook.get(match.book) ?? []), match]);
  }
  const ranked = [...byBook]
    .map(([book, chapters]) => ({ book, chapters: chapters.sort((a, b) => a.score - b.score || a.id - b.id) }))
    .sort((a, b) => a.chapters[0].score - b.chapters[0].score || (a.book < b.book ? -1 : 1));
  const shown = ranked.slice((page - 1) * SHELF_PAGE_SIZE, page * SHELF_PAGE_SIZE);
  const pattern = termPattern(query);
  const matches: ShelfMatch[] = [];
  for (const { book, chapters } of shown) {
    const ids = chapters.slice(0, SNIPPET_CHAPTERS).map((c) => c.id);
    const rows = await db.getAllAsync(`SELECT id, spine, href, title, blocks, body FROM tbltextchapter WHERE id IN (${ids.map(() => '?').join(',')})`, ids);
    const byId = new Map(rows.map((r) => [Number(r.id), r]));
    const texts: ChapterText[] = ids.flatMap((id) => {
      const r = byId.get(id);
      return r ? [{ index: Number(r.spine), href: String(r.href), title: String(r.title), text: String(r.body), blocks: unpackBlocks(String(r.blocks)) }] : [];
    });
    matches.push({ entry: entries.get(book)!, snippets: snippets(texts, query, pattern) });
  }
  return { total: ranked.length, matches };
}
