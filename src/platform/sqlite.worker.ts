// The web build's SQLite engine, in a dedicated worker of the page (see sqlite.web.ts). The wasm
// starts compiling as soon as the worker runs, but the file pool in the private file system is
// opened only when the page asks to open a database: the page asks once it holds the database.
// Each request is answered in one message, and requests are served in the order they came.
import { AccessHandlePoolVFS } from 'wa-sqlite/AccessHandlePoolVFS.js';
import { Factory, type SQLiteAPI } from 'wa-sqlite/sqlite-api.js';
import { SQLITE_OPEN_CREATE, SQLITE_OPEN_READWRITE, SQLITE_ROW } from 'wa-sqlite/sqlite-constants.js';
import loadEngine from 'wa-sqlite/wa-sqlite.js';
import wasmUrl from 'wa-sqlite/wa-sqlite.wasm';
import { DIGEST_AT, HEADER_BYTES, POOL_FOLDER, SPARE_DIGEST } from './database.pool';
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
 * The files a pool keeps: the database, its journal and one spare. Temporary files live in memory
 * (see database.web.ts), so SQLite needs no others, and every start opens and reads each file of
 * the pool: a larger pool (the VFS makes six, one after another) is cut once to this size.
 */
const POOL_FILES = 3;

/** What a worker may do with a file of the private file system (the page's types leave it out). */
type SyncFile = { createSyncAccessHandle(): Promise<{ truncate(size: number): void; write(data: BufferSource, at: { at: number }): number; flush(): void; close(): void }> };

/**
 * Makes a new pool's files side by side, each a spare, so the VFS finds a pool and makes none. A
 * header it does not take it writes again itself, so a pool made here is never worse than its own.
 */
async function seedPool(): Promise<void> {
  const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(POOL_FOLDER, { create: true });
  for await (const _entry of (folder as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) return;
  await Promise.all(
    Array.from({ length: POOL_FILES }, async () => {
      const file = await folder.getFileHandle(crypto.randomUUID(), { create: true });
      const handle = await (file as unknown as SyncFile).createSyncAccessHandle();
      try {
        handle.truncate(HEADER_BYTES);
        handle.write(SPARE_DIGEST, { at: DIGEST_AT });
        handle.flush();
      } finally {
        handle.close();
      }
    }),
  );
}

/** Brings the pool to its size, never below one spare beyond the files in use. */
async function fitPool(files: AccessHandlePoolVFS): Promise<void> {
  const wanted = Math.max(POOL_FILES, files.getSize() + 1);
  const capacity = files.getCapacity();
  if (capacity < wanted) await files.addCapacity(wanted - capacity);
  else if (capacity > wanted) await files.removeCapacity(capacity - wanted);
}

let pool: Promise<SQLiteAPI> | undefined;

/** The engine with the file pool as its default VFS; the pool's files are opened while it loads. */
function withPool(): Promise<SQLiteAPI> {
  pool ??= (async () => {
    const files = new AccessHandlePoolVFS(POOL_FOLDER, engine);
    // The pool is asked for first, so its files open while the engine's code compiles.
    const opened = seedPool()
      .catch(() => undefined)
      .then(() => files.isReady())
      .then(() => fitPool(files));
    const [, sqlite3] = await Promise.all([opened, engineLoaded()]);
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
