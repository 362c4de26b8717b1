import { DBHelper } from '../shared/dbconfig';

// A browser has no keychain for a page: the secret stays in the app's own database, in its
// origin's private file system, where only this app's pages reach it. A table of its own, made
// on first use.
const CREATE = 'CREATE TABLE IF NOT EXISTS tblsecret(key TEXT PRIMARY KEY, value TEXT NOT NULL)';

async function secretsDb() {
  const db = await new DBHelper().dbSync;
  await db.runAsync(CREATE);
  return db;
}

/** Read without making the table, so a start adds nothing to a fresh install; until a secret is kept, there is none. */
export async function readSecret(key: string): Promise<string | null> {
  const db = await new DBHelper().dbSync;
  const rows = await db.getAllAsync('SELECT value FROM tblsecret WHERE key = ?', [key]).catch(() => []);
  const value = rows[0]?.value;
  return typeof value === 'string' ? value : null;
}

export async function writeSecret(key: string, value: string): Promise<void> {
  await (await secretsDb()).runAsync('INSERT OR REPLACE INTO tblsecret(key, value) VALUES(?, ?)', [key, value]);
}

export async function deleteSecret(key: string): Promise<void> {
  await (await secretsDb()).runAsync('DELETE FROM tblsecret WHERE key = ?', [key]);
}
