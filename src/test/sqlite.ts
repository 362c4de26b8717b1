/*
 * Backs the app's database driver with in-memory SQLite databases kept by path. Opening a path
 * again wraps the database already in the map, so its rows are still there, and `appDatabase`
 * gives a test that same connection once the app has opened it.
 */
import Database from 'better-sqlite3';
import type { SqlDatabase, SqlValue } from '../platform/database';

/** Every database the tests opened, by path; each is a real SQLite database in memory. */
export const openedDatabases = new Map<string, Database.Database>();

function driver(raw: Database.Database): SqlDatabase {
  return {
    getAllAsync: async (sql, params: SqlValue[] = []) => raw.prepare(sql).all(...params) as never,
    runAsync: async (sql, params: SqlValue[] = []) => {
      const info = raw.prepare(sql).run(...params);
      return { lastInsertRowId: Number(info.lastInsertRowid), changes: info.changes };
    },
    // All drivers for one path share a connection, so statements run elsewhere while `work` is
    // awaited join this transaction, and a nested BEGIN fails.
    withTransactionAsync: async (work) => {
      raw.exec('BEGIN');
      try {
        await work();
        raw.exec('COMMIT');
      } catch (error) {
        raw.exec('ROLLBACK');
        throw error;
      }
    },
  };
}

/**
 * Stands in for src/platform/database:
 * `jest.mock('<path>/platform/database', () => require('<path>/test/sqlite').databaseModule())`.
 */
export function databaseModule() {
  return {
    defaultDatabaseDirectory: () => '/databases',
    openDatabase: async (directory: string, name: string, version: number): Promise<SqlDatabase> => {
      const key = `${directory}/${name}`;
      let raw = openedDatabases.get(key);
      if (!raw) {
        raw = new Database(':memory:');
        // Set only on creation: opening the path again with another version leaves the first in
        // place.
        raw.pragma(`user_version = ${Number(version)}`);
        openedDatabases.set(key, raw);
      }
      return driver(raw);
    },
  };
}

/** The one database the app opened ("dbovka.db"). */
export function appDatabase(): Database.Database {
  const raw = openedDatabases.get('/databases/dbovka.db');
  if (!raw) throw new Error('The app has not opened its database yet');
  return raw;
}
