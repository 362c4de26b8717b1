/*
 * Pins down how a quoted passage is found again in changed text and how CFIs are ordered. The
 * quote tests mostly cut a quote from one sample text with quoteAt and search an altered copy; the
 * CFI tests compare in both directions and probe the edges of a page range.
 */
import { cfiEnds, compareCfi, findQuote, quoteAt, withinCfi } from './anchor';

const TEXT = 'The river rose. The river fell. Then the river rose again, and the town was flooded.';

describe('findQuote', () => {
  const at = (start: number, end: number) => quoteAt(TEXT, start, end);
  // 41: the second "river rose", though the third "river" in the text.
  const third = TEXT.lastIndexOf('river rose');

  test.each([
    // The same text: each occurrence is told apart by its context.
    ['the first of two equal passages', TEXT, at(4, 14), 4],
    ['the second of two equal passages', TEXT, at(third, third + 10), third],
    // A new edition: text added before the passage moves it, its context still finds it.
    ['text added before', `Preface. ${TEXT}`, at(third, third + 10), third + 9],
    ['a changed context on one side', TEXT.replace('again, and', 'once more, so'), at(third, third + 10), third],
  ])('%s', (_name, text, quote, start) => {
    // "river rose" has 10 characters, so each expected span ends 10 after its start.
    expect(findQuote(text, quote)).toEqual({ start, end: start + 10 });
  });

  test('ignores case and runs of white space when the exact text is gone', () => {
    const quote = quoteAt(TEXT, 32, 57); // "Then the river rose again"
    const text = TEXT.replace('Then the river rose again', 'then  the\nriver rose   AGAIN');
    // The exact search fails here, so the loose one runs on folded text. Its span is mapped back
    // to the original, which is why the slice still holds the double space and the line break.
    const found = findQuote(text, quote)!;
    expect(text.slice(found.start, found.end)).toBe('then  the\nriver rose   AGAIN');
  });

  test('the old offset decides between occurrences with the same context', () => {
    const text = 'ab x ab x ab';
    // "ab" stands at 0, 5 and 10, all with context score 0. From the hint 6 the distances are 6, 1
    // and 4, so 5 wins.
    expect(findQuote(text, { quote: 'ab', prefix: '', suffix: '' }, 6)).toEqual({ start: 5, end: 7 });
  });

  test('a passage that is no longer there is not found', () => {
    expect(findQuote(TEXT, { quote: 'the bridge', prefix: '', suffix: '' })).toBeUndefined();
    // An empty quote is refused even with context given; indexOf alone would match it at 0.
    expect(findQuote(TEXT, { quote: '', prefix: 'x', suffix: 'y' })).toBeUndefined();
  });
});

test.each([
  ['a later spine item', 'epubcfi(/6/4!/4/2/1:0)', 'epubcfi(/6/6!/4/2/1:0)'],
  ['a later paragraph', 'epubcfi(/6/4!/4/2/1:90)', 'epubcfi(/6/4!/4/10/1:0)'],
  ['a later offset in the same text', 'epubcfi(/6/4!/4/2/1:9)', 'epubcfi(/6/4!/4/2/1:10)'],
  ['ranges by their starts, ids in assertions ignored', 'epubcfi(/6/4[ch,1]!/4,/2/1:5,/8/1:3)', 'epubcfi(/6/4[x^]y]!/4/2/1:6)'],
  ['a place before the text inside it', 'epubcfi(/6/4!/4/2)', 'epubcfi(/6/4!/4/2/1:0)'],
])('compareCfi: %s comes after', (_name, a, b) => {
  // Steps compare as numbers, so offset 9 precedes 10, which text order would reverse. When one
  // CFI's steps begin the other's, the shorter comes first.
  expect(compareCfi(a, b)).toBeLessThan(0);
  expect(compareCfi(b, a)).toBeGreaterThan(0);
  expect(compareCfi(a, a)).toBe(0);
});

test('a place lies within a page when it falls between the page range ends', () => {
  const page = 'epubcfi(/6/4[c,1]!/4,/2/1:0,/10/1:30)';
  // The comma inside [c,1] does not split the range; only the two outside brackets do.
  expect(cfiEnds(page)).toEqual(['epubcfi(/6/4[c,1]!/4/2/1:0)', 'epubcfi(/6/4[c,1]!/4/10/1:30)']);
  expect(withinCfi('epubcfi(/6/4!/4/2/1:0)', page)).toBe(true);
  expect(withinCfi('epubcfi(/6/4!/4/6/1:99)', page)).toBe(true);
  // A range is placed by its start alone: offset 30 equals the page's end, which counts as inside,
  // while 31 below does not.
  expect(withinCfi('epubcfi(/6/4!/4,/10/1:30,/10/1:40)', page)).toBe(true);
  expect(withinCfi('epubcfi(/6/4!/4/10/1:31)', page)).toBe(false);
  expect(withinCfi('epubcfi(/6/6!/4/2/1:0)', page)).toBe(false);
});
