import { inflateRawSync } from 'node:zlib';
import { zipEntryName } from '../src/shared/zip.names';

// The entries of a ZIP archive (an EPUB file), read from its central directory, and each one
// inflated with a cap on what it really gives, whatever its headers declare.

export interface ZipEntry {
  name: string;
  /** 0 stored, 8 deflated. */
  method: number;
  compressedSize: number;
  /** As declared; the inflated bytes are checked against the cap, not against this. */
  size: number;
  localOffset: number;
}

/** An archive that cannot be read, or an entry over its cap; the message says which. */
export class ZipProblem extends Error {}

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const ZIP64_EOCD_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;

/** Every entry of the archive by name, from its central directory; nothing is inflated. */
export function zipEntries(zip: Uint8Array): Map<string, ZipEntry> {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const u16 = (at: number) => view.getUint16(at, true);
  const u32 = (at: number) => view.getUint32(at, true);
  const u64 = (at: number) => Number(view.getBigUint64(at, true));
  let end = -1;
  for (let at = zip.length - 22; at >= Math.max(0, zip.length - 22 - 0xffff); at--) {
    if (u32(at) === EOCD) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new ZipProblem('not a readable ZIP archive (no end of central directory)');
  let count = u16(end + 10);
  let offset = u32(end + 16);
  if ((count === 0xffff || offset === 0xffffffff) && end >= 20 && u32(end - 20) === ZIP64_EOCD_LOCATOR) {
    const at = u64(end - 12);
    if (at + 56 > zip.length || u32(at) !== ZIP64_EOCD) throw new ZipProblem('not a readable ZIP archive (bad ZIP64 directory)');
    count = u64(at + 32);
    offset = u64(at + 48);
  }
  const entries = new Map<string, ZipEntry>();
  let at = offset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > zip.length || u32(at) !== CENTRAL) throw new ZipProblem('not a readable ZIP archive (bad central directory)');
    const nameLength = u16(at + 28);
    const extraLength = u16(at + 30);
    const commentLength = u16(at + 32);
    if (at + 46 + nameLength + extraLength > zip.length) throw new ZipProblem('not a readable ZIP archive (bad central directory)');
    // Names as the reader reads them, so the package's references find the same entries there.
    const name = zipEntryName(zip.subarray(at + 46, at + 46 + nameLength), (u16(at + 8) & 0x800) !== 0);
    let compressedSize = u32(at + 20);
    let size = u32(at + 24);
    let localOffset = u32(at + 42);
    // ZIP64: the values that did not fit are in the extra field, in this order.
    for (let x = at + 46 + nameLength; x + 4 <= at + 46 + nameLength + extraLength; x += 4 + u16(x + 2)) {
      if (u16(x) !== 0x0001) continue;
      let field = x + 4;
      if (size === 0xffffffff) {
        size = u64(field);
        field += 8;
      }
      if (compressedSize === 0xffffffff) {
        compressedSize = u64(field);
        field += 8;
      }
      if (localOffset === 0xffffffff) localOffset = u64(field);
    }
    entries.set(name, { name, method: u16(at + 10), compressedSize, size, localOffset });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** The entry's bytes, at most `cap` of them; over it, a ZipProblem naming the entry. */
export function inflateEntry(zip: Uint8Array, entry: ZipEntry, cap: number): Uint8Array {
  const tooLarge = () => new ZipProblem(`${entry.name} is larger than ${Math.round(cap / 1024 / 1024)} MB unpacked`);
  if (entry.size > cap) throw tooLarge();
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const at = entry.localOffset;
  if (at + 30 > zip.length || view.getUint32(at, true) !== LOCAL) throw new ZipProblem(`${entry.name}: bad local header`);
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  if (start + entry.compressedSize > zip.length) throw new ZipProblem(`${entry.name}: cut short`);
  const data = zip.subarray(start, start + entry.compressedSize);
  if (entry.method === 0) {
    if (data.length > cap) throw tooLarge();
    return data;
  }
  if (entry.method !== 8) throw new ZipProblem(`${entry.name}: unknown compression method ${entry.method}`);
  try {
    // zlib stops as soon as the output passes the cap, so a bomb costs no more than the cap.
    return inflateRawSync(data, { maxOutputLength: cap });
  } catch (error) {
    if (error instanceof RangeError || (error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') throw tooLarge();
    throw new ZipProblem(`${entry.name}: not readable (${(error as Error).message})`);
  }
}
