/*
 * Follows a typed query through its stages: parsing into folded terms, the quoted full-text
 * expression, the pattern that marks words in unfolded text, and the passages built around those
 * marks. The later groups take their terms from parseQuery, so a change in how it splits text
 * shows up in them too.
 */
import type { ChapterText } from './booktext';
import { findMarks, ftsExpression, parseQuery, snippets, termPattern } from './textsearch';

describe('a typed query', () => {
  // In the NEAR case the first chunk has no blank inside, so its two words stay one term, while
  // the b after the blank is a term of its own.
  it.each([
    ['saúde materna', [['saude'], ['materna']]],
    ['"Saúde Materna" Ermera', [['saude', 'materna'], ['ermera']]],
    ["ne'e COVID-19", [['ne', 'e'], ['covid', '19']]],
    ['"unclosed phrase here', [['unclosed', 'phrase', 'here']]],
    ['NEAR(a b) OR x*', [['near', 'a'], ['b'], ['or'], ['x']]],
    ['kafe kafé KAFE', [['kafe']]],
    ['" " --- ***', []],
  ])('%j is read as the terms %j', (typed, terms) => {
    expect(parseQuery(typed)).toEqual(terms);
  });

  it('becomes quoted phrases only, whatever was typed', () => {
    expect(ftsExpression(parseQuery('"a b" c'))).toBe('"a b" "c"');
    // The quote parts the text into an outer and a quoted piece, hence two terms.
    expect(ftsExpression(parseQuery('x"y'))).toBe('"x" "y"');
  });
});

describe('marking the found words', () => {
  const marked = (text: string, typed: string) => findMarks(text, termPattern(parseQuery(typed))!).map(([s, e]) => text.slice(s, e));

  it('finds any case and accent, whole words only, a phrase across any blanks and marks', () => {
    // Saudemos is left out because a letter follows the match; the last word carries its accent as
    // a separate combining mark.
    const text = 'SAÚDE materna; saude-materna. Saúde\n Materna! Saudemos a sau\u0301de.';
    expect(marked(text, 'saude')).toEqual(['SAÚDE', 'saude', 'Saúde', 'sau\u0301de']);
    expect(marked(text, '"saúde materna"')).toEqual(['SAÚDE materna', 'saude-materna', 'Saúde\n Materna']);
  });
});

describe('passages', () => {
  const lines = [
    'A short first block about kafé.',
    `${'Words before the match go on for a while, '.repeat(3)}then Kafé and Ermera stand together here, ${'and words after it go on and on, '.repeat(4)}`,
    'Ermera alone.',
  ];
  const chapter: ChapterText = {
    index: 4,
    href: 'OPS/five.xhtml',
    title: 'Five',
    text: lines.join('\n'),
    blocks: lines.map((_, i) => ({ start: lines.slice(0, i).reduce((n, l) => n + l.length + 1, 0), path: `/4/${(i + 1) * 2}` })),
  };

  it('come from different blocks, the one where most terms stand together first, cut at blanks within the block', () => {
    // The first kafé starts at offset 26 and the second at 163, 137 apart and so beyond the 130
    // weighed together; the middle block wins with two terms. Later rounds skip blocks already
    // shown, and a tie goes to the earlier mark.
    const found = snippets([chapter], parseQuery('kafe ermera'));
    expect(found).toHaveLength(3);
    const [best, ...rest] = found;
    // Chapter index 4 gives the spine step (4 + 1) * 2 = 10.
    expect(best.cfi).toBe('epubcfi(/6/10!/4/4)');
    expect(best.text.startsWith('…')).toBe(true);
    expect(best.text.endsWith('…')).toBe(true);
    expect(best.marks.map(([s, e]) => best.text.slice(s, e))).toEqual(['Kafé', 'Ermera']);
    expect(best).toEqual(expect.objectContaining({ chapter: 4, chaptertitle: 'Five', href: 'OPS/five.xhtml', search: 'Kafé' }));
    expect(rest.map((s) => [s.text, s.cfi, s.search])).toEqual([
      ['A short first block about kafé.', 'epubcfi(/6/10!/4/2)', 'kafé'],
      ['Ermera alone.', 'epubcfi(/6/10!/4/6)', 'Ermera'],
    ]);
  });

  it('give a chapter whose words cannot be marked by its opening, with the query for the reader to look for', () => {
    const [only] = snippets([chapter], parseQuery('"nowhere here"'));
    // With no marks the passage starts at offset 0 and ends with the first block, which is short
    // enough to be shown uncut.
    expect(only).toEqual(expect.objectContaining({ text: 'A short first block about kafé.', marks: [], search: 'nowhere here' }));
  });
});
