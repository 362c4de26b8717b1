import { AppFailure } from '../shared/failure';
import { downloadVia, type Transfer } from './downloader.book';
import { DOWNLOAD_WORKER_PATH, type DownloadCommand, type DownloadMessage } from './downloader.protocol';
import { type DownloadOptions, type Progress } from './downloader.progress';
import { HEAD_BYTES, TAIL_BYTES, type FileEnds } from './files.book';
import { fileHandle, parts } from './files.web';

export type { DownloadOptions, Progress } from './downloader.progress';

/** Where the pieces go: a FileSystemWritableFileStream, or anything shaped like one. */
export type PieceSink = {
  write(piece: Uint8Array<ArrayBuffer>): Promise<void>;
  close(): Promise<void>;
  abort(reason?: unknown): Promise<void>;
};

/**
 * Copies the body piece by piece, reporting after each one; only one piece is held at a time.
 * On any failure the sink is aborted (nothing of it is kept) and the failure passed on.
 */
export async function pump(
  reader: ReadableStreamDefaultReader<Uint8Array<ArrayBuffer>>,
  sink: PieceSink,
  total: number,
  onProgress: Progress,
): Promise<void> {
  let received = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await sink.write(value);
      received += value.byteLength;
      onProgress(received, total);
    }
    await sink.close();
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    await sink.abort(error).catch(() => undefined);
    throw error;
  }
}

/**
 * The announced length of the body as the reader will see it; -1 when unknown. A compressed body's
 * Content-Length counts the compressed bytes, while fetch hands over the decompressed ones.
 */
export function announcedTotal(contentLength: string | null, contentEncoding: string | null): number {
  if (contentEncoding && contentEncoding.toLowerCase() !== 'identity') return -1;
  const length = Number(contentLength ?? '');
  return contentLength !== null && contentLength.trim() !== '' && Number.isSafeInteger(length) && length >= 0 ? length : -1;
}

const totalOf = (headers: Headers) => announcedTotal(headers.get('content-length'), headers.get('content-encoding'));

const storageFailure = (): never => {
  throw new AppFailure('storage');
};

const unreachable = () => new AppFailure('offline', 'Cannot reach the book server. Check your connection.');
const interrupted = () => new AppFailure('offline', 'The download was interrupted. Check your connection.');
const refused = (status: number) => new AppFailure('server', `The book could not be downloaded (HTTP ${status}).`);

/** The fallback: fetch's body stream piece by piece into createWritable(), on the page itself. */
export const writableTransfer: Transfer = async (address, temp, report, signal) => {
  let response: Response;
  try {
    response = await fetch(address, { signal, credentials: 'omit', cache: 'no-store' });
  } catch {
    throw unreachable();
  }
  if (!response.ok || !response.body) {
    await response.body?.cancel().catch(() => undefined);
    throw refused(response.status);
  }
  let writable: FileSystemWritableFileStream;
  try {
    writable = await (await fileHandle(temp, true)).createWritable();
  } catch {
    await response.body.cancel().catch(() => undefined);
    throw new AppFailure('storage');
  }
  const sink: PieceSink = {
    write: (piece) => writable.write(piece).catch(storageFailure),
    close: () => writable.close().catch(storageFailure),
    abort: (reason) => writable.abort(reason),
  };
  try {
    await pump(response.body.getReader(), sink, totalOf(response.headers), report);
  } catch (error) {
    if (error instanceof AppFailure) throw error;
    throw interrupted();
  }
};

let spare: Worker | undefined;

/**
 * Starts a download worker ahead while a page that may download is open, so a tap on Download
 * does not wait for it to start. Gives the function that stops it again unless a download took it.
 */
export function prepareDownload(): () => void {
  if (typeof Worker === 'undefined') return () => undefined;
  const worker = (spare ??= new Worker(DOWNLOAD_WORKER_PATH));
  // A worker whose script did not load is dropped, so the download starts one of its own.
  worker.onerror = () => {
    if (spare === worker) spare = undefined;
  };
  return () => {
    if (spare !== worker) return;
    spare = undefined;
    worker.terminate();
  };
}

/** How long an aborted worker may take to let go of the file before it is stopped. */
const RELEASE_MS = 5000;

/**
 * The fast path: the dedicated worker of DOWNLOAD_WORKER_PATH fetches and writes with a synchronous
 * access handle, and keeps the file's ends as they pass. Resolves with them once the file is complete,
 * or false when it cannot (no worker, no such handles), before anything was fetched.
 */
export function workerTransfer(address: string, temp: string, report: Progress, signal: AbortSignal): Promise<FileEnds | false> {
  return new Promise((resolve, reject) => {
    if (typeof Worker === 'undefined') {
      resolve(false);
      return;
    }
    const names = parts(temp);
    const worker = spare ?? new Worker(DOWNLOAD_WORKER_PATH);
    spare = undefined;
    let total = -1;
    let answered = false;
    let failure: AppFailure | undefined;
    let release: ReturnType<typeof setTimeout> | undefined;
    const end = (outcome: () => void) => {
      clearTimeout(release);
      signal.removeEventListener('abort', onAbort);
      worker.terminate();
      outcome();
    };
    const send = (command: DownloadCommand) => worker.postMessage(command);
    const onAbort = () => {
      // The worker lets go of the file before the failure is passed on, so it can be deleted.
      send({ abort: true });
      release = setTimeout(() => end(() => reject(interrupted())), RELEASE_MS);
    };
    signal.addEventListener('abort', onAbort);
    worker.onerror = (event) => {
      event.preventDefault();
      // The script could not be loaded or run: nothing has been fetched yet.
      end(() => resolve(false));
    };
    worker.onmessage = ({ data }: MessageEvent<DownloadMessage>) => {
      switch (data.type) {
        case 'unsupported':
          end(() => resolve(false));
          return;
        case 'response':
          if (!data.ok) failure = refused(data.status);
          else total = announcedTotal(data.length, data.encoding);
          answered = true;
          return;
        case 'piece':
          report(data.received, total);
          return;
        case 'done':
          end(() => resolve({ size: data.received, head: data.head, tail: data.tail }));
          return;
        case 'failed': {
          const why = failure ?? (data.stage === 'storage' ? new AppFailure('storage') : !answered ? unreachable() : interrupted());
          end(() => reject(why));
        }
      }
    };
    send({ address, folders: names.slice(0, -1), name: names[names.length - 1], ends: { head: HEAD_BYTES, tail: TAIL_BYTES } });
  });
}

const webTransfer: Transfer = async (address, temp, report, signal) =>
  (await workerTransfer(address, temp, report, signal)) || writableTransfer(address, temp, report, signal);

/**
 * Plain GET of address to path with progress after every piece, written to disk as it comes; the
 * book appears at path only once it is whole and is an EPUB, and nothing is left when it fails.
 */
export function download(address: string, path: string, onProgress: Progress, options: DownloadOptions): Promise<void> {
  return downloadVia(webTransfer, address, path, onProgress, options);
}
