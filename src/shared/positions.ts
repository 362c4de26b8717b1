import { DBHelper } from './dbconfig';

// Where each downloaded book was left, by its path on the phone. A table of its own beside the
// shelf, made on first use, so a database made before it keeps every row as it was.
const CREATE = 'CREATE TABLE IF NOT EXISTS tblposition(path TEXT PRIMARY KEY, cfi TEXT NOT NULL, fraction REAL NOT NULL)';

export type Position = { cfi: string; fraction: number };

async function positionsDb() {
  const db = await new DBHelper().dbSync;
  await db.runAsync(CREATE);
  return db;
}

/** The place the book at `path` was left, or undefined when it was never opened past its start. */
export async function readPosition(path: string): Promise<Position | undefined> {
  const rows = await (await positionsDb()).getAllAsync('SELECT cfi, fraction FROM tblposition WHERE path = ?', [path]);
  const { cfi, fraction } = rows[0] ?? {};
  return typeof cfi === 'string' && cfi !== '' ? { cfi, fraction: typeof fraction === 'number' ? fraction : 0 } : undefined;
}

export async function savePosition(path: string, position: Position): Promise<void> {
  await (await positionsDb()).runAsync('INSERT OR REPLACE INTO tblposition(path, cfi, fraction) VALUES(?, ?, ?)', [
    path,
    position.cfi,
    position.fraction,
  ]);
}

/**
 * The book is gone: so is its place. Books share one folder, so its file name names it also where
 * the shelf kept an older path (iOS moves the app's folders on an update).
 */
export async function forgetPosition(path: string): Promise<void> {
  const name = `/${path.split('/').pop() ?? ''}`;
  await (await positionsDb()).runAsync('DELETE FROM tblposition WHERE path = ? OR substr(path, -?) = ?', [path, name.length, name]);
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
