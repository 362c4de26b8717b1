// What the page and its download worker say to each other. The worker is built from
// src/platform/public/download-worker.ts into the web build's public/download-worker.js
// (scripts/build-workers.ts).

/** The worker's file, which the page starts by its address. */
export const DOWNLOAD_WORKER_PATH = '/download-worker.js';

/** One book to fetch into the file `name` of the private file system's `folders`. */
export type DownloadRequest = {
  address: string;
  folders: string[];
  name: string;
  /** How many of the file's first and last bytes to hand back with `done`. */
  ends: { head: number; tail: number };
};

/** What the page sends: a book to fetch, and later maybe a stop. */
export type DownloadCommand = DownloadRequest | { abort: true };

/** What the worker answers, in this order: a `response`, `piece`s, then `done` or `failed`. */
export type DownloadMessage =
  /** No synchronous access handles here: the page uses its fallback. Nothing was fetched. */
  | { type: 'unsupported' }
  | { type: 'response'; ok: boolean; status: number; length: string | null; encoding: string | null }
  /** After each piece has arrived. */
  | { type: 'piece'; received: number }
  /** The file is complete and released; head and tail are its first and last bytes, as many as asked for. */
  | { type: 'done'; received: number; head: Uint8Array; tail: Uint8Array }
  | { type: 'failed'; stage: 'storage' | 'network' };
