import Database from 'better-sqlite3';
import { DBHelper, Statements } from '../shared/dbconfig';
import { opened } from './database.sqlite';

/**
 * The app's database opened the way the app opens it, with both tables made, and a second
 * connection to the same file through which a test sets up rows and looks at what is stored.
 */
export async function openAppDatabase(): Promise<Database.Database> {
  const db = new DBHelper();
  await db.dbSync;
  await db.onCreateTable(Statements.studentCreate);
  await db.onCreateTable(Statements.shelfCreate);
  return new Database(opened[opened.length - 1]);
}
