import { File } from 'expo-file-system';
import { AppFailure } from '../shared/failure';
import { fullCountHeldBack, type Progress } from './downloader.progress';
import { deleteFile, exists, uriOf } from './files';

export type { Progress } from './downloader.progress';

/** The native side's progress event, as the app reports it. */
export function progressReport(event: { bytesWritten: number; totalBytes: number }): [number, number] {
  return [event.bytesWritten, event.totalBytes >= 0 ? event.totalBytes : -1];
}

/** A native download error's text names the HTTP status when the server refused. */
export function downloadFailure(error: unknown): AppFailure {
  const text = error instanceof Error ? error.message : String(error);
  const status = /status:?\s*(\d{3})/i.exec(text);
  if (status) return new AppFailure('server', `The book could not be downloaded (HTTP ${status[1]}).`);
  return new AppFailure('offline', 'The download was interrupted. Check your connection.');
}

/**
 * Plain GET of address to path, streamed to disk by the native side, progress after every piece,
 * the full count once the file is in place; the file is deleted when the transfer fails.
 */
export async function download(address: string, path: string, onProgress: Progress): Promise<void> {
  const progress = fullCountHeldBack(onProgress);
  try {
    await File.downloadFileAsync(address, new File(uriOf(path)), {
      idempotent: true,
      onProgress: (event) => progress.report(...progressReport(event)),
    });
  } catch (error) {
    if (await exists(path).catch(() => false)) await deleteFile(path).catch(() => undefined);
    throw downloadFailure(error);
  }
  progress.release();
}
