import type { SqlDatabase, SqlRow } from '../platform/database';
import { now } from '../platform/clock';
import { DBHelper } from './dbconfig';
import { debugLog } from './log';
import { isBookName } from './sync.contract';
import { deviceId, enqueueChange, type ReceivedItem } from './sync.queue';

// Where each downloaded book was left, by its path on the phone. A table of its own beside the
// shelf, made on first use, so a database made before it keeps every row as it was. The time and
// the footer's names of the place came later: a table made before them gains them as columns.
const CREATE =
  "CREATE TABLE IF NOT EXISTS tblposition(path TEXT PRIMARY KEY, cfi TEXT NOT NULL, fraction REAL NOT NULL, updated INTEGER NOT NULL DEFAULT 0, label TEXT NOT NULL DEFAULT '', page TEXT NOT NULL DEFAULT '')";
const LATER_COLUMNS = [
  ['updated', 'INTEGER NOT NULL DEFAULT 0'],
  ['label', "TEXT NOT NULL DEFAULT ''"],
  ['page', "TEXT NOT NULL DEFAULT ''"],
] as const;

// The latest place of each book that another device of the student sent, by the book's file name.
// It is offered, never applied unasked; `declined` is the version the student said No to.
const CREATE_SYNCED = `CREATE TABLE IF NOT EXISTS tblsyncposition(book TEXT PRIMARY KEY, cfi TEXT NOT NULL, fraction REAL NOT NULL,
  label TEXT NOT NULL, page TEXT NOT NULL, title TEXT NOT NULL, updated INTEGER NOT NULL, device TEXT NOT NULL,
  received INTEGER NOT NULL, declined INTEGER NOT NULL DEFAULT 0)`;

/**
 * A place in a book: the EPUB CFI, how far in (0 to 1), and how the reader's footer names it (the
 * section, and the print page when the book has page numbers).
 */
export type Position = { cfi: string; fraction: number; label?: string; page?: string };

let widened: Promise<void> | undefined;

async function positionsDb(): Promise<SqlDatabase> {
  const db = await new DBHelper().dbSync;
  await db.runAsync(CREATE);
  widened ??= (async () => {
    const have = new Set((await db.getAllAsync('PRAGMA table_info(tblposition)')).map((c) => c.name));
    for (const [name, type] of LATER_COLUMNS) if (!have.has(name)) await db.runAsync(`ALTER TABLE tblposition ADD COLUMN ${name} ${type}`);
  })().catch((error: unknown) => {
    widened = undefined;
    throw error;
  });
  await widened;
  await db.runAsync(CREATE_SYNCED);
  return db;
}

/** A book's file name: the synced key of its place. */
export const bookOf = (path: string): string => path.split('/').pop() ?? '';

const positionId = (book: string) => `position:${book}`;

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The place the book at `path` was left, or undefined when it was never opened past its start. */
export async function readPosition(path: string): Promise<Position | undefined> {
  const rows = await (await positionsDb()).getAllAsync('SELECT cfi, fraction, label, page FROM tblposition WHERE path = ?', [path]);
  const { cfi, fraction, label, page } = rows[0] ?? {};
  if (typeof cfi !== 'string' || cfi === '') return undefined;
  return { cfi, fraction: typeof fraction === 'number' ? fraction : 0, ...(text(label) && { label: text(label) }), ...(text(page) && { page: text(page) }) };
}

/**
 * Keeps the place and, with `share`, queues it for the student's other devices. A book's opening
 * place is kept but not shared: sent, it would stand on the service over a place another device
 * reached, before this device had even pulled that place to offer it.
 */
export async function savePosition(path: string, position: Position, share = true): Promise<void> {
  const updated = now().getTime();
  const db = await positionsDb();
  await db.runAsync('INSERT OR REPLACE INTO tblposition(path, cfi, fraction, updated, label, page) VALUES(?, ?, ?, ?, ?, ?)', [
    path,
    position.cfi,
    position.fraction,
    updated,
    position.label ?? '',
    position.page ?? '',
  ]);
  const book = bookOf(path);
  if (!share || !isBookName(book) || book === '') return;
  const title = (await shelfTitle(path).catch(() => undefined)) ?? '';
  const data = { cfi: position.cfi, fraction: position.fraction, label: position.label ?? '', page: position.page ?? '', title };
  await enqueueChange({ id: positionId(book), kind: 'position', book, data, updated, deleted: false }).catch((error: unknown) =>
    debugLog('place not queued:', error),
  );
}

/**
 * The book is gone: so is its place. Books share one folder, so its file name names it also where
 * the shelf kept an older path (iOS moves the app's folders on an update). The place stays with
 * the student's other devices.
 */
export async function forgetPosition(path: string): Promise<void> {
  const name = `/${bookOf(path)}`;
  await (await positionsDb()).runAsync('DELETE FROM tblposition WHERE path = ? OR substr(path, -?) = ?', [path, name.length, name]);
}

const finite = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

/** Keeps the latest place another device sent for a book; this device's own places are its own. */
export async function applyPosition(item: ReceivedItem): Promise<void> {
  const db = await positionsDb();
  if (item.device === (await deviceId())) return;
  if (item.deleted) {
    await db.runAsync('DELETE FROM tblsyncposition WHERE book = ?', [item.book]);
    return;
  }
  const { cfi, fraction, label, page, title } = item.data;
  const at = finite(fraction);
  if (typeof cfi !== 'string' || cfi === '' || at === undefined) return;
  await db.runAsync(
    `INSERT INTO tblsyncposition(book, cfi, fraction, label, page, title, updated, device, received) VALUES(?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(book) DO UPDATE SET cfi = excluded.cfi, fraction = excluded.fraction, label = excluded.label, page = excluded.page,
       title = excluded.title, updated = excluded.updated, device = excluded.device, received = excluded.received`,
    [item.book, cfi, Math.min(1, Math.max(0, at)), text(label), text(page), text(title), item.updated, item.device, item.received],
  );
}

/** A place another device sent, as the question about it needs it. */
export type OfferedPlace = Position & { book: string; received: number };

/** This device's place in a book, with the time it was reached: what an opening compares with. */
export type PlaceHere = { cfi: string; fraction: number; updated: number };

export async function placeHere(path: string): Promise<PlaceHere | undefined> {
  const [row] = await (await positionsDb()).getAllAsync('SELECT cfi, fraction, updated FROM tblposition WHERE path = ?', [path]);
  return row ? { cfi: String(row.cfi), fraction: Number(row.fraction), updated: Number(row.updated) } : undefined;
}

/**
 * The place another device reached in this book, when it lies ahead of `here` (this device's
 * place as the book was opened, before the opening itself moved it) and was reached later; a
 * place behind, or one the student already said No to, is never offered.
 */
export async function placeToOffer(path: string, here: PlaceHere | undefined): Promise<OfferedPlace | undefined> {
  const db = await positionsDb();
  const book = bookOf(path);
  const [theirs] = await db.getAllAsync('SELECT * FROM tblsyncposition WHERE book = ? AND declined <> received', [book]);
  if (!theirs) return undefined;
  const offered = {
    book,
    cfi: String(theirs.cfi),
    fraction: Number(theirs.fraction),
    label: text(theirs.label),
    page: text(theirs.page),
    received: Number(theirs.received),
  };
  if (!here) return offered.fraction > 0 ? offered : undefined;
  const ahead = offered.fraction > here.fraction && offered.cfi !== here.cfi;
  return ahead && Number(theirs.updated) > here.updated ? offered : undefined;
}

/** The student said No: that version is not offered again; a later one from the other device is. */
export async function declinePlace(place: OfferedPlace): Promise<void> {
  await (await positionsDb()).runAsync('UPDATE tblsyncposition SET declined = ? WHERE book = ? AND received = ?', [place.received, place.book, place.received]);
}

/** A book the student read, on this device or another, for the row that offers to go on reading. */
export type ReadBook = {
  book: string;
  title: string;
  fraction: number;
  updated: number;
  /** Where the book lies on this device, when it is here. */
  path?: string;
  cover?: string;
  /** The place to open it at: the latest of this device's and the others'. */
  cfi: string;
};

/** The latest books read, newest first, each at its latest place, here or on another device. */
export async function recentBooks(limit: number): Promise<ReadBook[]> {
  const db = await positionsDb();
  const shelf = new Map(
    (await db.getAllAsync('SELECT epubfilename, epubfilepath, epubcoverimage, title FROM tblbookmark ORDER BY id').catch(() => [])).map((row) => [
      text(row.epubfilename),
      row,
    ]),
  );
  const latest = new Map<string, { cfi: string; fraction: number; updated: number; title: string }>();
  const mine = await db.getAllAsync("SELECT path, cfi, fraction, updated, '' AS title FROM tblposition");
  // A place here of a book no longer on the shelf was left behind by an older version.
  const here = mine.map((row): SqlRow => ({ ...row, book: bookOf(text(row.path)) })).filter((row) => shelf.has(text(row.book)));
  const theirs = await db.getAllAsync('SELECT book, cfi, fraction, updated, title FROM tblsyncposition');
  for (const row of [...here, ...theirs]) {
    const book = text(row.book);
    const place = { cfi: text(row.cfi), fraction: Number(row.fraction), updated: Number(row.updated), title: text(row.title) };
    const known = latest.get(book);
    if (!known || place.updated > known.updated) latest.set(book, { ...place, title: place.title || (known?.title ?? '') });
  }
  return [...latest.entries()]
    .map(([book, place]) => {
      const entry = shelf.get(book);
      return {
        book,
        ...place,
        title: text(entry?.title) || place.title,
        ...(entry && { path: text(entry.epubfilepath), cover: text(entry.epubcoverimage) || undefined }),
      };
    })
    .sort((a, b) => b.updated - a.updated)
    .slice(0, limit);
}

/**
 * The catalogue's record of the book at `path` (title, author, year) as the shelf entry keeps it;
 * by its file name when the stored path is an older one. Undefined when the shelf has no entry.
 */
export async function shelfBook(path: string): Promise<{ title: string; author: string; years: string } | undefined> {
  const db = await new DBHelper().dbSync;
  const name = path.split('/').pop() ?? '';
  const rows = await db.getAllAsync(
    'SELECT title, author, years FROM tblbookmark WHERE epubfilepath = ? OR epubfilename = ? ORDER BY epubfilepath = ? DESC, id DESC LIMIT 1',
    [path, name, path],
  );
  const row = rows[0];
  if (!row) return undefined;
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  return { title: text(row.title), author: text(row.author), years: text(row.years) };
}

/** The catalogue's title of the book at `path`, when the shelf has one for it. */
export async function shelfTitle(path: string): Promise<string | undefined> {
  return (await shelfBook(path))?.title || undefined;
}
