// The shelf's text index on the web, whose SQLite (expo-sqlite's wasm build) has no full-text
// module: a table of our own lists, for each folded word and book, the chapters that hold it. A
// query's chapters are those listing every word; their kept text then confirms each term (a
// phrase's words together) and ranks them. The book is read in a worker, off the page's thread.
import { findMarks, termPattern, type TextQuery } from '../shared/textsearch';
import type { SqlDatabase, SqlValue } from './sqlite.shape';
import type { ChapterMatch, ReadBook } from './textindex';
import type { TextReply } from './textindex.worker';

export type { ChapterMatch, ReadBook } from './textindex';

export const TEXT_INDEX_TABLES = [
  'CREATE TABLE IF NOT EXISTS tbltextterm(term TEXT NOT NULL, book TEXT NOT NULL, chapters TEXT NOT NULL, PRIMARY KEY (term, book)) WITHOUT ROWID',
];

/** Rows a statement inserts at once (three values each, under SQLite's oldest limit of 999). */
const ROWS_AT_ONCE = 300;

export function readBookText(path: string): Promise<ReadBook> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./textindex.worker', window.location.href));
    worker.onmessage = ({ data }: MessageEvent<TextReply>) => {
      worker.terminate();
      if ('error' in data) reject(new Error(data.error));
      else resolve({ chapters: data.chapters, terms: new Map(data.terms) });
    };
    worker.onerror = () => {
      worker.terminate();
      reject(new Error('The book could not be read for the search'));
    };
    worker.postMessage({ path });
  });
}

/** Lists the book's words with its chapters; `ids` are the chapters' row ids, in `read`'s order. */
export async function indexChapters(db: SqlDatabase, book: string, read: ReadBook, ids: number[]): Promise<void> {
  const rows = [...(read.terms ?? [])];
  for (let at = 0; at < rows.length; at += ROWS_AT_ONCE) {
    const part = rows.slice(at, at + ROWS_AT_ONCE);
    const values: SqlValue[] = part.flatMap(([term, chapters]) => [term, book, chapters.map((c) => ids[c]).join(',')]);
    await db.runAsync(`INSERT OR REPLACE INTO tbltextterm(term, book, chapters) VALUES ${part.map(() => '(?,?,?)').join(',')}`, values);
  }
}

export async function unindexBook(db: SqlDatabase, book: string): Promise<void> {
  await db.runAsync('DELETE FROM tbltextterm WHERE book = ?', [book]);
}

export async function matchChapters(db: SqlDatabase, query: TextQuery): Promise<ChapterMatch[]> {
  const wanted = [...new Set(query.flat())];
  if (wanted.length === 0) return [];
  const rows = await db.getAllAsync(`SELECT term, book, chapters FROM tbltextterm WHERE term IN (${wanted.map(() => '?').join(',')})`, wanted);
  // Per book, the chapters that list every word.
  const byBook = new Map<string, Map<string, string>>();
  for (const row of rows) {
    const lists = byBook.get(String(row.book)) ?? new Map<string, string>();
    lists.set(String(row.term), String(row.chapters));
    byBook.set(String(row.book), lists);
  }
  const candidates: number[] = [];
  for (const lists of byBook.values()) {
    if (lists.size < wanted.length) continue;
    const [first, ...rest] = [...lists.values()].map((list) => new Set(list.split(',').map(Number)));
    for (const id of first) if (rest.every((set) => set.has(id))) candidates.push(id);
  }
  const pattern = termPattern(query)!;
  const found: ChapterMatch[] = [];
  for (let at = 0; at < candidates.length; at += ROWS_AT_ONCE) {
    const ids = candidates.slice(at, at + ROWS_AT_ONCE);
    const bodies = await db.getAllAsync(`SELECT id, book, body FROM tbltextchapter WHERE id IN (${ids.map(() => '?').join(',')})`, ids);
    for (const row of bodies) {
      const body = String(row.body);
      const marks = findMarks(body, pattern, Infinity);
      // Every term, a phrase's words standing together, must be there.
      if (new Set(marks.map((m) => m[2])).size < query.length) continue;
      // More matches for the chapter's length rank higher, as bm25 ranks on the phones.
      found.push({ id: Number(row.id), book: String(row.book), score: -marks.length / Math.sqrt(body.length + 1) });
    }
  }
  return found;
}
