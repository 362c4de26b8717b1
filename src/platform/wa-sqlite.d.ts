// The parts of the SQLite engine that expo-sqlite ships for the web (wasm build, its API and the
// file-pool VFS) which the web build's own database worker uses. Resolved by metro.config.js.

declare module 'wa-sqlite/wa-sqlite.js' {
  /** Loads and instantiates the engine's wasm into `module`, which it resolves with. */
  const factory: <T extends object>(module: T & { locateFile(file: string): string }) => Promise<T>;
  export default factory;
}

declare module 'wa-sqlite/wa-sqlite.wasm' {
  /** The asset's address. */
  const url: string;
  export default url;
}

declare module 'wa-sqlite/sqlite-api.js' {
  type Value = string | number | bigint | null | Uint8Array;
  export interface SQLiteAPI {
    vfs_register(vfs: object, makeDefault?: boolean): number;
    open_v2(name: string, flags: number, vfs?: string): Promise<number>;
    close(db: number): Promise<number>;
    exec(db: number, sql: string): Promise<number>;
    statements(db: number, sql: string): AsyncIterable<number>;
    bind_collection(stmt: number, bindings: (string | number | null)[]): number;
    step(stmt: number): Promise<number>;
    column_names(stmt: number): string[];
    row(stmt: number): Value[];
    changes(db: number): number;
    last_insert_rowid(db: number): number | bigint;
  }
  export function Factory(module: object): SQLiteAPI;
}

declare module 'wa-sqlite/AccessHandlePoolVFS.js' {
  /** SQLite's files, kept in a pool of files in one folder of the private file system. */
  export class AccessHandlePoolVFS {
    constructor(directory: string, module: object);
    /** Opens every file of the pool; the pool is this engine's until the worker ends. */
    isReady(): Promise<boolean>;
    /** How many files the pool holds, and how many of them belong to a database file. */
    getCapacity(): number;
    getSize(): number;
    /** Adds `n` files, or deletes up to `n` that belong to no database file. */
    addCapacity(n: number): Promise<number>;
    removeCapacity(n: number): Promise<number>;
  }
}

declare module 'wa-sqlite/sqlite-constants.js' {
  export const SQLITE_ROW: number;
  export const SQLITE_OPEN_READWRITE: number;
  export const SQLITE_OPEN_CREATE: number;
}
