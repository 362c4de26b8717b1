import type { SqlDatabase } from '../platform/database';
import { randomBytes } from '../platform/random';
import { DBHelper } from './dbconfig';
import { debugLog } from './log';
import { syncItemProblem, type ReceivedItem, type SyncItem, type SyncKind } from './sync.contract';

export type { ReceivedItem, SyncItem, SyncKind } from './sync.contract';

// Changes made on this device wait in an outbox until the service has taken them; changes from
// other devices wait in an inbox until the part of the app that owns their kind has applied them.
// Both belong to the student who was signed in (by NRE), so a student who signs in after another
// on the same device neither sends nor receives the first one's changes. Tables of their own,
// made on first use, beside the student and shelf tables.
const TABLES = [
  `CREATE TABLE IF NOT EXISTS tbloutbox(owner TEXT NOT NULL, id TEXT NOT NULL, kind TEXT NOT NULL, book TEXT NOT NULL,
    data TEXT NOT NULL, updated INTEGER NOT NULL, deleted INTEGER NOT NULL, serial INTEGER NOT NULL, PRIMARY KEY(owner, id))`,
  `CREATE TABLE IF NOT EXISTS tblsyncinbox(owner TEXT NOT NULL, id TEXT NOT NULL, kind TEXT NOT NULL, book TEXT NOT NULL,
    data TEXT NOT NULL, updated INTEGER NOT NULL, deleted INTEGER NOT NULL, device TEXT NOT NULL, received INTEGER NOT NULL,
    PRIMARY KEY(owner, id))`,
  'CREATE TABLE IF NOT EXISTS tblsyncstate(key TEXT PRIMARY KEY, value TEXT NOT NULL)',
];

let ready: Promise<SqlDatabase> | undefined;

/** The open database with the sync tables in it. */
export function syncDb(): Promise<SqlDatabase> {
  ready ??= (async () => {
    const db = await new DBHelper().dbSync;
    for (const sql of TABLES) await db.runAsync(sql);
    return db;
  })().catch((error: unknown) => {
    ready = undefined;
    throw error;
  });
  return ready;
}

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** A new random identifier (128 bits as 32 hex digits), for an item or a device. */
export function newSyncId(): string {
  return hex(randomBytes(16));
}

/** The signed-in student's NRE, or '' when nobody is signed in. */
export async function currentOwner(db: SqlDatabase): Promise<string> {
  const rows = await db.getAllAsync('SELECT nre FROM tblmahasiswa limit 1').catch(() => []);
  const nre = rows[0]?.nre;
  return typeof nre === 'string' ? nre : '';
}

let device: Promise<string> | undefined;

/** This device's identifier: made once, on first use, and kept. */
export function deviceId(): Promise<string> {
  device ??= (async () => {
    const db = await syncDb();
    await db.runAsync('INSERT OR IGNORE INTO tblsyncstate(key, value) VALUES(?, ?)', ['device', newSyncId()]);
    const rows = await db.getAllAsync('SELECT value FROM tblsyncstate WHERE key = ?', ['device']);
    return String(rows[0]?.value);
  })().catch((error: unknown) => {
    device = undefined;
    throw error;
  });
  return device;
}

/** Queue a change for the service; a later change of the same id replaces an earlier pending one. */
export async function enqueueChange(item: SyncItem): Promise<void> {
  const problem = syncItemProblem(item);
  if (problem) throw new Error(`not a sync item: ${problem}`);
  const db = await syncDb();
  const owner = await currentOwner(db);
  // The serial tells a change from the one it replaced, so a push that took the earlier one
  // leaves the later one queued.
  await db.runAsync(
    `INSERT INTO tbloutbox(owner, id, kind, book, data, updated, deleted, serial)
     VALUES(?, ?, ?, ?, ?, ?, ?, (SELECT COALESCE(MAX(serial), 0) + 1 FROM tbloutbox))
     ON CONFLICT(owner, id) DO UPDATE SET kind = excluded.kind, book = excluded.book, data = excluded.data,
       updated = excluded.updated, deleted = excluded.deleted, serial = excluded.serial`,
    [owner, item.id, item.kind, item.book, JSON.stringify(item.data), item.updated, item.deleted ? 1 : 0],
  );
}

export type PendingChange = { item: SyncItem; serial: number };

const parseData = (text: unknown): Record<string, unknown> => {
  try {
    const value: unknown = JSON.parse(String(text));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
};

const itemOf = (row: Record<string, unknown>): SyncItem => ({
  id: String(row.id),
  kind: String(row.kind) as SyncKind,
  book: String(row.book),
  data: parseData(row.data),
  updated: Number(row.updated),
  deleted: row.deleted === 1,
});

/** The owner's oldest queued changes, at most `limit`. */
export async function pendingChanges(owner: string, limit: number): Promise<PendingChange[]> {
  const db = await syncDb();
  const rows = await db.getAllAsync('SELECT * FROM tbloutbox WHERE owner = ? ORDER BY serial LIMIT ?', [owner, limit]);
  return rows.map((row) => ({ item: itemOf(row), serial: Number(row.serial) }));
}

/** Whether the owner has a queued change of this id. */
async function isPending(db: SqlDatabase, owner: string, id: string): Promise<boolean> {
  return (await db.getAllAsync('SELECT 1 FROM tbloutbox WHERE owner = ? AND id = ?', [owner, id])).length > 0;
}

/** The service has taken these changes: each leaves the queue unless a later change replaced it meanwhile. */
export async function dropTaken(owner: string, taken: readonly PendingChange[]): Promise<void> {
  const db = await syncDb();
  for (const { item, serial } of taken) {
    await db.runAsync('DELETE FROM tbloutbox WHERE owner = ? AND id = ? AND serial = ?', [owner, item.id, serial]);
  }
}

/** How many changes wait for the service, for the owner. */
export async function pendingCount(owner: string): Promise<number> {
  const rows = await (await syncDb()).getAllAsync('SELECT COUNT(*) AS n FROM tbloutbox WHERE owner = ?', [owner]);
  return Number(rows[0]?.n ?? 0);
}

export async function readState(key: string): Promise<string | undefined> {
  const rows = await (await syncDb()).getAllAsync('SELECT value FROM tblsyncstate WHERE key = ?', [key]);
  const value = rows[0]?.value;
  return typeof value === 'string' ? value : undefined;
}

export async function writeState(key: string, value: string): Promise<void> {
  await (await syncDb()).runAsync('INSERT OR REPLACE INTO tblsyncstate(key, value) VALUES(?, ?)', [key, value]);
}

/** Keeps items from other devices until their kinds apply them; a later version of an id replaces an earlier one. */
export async function receive(owner: string, items: readonly ReceivedItem[]): Promise<void> {
  const db = await syncDb();
  for (const item of items) {
    await db.runAsync(
      `INSERT OR REPLACE INTO tblsyncinbox(owner, id, kind, book, data, updated, deleted, device, received)
       VALUES(?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [owner, item.id, item.kind, item.book, JSON.stringify(item.data), item.updated, item.deleted ? 1 : 0, item.device, item.received],
    );
  }
}

type Applier = (item: ReceivedItem) => Promise<void>;

const appliers = new Map<SyncKind, Applier>();

/** How this device applies an item that another device made (called by the engine after a pull). */
export function registerSyncKind(kind: SyncKind, apply: Applier): void {
  appliers.set(kind, apply);
  // Items of this kind may have arrived before its part of the app was loaded.
  void applyReceived().catch((error: unknown) => debugLog('sync: received items not applied:', error));
}

let applying: Promise<void> = Promise.resolve();

/**
 * Hands the signed-in student's received items to their kinds, one at a time, oldest first. An
 * item whose id this device changed again since is passed over: that change reaches the service
 * later, so it is the one that stands. An item whose kind is not loaded yet, or whose applier
 * failed, stays for the next time.
 */
export function applyReceived(): Promise<void> {
  const run = applying.then(async () => {
    const db = await syncDb();
    const owner = await currentOwner(db);
    if (owner === '') return;
    const rows = await db.getAllAsync('SELECT * FROM tblsyncinbox WHERE owner = ? ORDER BY received, id', [owner]);
    for (const row of rows) {
      const item: ReceivedItem = { ...itemOf(row), device: String(row.device), received: Number(row.received) };
      const apply = appliers.get(item.kind);
      if (!apply) continue;
      if (!(await isPending(db, owner, item.id))) {
        try {
          await apply(item);
        } catch (error) {
          debugLog(`sync: ${item.kind} ${item.id} not applied:`, error);
          continue;
        }
      }
      await db.runAsync('DELETE FROM tblsyncinbox WHERE owner = ? AND id = ? AND received = ?', [owner, item.id, item.received]);
    }
  });
  applying = run.catch(() => undefined);
  return run;
}
