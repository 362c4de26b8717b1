import { AppFailure } from '../shared/failure';

/*
 * The Origin Private File System stands in for the phone's storage: "/" is its root, and the three
 * platform folders are top folders in it.
 */

const DOCUMENTS = '/documents';
const SUPPORT = '/support';
const EXTERNAL = '/external';

export function parts(path: string): string[] {
  const names = path.split('/').filter((name) => name !== '');
  if (path.includes('\0') || names.some((name) => name === '.' || name === '..')) throw new AppFailure('storage', `Not a usable path: ${path}`, false);
  return names;
}

const missing = (error: unknown) =>
  error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');

async function storage<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof AppFailure) throw error;
    throw new AppFailure('storage');
  }
}

async function folderAt(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const name of names) folder = await folder.getDirectoryHandle(name, { create });
  return folder;
}

/** The folder holding path's last name, and that name. */
async function parentOf(path: string): Promise<{ folder: FileSystemDirectoryHandle; name: string }> {
  const names = parts(path);
  const name = names.pop();
  if (name === undefined) throw new AppFailure('storage', 'The storage root cannot be changed.', false);
  return { folder: await folderAt(names, false), name };
}

/** The file at path; fails when there is none. */
export async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const { folder, name } = await parentOf(path);
  return folder.getFileHandle(name, { create });
}

const nothingThere = () => new AppFailure('storage', 'There is nothing to delete.', false);

async function topFolder(path: string): Promise<string> {
  return storage(async () => {
    await folderAt(parts(path), true);
    return path;
  });
}

export const documentsDirectory = () => topFolder(DOCUMENTS);
export const supportDirectory = () => topFolder(SUPPORT);
export const externalStorageDirectory = () => topFolder(EXTERNAL);

export async function exists(path: string): Promise<boolean> {
  return storage(async () => {
    const names = parts(path);
    if (names.length === 0) return true;
    try {
      const { folder, name } = await parentOf(path);
      await folder.getFileHandle(name).catch(async (error: unknown) => {
        if (error instanceof DOMException && error.name === 'TypeMismatchError') return folder.getDirectoryHandle(name);
        throw error;
      });
      return true;
    } catch (error) {
      if (missing(error)) return false;
      throw error;
    }
  });
}

export async function createFolder(path: string): Promise<void> {
  await storage(() => folderAt(parts(path), true));
}

/** An empty file; one already there is emptied. */
export async function createFile(path: string): Promise<void> {
  await storage(async () => {
    const writable = await (await fileHandle(path, true)).createWritable();
    await writable.close();
  });
}

export async function deleteFile(path: string): Promise<void> {
  await storage(async () => {
    const { folder, name } = await parentOf(path);
    await folder.getFileHandle(name).catch((error: unknown) => {
      throw missing(error) ? nothingThere() : error;
    });
    await folder.removeEntry(name);
  });
}

export async function removeRecursive(path: string): Promise<void> {
  await storage(async () => {
    try {
      const { folder, name } = await parentOf(path);
      await folder.removeEntry(name, { recursive: true });
    } catch (error) {
      throw missing(error) ? nothingThere() : error;
    }
  });
}

/** The size of the regular file at path; undefined when there is none (nothing, or a folder). */
export async function fileSize(path: string): Promise<number | undefined> {
  return storage(async () => {
    try {
      return (await (await fileHandle(path)).getFile()).size;
    } catch (error) {
      if (missing(error)) return undefined;
      throw error;
    }
  });
}

/** length bytes of the file at path from offset on (fewer at its end). */
export async function readBytes(path: string, offset: number, length: number): Promise<Uint8Array> {
  return storage(async () => {
    const file = await (await fileHandle(path)).getFile();
    return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
  });
}

type Movable = FileSystemFileHandle & { move?: (folder: FileSystemDirectoryHandle, name: string) => Promise<void> };

/** Gives the file at from the path to, in the same folder or another, replacing a file there. */
export async function moveFile(from: string, to: string): Promise<void> {
  await storage(async () => {
    const source = parentOf(from);
    const target = await parentOf(to);
    const { folder, name } = await source;
    const handle = (await folder.getFileHandle(name)) as Movable;
    await target.folder.removeEntry(target.name).catch((error: unknown) => {
      if (!missing(error)) throw error;
    });
    if (handle.move) {
      await handle.move(target.folder, target.name);
      return;
    }
    // Without move(), a copy under the new name, then the old one goes.
    const copy = await (await target.folder.getFileHandle(target.name, { create: true })).createWritable();
    await (await handle.getFile()).stream().pipeTo(copy);
    await folder.removeEntry(name);
  });
}

/** A blob: address over the stored file; the File is read lazily, so the book is not loaded here. */
export async function readableUri(path: string): Promise<string> {
  return storage(async () => URL.createObjectURL(await (await fileHandle(path)).getFile()));
}
