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

/** The book is gone: so is its place. */
export async function forgetPosition(path: string): Promise<void> {
  await (await positionsDb()).runAsync('DELETE FROM tblposition WHERE path = ?', [path]);
}
