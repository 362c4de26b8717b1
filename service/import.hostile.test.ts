/*
 * Feeds the importer books, covers and student lists built to do damage, and checks what is
 * refused, cut short or rebuilt. Small builders assemble pictures and EPUB archives byte by byte.
 * The cover cases hand such an archive straight to readEpub. The other groups start a test
 * service, run the command line as a separate process on that service's data folder, and then ask
 * the running service what it now serves. The hostile books are imported once, before their tests,
 * which read the same printed output.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { deflatedRepeat, zipOf, type CraftedEntry } from '../src/test/zip.craft';
import { escapeXml } from './epub';
import { readEpub } from './epub.read';
import { SAMPLE_JPEG } from './epub.samples';
import { coverPng } from './pictures';
import { startTestService, type TestService } from './testing';

// Books and student lists made to do harm: markup that would run, covers that are web pages or
// unpack to gigabytes, fields of megabytes, CSV rows that hide their line or their duplicate.

const ROOT = join(__dirname, '..');

/**
 * Resolves with stdout followed by stderr and ignores the exit error, because a run that refuses
 * books or rows is an expected result here. A command that fails to start therefore shows up as
 * missing text in an expectation, not as a rejected promise.
 */
function cli(dataDir: string, ...args: string[]): Promise<string> {
  return new Promise((resolve) => {
    execFile(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), join(ROOT, 'service/main.ts'), ...args, '--data', dataDir], (_, stdout, stderr) =>
      resolve(stdout + stderr),
    );
  });
}

/**
 * Only the title is required; craftedEpub fills in the rest. The cover is an archive entry, so it
 * can be plain bytes or, as in bomb, ready-deflated data with a claimed size of its own.
 */
interface Crafted {
  title: string;
  author?: string;
  description?: string;
  chapters?: { href: string; type: string; markup: string }[];
  cover?: CraftedEntry;
}

/**
 * The body goes in unescaped, so a caller can pass broken markup on purpose. Chapter three of the
 * hostile book relies on this for its unclosed tags.
 */
const xhtmlPage = (body: string) => `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>c</title></head><body>${body}</body></html>`;

/**
 * Title, author and description are escaped, so the package document stays well formed however odd
 * they are. Chapter markup is packed as given, since its faults are what the tests are about.
 */
function craftedEpub({ title, author = 'A. Writer', description = '', chapters, cover }: Crafted): Uint8Array {
  // A book without chapters of its own gets one harmless page, so that its manifest and spine are
  // not empty and a cover or field test does not fail for another reason.
  const texts = chapters ?? [{ href: 'one.xhtml', type: 'application/xhtml+xml', markup: xhtmlPage('<p>One.</p>') }];
  // The identifier takes just 40 characters of the title, so a title of megabytes is written out
  // once, not twice. Manifest and spine build the same ids from the chapter index: c0, c1 and so
  // on. A cover is declared as image/png whatever its bytes are, so a GIF or JPEG case also shows
  // that the declared type is not believed.
  const opf = `<?xml version="1.0" encoding="utf-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
<dc:identifier id="id">urn:x:${escapeXml(title.slice(0, 40))}</dc:identifier><dc:title>${escapeXml(title)}</dc:title><dc:creator>${escapeXml(author)}</dc:creator>
<dc:language>en</dc:language><dc:date>2020</dc:date><dc:description>${escapeXml(description)}</dc:description></metadata>
<manifest>${texts.map((c, i) => `<item id="c${i}" href="${c.href}" media-type="${c.type}"/>`).join('')}${cover ? '<item id="cover" href="cover.img" media-type="image/png" properties="cover-image"/>' : ''}</manifest>
<spine>${texts.map((_, i) => `<itemref idref="c${i}"/>`).join('')}</spine></package>`;
  const utf8 = (s: string) => Buffer.from(s, 'utf8');
  // Keep mimetype as the first property: the EPUB container format wants that entry first, and
  // string keys like these keep their insertion order.
  return zipOf({
    mimetype: utf8('application/epub+zip'),
    'META-INF/container.xml': utf8(
      '<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/p.opf" media-type="application/oebps-package+xml"/></rootfiles></container>',
    ),
    'OEBPS/p.opf': utf8(opf),
    ...Object.fromEntries(texts.map((c) => [`OEBPS/${c.href}`, utf8(c.markup)])),
    ...(cover ? { 'OEBPS/cover.img': cover } : {}),
  });
}

// Pictures, each as small as its format allows.
const gif = (extra = Buffer.alloc(0), after = Buffer.alloc(0)) =>
  Buffer.concat([
    Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00', 'latin1'),
    extra,
    Buffer.from([0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 2, 0x44, 0x01, 0, 0x3b]),
    after,
  ]);
/**
 * The length is written as a single byte, so the text may have at most 255 Latin-1 characters; a
 * longer one would wrap round and spoil the block. The script text used below has 31. The closing
 * zero ends the comment.
 */
const gifComment = (text: string) => Buffer.concat([Buffer.from([0x21, 0xfe, text.length]), Buffer.from(text, 'latin1'), Buffer.from([0])]);
const jpeg = Buffer.from(SAMPLE_JPEG);
/** A PNG header chunk for a picture of the given size, as the first bytes of a file. */
const pngStart = (width: number, height: number) => {
  // The 13 bytes of header data are the width at 0, the height at 4 and five single-byte settings
  // from 8 to 12.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  // The checksum of a PNG chunk covers its type and data but not its length, so these two are
  // joined first and the length is put in front at the end.
  const chunk = Buffer.concat([Buffer.from('IHDR'), ihdr]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(chunk));
  const length = Buffer.alloc(4);
  length.writeUInt32BE(13);
  // The result has 33 bytes: 8 of signature, 4 of length, 17 of type and data, and 4 of checksum.
  return Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), length, chunk, crc]);
};
/**
 * Placed directly after pngStart, this gives a PNG with no pixel data at all. The one of 30,000 x
 * 30,000 pixels is thus a file of 45 bytes, and its refusal must come from the size in its header.
 */
const IEND = Buffer.from('0000000049454e44ae426082', 'hex');
/** A cover that claims a few kilobytes and unpacks to a gigabyte, starting as a PNG would. */
const bomb = () => ({ deflated: deflatedRepeat(pngStart(240, 340), new Uint8Array(1024 * 1024), 1024, new Uint8Array(0)), claims: 4096 });

describe('covers', () => {
  // A string in the last column is the extension of an accepted cover; a pattern is the reason for
  // a refused one. The failing PNG keeps 30 of its 33 header bytes, so the cut falls inside the
  // checksum: one true byte is left and zeros follow. The gigabyte cover claims 4096 bytes, so its
  // refusal has to rest on what really comes out while unpacking.
  it.each([
    ['a PNG', coverPng(3), 'png'],
    ['a GIF', gif(), 'gif'],
    ['a JPEG', jpeg, 'jpg'],
    ['a GIF that is also a web page, in a comment', gif(gifComment('<html><script>alert(1)</script>')), /markup/],
    ['a GIF with a web page after its end', gif(Buffer.alloc(0), Buffer.from('<html><body onload=alert(1)>')), /bytes follow its end/],
    ['a JPEG with a web page in a comment segment', Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xfe, 0, 10]), Buffer.from('<svg/on>'), jpeg.subarray(2)]), /markup/],
    ['a PNG whose chunk fails its check', Buffer.concat([pngStart(10, 10).subarray(0, 30), Buffer.from([0, 0, 0, 0]), IEND]), /fails its check/],
    ['a PNG of 30,000 x 30,000 pixels', Buffer.concat([pngStart(30_000, 30_000), IEND]), /out of bounds/],
    ['a cover that unpacks to a gigabyte', bomb(), /larger than 10 MB unpacked/],
    ['an HTML file named as a cover', Buffer.from('<!DOCTYPE html><script>alert(1)</script>'), /not a PNG, JPEG, GIF or WebP/],
  ])('%s', (_, cover, expected) => {
    const info = readEpub(craftedEpub({ title: 'Cover test', cover }));
    if (typeof expected === 'string') expect(info.cover?.ext).toBe(expected);
    else {
      // A bad cover does not make the book unreadable: readEpub still returns, without a cover and
      // with the reason in coverProblem.
      expect(info.cover).toBeUndefined();
      expect(info.coverProblem).toMatch(expected);
    }
  }, 30_000);
});

describe('importing books made to do harm', () => {
  let t: TestService;
  let books: string;
  let run: string;

  // The chapters take three ways through the reader: well-formed XHTML, a page declared as HTML,
  // and XHTML with unclosed tags. In the second, the title attribute inside noscript holds a
  // closing noscript tag. A parser with scripting off sees a plain attribute there, while one with
  // scripting on ends the element early and finds a live img.
  const hostile = {
    title: 'Hostile Chapters',
    chapters: [
      {
        href: 'one.xhtml',
        type: 'application/xhtml+xml',
        markup: xhtmlPage(
          '<h1>Chapter one of its own</h1><p onclick="alert(1)">Well formed <a href="https://evil.example/">text</a>.</p>' +
            '<script>alert(1)</script><img src="x" onerror="alert(1)"/><iframe srcdoc="&lt;script&gt;alert(1)&lt;/script&gt;"></iframe>' +
            '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg><form action="https://evil.example/"><input name="q"/></form>',
        ),
      },
      {
        href: 'two.html',
        type: 'text/html',
        markup: '<!DOCTYPE html><html><head><meta http-equiv="refresh" content="0;url=https://evil.example/"><base href="https://evil.example/"></head><body><p>Chapter two, read as HTML.<noscript><p title="</noscript><img src=x onerror=alert(1)>"></p></noscript><style>body{background:url(https://evil.example/)}</style></body></html>',
      },
      {
        href: 'three.xhtml',
        type: 'application/xhtml+xml',
        markup: xhtmlPage('<p>Chapter three is not well formed<br><b>and still shown<!-- --><a href="javascript:alert(1)">here</a></p>'),
      },
    ],
  };

  // The import runs a single time here, with a longer timeout for the gigabyte cover and the title
  // of megabytes. The tests below add no books, so they do not depend on each other.
  beforeAll(async () => {
    t = await startTestService({ seedBooks: 12 });
    books = mkdtempSync(join(tmpdir(), 'elumarica-hostile-'));
    // The importer takes the faculty from the first folder level and the department from the
    // second, so the books must lie exactly this deep.
    const folder = join(books, 'FHOS - Faculty of Tests', 'Hostile Books');
    mkdirSync(folder, { recursive: true });
    const write = (file: string, book: Crafted) => writeFileSync(join(folder, file), craftedEpub(book));
    write('hostile.epub', hostile);
    write('polyglot.epub', { title: 'Polyglot Cover', cover: gif(gifComment('<html><script>alert(1)</script>')) });
    write('bomb.epub', { title: 'Bomb Cover', cover: bomb() });
    write('title.epub', { title: 'T'.repeat(3 * 1024 * 1024) });
    write('author.epub', { title: 'Long Author', author: 'A'.repeat(100 * 1024) });
    write('description.epub', { title: 'Long Description', description: 'word '.repeat(5000) });
    run = await cli(t.dataDir, 'import', books);
  }, 120_000);
  // The service is stopped before the folder of books is removed.
  afterAll(async () => {
    await t.stop();
    rmSync(books, { recursive: true, force: true });
  });

  // Takes the first hit of a keyword search, so each title asked for must find its own book first.
  // With no hit this gives undefined, and the test fails when it reads a property.
  const find = async (title: string) => (await t.call({ views: 'vwepublist', task: 'findBooks', keyword: title })).body.epubfind[0].rows[0];

  it('bounds every field with a clear line, and takes no cover that is not a picture through and through', async () => {
    // The numbers follow from the books written above: 3 * 1024 * 1024 = 3145728 characters of
    // title and 100 * 1024 = 102400 of author.
    expect(run).toMatch(/Refused .*title\.epub: not a valid EPUB: its title is 3145728 characters long, more than 1000/);
    expect(run).toMatch(/Refused .*author\.epub: not a valid EPUB: its authors take 102400 characters, more than 1000/);
    expect(run).toMatch(/"Bomb Cover".*its cover was not taken: OEBPS\/cover\.img is larger than 10 MB unpacked; a made one is shown/);
    expect(run).toMatch(/"Polyglot Cover".*its cover was not taken: it holds markup/);
    expect(run).toMatch(/"Long Description".*its description is cut to 10000 characters/);
    // Two of the six books are refused, for title and author. A bad cover or an overlong
    // description costs a book only that part, so the other four are added.
    expect(run).toContain('4 added, 0 already there, 2 refused');
    // Both books must still show a cover. The polyglot file was a GIF, so a PNG answer proves that
    // a made cover is served in its place.
    for (const title of ['Polyglot Cover', 'Bomb Cover']) {
      const cover = await fetch((await find(title)).coverimagefilename);
      expect(cover.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await cover.arrayBuffer()).subarray(0, 4).toString('hex')).toBe('89504e47');
    }
    // The description was 5 * 5000 = 25000 characters long and is cut, not refused.
    expect((await find('Long Description')).synopsis).toHaveLength(10_000);
  });

  it('shows on the online reading page the book\'s own text, rebuilt with nothing that runs, loads or links, under a strict policy', async () => {
    const res = await fetch((await find('Hostile Chapters')).epubfilename);
    const html = await res.text();
    // Removing everything would pass the check for banned markup too, so the readable text of all
    // three chapters must still be there, including the one that is not well formed.
    for (const text of ['Chapter one of its own', 'Well formed', 'Chapter two, read as HTML.', 'Chapter three is not well formed', 'and still shown']) {
      expect(html).toContain(text);
    }
    // Only the part from the body tag on is searched, so the page's own head does not count. Lower
    // case lets the lower-case list below match tags and attributes in any spelling.
    const body = html.slice(html.indexOf('<body>')).toLowerCase();
    for (const banned of ['<script', 'onclick', 'onerror', '<img', '<iframe', 'srcdoc', '<svg', '<form', '<input', '<meta', '<base', '<a ', 'href', 'javascript:', 'evil.example', '<style', 'title=']) {
      expect(body).not.toContain(banned);
    }
    const policy = res.headers.get('content-security-policy')!;
    // With 'none' as the default and no script-src to override it, no script source is allowed.
    // The bare sandbox directive, with no allow- words after it, forbids scripts a second time.
    expect(policy).toMatch(/^default-src 'none'; /);
    expect(policy).not.toMatch(/script-src/);
    expect(policy).toMatch(/; sandbox; /);
    expect(policy).toMatch(/frame-ancestors 'self'/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('importing students', () => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService({ seedBooks: 12 });
  }, 60_000);
  afterAll(() => t.stop());

  it('refuses rows by their line, after quoted line breaks too, reports duplicates, and takes NREs of ASCII digits only', async () => {
    const csv = join(t.dataDir, 'students.csv');
    writeFileSync(
      csv,
      [
        'nre,nama_mahasiswa,kode_jurusan,msisdn,email',
        '2024990011,"Ana',
        'Maria Soares",ENF,67077000011,ana@example.edu',
        '2024990012,Bad Department,NOPE,,',
        '',
        '2024990011,Ana Again,ENF,67077000099,',
        '٢٠٢٤٩٩٠٠١٣,Arabic Digits,ENF,,',
        '2024\u0001990014,Control Character,ENF,,',
        '20249900155,Eleven Digits,ENF,,',
        '2024990016,"Fine, Student",ENF,,',
      ].join('\r\n'),
    );
    const out = await cli(t.dataDir, 'import-students', csv);
    expect(out).toContain('Refused line 4: no department with code "NOPE"');
    expect(out).toContain('Refused line 6: the nre 2024990011 is already on line 2');
    expect(out).toContain('Refused line 7: the nre "٢٠٢٤٩٩٠٠١٣" is not 10 ASCII digits');
    // The file holds the control character itself; the message must show it as a visible escape,
    // so that it never reaches the terminal raw.
    expect(out).toContain('Refused line 8: the nre "2024\\u0001990014" is not 10 ASCII digits');
    expect(out).toContain('Refused line 9: the nre "20249900155" is not 10 ASCII digits');
    expect(out).toContain('2 students added, 0 updated, 5 refused');
    const first = (await t.call({ views: 'vwusers', task: 'userauth', nre: '2024990011' })).body.datamahasiswa[0];
    expect(first).toEqual(expect.objectContaining({ nama_mahasiswa: 'Ana\r\nMaria Soares', msisdn: '67077000011' }));
  }, 60_000);
});
