/*
 * Starts real services on the local machine and checks over HTTP what they serve: pictures, EPUB
 * files, reading pages, the web build, and the effect of start options such as production. The
 * first two groups share one service, set up once with 12 seeded books and a temporary web folder.
 * The service modes group starts its own, because its tests need other options, and cleans up
 * after itself. Requests go through the test service's helpers or fetch, and through node's
 * request where the exact path or Host header matters.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from './server';
import { startTestService, type TestService } from './testing';

/**
 * The eight bytes that open every PNG file, as hex. Tests compare them with the start of a body,
 * so a wrong content behind a correct content type still fails.
 */
const PNG_SIGNATURE = '89504e470d0a1a0a';
let t: TestService;
let web: string;

beforeAll(async () => {
  web = mkdtempSync(join(tmpdir(), 'elumarica-web-'));
  // The contents are mere placeholders: the .png file holds the text "png". The content types
  // expected below can therefore not come from the bytes.
  const files: Record<string, string> = {
    'index.html': '<!DOCTYPE html><title>E-Lumarica</title>',
    '_expo/static/js/web/entry.js': 'console.log(1)',
    'assets/wa-sqlite.wasm': '\0asm',
    'assets/fonts/Quicksand.ttf': 'ttf',
    'assets/images/ovka.png': 'png',
    'manifest.json': '{}',
  };
  for (const [name, text] of Object.entries(files)) {
    // Joining with '..' gives the file's parent folder. For index.html that is the web folder
    // itself, which already exists and is accepted because of the recursive option.
    mkdirSync(join(web, name, '..'), { recursive: true });
    writeFileSync(join(web, name), text);
  }
  t = await startTestService({ seedBooks: 12, webDir: web });
});
afterAll(async () => {
  // The service is stopped before its web folder is removed, so it does not lose files while still
  // running.
  await t.stop();
  rmSync(web, { recursive: true, force: true });
});

/** A GET with the path sent exactly as written, which fetch would normalise. */
function rawGet(path: string, headers: Record<string, string> = {}): Promise<{ status: number; body: Buffer; headers: Record<string, unknown> }> {
  // With fetch, /ovkaepub/files/../../catalogue.db would leave as /catalogue.db, and %2e%2e
  // segments are resolved in the same way, so the service would never see the path under test.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: t.service.port, path, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (p: Buffer) => parts.push(p));
      res.on('end', () => resolve({ status: res.statusCode!, body: Buffer.concat(parts), headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

async function firstBook() {
  // This keyword is part of the title of the second special book, and no generated title contains
  // "100%". The seeded count must be at least 2 for the book to exist.
  return (await t.call({ views: 'vwepublist', task: 'findBooks', keyword: 'Ekonomia 100%' })).body.epubfind[0].rows[0];
}

describe('content host', () => {
  it.each([
    ['the header background', '/ovka/index/image/?images=doruvezi.png&path=background&types=png'],
    ['a faculty picture', '/ovka/index/image/?images=fakultas_1.png&path=fakultas&types=png'],
    ['the weather picture', '/ovka/index/image/?images=cloudy.png&path=weather&types=png'],
  ])('serves %s as a PNG picture', async (_, path) => {
    const res = await t.get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer()).subarray(0, 8).toString('hex')).toBe(PNG_SIGNATURE);
  });

  it('serves the addresses that a book record gives', async () => {
    // The addresses are fetched exactly as the record gives them, which checks that the answer's
    // base and the content paths fit together.
    const book = await firstBook();
    const cover = await fetch(book.coverimagefilename);
    expect(Buffer.from(await cover.arrayBuffer()).subarray(0, 8).toString('hex')).toBe(PNG_SIGNATURE);

    const epub = await fetch(book.epuburldownload);
    expect(epub.headers.get('content-type')).toBe('application/epub+zip');
    // A missing header would turn into 0 here and fail against any non-empty body.
    const length = Number(epub.headers.get('content-length'));
    expect((await epub.arrayBuffer()).byteLength).toBe(length);

    const page = await fetch(book.epubfilename);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await page.text();
    expect(html).toContain('<h1 id="title">Ekonomia 100%: Manuál Prátiku</h1>');
    expect(html).toContain('Kapítulu 1');
  });

  it('builds addresses from the Host the request came in on', async () => {
    const body = JSON.stringify({ views: 'vwepublist', task: 'findBooks', keyword: 'Ekonomia 100%' });
    const answer = await new Promise<string>((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port: t.service.port, path: '/ovka/index/api', method: 'POST', headers: { Host: '192.168.1.20:8181', 'Content-Type': 'application/json' } },
        (res) => {
          let text = '';
          res.on('data', (p) => (text += p));
          res.on('end', () => resolve(text));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
    const [book] = JSON.parse(answer).epubfind[0].rows;
    // The pattern includes the port and the slash after it, so dropping the port from the Host
    // header would fail.
    for (const key of ['coverimagefilename', 'epuburldownload', 'epubfilename']) expect(book[key]).toMatch(/^http:\/\/192\.168\.1\.20:8181\//);
  });

  // The paths try to climb out of the served folders in plain, percent-encoded and backslash form,
  // in the URL path and in both image parameters. The last four climb nowhere but name things that
  // do not exist. /ovka/unknown has to give 404 too, not the index.html that unknown app paths
  // get.
  it.each([
    '/ovkaepub/files/..%2F..%2Fcatalogue.db',
    '/ovkaepub/files/..%2f..%2fcatalogue.db',
    '/ovkaepub/files/..\\..\\catalogue.db',
    '/ovkaepub/files/../../catalogue.db',
    '/ovkaepub/files/%2e%2e/%2e%2e/catalogue.db',
    '/../catalogue.db',
    '/ovka/index/image/?images=../../catalogue.db&path=covers&types=png',
    '/ovka/index/image/?images=catalogue.db&path=../..&types=png',
    '/ovka/index/image/?images=catalogue.db&path=%2E%2E%2F%2E%2E&types=png',
    '/ovkaepub/files/nothing.epub',
    '/ovkaepub/read/99999.html',
    '/ovka/index/image/?images=nothing.png&path=covers&types=png',
    '/ovka/unknown',
  ])('refuses %s with 404', async (path) => {
    const res = await rawGet(path);
    expect(res.status).toBe(404);
    // "SQLite format 3" is the text that opens every SQLite database file. Decoding as latin1 maps
    // each byte to one character, so binary content can be searched as well.
    expect(res.body.toString('latin1')).not.toContain('SQLite format 3');
  });
});

describe('web build', () => {
  // Types are expected by file extension. /homepage matches no file in the web folder, so it must
  // be answered with index.html and its type.
  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/_expo/static/js/web/entry.js', 'text/javascript; charset=utf-8'],
    ['/assets/wa-sqlite.wasm', 'application/wasm'],
    ['/assets/fonts/Quicksand.ttf', 'font/ttf'],
    ['/assets/images/ovka.png', 'image/png'],
    ['/manifest.json', 'application/json; charset=utf-8'],
    ['/homepage', 'text/html; charset=utf-8'],
  ])('serves %s as %s, without cross-origin isolation (an opener policy alone does not isolate)', async (path, type) => {
    const res = await t.get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    // Browsers isolate a page only when it has both an opener and an embedder policy, so the
    // absence of the embedder header is enough.
    expect(res.headers.get('cross-origin-embedder-policy')).toBeNull();
  });

  it('falls back to index.html for unknown app paths', async () => {
    expect(await (await t.get('/some/route')).text()).toContain('<title>E-Lumarica</title>');
  });
});

describe('service modes', () => {
  it('without charset sends plain application/json, still UTF-8 bytes', async () => {
    const plain = await startTestService({ seedBooks: 12, charset: false });
    try {
      const res = await plain.post('/ovka/index/api', { views: 'vwhome', task: 'getDataHome' });
      expect(res.headers.get('content-type')).toBe('application/json');
      // The raw bytes are read because text() would decode them as UTF-8 and hide how they were
      // sent. The word comes from the faculty names in the home answer.
      const bytes = Buffer.from(await res.arrayBuffer());
      expect(bytes.toString('latin1')).toContain('Si\u00c3\u00a9nsia'); // "Siénsia" as UTF-8 bytes read one by one
    } finally {
      await plain.stop();
    }
  });

  it('in production needs a public base address and a code sender', async () => {
    // Each start below breaks one requirement. The sender is given in the first two, so only the
    // base address can be the reason they are rejected.
    const sendCode = async () => undefined;
    await expect(startTestService({ production: true, sendCode })).rejects.toThrow(/public base/);
    await expect(startTestService({ production: true, sendCode, publicBase: 'https://library.example.edu/?x=1' })).rejects.toThrow(/scheme, host and port/);
    await expect(startTestService({ production: true, publicBase: 'https://library.example.edu' })).rejects.toThrow(/code sender/);
  });

  it('in production starts empty, builds addresses from the public base and answers no development control', async () => {
    // The base ends in a slash on purpose of the check below: image addresses add "/ovka"
    // themselves, so a slash left in place would give "//ovka" and miss the pattern.
    const prod = await startTestService({ production: true, publicBase: 'https://library.example.edu/', sendCode: async () => undefined });
    try {
      // This NRE belongs to a seeded student, so a refusal shows that the demo students are
      // absent.
      expect((await prod.call({ views: 'vwusers', task: 'userauth', nre: '2019010001' })).body.res).toBe(false);
      const home = (await prod.call({ views: 'vwhome', task: 'getDataHome' })).body;
      expect(home.mostpopular[0].data).toEqual([]);
      expect(home.categorized[0].infofakultas).toEqual([]);
      expect(home.infobg[0].infobg[0].sliverbgimage).toMatch(/^https:\/\/library\.example\.edu\/ovka\/index\/image\//);
      for (const [path, method] of [['/dev/otp?nre=2019010001', 'GET'], ['/dev/reset', 'POST'], ['/dev/fail', 'POST'], ['/dev/appinfo', 'POST'], ['/dev/httpvalid', 'POST']]) {
        // One body carries the fields for all the controls. The version check after the loop
        // confirms that the refused appver of 9 had no effect either.
        const res = method === 'POST' ? await prod.post(path, { fail: true, valid: false, appver: '9' }) : await prod.get(path);
        expect(res.status).toBe(404);
      }
      expect((await prod.call({ views: 'vwhome', task: 'getinfoapp' })).body.appinfo[0].appver).toBe('1.0.3');
    } finally {
      await prod.stop();
    }
  });

  it('in production refuses a data folder that holds the demo catalogue', async () => {
    const demo = await startTestService({ seedBooks: 12 });
    // Only the service is closed here, because the second start needs its data folder. The folder
    // is removed in the finally block.
    await demo.service.close();
    try {
      // All other production requirements are met, so the demo data is the one remaining reason to
      // refuse. Port 0 lets the system choose a free port.
      await expect(
        startService({ port: 0, host: '127.0.0.1', dataDir: demo.dataDir, seedBooks: 12, production: true, publicBase: 'https://x.example', sendCode: async () => undefined, log: () => undefined }),
      ).rejects.toThrow(/demo catalogue/);
    } finally {
      rmSync(demo.dataDir, { recursive: true, force: true });
    }
  });
});
