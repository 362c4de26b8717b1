import { Asset } from 'expo-asset';
import { Directory, File, Paths } from 'expo-file-system';
import type { OsName } from './os';

/**
 * Where the reader page is copied for a book. iOS grants a page read access to one folder, so
 * there the page lies in a hidden folder beside the book and the web view may read that folder
 * only (not all of Library/, with the database). Android grants no such folder; the page stays
 * in the app's private cache, where nothing else can change it.
 */
export function readerPageFolder(os: OsName, bookUri: string): string | undefined {
  if (os !== 'ios') return undefined;
  return `${bookUri.slice(0, bookUri.lastIndexOf('/') + 1)}.reader`;
}

export async function readerPageUri(os: OsName, bookUri: string): Promise<string> {
  // Required only here: Jest cannot load an HTML module, and tests replace this file.
  const asset = Asset.fromModule(require('../../public/reader/index.html'));
  await asset.downloadAsync();
  if (!asset.localUri) throw new Error('The reader page is not available.');
  const beside = readerPageFolder(os, bookUri);
  const folder = beside ? new Directory(beside) : new Directory(Paths.cache, 'reader');
  if (!folder.exists) folder.create({ intermediates: true });
  const page = new File(folder, 'index.html');
  await new File(asset.localUri).copy(page, { overwrite: true });
  return page.uri;
}

/** The deepest folder holding both file addresses (file:///a/b/x, file:///a/c/y → file:///a/). */
export function sharedFolder(a: string, b: string): string {
  const left = a.split('/');
  const right = b.split('/');
  let same = 0;
  while (same < left.length - 1 && same < right.length - 1 && left[same] === right[same]) same += 1;
  return `${left.slice(0, same).join('/')}/`;
}
