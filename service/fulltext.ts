import type Database from 'better-sqlite3';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { MessageChannel, receiveMessageOnPort, Worker } from 'node:worker_threads';
import { inflateRawSync } from 'node:zlib';
import type { ChapterText } from '../src/shared/booktext';
import { prepareBook, readBook, unpackBlocks, type PreparedChapter } from './fulltext.book';
import type { Answer, Job } from './fulltext.worker';
import { ftsExpression, parseQuery, snippets, termPattern, type Snippet } from '../src/shared/textsearch';

// The text of every book, chapter by chapter, for searching inside the books. A chapter's row id
// is its book's id times CHAPTER_SPAN plus its place in reading order, so the matches of a book
// are told by the row id alone. The full-text table keeps only its index (no copy of the text);
// the text itself is kept deflated beside it, for the passages shown with each match.

const CHAPTER_SPAN = 65536;
export const TEXT_PAGE_SIZE = 10;
/** From this many books on, their text is prepared in worker threads. */
const POOL_FROM = 8;
/** How long a worker may take over one book before the index gives up. */
const WORKER_ANSWER_MS = 120_000;
/** Passages shown per book. */
const SNIPPETS = 3;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS teks_buku (idbuku INTEGER PRIMARY KEY, chapters INTEGER NOT NULL, chars INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS teks_bab (
  id INTEGER PRIMARY KEY, judul TEXT NOT NULL, href TEXT NOT NULL, blocks TEXT NOT NULL, teks BLOB NOT NULL);
CREATE VIRTUAL TABLE IF NOT EXISTS teks_cari USING fts5(
  teks, content = '', contentless_delete = 1, tokenize = 'unicode61 remove_diacritics 2');
CREATE TRIGGER IF NOT EXISTS teks_buku_delete AFTER DELETE ON buku BEGIN
  DELETE FROM teks_bab WHERE id BETWEEN old.id * ${CHAPTER_SPAN} AND old.id * ${CHAPTER_SPAN} + ${CHAPTER_SPAN - 1};
  DELETE FROM teks_buku WHERE idbuku = old.id;
END;
CREATE TRIGGER IF NOT EXISTS teks_bab_delete AFTER DELETE ON teks_bab BEGIN
  DELETE FROM teks_cari WHERE rowid = old.id;
END;
`;

export interface TextFilter {
  idfakultas?: number;
  idjurusan?: number;
}

export interface TextMatch {
  idbuku: number;
  snippets: Snippet[];
}

export class TextIndex {
  constructor(private readonly db: Database.Database) {}

  /** Makes the tables when missing; run on every open. */
  prepare(): void {
    const fresh = this.db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'teks_cari'").get() === undefined;
    this.db.exec(SCHEMA);
    // A bulk index (seeding, a large import) collects more in memory before it writes a segment.
    if (fresh) this.db.exec(`INSERT INTO teks_cari (teks_cari, rank) VALUES ('hashsize', ${32 * 1024 * 1024})`);
  }

  has(idbuku: number): boolean {
    return this.db.prepare('SELECT 1 FROM teks_buku WHERE idbuku = ?').get(idbuku) !== undefined;
  }

  /** Indexes a book's EPUB file once: a book already indexed is left as it is. Gives the characters indexed. */
  add(idbuku: number, zip: Uint8Array): number {
    return this.has(idbuku) ? 0 : this.insert(idbuku, prepareBook(zip));
  }

  /**
   * Indexes books from their files (those already indexed are left out), the files read and their
   * text prepared in worker threads while this thread writes. Gives the characters indexed.
   */
  addFiles(books: { id: number; file: string }[]): number {
    const wanted = books.filter((b) => !this.has(b.id));
    let chars = 0;
    this.db.transaction(() => {
      if (wanted.length < POOL_FROM) {
        for (const b of wanted) chars += this.insert(b.id, prepareBook(readBook(b.file)));
      } else {
        prepareInWorkers(wanted.map((b) => b.file), (i, chapters) => (chars += this.insert(wanted[i].id, chapters)));
      }
    })();
    return chars;
  }

  /** Indexes every book of the catalogue that is not indexed yet, from its file. Gives how many were. */
  addMissing(fileOf: (epubfile: string) => string): number {
    const books = this.db.prepare('SELECT id, epubfile FROM buku WHERE id NOT IN (SELECT idbuku FROM teks_buku) ORDER BY id').all() as {
      id: number;
      epubfile: string;
    }[];
    this.addFiles(books.map((b) => ({ id: b.id, file: fileOf(b.epubfile) })));
    return books.length;
  }

  private insert(idbuku: number, chapters: PreparedChapter[]): number {
    const chapterRow = this.db.prepare('INSERT INTO teks_bab (id, judul, href, blocks, teks) VALUES (?, ?, ?, ?, ?)');
    const indexRow = this.db.prepare('INSERT INTO teks_cari (rowid, teks) VALUES (?, ?)');
    let chars = 0;
    this.db.transaction(() => {
      for (const chapter of chapters) {
        const id = idbuku * CHAPTER_SPAN + chapter.index;
        chapterRow.run(id, chapter.title, chapter.href, chapter.blocks, chapter.deflated);
        indexRow.run(id, chapter.text);
        chars += chapter.text.length;
      }
      this.db.prepare('INSERT INTO teks_buku (idbuku, chapters, chars) VALUES (?, ?, ?)').run(idbuku, chapters.length, chars);
    })();
    return chars;
  }

  /**
   * The books whose text holds every term of the query, best first (a book ranks by its best
   * chapter), one page of TEXT_PAGE_SIZE, with up to three passages each from its best chapters.
   */
  search(typed: string, filter: TextFilter, page: number): { total: number; matches: TextMatch[] } {
    const query = parseQuery(typed);
    if (query.length === 0) return { total: 0, matches: [] };
    const where =
      filter.idjurusan !== undefined
        ? 'WHERE h.idbuku IN (SELECT id FROM buku WHERE idjurusan = @idjurusan)'
        : filter.idfakultas !== undefined
          ? 'WHERE h.idbuku IN (SELECT b.id FROM buku b JOIN jurusan j ON j.id = b.idjurusan WHERE j.idfakultas = @idfakultas)'
          : '';
    const params = { match: ftsExpression(query), idjurusan: filter.idjurusan ?? null, idfakultas: filter.idfakultas ?? null };
    // Each book with its best chapter (SQLite takes a bare column from the row of the minimum).
    const shown = this.db
      .prepare(
        `SELECT h.idbuku, h.chapter, count(*) OVER () AS total FROM (
           SELECT rowid / ${CHAPTER_SPAN} AS idbuku, rowid AS chapter, min(rank) AS best FROM teks_cari WHERE teks_cari MATCH @match GROUP BY 1) h
         ${where} ORDER BY h.best, h.idbuku LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, limit: TEXT_PAGE_SIZE, offset: (page - 1) * TEXT_PAGE_SIZE }) as { idbuku: number; chapter: number; total: number }[];
    const total = shown[0]?.total ?? (page > 1 ? this.count(params, where) : 0);
    const pattern = termPattern(query);
    const matches = shown.map(({ idbuku, chapter }) => {
      const passages = snippets([this.chapter(chapter)], query, pattern);
      // Passages of the next best chapters, when the best one has fewer places than are shown.
      if (passages.length >= SNIPPETS) return { idbuku, snippets: passages };
      const more = (this.db
        .prepare(
          // (ORDER BY rank would rank every match of the library first.)
          `SELECT rowid AS id, bm25(teks_cari) AS score FROM teks_cari WHERE teks_cari MATCH @match AND rowid BETWEEN @from AND @to
           ORDER BY score, id LIMIT ${SNIPPETS}`,
        )
        .all({ match: params.match, from: idbuku * CHAPTER_SPAN, to: idbuku * CHAPTER_SPAN + CHAPTER_SPAN - 1 }) as { id: number }[])
        .filter((row) => row.id !== chapter)
        .map((row) => this.chapter(row.id));
      return { idbuku, snippets: [...passages, ...snippets(more, query, pattern, SNIPPETS - passages.length)] };
    });
    return { total, matches };
  }

  /** How many books match, for a page past the last one. */
  private count(params: Record<string, unknown>, where: string): number {
    const row = this.db
      .prepare(`SELECT count(*) AS n FROM (SELECT DISTINCT rowid / ${CHAPTER_SPAN} AS idbuku FROM teks_cari WHERE teks_cari MATCH @match) h ${where}`)
      .get(params) as { n: number };
    return row.n;
  }

  private chapter(id: number): ChapterText {
    const row = this.db.prepare('SELECT judul, href, blocks, teks FROM teks_bab WHERE id = ?').get(id) as {
      judul: string;
      href: string;
      blocks: string;
      teks: Buffer;
    };
    return { index: id % CHAPTER_SPAN, href: row.href, title: row.judul, text: inflateRawSync(row.teks).toString('utf8'), blocks: unpackBlocks(row.blocks) };
  }
}

/**
 * Prepares the files' text in worker threads (two jobs queued on each, so none waits while this
 * thread writes) and hands each book's chapters to `take` here, in the order they are done. This
 * thread waits for answers synchronously, so callers stay plain synchronous code.
 */
function prepareInWorkers(files: string[], take: (i: number, chapters: PreparedChapter[]) => void): void {
  const count = Math.max(1, Math.min(4, availableParallelism() - 1, files.length));
  const ready = new Int32Array(new SharedArrayBuffer(4));
  // The worker is TypeScript: its thread loads tsx first (a worker does not take the loader of ours).
  const start = `require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${JSON.stringify(join(__dirname, 'fulltext.worker.ts'))});`;
  const workers = Array.from({ length: count }, () => {
    const { port1, port2 } = new MessageChannel();
    const worker = new Worker(start, { eval: true, workerData: { port: port2, ready }, transferList: [port2] });
    return { worker, port: port1, busy: 0 };
  });
  try {
    let next = 0;
    let done = 0;
    const feed = (w: (typeof workers)[number]) => {
      for (; w.busy < 2 && next < files.length; next++, w.busy++) w.port.postMessage({ n: next, file: files[next] } satisfies Job);
    };
    workers.forEach(feed);
    while (done < files.length) {
      const seen = Atomics.load(ready, 0);
      let got = false;
      for (const w of workers) {
        for (let m = receiveMessageOnPort(w.port); m; m = receiveMessageOnPort(w.port)) {
          const answer = m.message as Answer;
          if ('error' in answer) throw new Error(`preparing ${files[answer.n]} failed: ${answer.error}`);
          got = true;
          w.busy -= 1;
          done += 1;
          take(answer.n, answer.chapters);
          feed(w);
        }
      }
      if (!got && Atomics.wait(ready, 0, seen, WORKER_ANSWER_MS) === 'timed-out') throw new Error('the text index workers stopped answering');
    }
  } finally {
    for (const w of workers) void w.worker.terminate();
  }
}
