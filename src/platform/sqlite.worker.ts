// The web build's SQLite engine, in a dedicated worker of the page (see sqlite.web.ts). The wasm
// starts compiling as soon as the worker runs, but the file pool in the private file system is
// opened only when the page asks to open a database: the page asks once it holds the database.
// Each request is answered in one message, and requests are served in the order they came.
import { AccessHandlePoolVFS } from 'wa-sqlite/AccessHandlePoolVFS.js';
import { Factory, type SQLiteAPI } from 'wa-sqlite/sqlite-api.js';
import { SQLITE_OPEN_CREATE, SQLITE_OPEN_READWRITE, SQLITE_ROW } from 'wa-sqlite/sqlite-constants.js';
import loadEngine from 'wa-sqlite/wa-sqlite.js';
import wasmUrl from 'wa-sqlite/wa-sqlite.wasm';
import { POOL_FOLDER } from './database.pool';
import type { EngineReply, EngineRequest } from './sqlite.protocol';
import type { SqlRow, SqlValue } from './sqlite.shape';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<EngineRequest>) => void) | null;
  postMessage(reply: EngineReply): void;
};

// The wasm is fetched and compiled from the worker's first moment, beside the engine's script.
// A server that sends it under another type gets it compiled from its bytes.
const compiled = WebAssembly.compileStreaming(fetch(wasmUrl)).catch(async () =>
  WebAssembly.compile(await (await fetch(wasmUrl)).arrayBuffer()),
);
let failed!: (error: unknown) => void;
const notCompiled = new Promise<never>((_, fail) => (failed = fail));
// The engine's module object is the one handed to it, so the file pool can be made with it before
// the wasm is ready.
const engine = {
  locateFile: () => wasmUrl,
  instantiateWasm(imports: WebAssembly.Imports, ready: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void) {
    compiled.then((module) => WebAssembly.instantiate(module, imports).then((instance) => ready(instance, module))).catch(failed);
    return {};
  },
};
// Whatever the browser does before its first answer on storage is done while the wasm compiles.
void navigator.storage?.getDirectory().catch(() => undefined);

let loaded: Promise<SQLiteAPI> | undefined;

/**
 * The engine, loaded on first call. Its script code takes a while to compile on that first call, so
 * a pool asked for by then opens its files meanwhile.
 */
function engineLoaded(): Promise<SQLiteAPI> {
  loaded ??= Promise.race([loadEngine(engine).then(Factory), notCompiled]);
  return loaded;
}

/**
 * The files a pool keeps: the database, its journal and one spare. A new pool is made with six, and
 * every start opens and reads each file and truncates the spare ones, so files that no database
 * uses are deleted once, at the first start that finds a database (the very first start has enough
 * to do). Temporary files live in memory (see database.web.ts): SQLite needs no more.
 */
const POOL_FILES = 3;

async function trimPool(files: AccessHandlePoolVFS): Promise<void> {
  const extra = files.getCapacity() - Math.max(POOL_FILES, files.getSize() + 1);
  if (files.getSize() > 0 && extra > 0) await files.removeCapacity(extra);
}

let pool: Promise<SQLiteAPI> | undefined;

/** The engine with the file pool as its default VFS; the pool's files are opened while it loads. */
function withPool(): Promise<SQLiteAPI> {
  pool ??= (async () => {
    const files = new AccessHandlePoolVFS(POOL_FOLDER, engine);
    // The pool is asked for first, so its files open while the engine's code compiles.
    const [, sqlite3] = await Promise.all([files.isReady().then(() => trimPool(files)), engineLoaded()]);
    sqlite3.vfs_register(files, true);
    return sqlite3;
  })();
  return pool;
}

const open = new Map<string, number>();

function database(path: string): number {
  const db = open.get(path);
  if (db === undefined) throw new Error(`${path} is not open`);
  return db;
}

/** The rows of the first statement of `sql`. */
async function rows(sqlite3: SQLiteAPI, db: number, sql: string, params: SqlValue[]): Promise<SqlRow[]> {
  const found: SqlRow[] = [];
  for await (const stmt of sqlite3.statements(db, sql)) {
    if (params.length > 0) sqlite3.bind_collection(stmt, params);
    const columns = sqlite3.column_names(stmt);
    while ((await sqlite3.step(stmt)) === SQLITE_ROW) {
      const values = sqlite3.row(stmt);
      found.push(Object.fromEntries(columns.map((column, i) => [column, values[i] as SqlValue])));
    }
    break;
  }
  return found;
}

async function serve(request: EngineRequest): Promise<EngineReply['value']> {
  const sqlite3 = await withPool();
  switch (request.kind) {
    case 'open': {
      if (open.has(request.path)) return null;
      const db = await sqlite3.open_v2(request.path, SQLITE_OPEN_READWRITE | SQLITE_OPEN_CREATE, POOL_FOLDER);
      if (request.setup) await sqlite3.exec(db, request.setup);
      const [version] = await rows(sqlite3, db, 'PRAGMA user_version', []);
      if (!version || version.user_version === 0) await sqlite3.exec(db, `PRAGMA user_version = ${Number(request.version)}`);
      open.set(request.path, db);
      return null;
    }
    case 'all':
      return rows(sqlite3, database(request.path), request.sql, request.params);
    case 'run': {
      const db = database(request.path);
      await rows(sqlite3, db, request.sql, request.params);
      return { changes: sqlite3.changes(db), lastInsertRowId: Number(sqlite3.last_insert_rowid(db)) };
    }
    case 'exec':
      await sqlite3.exec(database(request.path), request.sql);
      return null;
  }
}

let queue: Promise<unknown> = Promise.resolve();

scope.onmessage = ({ data: request }) => {
  queue = queue.then(() =>
    serve(request).then(
      (value) => scope.postMessage({ id: request.id, value }),
      (error: unknown) => scope.postMessage({ id: request.id, error: error instanceof Error ? error.message : String(error) }),
    ),
  );
};

// Requests sent before the worker ran are served first, so a pool asked for opens while the engine
// loads; without one, the engine loads now.
setTimeout(() => void engineLoaded().catch(() => undefined), 0);
