/*
 * Pins the pure rules behind the synopsis page: where a book's file is looked for and where it is
 * written, how titles, authors and synopses are cut, and which texts make up a shelf row. The
 * functions take plain values and return plain values, so nothing is mocked.
 */
import { JsonReal } from '../../shared/textform';
import { bookTexts, cardTexts, checkedPath, downloadTarget, shelfValues } from './home.synopsis.rules';

const x = (n: number) => 'x'.repeat(n);

describe('where a book lies on the phone', () => {
  // In the second row "Android" begins at index 20, so the root kept is '/storage/emulated/0/'
  // with its slash, and the join adds another. The iOS row holds "Android" too but stays whole,
  // because that branch returns before the cut.
  test.each([
    ['android', '/data/data/app/documents', '/data/data/app/documents/vovivirir/data/lib/book1.epub'],
    ['android', '/storage/emulated/0/Android/data/app/files', '/storage/emulated/0//vovivirir/data/lib/book1.epub'],
    ['other', '/opfs/support', '/opfs/support/vovivirir/data/lib/book1.epub'],
    ['ios', '/var/Android/Support', '/var/Android/Support/data/lib/book1.epub'],
  ] as const)('the check on %s with %s looks at %s', (os, base, path) => {
    expect(checkedPath(os, base, 'book1.epub')).toBe(path);
  });

  test.each([
    ['android', '/data/data/app/documents', '/data/data/app/documents/vovivirir/data/lib'],
    ['android', '/storage/emulated/0/Android/data/app/files', '/storage/emulated/0/Android/data/app/files/vovivirir/data/lib'],
    ['other', '/opfs/support', '/opfs/support/vovivirir/data/lib'],
    ['ios', '/var/Support', '/var/Support/data/lib'],
  ] as const)('a download on %s with %s goes into %s', (os, base, folder) => {
    expect(downloadTarget(os, base, 'book1.epub')).toEqual({ folder, path: `${folder}/book1.epub` });
  });

  test('the check and the download agree unless the base path holds "Android"', () => {
    expect(checkedPath('android', '/a/files', 'b.epub')).toBe(downloadTarget('android', '/a/files', 'b.epub').path);
    expect(checkedPath('ios', '/a/files', 'b.epub')).toBe(downloadTarget('ios', '/a/files', 'b.epub').path);
  });
});

describe('texts on the page', () => {
  // The limits are 40 for the title and 25 for the author. The year is added after the cut, so a
  // long author cannot push it out.
  test.each([
    [x(40), x(25), x(40), x(25)],
    [x(41), x(26), `${x(40)}...`, `${x(25)}...`],
  ])('book block: title of %#', (judul, author, title, shownAuthor) => {
    expect(bookTexts({ judul, author, thnterbit: 2019 })).toEqual({ title, author: `${shownAuthor} ( 2019 )` });
  });

  test('cards cut the title at 30, the author at 15 and the synopsis at 50', () => {
    expect(cardTexts({ judul: x(30), author: x(15), synopsis: x(50), thnterbit: '2001' })).toEqual({
      title: x(30),
      author: `${x(15)} ( 2001 )`,
      synopsis: x(50),
    });
    // One unit over each limit: the dots come on top of the limit, so the cut title is 33 long.
    // The missing year is written as null.
    expect(cardTexts({ judul: x(31), author: x(16), synopsis: x(51) })).toEqual({
      title: `${x(30)}...`,
      author: `${x(15)}... ( null )`,
      synopsis: `${x(50)}...`,
    });
  });

  // The title is 39 letters, then an emoji taking units 40 and 41. The cut at 40 keeps the emoji's
  // first half, and slice counts the same units.
  test('a cut counts UTF-16 code units, so a pair split at the limit keeps only its first half', () => {
    const title = `${x(39)}😀tail`;
    expect(bookTexts({ judul: title }).title).toBe(`${title.slice(0, 40)}...`);
    expect(bookTexts({}).author).toBe('null ( null )');
  });
});

test('the shelf entry: student, book and path as ten texts in column order', () => {
  const student = { id: 1, idmahasiswa: '7', nre: '2019010001', msisdn: '67077001', namamahasiswa: 'Ana' };
  const book = {
    id: 12,
    epubfile: 'ebook_12.epub',
    coverimagefilename: 'http://host/cover_12.png',
    judul: `Ana's "first" book`,
    synopsis: 'About it',
    author: 'Rui',
    thnterbit: 2019,
  };
  expect(shelfValues(student, book, '/p/vovivirir/data/lib/ebook_12.epub')).toEqual([
    '7',
    '2019010001',
    '67077001',
    'ebook_12.epub',
    'http://host/cover_12.png',
    `Ana's "first" book`,
    'About it',
    'Rui',
    '2019',
    '/p/vovivirir/data/lib/ebook_12.epub',
  ]);
  // Index 8 is the year's place in the row. A JsonReal keeps its decimal form, so 2019 becomes
  // '2019.0'.
  const years = (thnterbit: unknown) => shelfValues(student, { thnterbit } as never, '/p')[8];
  expect([years(undefined), years(new JsonReal(2019)), years('2020')]).toEqual(['null', '2019.0', '2020']);
});
