import { Directory, File, FileMode, Paths } from 'expo-file-system';
import * as Application from 'expo-application';
import { Platform } from 'react-native';
import { AppFailure } from '../shared/failure';

/*
 * The app speaks plain absolute paths; expo-file-system speaks file:// URIs. The two helpers
 * below are the only place that converts between them.
 */

/** file:///a/b%20c/ → /a/b c */
export function pathOf(uri: string): string {
  const path = decodeURIComponent(uri.replace(/^file:\/\//, ''));
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

/** /a/b c → file:///a/b%20c; a path that climbs or holds a NUL is refused, as on the web. */
export function uriOf(path: string): string {
  const names = path.split('/');
  if (path.includes('\0') || names.some((name) => name === '.' || name === '..')) {
    throw new AppFailure('storage', `Not a usable path: ${path}`, false);
  }
  return `file://${names.map(encodeURIComponent).join('/')}`;
}

async function step<T>(work: () => T): Promise<T> {
  try {
    return work();
  } catch (error) {
    if (error instanceof AppFailure) throw error;
    throw new AppFailure('storage');
  }
}

export async function documentsDirectory(): Promise<string> {
  return step(() => pathOf(Paths.document.uri));
}

/** iOS keeps it beside Documents, under Library; Android has only the one private files folder. */
export async function supportDirectory(): Promise<string> {
  const documents = await documentsDirectory();
  if (Platform.OS !== 'ios') return documents;
  return `${documents.replace(/\/Documents$/, '')}/Library/Application Support`;
}

/** The app's own folder on the shared storage (Android only). */
export async function externalStorageDirectory(): Promise<string> {
  const id = Application.applicationId;
  if (Platform.OS !== 'android' || !id) throw new AppFailure('storage', 'There is no external storage here.', false);
  return `/storage/emulated/0/Android/data/${id}/files`;
}

export async function exists(path: string): Promise<boolean> {
  return step(() => Paths.info(uriOf(path)).exists);
}

export async function createFolder(path: string): Promise<void> {
  await step(() => {
    const folder = new Directory(uriOf(path));
    if (!folder.exists) folder.create({ intermediates: true });
  });
}

export async function createFile(path: string): Promise<void> {
  await step(() => new File(uriOf(path)).create({ overwrite: true }));
}

export async function deleteFile(path: string): Promise<void> {
  await step(() => {
    const file = new File(uriOf(path));
    if (!file.exists) throw new AppFailure('storage', 'There is no file to delete.', false);
    file.delete();
  });
}

export async function removeRecursive(path: string): Promise<void> {
  await step(() => {
    const info = Paths.info(uriOf(path));
    if (!info.exists) throw new AppFailure('storage', 'There is nothing to delete.', false);
    if (info.isDirectory) new Directory(uriOf(path)).delete();
    else new File(uriOf(path)).delete();
  });
}

/** The size of the regular file at path; undefined when there is none (nothing, or a folder). */
export async function fileSize(path: string): Promise<number | undefined> {
  return step(() => {
    const info = Paths.info(uriOf(path));
    if (!info.exists || info.isDirectory) return undefined;
    return new File(uriOf(path)).size;
  });
}

/** length bytes of the file at path from offset on (fewer at its end). */
export async function readBytes(path: string, offset: number, length: number): Promise<Uint8Array> {
  return step(() => {
    const handle = new File(uriOf(path)).open(FileMode.ReadOnly);
    try {
      handle.offset = offset;
      return handle.readBytes(length);
    } finally {
      handle.close();
    }
  });
}

/** Gives the file at from the path to, in the same folder or another, replacing a file there. */
export async function moveFile(from: string, to: string): Promise<void> {
  await step(() => new File(uriOf(from)).moveSync(new File(uriOf(to)), { overwrite: true }));
}

export async function readableUri(path: string): Promise<string> {
  return uriOf(path);
}
