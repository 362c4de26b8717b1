import { AppFailure } from '../shared/failure';
import { poolFree } from './database.pool';
import { EngineUnavailable, openSqlite, startSqliteEngine, type SqlDatabase } from './sqlite.web';

export type { RunResult, SqlDatabase, SqlRow, SqlValue } from './sqlite.web';
export { defaultDatabaseDirectory } from './sqlite.web';

const TAB_LOCK = 'elumarica-database';
const ANOTHER_TAB = 'E-Lumarica is already open in another tab. Close it there, then try again.';
const NOT_SECURE = 'This browser keeps no app data for this address. Open E-Lumarica over https or on localhost.';
const ENGINE_STUCK = "E-Lumarica's storage did not start. Reload the page to try again.";
const ENGINE_MISSING = "E-Lumarica's storage did not start. Check your connection, then try again.";
/**
 * How long the engine may take to open the file, its wasm fetched on a slow network included; one
 * that has not answered by then is taken as stuck.
 */
const OPEN_LIMIT_MS = 30000;

let lockHeld: Promise<boolean> | undefined;

/**
 * The database file's access handles admit one tab at a time, and two tabs opening them at once can
 * both fail. So a tab first takes a lock that it keeps until it closes; a tab that cannot get it
 * never touches the file and can try again later.
 */
function holdTabLock(): Promise<boolean> {
  lockHeld ??= new Promise<boolean>((held) => {
    void navigator.locks.request(TAB_LOCK, { ifAvailable: true }, (lock) => {
      held(lock !== null);
      return lock ? new Promise<never>(() => undefined) : undefined;
    });
  }).then((held) => {
    if (!held) lockHeld = undefined;
    return held;
  });
  return lockHeld;
}

let poolChecked: Promise<void> | undefined;

/**
 * The engine's files are this tab's alone (see holdTabLock), so SQLite may keep its lock and its
 * rollback journal open between transactions. Each commit then skips opening, closing and deleting
 * the journal, each a flush to disk in the private file system; the journal is still synced before
 * and after the database is written, so a commit is as safe as before. Temporary files (statement
 * journals, sorts) stay in memory, so the pool needs no file beyond the database and its journal.
 */
const SETUP = 'PRAGMA locking_mode=EXCLUSIVE; PRAGMA temp_store=MEMORY';

// Locks and the private file system exist only in secure contexts (https, localhost).
const secure = () => window.isSecureContext && Boolean(navigator.locks);

/**
 * What an open waits for before the engine may start: this tab's lock, then a free file pool.
 * Whether the tab holds the lock; only the first open starts the engine.
 */
async function openable(): Promise<boolean> {
  if (!(await holdTabLock())) return false;
  await (poolChecked ??= poolFree());
  return true;
}

/**
 * Starts the engine, which compiles while the tab waits for its lock and the pool, and gets what
 * an open waits for, so that an open started next opens the file at once.
 */
export async function prepareDatabase(): Promise<void> {
  if (!secure()) return;
  startSqliteEngine();
  await openable();
}

/** As on the phone, once this tab holds the database. */
export async function openDatabase(directory: string, name: string, version: number): Promise<SqlDatabase> {
  if (!secure()) throw new AppFailure('storage', NOT_SECURE, false);
  if (!(await openable())) throw new AppFailure('storage', ANOTHER_TAB);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new AppFailure('storage', ENGINE_STUCK, false)), OPEN_LIMIT_MS);
  });
  const opened = openSqlite(directory, name, version, SETUP).catch((error: unknown) => {
    throw error instanceof EngineUnavailable ? new AppFailure('storage', ENGINE_MISSING) : error;
  });
  return Promise.race([opened, limit]).finally(() => clearTimeout(timer));
}
