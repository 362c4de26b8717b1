import { AppFailure } from '../shared/failure';
import { deleteFile, fileHandle } from './files.web';
import { fullCountHeldBack, type Progress } from './downloader.progress';

export type { Progress } from './downloader.progress';

/** Where the pieces go: a FileSystemWritableFileStream, or anything shaped like one. */
export type PieceSink = {
  write(piece: Uint8Array<ArrayBuffer>): Promise<void>;
  close(): Promise<void>;
  abort(reason?: unknown): Promise<void>;
};

/**
 * Copies the body piece by piece, reporting after each one; only one piece is held at a time.
 * The stored file takes the new content only when the sink closes, so the full count waits for that.
 * On any failure the sink is aborted (nothing of it is kept) and the failure passed on.
 */
export async function pump(
  reader: ReadableStreamDefaultReader<Uint8Array<ArrayBuffer>>,
  sink: PieceSink,
  total: number,
  onProgress: Progress,
): Promise<void> {
  let received = 0;
  const progress = fullCountHeldBack(onProgress);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await sink.write(value);
      received += value.byteLength;
      progress.report(received, total);
    }
    await sink.close();
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    await sink.abort(error).catch(() => undefined);
    throw error;
  }
  progress.release();
}

/**
 * The announced length of the body as the reader will see it; -1 when unknown. A compressed body's
 * Content-Length counts the compressed bytes, while fetch hands over the decompressed ones.
 */
export function announcedTotal(headers: Headers): number {
  const encoding = headers.get('content-encoding');
  if (encoding && encoding.toLowerCase() !== 'identity') return -1;
  const length = Number(headers.get('content-length') ?? '');
  return headers.has('content-length') && Number.isSafeInteger(length) && length >= 0 ? length : -1;
}

const storageFailure = (): never => {
  throw new AppFailure('storage');
};

async function transfer(address: string, path: string, onProgress: Progress): Promise<void> {
  let response: Response;
  try {
    response = await fetch(address);
  } catch {
    throw new AppFailure('offline', 'Cannot reach the book server. Check your connection.');
  }
  if (!response.ok || !response.body) {
    await response.body?.cancel().catch(() => undefined);
    throw new AppFailure('server', `The book could not be downloaded (HTTP ${response.status}).`);
  }
  let writable: FileSystemWritableFileStream;
  try {
    writable = await (await fileHandle(path, true)).createWritable();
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
    await pump(response.body.getReader(), sink, announcedTotal(response.headers), onProgress);
  } catch (error) {
    if (error instanceof AppFailure) throw error;
    throw new AppFailure('offline', 'The download was interrupted. Check your connection.');
  }
}

export async function download(address: string, path: string, onProgress: Progress): Promise<void> {
  try {
    await transfer(address, path, onProgress);
  } catch (error) {
    // Whatever was prepared at path goes too, so no half book is ever left behind.
    await deleteFile(path).catch(() => undefined);
    throw error;
  }
}
