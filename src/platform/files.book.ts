import { AppFailure } from '../shared/failure';
import { deleteFile, fileSize, readBytes } from './files';

/*
 * What makes a stored file a book. The service names the file and sends its bytes, and both come
 * from outside: a name is used only when it is one plain file name, and a file only counts as a
 * book when it is a whole EPUB (a ZIP whose first entry is the stored "mimetype").
 */

/** Why the service's file name cannot name a book file on the phone, or undefined when it can. */
export function fileNameProblem(name: string): string | undefined {
  const plain = name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
  return plain ? undefined : `This book's file name cannot be used on the phone: "${name.replace(/\0/g, '\\0')}".`;
}

/** The file name, or a failure that says why it cannot be used; nothing on the phone is touched. */
export function bookFileName(name: string): string {
  const problem = fileNameProblem(name);
  if (problem) throw new AppFailure('baddata', problem, false);
  return name;
}

const MIMETYPE = 'application/epub+zip';
/** Local file header: signature, then the entry's fields; its name starts at 30. */
const LOCAL_HEADER = [0x50, 0x4b, 0x03, 0x04];
/** End of central directory: 22 bytes, then a comment of at most 65535. */
const END_RECORD = [0x50, 0x4b, 0x05, 0x06];
export const HEAD_BYTES = 30 + 'mimetype'.length + 1024 + MIMETYPE.length;
export const TAIL_BYTES = 22 + 65535;
/** A local header and an end record: no ZIP is smaller. */
const SMALLEST_ZIP = 30 + 22;

const at = (bytes: Uint8Array, offset: number, expected: number[]) => expected.every((b, i) => bytes[offset + i] === b);
const u16 = (bytes: Uint8Array, offset: number) => bytes[offset] | (bytes[offset + 1] << 8);
const text = (bytes: Uint8Array, offset: number, length: number) => String.fromCharCode(...bytes.subarray(offset, offset + length));

/**
 * Whether the first and last bytes of a file are those of a whole EPUB: the first entry is
 * "mimetype", stored, holding application/epub+zip, and the archive ends with its directory
 * record (a file cut short lacks it).
 */
export function looksLikeEpub(head: Uint8Array, tail: Uint8Array): boolean {
  if (!at(head, 0, LOCAL_HEADER) || u16(head, 8) !== 0) return false;
  const nameLength = u16(head, 26);
  const extraLength = u16(head, 28);
  if (nameLength !== 8 || text(head, 30, 8) !== 'mimetype') return false;
  if (text(head, 30 + nameLength + extraLength, MIMETYPE.length) !== MIMETYPE) return false;
  for (let i = tail.length - 22; i >= 0; i--) {
    // The record's comment length must reach exactly to the end of the file.
    if (at(tail, i, END_RECORD) && i + 22 + u16(tail, i + 20) === tail.length) return true;
  }
  return false;
}

export type BookFileState = 'book' | 'none' | 'broken';

/** A file's size with its first HEAD_BYTES and last TAIL_BYTES (fewer when the file is smaller). */
export type FileEnds = { size: number; head: Uint8Array; tail: Uint8Array };

/** Whether a file with these ends is a whole EPUB. */
export const endsState = ({ size, head, tail }: FileEnds): BookFileState =>
  size >= SMALLEST_ZIP && looksLikeEpub(head, tail) ? 'book' : 'broken';

/** What lies at path: a whole EPUB, nothing (or a folder), or a file that is not a book. */
export async function bookFileState(path: string): Promise<BookFileState> {
  const size = await fileSize(path);
  if (size === undefined) return 'none';
  if (size < SMALLEST_ZIP) return 'broken';
  const head = await readBytes(path, 0, Math.min(size, HEAD_BYTES));
  const tail = await readBytes(path, Math.max(0, size - TAIL_BYTES), Math.min(size, TAIL_BYTES));
  return endsState({ size, head, tail });
}

/** Deletes the book file at path; nothing there (or only a folder, which is never touched) is fine. */
export async function removeBookFile(path: string): Promise<void> {
  if ((await fileSize(path)) === undefined) return;
  await deleteFile(path);
}

/**
 * Where a stored book file is now: the stored path while a file is there, else the same file name
 * in today's book folder (iOS moves the app's container on an update, so absolute paths go stale).
 * Undefined when neither holds a file; the stored row is never changed.
 */
export async function currentBookPath(stored: string, fileName: string, todayFolder: () => Promise<string>): Promise<string | undefined> {
  if ((await fileSize(stored)) !== undefined) return stored;
  if (fileNameProblem(fileName)) return undefined;
  const today = `${await todayFolder()}/${fileName}`;
  return today !== stored && (await fileSize(today)) !== undefined ? today : undefined;
}
