import { File } from 'expo-file-system';
import { AppFailure } from '../shared/failure';
import { downloadVia } from './downloader.book';
import type { DownloadOptions, Progress } from './downloader.progress';
import { uriOf } from './files';

export type { DownloadOptions, Progress } from './downloader.progress';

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

/** The native side streams the body straight to the file; the book is never held in memory here. */
async function nativeTransfer(address: string, temp: string, report: Progress, signal: AbortSignal): Promise<void> {
  try {
    await File.downloadFileAsync(address, new File(uriOf(temp)), {
      idempotent: true,
      signal,
      onProgress: (event) => report(...progressReport(event)),
    });
  } catch (error) {
    throw downloadFailure(error);
  }
}

/** The platform's downloader starts at once: nothing is started ahead (see downloader.web.ts). */
export function prepareDownload(): () => void {
  return () => undefined;
}

/**
 * Plain GET of address to path with progress after every piece; the book appears at path only
 * once it is whole and is an EPUB, and nothing is left behind when it fails or stalls.
 */
export function download(address: string, path: string, onProgress: Progress, options: DownloadOptions): Promise<void> {
  return downloadVia(nativeTransfer, address, path, onProgress, options);
}
