import { Directory, File, Paths } from 'expo-file-system';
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

/** /a/b c → file:///a/b%20c */
export function uriOf(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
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

export async function readableUri(path: string): Promise<string> {
  return uriOf(path);
}
