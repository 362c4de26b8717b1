/*
 * Runs the service over real HTTP against a small throwaway web build and checks what goes over
 * the wire: encoding, length, caching headers and revalidation. The build is written once, before
 * the service starts on it, and the HTTP tests only read from it, so they don't depend on each
 * other's order. The last suite needs no service and calls the negotiation function directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { chooseEncoding } from './static';
import { startTestService, type TestService } from './testing';

const BUNDLE = '/_expo/static/js/web/index-8c58abebeb8cbe02f6e5a47a3a087f51.js';
/**
 * The text repeats so that it compresses far below the quarter checked later: 11 characters times
 * 500, plus 16 around them, makes 5516.
 */
const script = `console.log(${JSON.stringify('E-Lumarica '.repeat(500))});`;
const index = `<!DOCTYPE html><html><head><title>E-Lumarica</title></head><body><div id="root"></div>${'<!-- x -->'.repeat(200)}<script src="${BUNDLE}"></script></body></html>`;
const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);

let t: TestService;
let webDir: string;

beforeAll(async () => {
  webDir = mkdtempSync(join(tmpdir(), 'elumarica-web-'));
  mkdirSync(join(webDir, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(webDir, BUNDLE), script);
  writeFileSync(join(webDir, 'index.html'), index);
  writeFileSync(join(webDir, 'logo.png'), picture);
  t = await startTestService({ webDir });
});
afterAll(async () => {
  // The service stops first, so it is no longer serving from the folder when that is removed.
  await t.stop();
  rmSync(webDir, { recursive: true, force: true });
});

/** A raw GET, so that nothing decodes the body on the way. */
function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, any>; body: Buffer }> {
  return new Promise((done, fail) => {
    const req = request(`${t.service.url}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('web build serving', () => {
  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
    ['', undefined, (b: Buffer) => b],
    ['identity', undefined, (b: Buffer) => b],
  ])('with Accept-Encoding %j sends the bundle as %s, whole', async (accept, encoding, decode) => {
    // A falsy `accept` leaves the header out altogether instead of sending it empty.
    const res = await get(BUNDLE, accept ? { 'Accept-Encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answers too: a shared cache must not hand one client's encoding
    // to another.
    expect(res.headers.vary).toContain('Accept-Encoding');
    expect(decode(res.body).toString()).toBe(script);
    // The length counts the bytes as sent, after compression, not those of the script.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    if (encoding) expect(res.body.length).toBeLessThan(script.length / 4);
  });

  it('caches hashed files for good and has index.html revalidated, also as the fallback page', async () => {
    expect((await get(BUNDLE)).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // No file matches `/homepage`, so it gets the index page, which must carry the same caching
    // rule as under its own name.
    for (const path of ['/', '/index.html', '/homepage']) {
      const res = await get(path, { 'Accept-Encoding': 'br' });
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(brotliDecompressSync(res.body).toString()).toBe(index);
    }
    const png = await get('/logo.png', { 'Accept-Encoding': 'br, gzip' });
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.headers['cache-control']).toBe('no-cache');
    expect(png.body).toEqual(picture);
  });

  it('answers a matching If-None-Match with 304 and no body, and a stale one in full', async () => {
    const first = await get('/', { 'Accept-Encoding': 'gzip' });
    expect(first.headers.etag).toMatch(/^".+"$/);
    // Repeats the first request's Accept-Encoding, so the tag is the only difference.
    const again = await get('/', { 'Accept-Encoding': 'gzip', 'If-None-Match': first.headers.etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // Without Accept-Encoding the body comes back plain and compares directly.
    const stale = await get('/', { 'If-None-Match': '"old"' });
    expect(stale.status).toBe(200);
    expect(stale.body.toString()).toBe(index);
  });
});

describe('chooseEncoding', () => {
  it.each([
    [undefined, 'identity'],
    ['*', 'br'],
    ['*;q=0', 'identity'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['BR', 'br'],
    ['deflate', 'identity'],
    [['gzip', 'br'], 'br'],
  ])('%j gives %s', (header, expected) => {
    // An array stands for a repeated header; `br` wins wherever both encodings are equally
    // welcome.
    expect(chooseEncoding(header as string | string[] | undefined)).toBe(expected);
  });
});
