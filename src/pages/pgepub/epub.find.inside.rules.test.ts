import { AppFailure } from '../../shared/failure';
import { checkedMarks, insideAnswer, passagePieces } from './epub.find.inside.rules';

describe('marks from the service', () => {
  test.each([
    ['in order and apart', [[0, 2], [4, 6]], [[0, 2], [4, 6]]],
    ['past the end, empty, reversed or not whole', [[8, 12], [3, 3], [5, 4], [1.5, 2], [-1, 2]], []],
    ['overlapping the one before, or out of order', [[2, 5], [4, 6], [0, 1]], [[2, 5]]],
    ['of the wrong shape', ['0,2', [0], { 0: 0, 1: 2 }, null], []],
  ])('%s', (_, marks, kept) => {
    expect(checkedMarks(marks as never, 10)).toEqual(kept);
  });
});

test('a passage is cut into its plain and marked pieces', () => {
  expect(passagePieces('saúde e saude', [[0, 5], [8, 13]])).toEqual([
    { text: 'saúde', marked: true },
    { text: ' e ', marked: false },
    { text: 'saude', marked: true },
  ]);
  expect(passagePieces('plain', [])).toEqual([{ text: 'plain', marked: false }]);
});

test('an answer is read whole or refused, and each passage keeps only what is text', () => {
  expect(() => insideAnswer({ epubfindtext: [{}] })).toThrow(AppFailure);
  expect(() => insideAnswer({})).toThrow(AppFailure);
  const read = insideAnswer({
    epubfindtext: [{ total: 2, page: 1, pages: 1, rows: [{ judul: 'A', snippets: [{ text: 'x', marks: [[0, 1]], cfi: 7 }, { marks: [] }, 'junk'] }, 'junk'] }],
  });
  expect(read.rows).toEqual([{ judul: 'A', snippets: expect.any(Array) }]);
  expect(read.snippets).toEqual([[{ text: 'x', marks: [[0, 1]], chaptertitle: '', chapter: 0, href: '', cfi: '', search: '' }]]);
});
