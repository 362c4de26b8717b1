// The files module over a real temporary folder, for tests: `jest.mock('…/platform/files', () =>
// require('…/test/files.node'))`. Each function is a jest.fn, so a test can make one step fail.
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname } from 'node:path';

/**
 * The path is fixed when the module loads; `resetRoot` empties the folder and makes it again under
 * the same path.
 */
export const root = fs.mkdtempSync(`${tmpdir()}/app-files-`);

const nothingAt = (path: string) => {
  if (!fs.existsSync(path)) throw new Error(`nothing at ${path}`);
};
const isFile = (path: string) => fs.existsSync(path) && fs.statSync(path).isFile();

export const documentsDirectory = jest.fn(async () => `${root}/documents`);
export const supportDirectory = jest.fn(async () => `${root}/support`);
export const exists = jest.fn(async (path: string) => fs.existsSync(path));
export const createFolder = jest.fn(async (path: string) => void fs.mkdirSync(path, { recursive: true }));
/**
 * Truncates a file that already exists, and throws when the parent folder is missing.
 */
export const createFile = jest.fn(async (path: string) => fs.writeFileSync(path, ''));
export const deleteFile = jest.fn(async (path: string) => {
  if (!isFile(path)) throw new Error(`no file at ${path}`);
  fs.unlinkSync(path);
});
export const removeRecursive = jest.fn(async (path: string) => {
  nothingAt(path);
  fs.rmSync(path, { recursive: true });
});
/**
 * A folder or a missing path gives undefined, which keeps it apart from an empty file's 0.
 */
export const fileSize = jest.fn(async (path: string) => (isFile(path) ? fs.statSync(path).size : undefined));
/**
 * `subarray` stops at the end of the file, so a read that runs past it gives fewer bytes or none,
 * not an error.
 */
export const readBytes = jest.fn(async (path: string, offset: number, length: number) => {
  const all = fs.readFileSync(path);
  return new Uint8Array(all.subarray(offset, offset + length));
});
export const moveFile = jest.fn(async (from: string, to: string) => {
  if (!fs.existsSync(dirname(to))) throw new Error(`no folder for ${to}`);
  fs.renameSync(from, to);
});
export const readableUri = jest.fn(async (path: string) => `file://${path}`);

/** Empties the root between tests. */
export function resetRoot(): void {
  // `force` lets this pass when the root is already gone; `mkdirSync` would throw if it were still
  // there.
  fs.rmSync(root, { recursive: true, force: true });
  fs.mkdirSync(root);
}
