// The messages between the page and its SQLite worker (web only).
import type { RunResult, SqlRow, SqlValue } from './sqlite.shape';

export type EngineRequest = { id: number; path: string } & (
  | { kind: 'open'; version: number; setup?: string }
  | { kind: 'all' | 'run'; sql: string; params: SqlValue[] }
  | { kind: 'exec'; sql: string }
);

/** One answer per request: its value, or the engine's error message. */
export type EngineReply = { id: number; value?: SqlRow[] | RunResult | null; error?: string };
