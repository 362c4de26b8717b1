// Downloads one book straight into the Origin Private File System with a synchronous access
// handle, which only a dedicated worker may hold: the bytes never pass through the page.
// The page sends { address, folders, name }, later maybe { abort: true }; the worker answers
//   { type: 'unsupported' }                     no synchronous access handles here: use the fallback
//   { type: 'response', ok, status, length, encoding }
//   { type: 'piece', received }                 after each piece is written
//   { type: 'done', received }                  the file is complete and released
//   { type: 'failed', stage: 'storage' | 'network' }
'use strict';

const controller = new AbortController();
const BATCH_BYTES = 4 * 1024 * 1024;

self.onmessage = (event) => {
  if (event.data && event.data.abort) {
    controller.abort();
    return;
  }
  run(event.data).then(
    (message) => self.postMessage(message),
    () => self.postMessage({ type: 'failed', stage: 'network' }),
  );
};

async function open(folders, name) {
  let folder = await navigator.storage.getDirectory();
  for (const part of folders) folder = await folder.getDirectoryHandle(part);
  const file = await folder.getFileHandle(name, { create: true });
  return file.createSyncAccessHandle();
}

async function run({ address, folders, name }) {
  if (typeof FileSystemFileHandle === 'undefined' || typeof FileSystemFileHandle.prototype.createSyncAccessHandle !== 'function') {
    return { type: 'unsupported' };
  }
  let handle;
  try {
    handle = await open(folders, name);
    handle.truncate(0);
  } catch {
    if (handle) handle.close();
    return { type: 'failed', stage: 'storage' };
  }
  try {
    let response;
    try {
      // The book goes to the private file system only: the HTTP cache would keep a second copy.
      response = await fetch(address, { signal: controller.signal, credentials: 'omit', cache: 'no-store' });
    } catch {
      return { type: 'failed', stage: 'network' };
    }
    self.postMessage({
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
    // Growing the file piece by piece gets slower as it grows: make room for the announced length
    // at once, and cut the file to what arrived at the end.
    const length = Number(response.headers.get('content-length'));
    const encoded = response.headers.get('content-encoding');
    if (Number.isSafeInteger(length) && length > 0 && (!encoded || encoded === 'identity')) handle.truncate(length);
    const reader = response.body.getReader();
    // Pieces are gathered and written a few megabytes at a time: the access handle is much faster
    // with large writes than with the network's small pieces.
    const batch = new Uint8Array(BATCH_BYTES);
    let batched = 0;
    let written = 0;
    const writeBatch = () => {
      let done = 0;
      while (done < batched) done += handle.write(batch.subarray(done, batched), { at: written + done });
      written += batched;
      batched = 0;
    };
    let received = 0;
    for (;;) {
      let piece;
      try {
        piece = await reader.read();
      } catch {
        return { type: 'failed', stage: 'network' };
      }
      if (piece.done) break;
      try {
        for (let taken = 0; taken < piece.value.byteLength; ) {
          const part = piece.value.subarray(taken, taken + BATCH_BYTES - batched);
          batch.set(part, batched);
          batched += part.byteLength;
          taken += part.byteLength;
          if (batched === BATCH_BYTES) writeBatch();
        }
      } catch {
        await reader.cancel().catch(() => undefined);
        return { type: 'failed', stage: 'storage' };
      }
      received += piece.value.byteLength;
      self.postMessage({ type: 'piece', received });
    }
    try {
      writeBatch();
      handle.truncate(received);
      handle.flush();
    } catch {
      return { type: 'failed', stage: 'storage' };
    }
    return { type: 'done', received };
  } finally {
    handle.close();
  }
}
