import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { SqlDatabase, SqlRow, SqlValue } from '../platform/database';

/** better-sqlite3 behind the app's driver shape: real SQLite, real statements. */
export function openSqliteFile(file: string, version: number): SqlDatabase {
  const db = new Database(file);
  if (db.pragma('user_version', { simple: true }) === 0) db.pragma(`user_version = ${version}`);
  return {
    getAllAsync: async (sql: string, params: SqlValue[] = []) => db.prepare(sql).all(...params) as SqlRow[],
    runAsync: async (sql: string, params: SqlValue[] = []) => {
      const result = db.prepare(sql).run(...params);
      return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
    },
    withTransactionAsync: async (work: () => Promise<void>) => {
      db.exec('BEGIN');
      try {
        await work();
        db.exec('COMMIT');
      } catch (error) {
        db.exec('ROLLBACK');
        throw error;
      }
    },
  };
}

let directory = '';

/** A new, empty databases directory, as on a phone that has never run the app. */
export function freshDirectory(): string {
  directory = fs.mkdtempSync(path.join(os.tmpdir(), 'elumarica-db-'));
  return directory;
}

/** Reuses a databases directory, as a restarted app finds its files again. */
export function useDirectory(dir: string): void {
  directory = dir;
}

/** Every file the app opened, in order. */
export const opened: string[] = [];

// Stand-ins for src/platform/database, handed to jest.mock.
export function defaultDatabaseDirectory(): string {
  return directory || freshDirectory();
}

export async function prepareDatabase(): Promise<void> {}

export async function openDatabase(dir: string, name: string, version: number): Promise<SqlDatabase> {
  const file = path.join(dir, name);
  opened.push(file);
  return openSqliteFile(file, version);
}
