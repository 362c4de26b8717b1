/*
 * Downloads generated books from a running test service and takes the archives apart, so the
 * building, the catalogue's links and the file delivery are tested together. The tests share one
 * service, started before them and stopped after.
 */
import { strFromU8, unzipSync } from 'fflate';
import { startTestService, type TestService } from './testing';

let t: TestService;
beforeAll(async () => {
  // Forty books leave room for the check below that more than thirty are listed besides book 1.
  t = await startTestService({ seedBooks: 40 });
});
afterAll(() => t.stop());

/** Checks the parts a reading system relies on; gives the number of chapters in the spine. */
function checkEpub(bytes: Uint8Array): number {
  // Keeps the offset and length, because the array may be a window on a larger buffer.
  const view = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The first local file header must be the uncompressed "mimetype" entry.
  expect(view.readUInt32LE(0)).toBe(0x04034b50);
  // Offset 8 of a ZIP local header is the compression method, 0 meaning stored. The name starts at
  // 30 and the data follows name and extra field: with no extra field, "mimetype" ends at 38 and
  // the 20 characters of the media type run to 58.
  expect(view.readUInt16LE(8)).toBe(0);
  const nameLength = view.readUInt16LE(26);
  const extraLength = view.readUInt16LE(28);
  expect(view.toString('latin1', 30, 30 + nameLength)).toBe('mimetype');
  expect(view.toString('latin1', 30 + nameLength + extraLength, 30 + nameLength + extraLength + 20)).toBe('application/epub+zip');

  const files = unzipSync(bytes);
  const container = strFromU8(files['META-INF/container.xml']);
  const opfPath = /full-path="([^"]+)"/.exec(container)![1];
  const opf = strFromU8(files[opfPath]);
  // OEBPS/content.opf gives "OEBPS/"; a package at the top level gives an empty prefix, as
  // lastIndexOf returns -1.
  const folder = opfPath.slice(0, opfPath.lastIndexOf('/') + 1);
  expect(opf).toMatch(/<package [^>]*version="3.0"/);
  expect(opf).toMatch(/<dc:identifier id="bookid">/);
  expect(opf).toMatch(/<dc:title>[^<]+<\/dc:title>/);
  expect(opf).toMatch(/<meta property="dcterms:modified">/);

  // Maps an id to its whole item tag. The pattern needs id directly before href, the order in
  // which opf() writes them.
  const items = new Map([...opf.matchAll(/<item id="([^"]+)" href="([^"]+)"[^>]*>/g)].map((m) => [m[1], m[0]]));
  for (const item of items.values()) expect(files[folder + /href="([^"]+)"/.exec(item)![1]]).toBeDefined();
  expect([...items.values()].some((item) => item.includes('properties="nav"'))).toBe(true);
  const spine = [...opf.matchAll(/<itemref idref="([^"]+)"/g)].map((m) => m[1]);
  for (const id of spine) expect(items.get(id)).toContain('application/xhtml+xml');
  return spine.length;
}

const download = async (address: string) => new Uint8Array(await (await fetch(address)).arrayBuffer());

describe('generated EPUB files', () => {
  it('the sample file is a valid EPUB 3 book of three chapters', async () => {
    expect(checkEpub(await download(`${t.service.url}/ovkaepub/files/ebook_1573199096.epub`))).toBeGreaterThanOrEqual(3);
  });

  it('every catalogue book downloads as a valid EPUB with at least three chapters', async () => {
    const rows = (await t.call({ views: 'vwepublist', task: 'findBooks', keyword: '' })).body.epubfind[0].rows;
    const small = rows.filter((b: { id: number }) => b.id !== 1);
    // Keeps the loop below from passing on an empty or short list.
    expect(small.length).toBeGreaterThan(30);
    for (const book of small) expect(checkEpub(await download(book.epuburldownload))).toBeGreaterThanOrEqual(3);
  });

  it('the large book is over 20 MB with over 200 chapters', async () => {
    const [large] = (await t.call({ views: 'vwepublist', task: 'findBooks', keyword: 'Grande Enciklopédia' })).body.epubfind[0].rows;
    const bytes = await download(large.epuburldownload);
    expect(bytes.length).toBeGreaterThanOrEqual(20 * 1024 * 1024);
    expect(checkEpub(bytes)).toBeGreaterThanOrEqual(200);
    expect(large.sizefileepub).toMatch(/^2\d\.\d MB$/);
  });
});
