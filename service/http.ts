import type { IncomingMessage, ServerResponse } from 'node:http';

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

/** An answer already written as JSON text, sent as it stands. */
export class JsonText {
  constructor(readonly text: string) {}
}

export function sendJson(res: ServerResponse, status: number, body: unknown, charset = true): void {
  const data = Buffer.from(body instanceof JsonText ? body.text : JSON.stringify(body), 'utf8');
  res.writeHead(status, {
    'Content-Type': charset ? 'application/json; charset=utf-8' : 'application/json',
    'Content-Length': data.length,
    'Cache-Control': 'no-store',
  });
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
