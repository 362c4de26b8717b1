/*
 * Checks how an answer of the search inside the books becomes what the page draws. Marks are
 * filtered first, passages are then cut at the kept marks, and the last test runs readAnswer and
 * insideAnswer in a row, as the page does.
 */
import { readAnswer } from '../../contract/operations';
import { AppFailure } from '../../shared/failure';
import { checkedMarks, insideAnswer, passagePieces } from './epub.find.inside.rules';

describe('marks from the service', () => {
  test.each([
    ['in order and apart', [[0, 2], [4, 6]], [[0, 2], [4, 6]]],
    ['past the end, empty, reversed or not whole', [[8, 12], [3, 3], [5, 4], [1.5, 2], [-1, 2]], []],
    ['overlapping the one before, or out of order', [[2, 5], [4, 6], [0, 1]], [[2, 5]]],
    ['of the wrong shape', ['0,2', [0], { 0: 0, 1: 2 }, null], []],
  ])('%s', (_, marks, kept) => {
    // The text length is 10, so [8, 12] ends past it; after [2, 5] is kept, [4, 6] is dropped
    // because 4 lies before 5.
    expect(checkedMarks(marks as never, 10)).toEqual(kept);
  });
});

test('a passage is cut into its plain and marked pieces', () => {
  // Ends are exclusive: 0 to 5 and 8 to 13 are marked, which leaves 5 to 8 as the plain piece
  // between them.
  expect(passagePieces('saúde e saude', [[0, 5], [8, 13]])).toEqual([
    { text: 'saúde', marked: true },
    { text: ' e ', marked: false },
    { text: 'saude', marked: true },
  ]);
  expect(passagePieces('plain', [])).toEqual([{ text: 'plain', marked: false }]);
});

test('an answer is read whole or refused, and each passage keeps only what is text', () => {
  const read = (value: unknown) => insideAnswer(readAnswer('vwepublist/findInBooks', value));
  expect(() => read({ epubfindtext: [{}] })).toThrow(AppFailure);
  expect(() => read({ epubfindtext: [] })).toThrow(AppFailure);
  // Of three snippets one survives: the second has no text and the third is no object. The number
  // sent as cfi becomes empty text.
  const found = read({
    epubfindtext: [{ total: 2, page: 1, pages: 1, rows: [{ judul: 'A', snippets: [{ text: 'x', marks: [[0, 1]], cfi: 7 }, { marks: [] }, 'junk'] }] }],
  });
  expect(found.rows).toEqual([expect.objectContaining({ judul: 'A' })]);
  expect(found.rows[0]).not.toHaveProperty('snippets');
  expect(found.snippets).toEqual([[{ text: 'x', marks: [[0, 1]], chaptertitle: '', chapter: 0, href: '', cfi: '', search: '' }]]);
});
