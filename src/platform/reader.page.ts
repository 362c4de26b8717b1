import { Asset } from 'expo-asset';
import { Directory, File, Paths } from 'expo-file-system';

/**
 * The reader page as a file of its own. It is copied beside the app's data (the cache folder), so
 * one readable folder can hold both the page and the books for the web view; iOS grants a page
 * read access to one folder only.
 */
export async function readerPageUri(): Promise<string> {
  // Required only here: Jest cannot load an HTML module, and tests replace this file.
  const asset = Asset.fromModule(require('../../public/reader/index.html'));
  await asset.downloadAsync();
  if (!asset.localUri) throw new Error('The reader page is not available.');
  const folder = new Directory(Paths.cache, 'reader');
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
