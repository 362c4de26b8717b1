import * as SQLite from 'expo-sqlite';
import type { SqlDatabase, SqlRow } from './sqlite.shape';

export type { RunResult, SqlDatabase, SqlRow, SqlValue } from './sqlite.shape';

/** The platform's default directory for database files. */
export function defaultDatabaseDirectory(): string {
  return SQLite.defaultDatabaseDirectory ?? '';
}

/**
 * Opens the file read-write through expo-sqlite; a new file gets `version` as its user version.
 * `setup` runs first, before anything is read or written.
 */
export async function openSqlite(directory: string, name: string, version: number, setup?: string): Promise<SqlDatabase> {
  const db = await SQLite.openDatabaseAsync(name, undefined, directory || undefined);
  if (setup) await db.execAsync(setup);
  const row = await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
  if (!row || row.user_version === 0) await db.execAsync(`PRAGMA user_version = ${Number(version)}`);
  return {
    getAllAsync: (sql, params = []) => db.getAllAsync<SqlRow>(sql, params),
    runAsync: (sql, params = []) => db.runAsync(sql, params),
    withTransactionAsync: (work) => db.withTransactionAsync(work),
  };
}
