import { AppFailure } from '../shared/failure';
import { fullCountHeldBack, NOT_AN_EPUB, stallGuard, type DownloadOptions, type Progress } from './downloader.progress';
import { deleteFile, moveFile } from './files';
import { bookFileState, endsState, type FileEnds } from './files.book';

/**
 * Moves the bytes of address into the file temp, reporting each piece; stops when signal aborts.
 * A transfer that kept the file's ends as they went by hands them back, so the file need not be
 * read again to check it.
 */
export type Transfer = (address: string, temp: string, report: Progress, signal: AbortSignal) => Promise<FileEnds | void>;

/** Where a book is written until it is complete and checked: never a name the app takes for a book. */
export const partName = (path: string) => `${path}.part`;

/**
 * The download of one book, alike on every platform: the transfer writes a temporary file, which
 * takes the book's name only once it is whole and is an EPUB, so a crash, a reload or a stall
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
  const temp = partName(path);
  const guard = stallGuard(options.stallMs, options.signal);
  const progress = fullCountHeldBack(onProgress);
  try {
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
