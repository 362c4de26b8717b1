// Runs inside the browser page: bundled with the web platform modules by downloads.test.ts.
import { downloadVia } from '../src/platform/downloader.book';
import { download, prepareDownload, writableTransfer } from '../src/platform/downloader.web';
import * as files from '../src/platform/files.web';
import { poolFree } from '../src/platform/database.pool';

type Failed = { kind: string; message: string };

export type DownloadChoices = {
  /** No byte for this long fails the download (the app's setting is 30 s). */
  stallMs?: number;
  /** Cancels the download this long after it started. */
  cancelAfterMs?: number;
  /** Skips the worker and writes with createWritable() on the page, as where the worker cannot run. */
  fallback?: boolean;
  /** Starts the downloader this long before the download, as a page that may download does. */
  preparedMs?: number;
};

/** The names in the folder at path, sorted; folders end in "/". */
async function namesIn(path: string): Promise<string[]> {
  let folder = await navigator.storage.getDirectory();
  for (const name of path.split('/').filter(Boolean)) folder = await folder.getDirectoryHandle(name);
  const names: string[] = [];
  for await (const [name, handle] of (folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
    names.push(handle.kind === 'directory' ? `${name}/` : name);
  }
  return names.sort();
}

/** Downloads address to path as the app does and says what is left in its folder. */
export async function downloadAndLook(address: string, path: string, choices: DownloadChoices = {}) {
  const folder = path.slice(0, path.lastIndexOf('/'));
  await files.createFolder(folder);
  const reports: [number, number][] = [];
  let failure: Failed | undefined;
  const cancel = new AbortController();
  if (choices.cancelAfterMs !== undefined) setTimeout(() => cancel.abort(), choices.cancelAfterMs);
  const options = { stallMs: choices.stallMs ?? 30000, signal: cancel.signal };
  const report = (r: number, t: number) => reports.push([r, t]);
  if (choices.preparedMs !== undefined) {
    prepareDownload();
    await new Promise((resolve) => setTimeout(resolve, choices.preparedMs));
  }
  const started = performance.now();
  await (choices.fallback ? downloadVia(writableTransfer, address, path, report, options) : download(address, path, report, options)).catch(
    (error: Failed) => {
      failure = { kind: error.kind, message: error.message };
    },
  );
  const ms = performance.now() - started;
  const size = (await files.fileSize(path)) ?? -1;
  return { reports, failure, left: await namesIn(folder), size, ms };
}

/** Downloads into a folder that is not there: how it failed, and what of the folder appeared. */
export async function downloadInto(address: string, path: string, fallback: boolean) {
  const options = { stallMs: 30000 };
  const report = () => undefined;
  const kind = await (fallback ? downloadVia(writableTransfer, address, path, report, options) : download(address, path, report, options)).then(
    () => 'none',
    (error: Failed) => error.kind,
  );
  const folder = path.slice(0, path.lastIndexOf('/'));
  const parent = folder.slice(0, folder.lastIndexOf('/'));
  const name = folder.slice(parent.length + 1);
  return { kind, left: (await namesIn(parent)).filter((entry) => entry.startsWith(name)) };
}

/** The size of the file at path; -1 when there is none. */
export async function sizeOf(path: string): Promise<number> {
  return (await files.fileSize(path)) ?? -1;
}

/** Removes a downloaded file, so the next download starts from the same empty storage. */
export async function forget(path: string): Promise<void> {
  await files.deleteFile(path);
}

/** Each file step with its outcome, a failure by its kind. */
export async function fileSteps(): Promise<string[]> {
  const log: string[] = [];
  const step = async (what: string, work: () => Promise<unknown>) =>
    work().then(
      (value) => log.push(`${what}: ${String(value)}`),
      (error: Failed) => log.push(`${what}: fails ${error.kind}`),
    );
  const support = await files.supportDirectory();
  await step('directories', async () => [await files.documentsDirectory(), support, await files.externalStorageDirectory()].join(' '));
  await step('support exists', () => files.exists(support));
  await step('file in a missing folder', () => files.createFile(`${support}/a/b/book.epub`));
  await files.createFolder(`${support}/a/b`);
  await step('folder again', () => files.createFolder(`${support}/a/b`));
  await files.createFile(`${support}/a/b/book.epub`);
  await step('folder exists', () => files.exists(`${support}/a/b`));
  await step('file exists', () => files.exists(`${support}/a/b/book.epub`));
  await step('size of a folder', () => files.fileSize(`${support}/a/b`));
  await step('delete a folder as a file', () => files.deleteFile(`${support}/a/b`));
  await step('a path that climbs', () => files.exists(`${support}/a/../b`));
  await step('delete the file', () => files.deleteFile(`${support}/a/b/book.epub`));
  await step('delete it again', () => files.deleteFile(`${support}/a/b/book.epub`));
  await files.createFile(`${support}/a/b/other.epub`);
  await files.createFile(`${support}/a/b/third.epub`);
  await step('rename over another file', () => files.moveFile(`${support}/a/b/other.epub`, `${support}/a/b/third.epub`));
  await step('names after it', async () => (await namesIn(`${support}/a/b`)).join(' '));
  await step('remove the folder', () => files.removeRecursive(`${support}/a`));
  await step('file gone with it', () => files.exists(`${support}/a/b/other.epub`));
  await step('remove it again', () => files.removeRecursive(`${support}/a`));
  return log;
}

/**
 * A worker that holds a file of the folder with an access handle, as SQLite's engine holds its
 * pool, and lets go after ms; resolves once it holds the file.
 */
export function holdFile(folderName: string, ms: number): Promise<void> {
  const source = `onmessage = async ({ data }) => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(data.folderName, { create: true });
    const handle = await (await folder.getFileHandle('pooled', { create: true })).createSyncAccessHandle();
    postMessage('held');
    setTimeout(() => { handle.close(); postMessage('released'); }, data.ms);
  };`;
  const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
  return new Promise((resolve) => {
    worker.onmessage = ({ data }) => {
      if (data === 'held') resolve();
      else worker.terminate();
    };
    worker.postMessage({ folderName, ms });
  });
}

/** Milliseconds poolFree takes for the folder. */
export async function poolWait(folderName: string, waitMs: number): Promise<number> {
  const started = performance.now();
  await poolFree(folderName, waitMs);
  return performance.now() - started;
}
