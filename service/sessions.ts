import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';

// A signed-in device's session. The token is handed out once, by the code check; the service
// keeps only its SHA-256, so a copy of the database signs nobody in. A session lasts while it is
// used: each use moves its end to the lifetime after that use.

export const SESSION_LIMITS = {
  lifetimeMs: 180 * 24 * 60 * 60 * 1000,
  /** Sessions a student may hold at once; a new one beyond this ends the longest unused. */
  perStudent: 20,
  /** A use moves the end again only once this long has passed, so reads stay reads. */
  refreshMs: 60 * 1000,
};

const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export const SESSION_TABLE = `CREATE TABLE IF NOT EXISTS sesi (
  hash TEXT PRIMARY KEY, idmahasiswa INTEGER NOT NULL, created INTEGER NOT NULL, used INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS sesi_mahasiswa ON sesi(idmahasiswa, used);`;

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

/** The token of an `Authorization: Bearer` header, or undefined when there is none of that form. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer +(\S+) *$/i.exec(header ?? '');
  return match ? match[1] : undefined;
}

export class Sessions {
  private readonly statements;

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
    private readonly lifetimeMs = SESSION_LIMITS.lifetimeMs,
  ) {
    this.statements = {
      expire: db.prepare('DELETE FROM sesi WHERE used <= ?'),
      add: db.prepare('INSERT INTO sesi (hash, idmahasiswa, created, used) VALUES (?, ?, ?, ?)'),
      trim: db.prepare(
        `DELETE FROM sesi WHERE idmahasiswa = ? AND hash NOT IN
           (SELECT hash FROM sesi WHERE idmahasiswa = ? ORDER BY used DESC, created DESC LIMIT ?)`,
      ),
      find: db.prepare('SELECT idmahasiswa, used FROM sesi WHERE hash = ?'),
      use: db.prepare('UPDATE sesi SET used = ? WHERE hash = ?'),
      revoke: db.prepare('DELETE FROM sesi WHERE hash = ?'),
      clear: db.prepare('DELETE FROM sesi'),
    };
  }

  /** A new session for the student: 256 random bits, base64url. */
  issue(idmahasiswa: number): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    const { expire, add, trim } = this.statements;
    this.db.transaction(() => {
      expire.run(now - this.lifetimeMs);
      add.run(digest(token), idmahasiswa, now, now);
      trim.run(idmahasiswa, idmahasiswa, SESSION_LIMITS.perStudent);
    })();
    return token;
  }

  /** The student of a live session, which this use keeps alive; undefined for any other token. */
  verify(token: string | undefined): number | undefined {
    if (token === undefined || !TOKEN.test(token)) return undefined;
    const hash = digest(token);
    const row = this.statements.find.get(hash) as { idmahasiswa: number; used: number } | undefined;
    const now = this.now();
    if (!row || now - row.used >= this.lifetimeMs) return undefined;
    if (now - row.used >= SESSION_LIMITS.refreshMs) this.statements.use.run(now, hash);
    return row.idmahasiswa;
  }

  /** Ends the session of this token; tells whether there was one. */
  revoke(token: string): boolean {
    return TOKEN.test(token) && this.statements.revoke.run(digest(token)).changes > 0;
  }

  /** Every session, for a reset to the seeded state. */
  clear(): void {
    this.statements.clear.run();
  }
}
