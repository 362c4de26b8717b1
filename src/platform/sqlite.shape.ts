// What the app needs of a SQLite driver, whichever engine stands behind it.

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;
export type RunResult = { lastInsertRowId: number; changes: number };

/** The small driver shape the app needs; tests put better-sqlite3 behind the same shape. */
export interface SqlDatabase {
  getAllAsync(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  runAsync(sql: string, params?: SqlValue[]): Promise<RunResult>;
  withTransactionAsync(work: () => Promise<void>): Promise<void>;
}
