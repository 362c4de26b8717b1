// The shelf's text index on the web, whose SQLite (expo-sqlite's wasm build) has no full-text
// module: a table of our own lists, for each folded word and book, the chapters that hold it. A
// query's chapters are those listing every word; their text, read from the book's file, then
// confirms each term (a phrase's words together) and ranks them. Books are read in workers, off
// the page's thread, a long one by several at once; nothing of the text is stored.
import type { ChapterText } from '../shared/booktext';
import { findMarks, termPattern, type TextQuery } from '../shared/textsearch';
import type { SqlDatabase, SqlValue } from './sqlite.shape';
import type { ChapterMatch, ReadBook } from './textindex.types';
import type { TextJob, TextReply } from './textindex.worker';

export type { ChapterMatch, ReadBook } from './textindex.types';

export const TEXT_INDEX_TABLES = [
  'CREATE TABLE IF NOT EXISTS tbltextterm(term TEXT NOT NULL, book TEXT NOT NULL, chapters TEXT NOT NULL, PRIMARY KEY (term, book)) WITHOUT ROWID',
];

/** Rows a statement inserts or reads at once (three values each, under SQLite's oldest limit of 999). */
const ROWS_AT_ONCE = 300;

type Job = { kind: 'terms'; part: number; of: number } | { kind: 'chapters'; hrefs: string[] };
type Waiting = { resolve: (reply: TextReply) => void; reject: (error: Error) => void };

/** The workers, started on first use and kept: a book just downloaded is read at once. */
const workers: { worker: Worker; waiting: Map<number, Waiting> }[] = [];
let nextJob = 0;

function worker(n: number) {
  while (workers.length <= n) {
    const started = { worker: new Worker(new URL('./textindex.worker', window.location.href)), waiting: new Map<number, Waiting>() };
    started.worker.onmessage = ({ data }: MessageEvent<TextReply>) => {
      started.waiting.get(data.id)?.resolve(data);
      started.waiting.delete(data.id);
    };
    started.worker.onerror = () => {
      for (const w of started.waiting.values()) w.reject(new Error('The book could not be read for the search'));
      started.waiting.clear();
      started.worker.terminate();
      workers.splice(workers.indexOf(started), 1);
    };
    workers.push(started);
  }
  return workers[n];
}

function ask(n: number, path: string, job: Job): Promise<TextReply> {
  const to = worker(n);
  const id = nextJob++;
  return new Promise((resolve, reject) => {
    to.waiting.set(id, {
      resolve: (reply) => ('error' in reply ? reject(new Error(reply.error)) : resolve(reply)),
      reject,
    });
    to.worker.postMessage({ ...job, id, path } as TextJob);
  });
}

/** How many workers share a book: a few, leaving the page's own thread a core. */
const sharing = () => Math.max(1, Math.min(4, (navigator.hardwareConcurrency || 2) - 1));

export async function readBookText(path: string): Promise<ReadBook> {
  const of = sharing();
  const replies = await Promise.all(Array.from({ length: of }, (_, part) => ask(part, path, { kind: 'terms', part, of })));
  const chapters: ReadBook['chapters'] = [];
  const terms = new Map<string, number[]>();
  for (const reply of replies) {
    if (!('terms' in reply)) continue;
    chapters.push(...reply.chapters);
    for (const [term, list] of reply.terms) terms.set(term, [...(terms.get(term) ?? []), ...list]);
  }
  chapters.sort((a, b) => a.index - b.index);
  return { chapters, terms };
}

export async function readChapters(path: string, hrefs?: Set<string>): Promise<ChapterText[]> {
  const reply = await ask(0, path, { kind: 'chapters', hrefs: [...(hrefs ?? [])] });
  return 'texts' in reply ? reply.texts : [];
}

/**
 * Lists the book's words with its chapters; `ids` are the chapters' row ids in tbltextchapter, in
 * `read`'s order (whose terms name chapters by their place in the book).
 */
export async function indexChapters(db: SqlDatabase, book: string, read: ReadBook, ids: number[]): Promise<void> {
  const idOf = new Map(read.chapters.map((c, i) => [c.index, ids[i]]));
  const rows = [...(read.terms ?? [])];
  for (let at = 0; at < rows.length; at += ROWS_AT_ONCE) {
    const part = rows.slice(at, at + ROWS_AT_ONCE);
    const values: SqlValue[] = part.flatMap(([term, chapters]) => [term, book, chapters.map((c) => idOf.get(c)).join(',')]);
    await db.runAsync(`INSERT OR REPLACE INTO tbltextterm(term, book, chapters) VALUES ${part.map(() => '(?,?,?)').join(',')}`, values);
  }
}

export async function unindexBook(db: SqlDatabase, book: string): Promise<void> {
  await db.runAsync('DELETE FROM tbltextterm WHERE book = ?', [book]);
}

export async function matchChapters(
  db: SqlDatabase,
  query: TextQuery,
  chaptersOf: (book: string, hrefs: Set<string>) => Promise<ChapterText[]>,
): Promise<ChapterMatch[]> {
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
  const pattern = termPattern(query)!;
  const found: ChapterMatch[] = [];
  for (const [book, lists] of byBook) {
    if (lists.size < wanted.length) continue;
    const [first, ...rest] = [...lists.values()].map((list) => new Set(list.split(',').map(Number)));
    const ids = [...first].filter((id) => rest.every((set) => set.has(id)));
    const places = new Map<string, number>();
    for (let at = 0; at < ids.length; at += ROWS_AT_ONCE) {
      const part = ids.slice(at, at + ROWS_AT_ONCE);
      for (const r of await db.getAllAsync(`SELECT id, href FROM tbltextchapter WHERE id IN (${part.map(() => '?').join(',')})`, part)) {
        places.set(String(r.href), Number(r.id));
      }
    }
    for (const chapter of await chaptersOf(book, new Set(places.keys()))) {
      const marks = findMarks(chapter.text, pattern, Infinity);
      // Every term, a phrase's words standing together, must be there.
      if (new Set(marks.map((m) => m[2])).size < query.length) continue;
      // More matches for the chapter's length rank higher, as bm25 ranks on the phones.
      found.push({ id: places.get(chapter.href)!, book, score: -marks.length / Math.sqrt(chapter.text.length + 1), chapter });
    }
  }
  return found;
}
