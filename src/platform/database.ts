// The app's SQLite access: open a file by name with a schema version, then query and run on it.
// The web build differs only in admitting one tab at a time (database.web.ts).
export type { RunResult, SqlDatabase, SqlRow, SqlValue } from './sqlite';
export { defaultDatabaseDirectory, openSqlite as openDatabase } from './sqlite';

/** Nothing on the phone has to be ready before an open (see database.web.ts). */
export async function prepareDatabase(): Promise<void> {}
