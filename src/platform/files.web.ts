import { AppFailure } from '../shared/failure';

/*
 * The Origin Private File System stands in for the phone's storage: "/" is its root, and the three
 * platform folders are top folders in it.
 */

const DOCUMENTS = '/documents';
const SUPPORT = '/support';
const EXTERNAL = '/external';

function parts(path: string): string[] {
  const names = path.split('/').filter((name) => name !== '');
  if (names.some((name) => name === '.' || name === '..')) throw new AppFailure('storage', `Not a usable path: ${path}`, false);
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

/** A blob: address over the stored file; the File is read lazily, so the book is not loaded here. */
export async function readableUri(path: string): Promise<string> {
  return storage(async () => URL.createObjectURL(await (await fileHandle(path)).getFile()));
}
