// Downloads one book straight into the Origin Private File System with a synchronous access
// handle, which only a dedicated worker may hold: the bytes never pass through the page. What it
// and the page say is typed in ../downloader.protocol.
// Reading and writing run side by side: this worker reads the network and hands batches to a
// second copy of itself, named WRITER, which writes them while the next batch arrives. Each
// batch's buffer goes back once written and takes the next batch, so however large the book,
// the bytes in memory stay those few buffers (freed buffers would wait for the collector).
import type { DownloadCommand, DownloadMessage, DownloadRequest } from '../downloader.protocol';

declare const self: DedicatedWorkerGlobalScope;

const WRITER = 'download-writer';
// The access handle is much faster with large writes than with the network's small pieces.
const BATCH_BYTES = 2 * 1024 * 1024;
// Batches handed over and not yet written; beyond it reading waits, so memory stays bounded.
const IN_FLIGHT_BYTES = 2 * BATCH_BYTES;

/** What the reading copy tells the writer, in this order: open, maybe reserve, batches, end or abort. */
type WriterCommand =
  | { open: { folders: string[]; name: string } }
  | { reserve: number }
  | { batch: Uint8Array<ArrayBuffer> }
  | { end: number }
  | { abort: true };

/** The writer's answers: after each batch (spare: its buffer, handed back), once released, or on failure. */
type WriterMessage = { written: number; spare: ArrayBuffer } | { closed: true } | { failed: true };

const post = (message: DownloadMessage) => self.postMessage(message);

if (self.name === WRITER) writer();
else reader();

function writer() {
  let handle: FileSystemSyncAccessHandle | undefined;
  let written = 0;
  let ready: Promise<void> | undefined;
  const answer = (message: WriterMessage, transfer: Transferable[] = []) => self.postMessage(message, transfer);
  const fail = () => {
    try {
      handle?.close();
    } catch {
      // Already closed: nothing is held.
    }
    handle = undefined;
    answer({ failed: true });
  };
  const take = (data: WriterCommand) => {
    if (!handle) return;
    try {
      if ('reserve' in data) {
        // Growing the file batch by batch gets slower as it grows: make room at once.
        handle.truncate(data.reserve);
      } else if ('batch' in data) {
        for (let done = 0; done < data.batch.byteLength; ) done += handle.write(data.batch.subarray(done), { at: written + done });
        written += data.batch.byteLength;
        // Each batch goes to disk as it is written, so the flush before the rename is short.
        handle.flush();
        answer({ written, spare: data.batch.buffer }, [data.batch.buffer]);
      } else if ('end' in data) {
        handle.truncate(data.end);
        handle.flush();
        handle.close();
        handle = undefined;
        answer({ closed: true });
      } else if ('abort' in data) {
        handle.close();
        handle = undefined;
        answer({ closed: true });
      }
    } catch {
      fail();
    }
  };
  self.onmessage = ({ data }: MessageEvent<WriterCommand>) => {
    if ('open' in data) {
      ready = open(data.open.folders, data.open.name).then(
        (opened) => {
          handle = opened;
        },
        () => answer({ failed: true }),
      );
      return;
    }
    // Messages that arrive while the file opens wait for it, in the order they came.
    void ready?.then(() => take(data));
  };
}

async function open(folders: string[], name: string): Promise<FileSystemSyncAccessHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const part of folders) folder = await folder.getDirectoryHandle(part);
  const file = await folder.getFileHandle(name, { create: true });
  const handle = await file.createSyncAccessHandle();
  try {
    handle.truncate(0);
  } catch (error) {
    handle.close();
    throw error;
  }
  return handle;
}

function reader() {
  // The writer starts now, so it is ready by the time a download is asked for.
  const writer = typeof Worker === 'undefined' ? undefined : new Worker(self.location.href, { name: WRITER });
  const controller = new AbortController();
  self.onmessage = ({ data }: MessageEvent<DownloadCommand>) => {
    if ('abort' in data) {
      controller.abort();
      return;
    }
    download(data, writer, controller.signal).then(post, () => post({ type: 'failed', stage: 'network' }));
  };
}

/** The writer's side as seen from here: what it has written, whether it failed, and waiting for either. */
function startWriter(worker: Worker, folders: string[], name: string) {
  const state = { written: 0, failed: false, closed: false, spares: [] as ArrayBuffer[] };
  let wake: () => void = () => undefined;
  worker.onmessage = ({ data }: MessageEvent<WriterMessage>) => {
    if ('failed' in data) state.failed = true;
    if ('closed' in data) state.closed = true;
    if ('written' in data) {
      state.written = data.written;
      state.spares.push(data.spare);
    }
    wake();
  };
  worker.onerror = (event) => {
    event.preventDefault();
    state.failed = true;
    wake();
  };
  const next = () => new Promise<void>((resolve) => (wake = resolve));
  /** Waits until `until` holds or the writer failed; says whether it holds. */
  const settle = async (until: () => boolean) => {
    while (!state.failed && !until()) await next();
    return !state.failed;
  };
  const send = (message: WriterCommand, transfer: Transferable[] = []) => worker.postMessage(message, transfer);
  send({ open: { folders, name } });
  return {
    send,
    settle,
    get written() {
      return state.written;
    },
    /** A buffer of BATCH_BYTES for the next batch: one the writer has handed back, or a new one. */
    buffer: () => {
      const spare = state.spares.pop();
      return spare && spare.byteLength === BATCH_BYTES ? spare : new ArrayBuffer(BATCH_BYTES);
    },
    /** Lets go of the file (whatever was written stays) and waits until it is released. */
    release: async () => {
      if (state.failed || state.closed) return;
      send({ abort: true });
      await settle(() => state.closed);
    },
    finish: (received: number) => {
      send({ end: received });
      return settle(() => state.closed);
    },
    stop: () => worker.terminate(),
  };
}

/** The last `length` bytes of `kept` followed by `more`. */
function lastBytes(kept: Uint8Array, more: Uint8Array, length: number): Uint8Array {
  if (more.byteLength >= length) return more.slice(more.byteLength - length);
  const out = new Uint8Array(Math.min(length, kept.byteLength + more.byteLength));
  const fromKept = out.byteLength - more.byteLength;
  out.set(kept.subarray(kept.byteLength - fromKept), 0);
  out.set(more, fromKept);
  return out;
}

async function download({ address, folders, name, ends }: DownloadRequest, writer: Worker | undefined, signal: AbortSignal): Promise<DownloadMessage> {
  const hasHandles = typeof FileSystemFileHandle !== 'undefined' && typeof FileSystemFileHandle.prototype.createSyncAccessHandle === 'function';
  if (!hasHandles || !writer) return { type: 'unsupported' };
  // The file opens while the request is on its way.
  const out = startWriter(writer, folders, name);
  try {
    let response: Response;
    try {
      // The book goes to the private file system only: the HTTP cache would keep a second copy.
      response = await fetch(address, { signal, credentials: 'omit', cache: 'no-store' });
    } catch {
      return { type: 'failed', stage: 'network' };
    }
    post({
      type: 'response',
      ok: response.ok && response.body !== null,
      status: response.status,
      length: response.headers.get('content-length'),
      encoding: response.headers.get('content-encoding'),
    });
    if (!response.ok || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      return { type: 'failed', stage: 'network' };
    }
    const length = Number(response.headers.get('content-length'));
    const encoded = response.headers.get('content-encoding');
    if (Number.isSafeInteger(length) && length > 0 && (!encoded || encoded === 'identity')) out.send({ reserve: length });
    // Read straight into the batch where the stream allows it: no piece to copy, none to collect.
    let byob: ReadableStreamBYOBReader | undefined;
    try {
      byob = response.body.getReader({ mode: 'byob' });
    } catch {
      byob = undefined;
    }
    const body = byob ?? response.body.getReader();
    let batch = new Uint8Array(out.buffer());
    let batched = 0;
    let sent = 0;
    // The file's ends, kept before each batch goes to the writer, so the page can check the file
    // without reading it again.
    let head: Uint8Array | undefined;
    let tail: Uint8Array = new Uint8Array(0);
    const hand = () => {
      const full = batch.subarray(0, batched);
      head ??= full.slice(0, ends.head);
      tail = lastBytes(tail, full, ends.tail);
      out.send({ batch: full }, [full.buffer]);
      sent += batched;
      batch = new Uint8Array(out.buffer());
      batched = 0;
    };
    let received = 0;
    for (;;) {
      if (!(await out.settle(() => sent - out.written < IN_FLIGHT_BYTES))) {
        await body.cancel().catch(() => undefined);
        return { type: 'failed', stage: 'storage' };
      }
      let piece: ReadableStreamReadResult<Uint8Array<ArrayBuffer>>;
      try {
        piece = await (byob ? byob.read(batch.subarray(batched)) : (body as ReadableStreamDefaultReader<Uint8Array<ArrayBuffer>>).read());
      } catch {
        return { type: 'failed', stage: 'network' };
      }
      if (byob && piece.value) batch = new Uint8Array(piece.value.buffer);
      if (piece.done) break;
      // Counted first: handing a full batch to the writer empties the piece's view along with it.
      received += piece.value.byteLength;
      if (byob) {
        // The read handed the batch's buffer back (above), with the piece where it was asked for.
        batched += piece.value.byteLength;
        if (batched === BATCH_BYTES) hand();
      } else {
        for (let taken = 0; taken < piece.value.byteLength; ) {
          const part = piece.value.subarray(taken, taken + BATCH_BYTES - batched);
          batch.set(part, batched);
          batched += part.byteLength;
          taken += part.byteLength;
          if (batched === BATCH_BYTES) hand();
        }
      }
      post({ type: 'piece', received });
    }
    if (batched > 0) hand();
    if (!(await out.finish(received))) return { type: 'failed', stage: 'storage' };
    return { type: 'done', received, head: head ?? new Uint8Array(0), tail };
  } finally {
    // The page deletes the file after a failure, which the handle would block.
    await out.release();
    out.stop();
  }
}
