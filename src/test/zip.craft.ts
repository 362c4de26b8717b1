// ZIP archives written by hand for tests, so that an entry may claim a size it does not have, and
// deflate streams that unpack to far more than they take.
import { constants, crc32, deflateRawSync } from 'node:zlib';

/** An entry as it goes into the archive: its bytes (stored), or raw deflated data with the size it claims. */
export type CraftedEntry = Uint8Array | { deflated: Uint8Array; claims: number };

export function zipOf(files: Record<string, CraftedEntry>): Uint8Array {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, entry] of Object.entries(files)) {
    const stored = entry instanceof Uint8Array;
    const data = stored ? entry : entry.deflated;
    const size = stored ? entry.length : entry.claims;
    const nameBytes = Buffer.from(name, 'utf8');
    const head = (central: boolean) => {
      const b = Buffer.alloc(central ? 46 : 30);
      b.writeUInt32LE(central ? 0x02014b50 : 0x04034b50, 0);
      const at = central ? 2 : 0;
      if (central) b.writeUInt16LE(20, 4);
      b.writeUInt16LE(20, 4 + at);
      b.writeUInt16LE(0x800, 6 + at);
      b.writeUInt16LE(stored ? 0 : 8, 8 + at);
      b.writeUInt32LE(stored ? crc32(data) : 0, 14 + at);
      b.writeUInt32LE(data.length, 18 + at);
      b.writeUInt32LE(size, 22 + at);
      b.writeUInt16LE(nameBytes.length, 26 + at);
      if (central) b.writeUInt32LE(offset, 42);
      return Buffer.concat([b, nameBytes]);
    };
    centrals.push(head(true));
    const local = Buffer.concat([head(false), data]);
    locals.push(local);
    offset += local.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(centrals.length, 8);
  end.writeUInt16LE(centrals.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/**
 * Raw deflate data for `head`, then `unit` `times` over, then `tail`. Blocks flushed to a byte
 * boundary can be repeated, so a megabyte-long unit, packed once, is written as often as wanted:
 * a gigabyte costs about a megabyte.
 */
export function deflatedRepeat(head: Uint8Array, unit: Uint8Array, times: number, tail: Uint8Array): Buffer {
  const block = (bytes: Uint8Array) => deflateRawSync(bytes, { level: 9, finishFlush: constants.Z_SYNC_FLUSH });
  const packed = block(unit);
  return Buffer.concat([block(head), ...new Array<Buffer>(times).fill(packed), deflateRawSync(tail)]);
}
