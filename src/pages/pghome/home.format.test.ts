/*
 * Pins down the dashboard's display rules: tile colours, shortened student counts, clock times,
 * the lines under a popular cover and the shape of the ring's arc. The colour functions keep no
 * state, so the tests carry each returned counter into the next call, as HomeBody does. The other
 * functions are checked on single calls, with most inputs at a boundary where the output changes
 * form.
 */
import { JsonReal } from '../../shared/textform';
import {
  categoryColour,
  clockTime,
  EMPTY_FACULTY_GREY,
  FACULTY_PALETTE,
  facultyColour,
  popularTexts,
  studentCount,
} from './home.format';
import { ringArcPath } from './home.ring';

/** Colours of tiles built one after another from a fresh counter. */
function handOut(totals: number[]): string[] {
  // Each call starts from 0 and passes every `next` back in, so the result depends on the order of
  // the totals.
  let counter = 0;
  return totals.map((total) => {
    const { colour, next } = facultyColour(counter, total);
    counter = next;
    return colour;
  });
}

describe('faculty colours', () => {
  // After nine tiles the counter is 9, the palette's length, so the tenth starts over at entry 0.
  test('eleven faculties: 0 to 8, then the palette again; position 8 is grey-valued anyway', () => {
    const colours = handOut(Array(11).fill(5));
    expect(colours).toEqual([...FACULTY_PALETTE, FACULTY_PALETTE[0], FACULTY_PALETTE[1]]);
    expect(colours[8]).toBe('#7F8C8D');
  });

  // The grey second tile still uses up entry 1, so the third gets entry 2. A negative total counts
  // as no books.
  test('a faculty without books is grey and still moves the counter on', () => {
    expect(handOut([3, 0, 3, -1, 3])).toEqual([
      FACULTY_PALETTE[0],
      EMPTY_FACULTY_GREY,
      FACULTY_PALETTE[2],
      EMPTY_FACULTY_GREY,
      FACULTY_PALETTE[4],
    ]);
  });

  test('categories cycle through four colours', () => {
    let counter = 0;
    const colours = Array.from({ length: 6 }, () => {
      const { colour, next } = categoryColour(counter);
      counter = next;
      return colour;
    });
    expect(colours).toEqual(['#3498DB', '#9B59B6', '#E67E22', '#E74C3C', '#3498DB', '#9B59B6']);
  });
});

test.each([
  [999, '999'],
  [1000, '1.0 K'],
  [1250, '1.3 K'],
  [1150, '1.1 K'],
  [12345, '12.3 K'],
  [0, '0'],
  [new JsonReal(1999.0), '2.0 K'],
])('student count %p shows %p', (value, text) => {
  // The cast only satisfies the compiler; a JsonReal arrives unchanged. 1250 / 1000 is exactly
  // 1.25 and rounds up to 1.3, while 1.15 is stored slightly below its written value and gives
  // 1.1.
  expect(studentCount(value as number)).toBe(text);
});

test.each([
  [1000, 'from1000', '1.0 K'],
  [1000, 'above1000', '1000'],
  [1001, 'above1000', '1.0 K'],
  [1500, 'above1000', '1.5 K'],
  [999, 'from1000', '999'],
] as const)('student count %p in the %s form shows %p', (value, form, text) => {
  // Exactly 1000 is the one value on which the two forms differ.
  expect(studentCount(value, form)).toBe(text);
});

describe('clock times in "kk:mm"', () => {
  // 2019-07-01 00:07:00 UTC and 06:05 UTC, and 00:30 in Dili (UTC+9).
  test.each([
    [Date.UTC(2019, 6, 1, 0, 7) / 1000, 'UTC', '24:07'],
    [Date.UTC(2019, 6, 1, 6, 5) / 1000, 'UTC', '06:05'],
    [Date.UTC(2019, 6, 1, 15, 30) / 1000, 'Asia/Dili', '24:30'],
    [Date.UTC(2019, 6, 1, 15, 30) / 1000, 'Europe/Lisbon', '16:30'],
    [Date.UTC(2019, 6, 1, 12, 0) / 1000, 'UTC', '12:00'],
  ])('%p in %s is %s', (seconds, zone, text) => {
    // Date.UTC counts months from 0, so 6 is July, and the division turns its milliseconds into
    // the seconds clockTime takes. 15:30 UTC is 00:30 in Dili, written 24:30.
    expect(clockTime(seconds, zone)).toBe(text);
  });
});

test.each([
  [{ sizefileepub: '2.4 MB', totalread: 31 }, 'Size : 2.4 MB', '( Reads 31)'],
  [{ totalread: new JsonReal(27) }, 'Size : null', '( Reads 27.0)'],
])('most-popular texts of %p', (book, size, reads) => {
  // A missing size is written as null, and a JsonReal keeps its decimal, so 27 reads 27.0.
  expect(popularTexts(book)).toEqual({ size, reads });
});

test('the ring arc starts at the top and runs clockwise', () => {
  expect(ringArcPath(0, 30, 30, 10)).toBe('');
  // A quarter turn from the top (30, 20) ends at the right (40, 30); the large-arc flag stays 0 up
  // to there.
  expect(ringArcPath(0.25, 30, 30, 10)).toBe('M30 20 A10 10 0 0 1 40 30');
  // 70 %: past the half, so the long way round, ending below and left of the centre.
  expect(ringArcPath(0.7, 30, 30, 10)).toMatch(/^M30 20 A10 10 0 1 1 20\.48\d* 33\.09\d*$/);
});
