import { createHash } from 'node:crypto';
import { readdir, readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { contentType, sendFile } from './content';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Kinds worth compressing; pictures, woff2 and EPUB files are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.wasm', '.ttf', '.otf', '.txt', '.ico']);

/** Below this, compression saves less than the headers it costs. */
const MIN_COMPRESS_BYTES = 1024;

/** Larger files are streamed from disk as they are, not held in memory. */
const MAX_HELD_BYTES = 16 * 1024 * 1024;

/** The exported build names its bundles and assets after their content: a hex hash before the extension. */
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

export type Encoding = 'br' | 'gzip' | 'identity';

interface Prepared {
  mtimeMs: number;
  size: number;
  etag: string;
  bodies: Promise<Partial<Record<Encoding, Buffer>>>;
}

/** Each file is read and compressed once per change, then served from memory. */
const prepared = new Map<string, Prepared>();

/** The best encoding the client accepts: brotli, then gzip, else none. A q of 0 refuses one. */
export function chooseEncoding(acceptEncoding: string | string[] | undefined): Encoding {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  const quality = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    quality.set(name, q ? Number(q[1]) : 1);
  }
  const accepts = (name: string) => (quality.get(name) ?? quality.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return 'identity';
}

export const isHashedName = (file: string) => HASHED_NAME.test(basename(file));

async function compressAll(file: string): Promise<Partial<Record<Encoding, Buffer>>> {
  const raw = await readFile(file);
  if (!COMPRESSIBLE.has(extname(file).toLowerCase()) || raw.length < MIN_COMPRESS_BYTES) return { identity: raw };
  const [br, gz] = await Promise.all([
    brotli(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }),
    gzipAsync(raw, { level: 9 }),
  ]);
  return { identity: raw, br: br.length < raw.length ? br : undefined, gzip: gz.length < raw.length ? gz : undefined };
}

async function prepare(file: string): Promise<Prepared | undefined> {
  let info;
  try {
    info = await stat(file);
  } catch {
    return undefined;
  }
  if (!info.isFile() || info.size > MAX_HELD_BYTES) return undefined;
  const known = prepared.get(file);
  if (known && known.mtimeMs === info.mtimeMs && known.size === info.size) return known;
  const bodies = compressAll(file);
  const etag = `"${createHash('sha1').update(`${file}:${info.size}:${info.mtimeMs}`).digest('base64url')}"`;
  const entry: Prepared = { mtimeMs: info.mtimeMs, size: info.size, etag, bodies };
  prepared.set(file, entry);
  bodies.catch(() => prepared.delete(file));
  return entry;
}

/** Compresses the build's files ahead of their first request, so the first visitor does not wait for it. */
export async function warmWebDir(dir: string): Promise<void> {
  let names: string[];
  try {
    names = await readdir(dir, { recursive: true });
  } catch {
    return;
  }
  const files = names.filter((name) => COMPRESSIBLE.has(extname(name).toLowerCase())).map((name) => join(dir, name));
  await Promise.all(files.map((file) => prepare(file).then((entry) => entry?.bodies.catch(() => undefined))));
}

/** Whether the client's copy, named by If-None-Match, is this version. */
function fresh(req: IncomingMessage, etag: string): boolean {
  const header = req.headers['if-none-match'];
  if (!header) return false;
  return header === '*' || header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

/**
 * Sends a file of the web build, compressed as the client accepts, cached for good when its name
 * carries a content hash and revalidated on every use otherwise. Tells whether there was a file.
 */
export async function sendWebFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string | undefined,
  extraHeaders: Record<string, string> = {},
): Promise<boolean> {
  if (!file) return false;
  const entry = await prepare(file);
  if (!entry) return sendFile(req, res, file, { 'Cache-Control': isHashedName(file) ? IMMUTABLE : REVALIDATE, ...extraHeaders });
  const bodies = await entry.bodies;
  const wanted = chooseEncoding(req.headers['accept-encoding']);
  const encoding: Encoding = bodies[wanted] ? wanted : 'identity';
  const body = bodies[encoding]!;
  const headers: Record<string, string | number> = {
    'Content-Type': contentType(file),
    'Cache-Control': isHashedName(file) ? IMMUTABLE : REVALIDATE,
    ETag: entry.etag,
    ...extraHeaders,
  };
  if (bodies.br || bodies.gzip) headers.Vary = 'Accept-Encoding';
  if (fresh(req, entry.etag)) {
    res.writeHead(304, headers);
    res.end();
    return true;
  }
  if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
  headers['Content-Length'] = body.length;
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
  return true;
}
