/*
 * Pins the texts that bookTexts and notFoundText produce. Each table row passes at most one field
 * of a book and compares one returned text: a value as long as its limit stays whole, one unit
 * more is cut and gains three dots, and labels and quotes stay outside the count.
 */
import { JsonReal } from '../../shared/textform';
import { bookTexts, notFoundText } from './epub.find.format';

const a = (n: number) => 'a'.repeat(n);

describe('bookTexts', () => {
  test.each([
    ['title of 30 is whole', { judul: a(30) }, 'title', a(30)],
    ['title of 31 is cut to 30', { judul: a(31) }, 'title', `${a(30)}...`],
    ['author of 20 is whole', { author: a(20) }, 'author', `By ${a(20)}`],
    ['author of 21 is cut to 20', { author: a(21) }, 'author', `By ${a(20)}...`],
    ['synopsis of 40 is whole, in quotes', { synopsis: a(40) }, 'synopsis', `"${a(40)}"`],
    ['synopsis of 41 is cut inside the quotes', { synopsis: a(41) }, 'synopsis', `"${a(40)}..."`],
    ['a missing synopsis reads null', {}, 'synopsis', '"null"'],
    ['the year in its text form', { thnterbit: 2019 }, 'publish', 'Publish 2019'],
    ['a whole real year keeps its decimal', { thnterbit: new JsonReal(2019) }, 'publish', 'Publish 2019.0'],
    ['a number author in its text form', { author: 1975 }, 'author', 'By 1975'],
  ] as const)('%s', (_, book, field, expected) => {
    expect(bookTexts(book)[field]).toBe(expected);
  });

  test('code units are counted, so an emoji at the limit is split', () => {
    // The emoji takes two code units, so 29 + 2 = 31 passes the limit of 30 and the cut keeps only
    // its first half.
    expect(bookTexts({ judul: `${a(29)}😀` }).title).toBe(`${a(29)}\ud83d...`);
  });
});

test('the not-found text carries the keyword as typed', () => {
  expect(notFoundText('abc')).toBe('Keyword abc Not found!');
  expect(notFoundText('  ')).toBe('Keyword    Not found!');
});
