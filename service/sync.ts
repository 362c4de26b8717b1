import Database from 'better-sqlite3';
import { join } from 'node:path';
import { SESSION_TABLE } from './sessions';
import { SYNC_LIMITS, syncItemProblem, type SyncItem } from '../src/shared/sync.contract';

// Each student's reading places, bookmarks, highlights and reader settings, item by item, as the
// devices sent them. Whatever reached the service last stands: a push replaces the stored version
// of each of its items, and every stored version gets the next number of one sequence, which is
// what a device's cursor counts. A deletion is kept as a tombstone, so it reaches every device.

export const SYNC_TABLE = `CREATE TABLE IF NOT EXISTS sinkron (
  idmahasiswa INTEGER NOT NULL, id TEXT NOT NULL, kind TEXT NOT NULL, book TEXT NOT NULL, data TEXT NOT NULL,
  updated INTEGER NOT NULL, deleted INTEGER NOT NULL, device TEXT NOT NULL, received INTEGER NOT NULL,
  seq INTEGER NOT NULL, PRIMARY KEY (idmahasiswa, id));
CREATE UNIQUE INDEX IF NOT EXISTS sinkron_seq ON sinkron(seq);
CREATE INDEX IF NOT EXISTS sinkron_pull ON sinkron(idmahasiswa, seq);`;

/**
 * The sessions and the synced items live in a file of their own beside the catalogue, so their
 * frequent small writes never make the catalogue's kept home figures be computed again.
 */
export function openSyncDatabase(dataDir: string): Database.Database {
  const db = new Database(join(dataDir, 'sync.db'));
  db.pragma('journal_mode = WAL');
  db.exec(SESSION_TABLE);
  db.exec(SYNC_TABLE);
  return db;
}

export type PushOutcome = { received: number; accepted: string[]; refused: { id: string; msgerr: string }[] };

type Stored = { kind: string; book: string; data: string; updated: number; deleted: number; device: string };

/** A device name as sent: short text without control characters. */
export function deviceProblem(device: unknown): string | undefined {
  return typeof device === 'string' && device !== '' && device.length <= SYNC_LIMITS.device && !/[\u0000-\u001f\u007f]/.test(device)
    ? undefined
    : `device must be 1 to ${SYNC_LIMITS.device} characters of text`;
}

export class SyncStore {
  private readonly statements;

  constructor(
    private readonly db: Database.Database,
    private readonly now: () => number,
  ) {
    this.statements = {
      count: db.prepare('SELECT COUNT(*) FROM sinkron WHERE idmahasiswa = ?').pluck(),
      last: db.prepare('SELECT COALESCE(MAX(seq), 0) FROM sinkron').pluck(),
      find: db.prepare('SELECT kind, book, data, updated, deleted, device FROM sinkron WHERE idmahasiswa = ? AND id = ?'),
      put: db.prepare(
        `INSERT OR REPLACE INTO sinkron (idmahasiswa, id, kind, book, data, updated, deleted, device, received, seq)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      page: db
        .prepare(
          `SELECT seq, CASE WHEN device = ? THEN NULL ELSE json_object('id', id, 'kind', kind, 'book', book, 'data', json(data),
             'updated', updated, 'deleted', json(CASE deleted WHEN 1 THEN 'true' ELSE 'false' END), 'device', device,
             'received', received) END
           FROM sinkron WHERE idmahasiswa = ? AND seq > ? ORDER BY seq LIMIT ?`,
        )
        .raw(),
      clear: db.prepare('DELETE FROM sinkron'),
    };
  }

  /** Stores each valid item for the student; tells which were taken and why others were not. */
  push(idmahasiswa: number, device: string, items: readonly unknown[]): PushOutcome {
    const received = this.now();
    const outcome: PushOutcome = { received, accepted: [], refused: [] };
    const { count: counted, last, find, put } = this.statements;
    this.db.transaction(() => {
      let count = counted.get(idmahasiswa) as number;
      let seq = last.get() as number;
      for (const value of items) {
        const problem = syncItemProblem(value);
        if (problem) {
          const id = (value as { id?: unknown } | null)?.id;
          outcome.refused.push({ id: typeof id === 'string' ? id.slice(0, SYNC_LIMITS.id) : '', msgerr: problem });
          continue;
        }
        const item = value as SyncItem;
        // A tombstone keeps no content.
        const data = item.deleted ? '{}' : JSON.stringify(item.data);
        const deleted = item.deleted ? 1 : 0;
        const stored = find.get(idmahasiswa, item.id) as Stored | undefined;
        if (!stored && count >= SYNC_LIMITS.perStudent) {
          outcome.refused.push({ id: item.id, msgerr: `at most ${SYNC_LIMITS.perStudent} items are kept for a student` });
          continue;
        }
        const same =
          stored !== undefined &&
          stored.kind === item.kind &&
          stored.book === item.book &&
          stored.data === data &&
          stored.updated === item.updated &&
          stored.deleted === deleted &&
          stored.device === device;
        // The same version sent again (an answer lost on the way) is no news for other devices.
        if (!same) {
          put.run(idmahasiswa, item.id, item.kind, item.book, data, item.updated, deleted, device, received, ++seq);
          if (!stored) count += 1;
        }
        outcome.accepted.push(item.id);
      }
    })();
    return outcome;
  }

  /**
   * The student's items stored after `since`, from other devices than `device`, as JSON text,
   * and the cursor to ask from next: past every item looked at, this device's own included.
   */
  pull(idmahasiswa: number, device: string, since: number, limit: number): { items: string; cursor: number; more: boolean } {
    // A cursor past the end comes from before a reset of the service: everything is new again.
    const from = since > (this.statements.last.get() as number) ? 0 : since;
    const rows = this.statements.page.all(device, idmahasiswa, from, limit + 1) as [number, string | null][];
    const more = rows.length > limit;
    const page = more ? rows.slice(0, limit) : rows;
    const items = page.flatMap(([, item]) => (item === null ? [] : [item])).join(',');
    return { items: `[${items}]`, cursor: page.length > 0 ? page[page.length - 1][0] : from, more };
  }

  /** Every student's items, for a reset to the seeded state. */
  clear(): void {
    this.statements.clear.run();
  }
}
