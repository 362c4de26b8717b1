import { AppFailure } from '../shared/failure';
import { fullCountHeldBack, NOT_AN_EPUB, stallGuard, type DownloadOptions, type Progress } from './downloader.progress';
import { createFolder, deleteFile, exists, moveFile } from './files';
import { bookFileState, endsState, type FileEnds } from './files.book';

/**
 * Moves the bytes of address into the file temp, reporting each piece; stops when signal aborts.
 * A transfer that kept the file's ends as they went by hands them back, so the file need not be
 * read again to check it.
 */
export type Transfer = (address: string, temp: string, report: Progress, signal: AbortSignal) => Promise<FileEnds | void>;

/**
 * Where a book is written until it is complete and checked: under its own name in a folder of its
 * own beside the books' folder, which holds nothing else, so the temporary file never has the name
 * of another book (one called "X.part", say) and never passes for one.
 */
export function partPath(path: string): { books: string; folder: string; temp: string } {
  const cut = path.lastIndexOf('/');
  const books = path.slice(0, cut);
  const folder = `${books}-downloading`;
  return { books, folder, temp: `${folder}/${path.slice(cut + 1)}` };
}

/**
 * The download of one book, alike on every platform: the transfer writes a temporary file, which
 * is moved to the book's path only once it is whole and is an EPUB, so a crash, a reload or a stall
 * never leaves a file that passes for the book. Whatever went wrong, the temporary file goes.
 * The report of the full length waits until the book is in place.
 */
export async function downloadVia(
  transfer: Transfer,
  address: string,
  path: string,
  onProgress: Progress,
  options: DownloadOptions,
): Promise<void> {
  const { books, folder, temp } = partPath(path);
  const guard = stallGuard(options.stallMs, options.signal);
  const progress = fullCountHeldBack(onProgress);
  try {
    // Storage that has no folder for the book takes nothing, not even the temporary folder.
    if (!(await exists(books))) throw new AppFailure('storage');
    await createFolder(folder);
    const ends = await transfer(
      address,
      temp,
      (received, total) => {
        guard.poke();
        progress.report(received, total);
      },
      guard.signal,
    );
    guard.stop();
    if ((ends ? endsState(ends) : await bookFileState(temp)) !== 'book') throw new AppFailure('baddata', NOT_AN_EPUB, false);
    await moveFile(temp, path);
  } catch (error) {
    guard.stop();
    await deleteFile(temp).catch(() => undefined);
    throw guard.failure(error);
  }
  progress.release();
}
