import { now } from '../platform/clock';
import { compareCfi } from './anchor';
import { DBHelper } from './dbconfig';
import { debugLog } from './log';
import { enqueueChange, newSyncId, registerSyncKind, type SyncItem } from './sync.queue';
import type { SqlDatabase, SqlRow } from '../platform/database';

// A reader's bookmarks and highlights (a note is a highlight's note), in tables of their own
// beside the shelf, keyed by the book's file name (the catalogue's `epubfile`) so they outlive the
// file: deleting the book keeps them unless the reader asks otherwise. A deletion is kept as a
// mark (`deleted`), so an older change from another device cannot bring the item back.

export const HIGHLIGHT_COLOURS = ['yellow', 'green', 'blue', 'pink'] as const;
export type HighlightColour = (typeof HIGHLIGHT_COLOURS)[number];
export const isHighlightColour = (v: unknown): v is HighlightColour => HIGHLIGHT_COLOURS.includes(v as HighlightColour);

/** Where an item is: its CFI, and what a reader is shown of the place. */
type Placed = { cfi: string; chapter: string; page: string; location: number };

export type Highlight = Placed & {
  id: string;
  book: string;
  quote: string;
  prefix: string;
  suffix: string;
  colour: HighlightColour;
  note: string;
  /** The quote was not found in the book's file on this device. */
  lost: boolean;
  updated: number;
};

export type PageMark = Placed & { id: string; book: string; excerpt: string; updated: number };

/** One change of an item, as it goes to other devices. */
export type NoteChange = SyncItem & { kind: 'bookmark' | 'highlight' };

/** Characters kept of a quote and of a note: an item travels to other devices as at most 8 KB. */
export const QUOTE_LIMIT = 2000;
export const NOTE_LIMIT = 4000;

const TABLES = [
  `CREATE TABLE IF NOT EXISTS tblhighlight(id TEXT PRIMARY KEY, book TEXT NOT NULL, cfi TEXT NOT NULL, quote TEXT NOT NULL,
    prefix TEXT NOT NULL, suffix TEXT NOT NULL, colour TEXT NOT NULL, note TEXT NOT NULL, chapter TEXT NOT NULL,
    page TEXT NOT NULL, location INTEGER NOT NULL, lost INTEGER NOT NULL DEFAULT 0, updated INTEGER NOT NULL,
    deleted INTEGER NOT NULL DEFAULT 0)`,
  'CREATE INDEX IF NOT EXISTS tblhighlight_book ON tblhighlight(book)',
  `CREATE TABLE IF NOT EXISTS tblpagemark(id TEXT PRIMARY KEY, book TEXT NOT NULL, cfi TEXT NOT NULL, chapter TEXT NOT NULL,
    page TEXT NOT NULL, location INTEGER NOT NULL, excerpt TEXT NOT NULL, updated INTEGER NOT NULL,
    deleted INTEGER NOT NULL DEFAULT 0)`,
  'CREATE INDEX IF NOT EXISTS tblpagemark_book ON tblpagemark(book)',
];

const made = new WeakMap<SqlDatabase, Promise<void>>();

let registered = false;

/**
 * The open database with the notes' tables. Its first use also tells the sync queue how to apply
 * other devices' bookmarks and highlights: not at import, as the queue then makes its tables, and
 * the shelf, which imports this, also shows at a start that must write nothing.
 */
async function notesDb(): Promise<SqlDatabase> {
  if (!registered) {
    registered = true;
    registerSyncKind('highlight', (item) => applyNoteChange({ ...item, kind: 'highlight' }));
    registerSyncKind('bookmark', (item) => applyNoteChange({ ...item, kind: 'bookmark' }));
  }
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

/** A new item's id: random, so items made on two devices never share one. */
export const newNoteId = newSyncId;

/** Queues the change for the service. It is kept here already: a queue that fails loses it for other devices only. */
async function handOn(change: NoteChange): Promise<void> {
  await enqueueChange(change).catch((error: unknown) => debugLog('note change not queued:', error));
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const int = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : 0);

function highlightOf(row: SqlRow): Highlight {
  return {
    id: text(row.id),
    book: text(row.book),
    cfi: text(row.cfi),
    quote: text(row.quote),
    prefix: text(row.prefix),
    suffix: text(row.suffix),
    colour: isHighlightColour(row.colour) ? row.colour : 'yellow',
    note: text(row.note),
    chapter: text(row.chapter),
    page: text(row.page),
    location: int(row.location),
    lost: row.lost === 1,
    updated: int(row.updated),
  };
}

function pageMarkOf(row: SqlRow): PageMark {
  return {
    id: text(row.id),
    book: text(row.book),
    cfi: text(row.cfi),
    chapter: text(row.chapter),
    page: text(row.page),
    location: int(row.location),
    excerpt: text(row.excerpt),
    updated: int(row.updated),
  };
}

/** Book order; highlights not found in this edition last. */
export const bookOrder = (a: { cfi: string; lost?: boolean }, b: { cfi: string; lost?: boolean }) =>
  Number(a.lost ?? false) - Number(b.lost ?? false) || compareCfi(a.cfi, b.cfi);
const inBookOrder = <T extends { cfi: string; lost?: boolean }>(items: T[]) => items.sort(bookOrder);

export async function listHighlights(book: string): Promise<Highlight[]> {
  const rows = await (await notesDb()).getAllAsync('SELECT * FROM tblhighlight WHERE book = ? AND deleted = 0', [book]);
  return inBookOrder(rows.map(highlightOf));
}

export async function listPageMarks(book: string): Promise<PageMark[]> {
  const rows = await (await notesDb()).getAllAsync('SELECT * FROM tblpagemark WHERE book = ? AND deleted = 0', [book]);
  return inBookOrder(rows.map(pageMarkOf));
}

const highlightData = (h: Highlight) => ({
  cfi: h.cfi,
  quote: h.quote,
  prefix: h.prefix,
  suffix: h.suffix,
  colour: h.colour,
  note: h.note,
  chapter: h.chapter,
  page: h.page,
  location: h.location,
});
const pageMarkData = (m: PageMark) => ({ cfi: m.cfi, chapter: m.chapter, page: m.page, location: m.location, excerpt: m.excerpt });

async function putHighlight(db: SqlDatabase, h: Highlight, deleted: boolean): Promise<void> {
  await db.runAsync(
    `INSERT OR REPLACE INTO tblhighlight(id, book, cfi, quote, prefix, suffix, colour, note, chapter, page, location, lost, updated, deleted)
     VALUES(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [h.id, h.book, h.cfi, h.quote, h.prefix, h.suffix, h.colour, h.note, h.chapter, h.page, h.location, h.lost ? 1 : 0, h.updated, deleted ? 1 : 0],
  );
}

async function putPageMark(db: SqlDatabase, m: PageMark, deleted: boolean): Promise<void> {
  await db.runAsync(
    `INSERT OR REPLACE INTO tblpagemark(id, book, cfi, chapter, page, location, excerpt, updated, deleted) VALUES(?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [m.id, m.book, m.cfi, m.chapter, m.page, m.location, m.excerpt, m.updated, deleted ? 1 : 0],
  );
}

/** Keeps a new or changed highlight (colour, note) and hands the change on. */
export async function saveHighlight(h: Omit<Highlight, 'updated'>): Promise<Highlight> {
  const kept = { ...h, quote: h.quote.slice(0, QUOTE_LIMIT), note: h.note.slice(0, NOTE_LIMIT), updated: now().getTime() };
  await putHighlight(await notesDb(), kept, false);
  await handOn({ id: kept.id, kind: 'highlight', book: kept.book, data: highlightData(kept), updated: kept.updated, deleted: false });
  return kept;
}

export async function deleteHighlight(h: Highlight): Promise<void> {
  const gone = { ...h, updated: now().getTime() };
  await putHighlight(await notesDb(), gone, true);
  await handOn({ id: gone.id, kind: 'highlight', book: gone.book, data: highlightData(gone), updated: gone.updated, deleted: true });
}

/**
 * What re-anchoring found on this device: the place in this file, or that it is not in it. Not
 * handed on: another device may hold another edition.
 */
export async function reanchorHighlight(book: string, id: string, found: { cfi: string } | 'lost'): Promise<void> {
  const db = await notesDb();
  if (found === 'lost') await db.runAsync('UPDATE tblhighlight SET lost = 1 WHERE book = ? AND id = ?', [book, id]);
  else await db.runAsync('UPDATE tblhighlight SET lost = 0, cfi = ? WHERE book = ? AND id = ?', [found.cfi, book, id]);
}

export async function savePageMark(m: Omit<PageMark, 'updated'>): Promise<PageMark> {
  const kept = { ...m, updated: now().getTime() };
  await putPageMark(await notesDb(), kept, false);
  await handOn({ id: kept.id, kind: 'bookmark', book: kept.book, data: pageMarkData(kept), updated: kept.updated, deleted: false });
  return kept;
}

export async function deletePageMark(m: PageMark): Promise<void> {
  const gone = { ...m, updated: now().getTime() };
  await putPageMark(await notesDb(), gone, true);
  await handOn({ id: gone.id, kind: 'bookmark', book: gone.book, data: pageMarkData(gone), updated: gone.updated, deleted: true });
}

/** How many bookmarks and highlights the book has: the shelf offers to delete them with it. */
export async function countNotes(book: string): Promise<number> {
  const db = await notesDb();
  const rows = await db.getAllAsync(
    'SELECT (SELECT count(*) FROM tblhighlight WHERE book = ? AND deleted = 0) + (SELECT count(*) FROM tblpagemark WHERE book = ? AND deleted = 0) AS n',
    [book, book],
  );
  return int(rows[0]?.n);
}

/** Deletes every bookmark and highlight of the book, each handed on as a deletion. */
export async function deleteBookNotes(book: string): Promise<void> {
  for (const h of await listHighlights(book)) await deleteHighlight(h);
  for (const m of await listPageMarks(book)) await deletePageMark(m);
}

/**
 * An item another device made: kept unless this device holds a later change of it. Its fields are
 * outside input, checked one by one.
 */
export async function applyNoteChange(change: NoteChange): Promise<void> {
  const db = await notesDb();
  const table = change.kind === 'highlight' ? 'tblhighlight' : 'tblpagemark';
  const rows = await db.getAllAsync(`SELECT updated FROM ${table} WHERE id = ?`, [change.id]);
  if (rows.length && int(rows[0].updated) > change.updated) return;
  const d = change.data;
  if (!change.deleted && !text(d.cfi)) return;
  const placed = { cfi: text(d.cfi), chapter: text(d.chapter), page: text(d.page), location: int(d.location) };
  if (change.kind === 'highlight') {
    const colour = isHighlightColour(d.colour) ? d.colour : 'yellow';
    const h = { id: change.id, book: change.book, ...placed, quote: text(d.quote), prefix: text(d.prefix), suffix: text(d.suffix), colour, note: text(d.note), lost: false };
    await putHighlight(db, { ...h, updated: change.updated }, change.deleted);
  } else {
    await putPageMark(db, { id: change.id, book: change.book, ...placed, excerpt: text(d.excerpt), updated: change.updated }, change.deleted);
  }
}
