// The web build's SQLite access: one engine worker per page (sqlite.worker.ts), which the page
// starts ahead of its first open so that the engine is compiled by the time the tab may touch its
// files. Every query is one message each way.
import type { EngineReply, EngineRequest } from './sqlite.protocol';
import type { RunResult, SqlDatabase, SqlRow } from './sqlite.shape';

export type { RunResult, SqlDatabase, SqlRow, SqlValue } from './sqlite.shape';

type Waiting = { resolve(value: EngineReply['value']): void; reject(error: Error): void };
type Engine = { worker: Worker; waiting: Map<number, Waiting>; ended?: Error };
type Request = EngineRequest extends infer R ? (R extends EngineRequest ? Omit<R, 'id'> : never) : never;

/** The engine's worker could not start, as when its script could not be fetched. */
export class EngineUnavailable extends Error {}

let engine: Engine | undefined;
let nextId = 0;

/** Ends an engine and fails what it was asked; the next call starts a new one. */
function stop(ended: Engine, error: Error): void {
  ended.worker.terminate();
  ended.ended = error;
  if (engine === ended) engine = undefined;
  for (const waiting of ended.waiting.values()) waiting.reject(error);
  ended.waiting.clear();
}

/** The running engine, started if there is none; it opens no file until asked. */
export function startSqliteEngine(): Engine {
  if (engine) return engine;
  const started: Engine = { worker: new Worker(new URL('./sqlite.worker', window.location.href)), waiting: new Map() };
  started.worker.onmessage = ({ data }: MessageEvent<EngineReply>) => {
    const waiting = started.waiting.get(data.id);
    started.waiting.delete(data.id);
    if (data.error !== undefined) waiting?.reject(new Error(data.error));
    else waiting?.resolve(data.value);
  };
  // A script that could not load (say, offline before the app was kept) never answers.
  started.worker.onerror = () => stop(started, new EngineUnavailable('The database engine could not start'));
  engine = started;
  return started;
}

function ask(to: Engine, request: Request): Promise<EngineReply['value']> {
  if (to.ended) return Promise.reject(to.ended);
  const id = nextId++;
  return new Promise((resolve, reject) => {
    to.waiting.set(id, { resolve, reject });
    to.worker.postMessage({ ...request, id });
  });
}

/** The web's database directory, as expo-sqlite names it: files keep their place in the pool. */
export function defaultDatabaseDirectory(): string {
  return '.';
}

/**
 * Opens the file read-write; a new file gets `version` as its user version. `setup` runs first,
 * before anything is read or written. An engine whose open failed is ended (it may hold part of
 * the pool), so that a later open starts afresh.
 */
export async function openSqlite(directory: string, name: string, version: number, setup?: string): Promise<SqlDatabase> {
  const to = startSqliteEngine();
  const path = `${directory.replace(/\/+$/, '')}/${name.replace(/^\/+/, '')}`;
  try {
    await ask(to, { kind: 'open', path, version, setup });
  } catch (error) {
    stop(to, error as Error);
    throw error;
  }
  const exec = async (sql: string) => {
    await ask(to, { kind: 'exec', path, sql });
  };
  return {
    getAllAsync: async (sql, params = []) => (await ask(to, { kind: 'all', path, sql, params })) as SqlRow[],
    runAsync: async (sql, params = []) => (await ask(to, { kind: 'run', path, sql, params })) as RunResult,
    withTransactionAsync: async (work) => {
      try {
        await exec('BEGIN');
        await work();
        await exec('COMMIT');
      } catch (error) {
        await exec('ROLLBACK').catch(() => undefined);
        throw error;
      }
    },
  };
}
