// The web build's SQLite engine keeps its files in a pool in the private file system (web only).

/** The private file system folder where SQLite's file pool lives. */
export const POOL_FOLDER = 'expo-sqlite';
/**
 * A pool file's header, as expo-sqlite's AccessHandlePoolVFS lays it out (its file is not one that
 * the package exports; sqlite.internals.test.ts fails when it changes): the name of the database
 * file it holds, its flags and their digest, then the file's data after the header's bytes.
 */
export const HEADER_BYTES = 4096;
export const DIGEST_AT = 516;
/** The digest of a header that names nothing: the header of a spare file. */
export const SPARE_DIGEST = new Uint32Array([0xfecc5f80, 0xaccec037]);

/** How long a new page waits for the page before it to let go of the pool. */
const POOL_WAIT_MS = 5000;

const busy = (error: unknown) => error instanceof DOMException && error.name === 'NoModificationAllowedError';

/** Whether a file of the pool is held by an engine; the engine holds all of its files while it runs. */
async function poolHeld(folderName: string): Promise<boolean> {
  let file: FileSystemFileHandle | undefined;
  try {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(folderName);
    for await (const handle of (folder as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind === 'file') {
        file = handle as FileSystemFileHandle;
        break;
      }
    }
  } catch {
    return false;
  }
  if (!file) return false;
  try {
    // A writable cannot open beside an engine's access handle; abort() leaves the file as it was.
    await (await file.createWritable()).abort();
    return false;
  } catch (error) {
    return busy(error);
  }
}

/**
 * After a reload the page before may still hold SQLite's file pool for a moment, and an engine that
 * opens it then fails. So the engine opens it only once the pool is free (or the wait is over, when
 * the engine reports the failure itself).
 */
export async function poolFree(folderName = POOL_FOLDER, waitMs = POOL_WAIT_MS): Promise<void> {
  const until = Date.now() + waitMs;
  while ((await poolHeld(folderName)) && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 50));
}
