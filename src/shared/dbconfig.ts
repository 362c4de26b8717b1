import {
  defaultDatabaseDirectory,
  openDatabase,
  prepareDatabase,
  type SqlDatabase,
  type SqlRow,
  type SqlValue,
} from '../platform/database';
import { debugLog } from './log';

export type { SqlRow } from '../platform/database';

const STUDENT_COLUMNS = [
  'idmahasiswa',
  'nre',
  'namamahasiswa',
  'idjurusan',
  'kodejurusan',
  'namajurusan',
  'idfakultas',
  'kodefakultas',
  'namafakultas',
  'msisdn',
  'email',
] as const;

const SHELF_COLUMNS = [
  'idmahasiswa',
  'nre',
  'msisdn',
  'epubfilename',
  'epubcoverimage',
  'title',
  'subtitle',
  'author',
  'years',
  'epubfilepath',
] as const;

const createTable = (table: string, columns: readonly string[]) =>
  `CREATE TABLE ${table}(${['id INTEGER PRIMARY KEY', ...columns.map((c) => `${c} TEXT`)].join(',')})`;

const insertInto = (table: string, columns: readonly string[]) =>
  `INSERT INTO ${table}(${columns.join(',')}) VALUES(${columns.map(() => '?').join(',')})`;

/** Every statement the app runs; outside values only ever go to the placeholders. */
export const Statements = {
  tableExistsProbe: "SELECT * FROM sqlite_master WHERE name='tblmahasiswa' AND type='table'",
  studentCreate: createTable('tblmahasiswa', STUDENT_COLUMNS),
  shelfCreate: createTable('tblbookmark', SHELF_COLUMNS),
  studentRead: 'SELECT * FROM tblmahasiswa',
  studentReadFirst: 'SELECT * FROM tblmahasiswa limit 1',
  studentInsert: insertInto('tblmahasiswa', STUDENT_COLUMNS),
  studentClear: 'DELETE FROM tblmahasiswa',
  shelfRead: 'SELECT * FROM tblbookmark',
  shelfInsert: insertInto('tblbookmark', SHELF_COLUMNS),
  shelfDelete: 'DELETE FROM tblbookmark WHERE epubfilename = ?',
} as const;

let shared: SqlDatabase | undefined;
let opening: Promise<SqlDatabase> | undefined;
/** The last transaction asked for; the next one starts when it has ended. */
let transactions: Promise<unknown> = Promise.resolve();
/** Reads sent ahead of the page that makes them (see readAhead); any write drops them. */
const ahead = new Map<string, Promise<SqlRow[]>>();

/** Access to the app's one database file; every instance works on the same open database. */
export class DBHelper {
  static readonly fileName = 'dbovka.db';
  static readonly version = 1;

  /**
   * The open database, opened on first use and kept until the process ends. Callers that arrive
   * while it is opening share that one open; a failed open is forgotten so a later call can retry.
   */
  get dbSync(): Promise<SqlDatabase> {
    if (shared) return Promise.resolve(shared);
    opening ??= this.initDb().then(
      (db) => (shared = db),
      (error: unknown) => {
        opening = undefined;
        throw error;
      },
    );
    return opening;
  }

  /** The open database, or the open under way; undefined when nothing has opened it yet. */
  static get opened(): Promise<SqlDatabase> | undefined {
    return shared ? Promise.resolve(shared) : opening;
  }

  /**
   * Starts opening the database ahead of its first use. Resolves once the open is under way, or
   * after `waitMs` of getting ready for it; the open goes on behind, and a failed one is left for
   * the next dbSync to retry and report.
   */
  static async openAhead(waitMs: number): Promise<void> {
    await Promise.race([prepareDatabase(), new Promise((resolve) => setTimeout(resolve, waitMs))]);
    new DBHelper().dbSync.catch(() => undefined);
  }

  /**
   * Sends reads of the open database now, for a page about to make them: the next selectQuery of
   * each statement takes its answer. A write before then drops them, so none is older than the
   * last change.
   */
  static readAhead(statements: readonly string[]): void {
    for (const sql of statements) {
      const read = open().getAllAsync(sql);
      read.catch(() => undefined);
      ahead.set(sql, read);
    }
  }

  initDb(): Promise<SqlDatabase> {
    return openDatabase(defaultDatabaseDirectory(), DBHelper.fileName, DBHelper.version);
  }

  async selectQuery(sql: string): Promise<SqlRow[]> {
    const early = ahead.get(sql);
    ahead.delete(sql);
    return early ?? open().getAllAsync(sql);
  }

  async insertTable(sql: string, values: SqlValue[]): Promise<number> {
    let id = 0;
    await this.inTransaction(async () => {
      id = (await open().runAsync(sql, values)).lastInsertRowId;
    });
    debugLog(`inserted1: ${id}`);
    return id;
  }

  async deleteTable(sql: string, values: SqlValue[] = []): Promise<number> {
    return (await forWrite().runAsync(sql, values)).changes;
  }

  /**
   * Runs work as one transaction: all of its changes are kept, or none. Transactions wait for one
   * another: they share the one connection, where a second one begun inside the first would fail
   * (a shelf entry written while the shelf's text index writes behind). `work` must not start another.
   */
  inTransaction(work: () => Promise<void>): Promise<void> {
    const run = transactions.then(() => forWrite().withTransactionAsync(work));
    transactions = run.catch(() => undefined);
    return run;
  }

  async onCreateTable(sql: string): Promise<boolean> {
    await forWrite().runAsync(sql);
    return true;
  }
}

function open(): SqlDatabase {
  if (!shared) throw new Error('The database is not open yet');
  return shared;
}

/** The open database, for a write: reads sent ahead no longer stand. */
function forWrite(): SqlDatabase {
  ahead.clear();
  return open();
}

/**
 * The open database with a store's own tables (CREATE ... IF NOT EXISTS statements) made in it
 * once, on first use, for stores kept beside the two tables; a failed making is tried again next time.
 */
export function storeTables(statements: readonly string[]): () => Promise<SqlDatabase> {
  const made = new WeakMap<SqlDatabase, Promise<void>>();
  return async () => {
    const db = await new DBHelper().dbSync;
    let ready = made.get(db);
    if (!ready) {
      ready = statements.reduce<Promise<unknown>>((p, sql) => p.then(() => db.runAsync(sql)), Promise.resolve()).then(() => undefined);
      ready.catch(() => made.delete(db));
      made.set(db, ready);
    }
    await ready;
    return db;
  };
}
