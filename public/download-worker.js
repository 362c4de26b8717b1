// Built by scripts/build-workers.ts from src/platform/public/download-worker.ts: edit that file, not this one.
"use strict";
// Downloads a file into the browser's origin private file system, using this one script in two
// worker roles. The reader fetches the address, gathers the body into batches and starts a second
// worker from the same script as the writer, which owns the file handle. Batch buffers are
// transferred to the writer and come back as spares, with the byte count written so far. The
// writer must get open first, then an optional reserve, the batches, and finally end or abort. The
// reader reports response and progress messages, then one final result.
(() => {
  // src/platform/public/download-worker.ts
  var WRITER = "download-writer";
  var BATCH_BYTES = 2 * 1024 * 1024;
  // Two full batches, 4,194,304 bytes, may wait unwritten. At that point the reader stops reading
  // until the writer confirms one, so a slow disk bounds the memory used.
  var IN_FLIGHT_BYTES = 2 * BATCH_BYTES;
  var post = (message) => self.postMessage(message);
  // The reader passes this name when it starts the second worker, so the name alone decides which
  // role the script takes.
  if (self.name === WRITER) writer();
  else reader();
  function writer() {
    let handle;
    let written = 0;
    let ready;
    const answer = (message, transfer = []) => self.postMessage(message, transfer);
    const fail = () => {
      try {
        handle?.close();
      } catch {
      }
      handle = void 0;
      answer({ failed: true });
    };
    const take = (data) => {
      // No handle means the open failed, an earlier step failed, or the file is already closed, so
      // later messages are dropped.
      if (!handle) return;
      try {
        if ("reserve" in data) {
          handle.truncate(data.reserve);
        } else if ("batch" in data) {
          // A write may take fewer bytes than offered, so the loop goes on from where it stopped.
          // The offset is explicit because reserving space changes the file's size but not where
          // the data belongs.
          for (let done = 0; done < data.batch.byteLength; ) done += handle.write(data.batch.subarray(done), { at: written + done });
          written += data.batch.byteLength;
          handle.flush();
          answer({ written, spare: data.batch.buffer }, [data.batch.buffer]);
        } else if ("end" in data) {
          handle.truncate(data.end);
          handle.flush();
          handle.close();
          handle = void 0;
          answer({ closed: true });
        } else if ("abort" in data) {
          handle.close();
          handle = void 0;
          answer({ closed: true });
        }
      } catch {
        fail();
      }
    };
    self.onmessage = ({ data }) => {
      if ("open" in data) {
        ready = open(data.open.folders, data.open.name).then(
          (opened) => {
            handle = opened;
          },
          () => answer({ failed: true })
        );
        return;
      }
      // Waiting on the open keeps messages sent right after it from being lost, and runs them in
      // arrival order.
      void ready?.then(() => take(data));
    };
  }
  async function open(folders, name) {
    let folder = await navigator.storage.getDirectory();
    for (const part of folders) folder = await folder.getDirectoryHandle(part);
    const file = await folder.getFileHandle(name, { create: true });
    const handle = await file.createSyncAccessHandle();
    try {
      // Drops what an earlier file of this name held. If that throws, the handle is closed first,
      // since an open sync access handle keeps its lock on the file.
      handle.truncate(0);
    } catch (error) {
      handle.close();
      throw error;
    }
    return handle;
  }
  function reader() {
    const writer2 = typeof Worker === "undefined" ? void 0 : new Worker(self.location.href, { name: WRITER });
    const controller = new AbortController();
    self.onmessage = ({ data }) => {
      if ("abort" in data) {
        controller.abort();
        return;
      }
      download(data, writer2, controller.signal).then(post, () => post({ type: "failed", stage: "network" }));
    };
  }
  function startWriter(worker, folders, name) {
    const state = { written: 0, failed: false, closed: false, spares: [] };
    let wake = () => void 0;
    worker.onmessage = ({ data }) => {
      if ("failed" in data) state.failed = true;
      if ("closed" in data) state.closed = true;
      if ("written" in data) {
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
    const next = () => new Promise((resolve) => wake = resolve);
    // Rechecks its condition after each writer message and resolves to false once the writer has
    // failed. There is one wake slot, so only one caller may wait at a time.
    const settle = async (until) => {
      while (!state.failed && !until()) await next();
      return !state.failed;
    };
    const send = (message, transfer = []) => worker.postMessage(message, transfer);
    send({ open: { folders, name } });
    return {
      send,
      settle,
      get written() {
        return state.written;
      },
      /** A buffer of BATCH_BYTES for the next batch: one the writer has handed back, or a new one. */
      buffer: () => {
        // Transferring detaches a buffer, so a batch cannot simply be reused after sending. The
        // length check passes over a spare that is not a full batch.
        const spare = state.spares.pop();
        return spare && spare.byteLength === BATCH_BYTES ? spare : new ArrayBuffer(BATCH_BYTES);
      },
      /** Lets go of the file (whatever was written stays) and waits until it is released. */
      release: async () => {
        // After a finished or failed download the writer has already let go of the file, so there
        // is nothing to wait for.
        if (state.failed || state.closed) return;
        send({ abort: true });
        await settle(() => state.closed);
      },
      finish: (received) => {
        send({ end: received });
        return settle(() => state.closed);
      },
      stop: () => worker.terminate()
    };
  }
  // Keeps a running tail across batches. With kept [1, 2, 3], more [4, 5] and length 4, two bytes
  // come from kept and the result is [2, 3, 4, 5].
  function lastBytes(kept, more, length) {
    if (more.byteLength >= length) return more.slice(more.byteLength - length);
    const out = new Uint8Array(Math.min(length, kept.byteLength + more.byteLength));
    const fromKept = out.byteLength - more.byteLength;
    out.set(kept.subarray(kept.byteLength - fromKept), 0);
    out.set(more, fromKept);
    return out;
  }
  async function download({ address, folders, name, ends }, writer2, signal) {
    const hasHandles = typeof FileSystemFileHandle !== "undefined" && typeof FileSystemFileHandle.prototype.createSyncAccessHandle === "function";
    if (!hasHandles || !writer2) return { type: "unsupported" };
    const out = startWriter(writer2, folders, name);
    try {
      let response;
      try {
        response = await fetch(address, { signal, credentials: "omit", cache: "no-store" });
      } catch {
        return { type: "failed", stage: "network" };
      }
      post({
        type: "response",
        ok: response.ok && response.body !== null,
        status: response.status,
        length: response.headers.get("content-length"),
        encoding: response.headers.get("content-encoding")
      });
      if (!response.ok || !response.body) {
        await response.body?.cancel().catch(() => void 0);
        return { type: "failed", stage: "network" };
      }
      const length = Number(response.headers.get("content-length"));
      const encoded = response.headers.get("content-encoding");
      // Sizes the file ahead only when the header counts the bytes that will be written; with a
      // content encoding it counts the encoded ones. A missing header becomes 0 and is skipped.
      // The final end message cuts the file to the bytes received.
      if (Number.isSafeInteger(length) && length > 0 && (!encoded || encoded === "identity")) out.send({ reserve: length });
      let byob;
      try {
        byob = response.body.getReader({ mode: "byob" });
      } catch {
        byob = void 0;
      }
      const body = byob ?? response.body.getReader();
      let batch = new Uint8Array(out.buffer());
      let batched = 0;
      let sent = 0;
      let head;
      let tail = new Uint8Array(0);
      const hand = () => {
        const full = batch.subarray(0, batched);
        // Head and tail are copied before the send, because the transfer leaves this batch's
        // buffer empty on this side.
        head ?? (head = full.slice(0, ends.head));
        tail = lastBytes(tail, full, ends.tail);
        out.send({ batch: full }, [full.buffer]);
        sent += batched;
        batch = new Uint8Array(out.buffer());
        batched = 0;
      };
      let received = 0;
      for (; ; ) {
        if (!await out.settle(() => sent - out.written < IN_FLIGHT_BYTES)) {
          await body.cancel().catch(() => void 0);
          return { type: "failed", stage: "storage" };
        }
        let piece;
        try {
          piece = await (byob ? byob.read(batch.subarray(batched)) : body.read());
        } catch {
          return { type: "failed", stage: "network" };
        }
        // A byob read detaches the buffer it was given and returns it under a new one, so batch
        // must be rebuilt before the next read or hand-over.
        if (byob && piece.value) batch = new Uint8Array(piece.value.buffer);
        if (piece.done) break;
        received += piece.value.byteLength;
        if (byob) {
          batched += piece.value.byteLength;
          if (batched === BATCH_BYTES) hand();
        } else {
          for (let taken = 0; taken < piece.value.byteLength; ) {
            // Cuts a piece at the batch boundary. With 100 bytes of room left, a 250-byte piece
            // gives 100 to this batch and 150 to the next.
            const part = piece.value.subarray(taken, taken + BATCH_BYTES - batched);
            batch.set(part, batched);
            batched += part.byteLength;
            taken += part.byteLength;
            if (batched === BATCH_BYTES) hand();
          }
        }
        post({ type: "piece", received });
      }
      if (batched > 0) hand();
      if (!await out.finish(received)) return { type: "failed", stage: "storage" };
      return { type: "done", received, head: head ?? new Uint8Array(0), tail };
    } finally {
      // Runs on every way out of the try block. The file is released before the worker is
      // terminated, so the writer can close its handle itself.
      await out.release();
      out.stop();
    }
  }
})();
