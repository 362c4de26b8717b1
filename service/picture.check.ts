import { crc32 } from 'node:zlib';

// A cover taken from a book is served to every student's phone and browser, so it must be a
// picture through and through: each format's structure is walked from its signature to its end
// marker with nothing after it, its size is capped (a small file may describe a huge picture),
// and no markup may hide anywhere in it (a file that is a picture and a web page at once).

export type PictureKind = 'png' | 'jpg' | 'gif' | 'webp';

export interface Picture {
  ext: PictureKind;
  width: number;
  height: number;
}

/** Far above any cover; a picture past it would take hundreds of megabytes to draw. */
export const MAX_PICTURE_PIXELS = 40_000_000;
const MAX_SIDE = 20_000;

class Bad extends Error {}

const MARKUP = [
  '<script', '<html', '<body', '<head', '<iframe', '<frame', '<object', '<embed', '<svg', '<img', '<meta', '<link',
  '<style', '<form', '<base', '<title', '<a href', '<!doctype', '<?xml', '<!--', 'javascript:',
];

function hasMarkup(bytes: Uint8Array): string | undefined {
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1').toLowerCase();
  return MARKUP.find((m) => text.includes(m));
}

function png(b: Uint8Array, view: DataView): Picture {
  let at = 8;
  let size: Picture | undefined;
  for (;;) {
    if (at + 12 > b.length) throw new Bad('it ends inside a chunk');
    const length = view.getUint32(at);
    const type = String.fromCharCode(...b.subarray(at + 4, at + 8));
    if (!/^[A-Za-z]{4}$/.test(type) || at + 12 + length > b.length) throw new Bad('a chunk is broken');
    if (crc32(b.subarray(at + 4, at + 8 + length)) !== view.getUint32(at + 8 + length)) throw new Bad(`its ${type} chunk fails its check`);
    if (!size) {
      if (type !== 'IHDR' || length !== 13) throw new Bad('it does not start with its header');
      size = { ext: 'png', width: view.getUint32(at + 8), height: view.getUint32(at + 12) };
    }
    at += 12 + length;
    if (type === 'IEND') break;
  }
  if (at !== b.length) throw new Bad('bytes follow its end');
  return size;
}

function gif(b: Uint8Array, view: DataView): Picture {
  if (b.length < 13 || !/^GIF8[79]a$/.test(String.fromCharCode(...b.subarray(0, 6)))) throw new Bad('its header is broken');
  const size: Picture = { ext: 'gif', width: view.getUint16(6, true), height: view.getUint16(8, true) };
  const table = (flags: number) => (flags & 0x80 ? 3 << ((flags & 7) + 1) : 0);
  let at = 13 + table(b[10]);
  const subBlocks = () => {
    for (;;) {
      if (at >= b.length) throw new Bad('it ends inside a block');
      const n = b[at++];
      if (n === 0) return;
      at += n;
    }
  };
  for (;;) {
    if (at >= b.length) throw new Bad('it has no end marker');
    const kind = b[at++];
    if (kind === 0x3b) break;
    if (kind === 0x21) {
      at += 1;
      subBlocks();
    } else if (kind === 0x2c) {
      if (at + 9 > b.length) throw new Bad('an image block is broken');
      at += 9 + table(b[at + 8]) + 1;
      subBlocks();
    } else {
      throw new Bad('it holds an unknown block');
    }
  }
  if (at !== b.length) throw new Bad('bytes follow its end');
  return size;
}

function jpeg(b: Uint8Array, view: DataView): Picture {
  let at = 2;
  let size: Picture | undefined;
  for (;;) {
    if (at + 2 > b.length || b[at] !== 0xff) throw new Bad('a segment is broken');
    const marker = b[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xd9) {
      at += 2;
      break;
    }
    if (marker >= 0xd0 && marker <= 0xd7) {
      at += 2;
      continue;
    }
    if (at + 4 > b.length) throw new Bad('a segment is broken');
    const length = view.getUint16(at + 2);
    if (length < 2 || at + 2 + length > b.length) throw new Bad('a segment is broken');
    // Start of frame (not DHT, JPG or DAC) gives the picture's size.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc && length >= 7) {
      size = { ext: 'jpg', width: view.getUint16(at + 7), height: view.getUint16(at + 5) };
    }
    at += 2 + length;
    if (marker === 0xda) {
      // Entropy-coded data runs to the next marker that is neither a stuffed byte nor a restart.
      while (at + 1 < b.length && !(b[at] === 0xff && b[at + 1] !== 0 && !(b[at + 1] >= 0xd0 && b[at + 1] <= 0xd7))) at++;
    }
  }
  if (!size) throw new Bad('it has no frame header');
  if (at !== b.length) throw new Bad('bytes follow its end');
  return size;
}

function webp(b: Uint8Array, view: DataView): Picture {
  const riff = view.getUint32(4, true) + 8;
  if (riff !== b.length && riff + 1 !== b.length) throw new Bad('its length does not match its file');
  let at = 12;
  let size: Picture | undefined;
  while (at < riff) {
    if (at + 8 > riff) throw new Bad('a chunk is broken');
    const type = String.fromCharCode(...b.subarray(at, at + 4));
    const length = view.getUint32(at + 4, true);
    const data = at + 8;
    if (data + length > riff) throw new Bad('a chunk is broken');
    if (!size && type === 'VP8X' && length >= 10) {
      size = { ext: 'webp', width: 1 + (b[data + 4] | (b[data + 5] << 8) | (b[data + 6] << 16)), height: 1 + (b[data + 7] | (b[data + 8] << 8) | (b[data + 9] << 16)) };
    } else if (!size && type === 'VP8 ' && length >= 10) {
      size = { ext: 'webp', width: view.getUint16(data + 6, true) & 0x3fff, height: view.getUint16(data + 8, true) & 0x3fff };
    } else if (!size && type === 'VP8L' && length >= 5) {
      const bits = view.getUint32(data + 1, true);
      size = { ext: 'webp', width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
    at = data + length + (length & 1);
  }
  if (!size) throw new Bad('it has no picture data');
  return size;
}

const KINDS: { matches: (b: Uint8Array) => boolean; read: (b: Uint8Array, view: DataView) => Picture }[] = [
  { matches: (b) => b[0] === 0x89 && String.fromCharCode(...b.subarray(1, 8)) === 'PNG\r\n\x1a\n', read: png },
  { matches: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff, read: jpeg },
  { matches: (b) => String.fromCharCode(...b.subarray(0, 4)) === 'GIF8', read: gif },
  { matches: (b) => String.fromCharCode(...b.subarray(0, 4)) === 'RIFF' && String.fromCharCode(...b.subarray(8, 12)) === 'WEBP', read: webp },
];

/** The picture the bytes hold, or why they are not one to serve (said so that the one importing can fix it). */
export function checkPicture(bytes: Uint8Array): Picture | { problem: string } {
  const kind = bytes.length >= 16 ? KINDS.find((k) => k.matches(bytes)) : undefined;
  if (!kind) return { problem: 'not a PNG, JPEG, GIF or WebP picture' };
  let picture: Picture;
  try {
    picture = kind.read(bytes, new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  } catch (error) {
    if (!(error instanceof Bad)) throw error;
    return { problem: `not a well-formed picture: ${error.message}` };
  }
  const markup = hasMarkup(bytes);
  if (markup) return { problem: `it holds markup (${markup}), so it could be read as a web page` };
  const { width, height } = picture;
  if (width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE || width * height > MAX_PICTURE_PIXELS) {
    return { problem: `its size of ${width} x ${height} pixels is out of bounds` };
  }
  return picture;
}
