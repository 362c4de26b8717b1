// Runs inside the browser page: bundled with the web platform modules by downloads.test.ts.
import { download } from '../src/platform/downloader.web';
import * as files from '../src/platform/files.web';

type Failed = { kind: string; message: string };

/** Prepares an empty file at path as the app does, downloads address to it and says what is left. */
export async function downloadAndLook(address: string, path: string) {
  await files.createFolder(path.slice(0, path.lastIndexOf('/')));
  await files.createFile(path);
  const reports: [number, number][] = [];
  let failure: Failed | undefined;
  await download(address, path, (r, t) => reports.push([r, t])).catch((error: Failed) => {
    failure = { kind: error.kind, message: error.message };
  });
  const left = await files.exists(path);
  const size = left ? (await (await fetch(await files.readableUri(path))).blob()).size : -1;
  return { reports, failure, left, size };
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
  await step('delete a folder as a file', () => files.deleteFile(`${support}/a/b`));
  await step('delete the file', () => files.deleteFile(`${support}/a/b/book.epub`));
  await step('delete it again', () => files.deleteFile(`${support}/a/b/book.epub`));
  await files.createFile(`${support}/a/b/other.epub`);
  await step('remove the folder', () => files.removeRecursive(`${support}/a`));
  await step('file gone with it', () => files.exists(`${support}/a/b/other.epub`));
  await step('remove it again', () => files.removeRecursive(`${support}/a`));
  return log;
}
