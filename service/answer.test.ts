/*
 * Checks the service's HTTP answers at the level of headers and bytes: which compression is
 * chosen, when none is used, and whether repeated lists stay current. A small client on node:http
 * sends exactly the headers a test gives and returns the undecoded body, which the tests decode
 * and compare with an uncompressed answer. All tests share one service, started once, and nothing
 * resets it in between. The read counted in the last test therefore stays until the service stops.
 */
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startTestService, type TestService } from './testing';

let t: TestService;

beforeAll(async () => {
  t = await startTestService();
}, 60_000);
afterAll(() => t.stop());

/** One API request with exactly these headers; the body's bytes as they came off the wire. */
function post(body: unknown, headers: Record<string, string>): Promise<{ headers: Record<string, unknown>; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    // Unlike fetch, node:http adds no Accept-Encoding of its own and does not decompress, so the
    // undefined case below really goes out without that header.
    const req = request(
      { host: '127.0.0.1', port: t.service.port, path: '/ovka/index/api', method: 'POST', headers: { 'Content-Type': 'application/json', ...headers } },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (part: Buffer) => parts.push(part));
        res.on('end', () => resolve({ headers: res.headers, bytes: Buffer.concat(parts) }));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/**
 * The keys are the expected values in the table below, with "none" standing for an answer without
 * Content-Encoding.
 */
const DECODE: Record<string, (bytes: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (bytes) => bytes };

describe('answers on the wire', () => {
  const department = { views: 'vwepublist', task: 'getDataHome', idjurusan: 1 };

  test.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', 'none'],
    ['br;q=0, gzip;q=0', 'none'],
    [undefined, 'none'],
  ])('Accept-Encoding %p: sent as %s, the same bytes once decoded, the same Content-Type', async (accept, expected) => {
    const plain = await post(department, {});
    // The sample has to be long enough to be compressed. If the catalogue shrank, this would fail
    // first and show why.
    expect(plain.bytes.length).toBeGreaterThan(1024);
    const sent = await post(department, accept === undefined ? {} : { 'Accept-Encoding': accept });
    expect(sent.headers['content-encoding'] ?? 'none').toBe(expected);
    expect(sent.headers['content-type']).toBe('application/json; charset=utf-8');
    // The length has to count the bytes sent, not those before compression, or a client would wait
    // for more or cut the answer off.
    expect(Number(sent.headers['content-length'])).toBe(sent.bytes.length);
    expect(sent.headers.vary).toMatch(/Accept-Encoding/);
    expect(DECODE[expected](sent.bytes).equals(plain.bytes)).toBe(true);
    if (expected !== 'none') expect(sent.bytes.length).toBeLessThan(plain.bytes.length / 3);
  });

  test('a short answer goes as it is, whatever the client accepts', async () => {
    const sent = await post({ views: 'vwhome', task: 'getinfoapp' }, { 'Accept-Encoding': 'br, gzip' });
    expect(sent.headers['content-encoding']).toBeUndefined();
    // No Accept-Encoding in Vary here: a short answer does not depend on that header.
    expect(sent.headers.vary).toBe('Origin');
    expect(JSON.parse(sent.bytes.toString('utf8')).appinfo[0].appver).toBe('1.0.3');
  });

  test('a department list is the same for every client until the catalogue changes, each with its own addresses', async () => {
    const host = (name: string) => ({ Host: `${name}:${t.service.port}` });
    const list = async (headers: Record<string, string> = {}) =>
      JSON.parse((await post(department, headers)).bytes.toString('utf8')).epublist[0].infoepublist as { id: number; totalread: number; epuburldownload: string }[];
    const before = await list();
    expect(await list()).toEqual(before);
    expect((await list(host('localhost')))[0].epuburldownload).toMatch(new RegExp(`^http://localhost:${t.service.port}/`));
    expect(before[0].epuburldownload).toMatch(new RegExp(`^http://127.0.0.1:${t.service.port}/`));

    // A read counted for one of its books shows in the next list.
    const params = {
      category: 'buku', idmahasiswa: '1', nre: '2019010001', nama_mahasiswa: 'Maria Fátima da Costa', msisdn: '67077230001',
      idjurusan: '1', kode_jurusan: 'ENF', idfakultas: '1', kode_fakultas: 'FSS', idbuku: String(before[0].id), judulbuku: 'A title',
      idbukuumum: '0', judulbukuumum: '', idcategorybukuumum: '0',
    };
    expect((await t.call({ views: 'vwepub', task: 'saveBookmark', params })).body).toEqual({ res: true });
    // The compressed and the plain form are fetched separately, so an outdated copy of either
    // would show its old count.
    const compressed = JSON.parse(brotliDecompressSync((await post(department, { 'Accept-Encoding': 'br' })).bytes).toString('utf8'));
    expect(compressed.epublist[0].infoepublist[0].totalread).toBe(before[0].totalread + 1);
    expect((await list())[0].totalread).toBe(before[0].totalread + 1);
  });
});
