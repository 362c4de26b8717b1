import { createFolder, exists } from '../../platform/files';
import { bookBaseDirectory } from '../../platform/files.base';
import { bookFileName, currentBookPath } from '../../platform/files.book';
import { osName } from '../../platform/os';
import { requestStorage, storageStatus } from '../../platform/permission';
import type { SqlRow } from '../../shared/dbconfig';
import { debugLog } from '../../shared/log';
import { textForm } from '../../shared/textform';
import type { BookRecord } from '../../contract/operations';
import { downloadTarget } from './home.synopsis.rules';

/** Today's folder of downloaded books. */
const bookFolder = async () => downloadTarget(osName(), await bookBaseDirectory(), '').folder;

/** Where a shelf entry's file is now (its stored path may be stale after an iOS update), if anywhere. */
export const shelfBookPath = (entry: SqlRow) => currentBookPath(textForm(entry.epubfilepath), textForm(entry.epubfilename), bookFolder);

type ShowDownload = (address: string, path: string) => Promise<string | undefined>;

/**
 * Downloads a book record's file to its place on this device, through the download dialog that
 * `show` opens: the path once the whole book is there, undefined when the dialog closed without
 * it. `onPath` learns the path before the transfer starts. A refused storage permission does not
 * stop it: the book goes to the app's own folders.
 */
export async function downloadBook(show: ShowDownload, book: BookRecord, onPath?: (path: string) => void): Promise<string | undefined> {
  if ((await storageStatus()) !== 'granted') await requestStorage();
  const { folder, path } = downloadTarget(osName(), await bookBaseDirectory(), bookFileName(textForm(book.epubfile)));
  if (!(await exists(folder))) await createFolder(folder);
  onPath?.(path);
  debugLog(path);
  // Nothing is prepared at path: the download takes that name only once the book is whole and
  // checked, replacing an older copy then.
  return (await show(textForm(book.epuburldownload), path)) === undefined ? undefined : path;
}
