import type { SqlDatabase } from '../platform/database';
import { now } from '../platform/clock';
import { DBHelper } from './dbconfig';
import { debugLog } from './log';
import { enqueueChange, type ReceivedItem } from './sync.queue';

// Small settings the user picks (page theme, text size, contrast), kept in the app's database in
// a table of their own beside the student and shelf tables, made on first use.
const CREATE = 'CREATE TABLE IF NOT EXISTS tblpref(key TEXT PRIMARY KEY, value TEXT)';

async function prefsDb() {
  const db = await new DBHelper().dbSync;
  await db.runAsync(CREATE);
  return db;
}

async function valueIn(db: SqlDatabase, key: string): Promise<string | undefined> {
  const rows = await db.getAllAsync('SELECT value FROM tblpref WHERE key = ?', [key]);
  const value = rows[0]?.value;
  return typeof value === 'string' ? value : undefined;
}

/** The stored value of `key`, or undefined when none was ever stored. */
export async function readPref(key: string): Promise<string | undefined> {
  return valueIn(await prefsDb(), key);
}

/**
 * Like `readPref`, but leaves the database as it is when nothing was ever stored: for reads at
 * start-up, which must not add a table to a fresh install. With `onlyIfOpen` it opens no
 * database either, and reads only one that is open or opening already.
 */
export async function peekPref(key: string, onlyIfOpen = false): Promise<string | undefined> {
  const opened = onlyIfOpen ? DBHelper.opened : new DBHelper().dbSync;
  if (!opened) return undefined;
  const db = await opened;
  // One statement on the start-up path: until a first choice makes the table, the read fails.
  return valueIn(db, key).catch(() => undefined);
}

/** The reader's own settings follow the student to their other devices; the rest stay with this one. */
const isSynced = (key: string) => key.startsWith('reader.');

async function keepPref(key: string, value: string): Promise<void> {
  await (await prefsDb()).runAsync('INSERT OR REPLACE INTO tblpref(key, value) VALUES(?, ?)', [key, value]);
}

export async function writePref(key: string, value: string): Promise<void> {
  await keepPref(key, value);
  if (!isSynced(key)) return;
  const change = { id: `setting:${key}`, kind: 'setting' as const, book: '', data: { key, value }, updated: now().getTime(), deleted: false };
  await enqueueChange(change).catch((error: unknown) => debugLog('setting not queued:', error));
}

/** A reader setting another device sent; anything else it might name is not its to change. */
export async function applySetting(item: ReceivedItem): Promise<void> {
  const { key, value } = item.data;
  if (item.deleted || typeof key !== 'string' || !isSynced(key) || typeof value !== 'string' || item.id !== `setting:${key}`) return;
  await keepPref(key, value);
}
