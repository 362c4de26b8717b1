import type { IncomingMessage, ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import { chooseEncoding, type Encoding } from './static';

/** The largest request an operation needs: a bookmark with every text at its longest stays well below it. */
export const BODY_LIMIT = 16 * 1024;

/** The largest request of a signed-in device: a push of many items. */
export const SESSION_BODY_LIMIT = 1024 * 1024;

/** A request that cannot be answered normally; its status and text go back as a JSON error object. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The request was not read to its end: answer, then close the connection. */
    readonly closeConnection = false,
  ) {
    super(message);
  }
}

const jsonHeaders = (charset: boolean, length: number) => ({
  'Content-Type': charset ? 'application/json; charset=utf-8' : 'application/json',
  'Content-Length': length,
  'Cache-Control': 'no-store',
});

/** An operation's answer already written as JSON text, sent as it stands. */
export class JsonText {
  constructor(readonly text: string) {}
}

export function sendJson(res: ServerResponse, status: number, body: unknown, charset = true): void {
  const data = Buffer.from(JSON.stringify(body), 'utf8');
  res.writeHead(status, jsonHeaders(charset, data.length));
  res.end(data);
}

/** Below this an answer goes as it is: compressing it saves less than the headers it costs. */
export const MIN_COMPRESSED_ANSWER = 1024;

// Each answer is compressed as it is first sent, so at the fast end: brotli's quality 1 is both
// quicker and smaller than gzip's level 1 on catalogue answers (a 3.5 MB department list: about
// 6 ms, 290 KB). A large answer is compressed off the event loop, so it does not hold up others;
// a small one at once, as handing it to a worker thread would cost more than the compressing.
const OFF_LOOP_BYTES = 64 * 1024;
const brotliOffLoop = promisify(brotliCompress);
const gzipOffLoop = promisify(gzip);
const brotliOptions = (text: string) => ({ params: { [constants.BROTLI_PARAM_QUALITY]: 1, [constants.BROTLI_PARAM_SIZE_HINT]: text.length } });
const COMPRESS: Record<Exclude<Encoding, 'identity'>, { now: (text: string) => Buffer; offLoop: (text: string) => Promise<Buffer> }> = {
  br: { now: (text) => brotliCompressSync(text, brotliOptions(text)), offLoop: (text) => brotliOffLoop(text, brotliOptions(text)) },
  gzip: { now: (text) => gzipSync(text, { level: 1 }), offLoop: (text) => gzipOffLoop(text, { level: 1 }) },
};

/** An operation's answer as JSON text, with each compressed form made once, when a client first asks for it. */
export class EncodedAnswer {
  readonly length: number;
  private readonly bodies = new Map<Encoding, Promise<Buffer>>();

  constructor(readonly text: string) {
    this.length = Buffer.byteLength(text, 'utf8');
  }

  get compressible(): boolean {
    return this.length >= MIN_COMPRESSED_ANSWER;
  }

  body(encoding: Exclude<Encoding, 'identity'>): Promise<Buffer> {
    let body = this.bodies.get(encoding);
    if (!body) {
      const compress = COMPRESS[encoding];
      body = this.length < OFF_LOOP_BYTES ? Promise.resolve(compress.now(this.text)) : compress.offLoop(this.text);
      this.bodies.set(encoding, body);
      body.catch(() => this.bodies.delete(encoding));
    }
    return body;
  }
}

/** Sends an operation's answer, compressed as the client accepts (the bytes after decoding are the same). */
export async function sendAnswer(req: IncomingMessage, res: ServerResponse, answer: EncodedAnswer, charset = true): Promise<void> {
  if (answer.compressible) {
    const vary = res.getHeader('Vary');
    res.setHeader('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
  }
  const encoding = answer.compressible ? chooseEncoding(req.headers['accept-encoding']) : 'identity';
  if (encoding === 'identity') {
    res.writeHead(200, jsonHeaders(charset, answer.length));
    return void res.end(answer.text, 'utf8');
  }
  const data = await answer.body(encoding);
  res.writeHead(200, { ...jsonHeaders(charset, data.length), 'Content-Encoding': encoding });
  res.end(data);
}

/**
 * Reads the whole body, up to `limit` bytes. A declared length over the limit is refused before
 * a byte is read; a longer body without one stops being read once it passes the limit. Either
 * way the connection is closed after the 413 answer, so the rest of the body is never taken in.
 */
export function readBody(req: IncomingMessage, limit = BODY_LIMIT): Promise<Buffer> {
  const tooLarge = () => new HttpError(413, `request body over ${limit} bytes`, true);
  const declared = req.headers['content-length'];
  if (declared !== undefined && Number(declared) > limit) return Promise.reject(tooLarge());
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    const onData = (part: Buffer) => {
      size += part.length;
      if (size <= limit) return void parts.push(part);
      req.off('data', onData);
      req.pause();
      reject(tooLarge());
    };
    req.on('data', onData);
    req.on('end', () => size <= limit && resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

/** Parses a body that must be one JSON object. */
export function parseJsonObject(body: Buffer): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, 'request body is not valid JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpError(400, 'request body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

export function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}
