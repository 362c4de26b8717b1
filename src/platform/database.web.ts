import { AppFailure } from '../shared/failure';
import { poolFree } from './database.pool';
import { openSqlite, type SqlDatabase } from './sqlite';

export type { RunResult, SqlDatabase, SqlRow, SqlValue } from './sqlite';
export { defaultDatabaseDirectory } from './sqlite';

const TAB_LOCK = 'elumarica-database';
const ANOTHER_TAB = 'E-Lumarica is already open in another tab. Close it there, then try again.';
const NOT_SECURE = 'This browser keeps no app data for this address. Open E-Lumarica over https or on localhost.';

let lockHeld: Promise<boolean> | undefined;

/**
 * The database file's access handles admit one tab at a time, and a tab that loses that race is
 * left with a broken SQLite worker that no retry mends. So a tab first takes a lock that it keeps
 * until it closes; a tab that cannot get it never touches the file and can try again later.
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
 * and after the database is written, so a commit is as safe as before.
 */
const SETUP = 'PRAGMA locking_mode=EXCLUSIVE';

/** As on the phone, once this tab holds the database. */
export async function openDatabase(directory: string, name: string, version: number): Promise<SqlDatabase> {
  // Locks and the private file system exist only in secure contexts (https, localhost).
  if (!window.isSecureContext || !navigator.locks) throw new AppFailure('storage', NOT_SECURE, false);
  if (!(await holdTabLock())) throw new AppFailure('storage', ANOTHER_TAB);
  // Only the first open starts the engine.
  await (poolChecked ??= poolFree());
  return openSqlite(directory, name, version, SETUP);
}
