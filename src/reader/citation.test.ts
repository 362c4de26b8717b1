import { authorsOf, citedQuote, inText, reference, type BookRecord, type CitationStyle } from './citation';

const one: BookRecord = { title: 'Istória Timor-Leste', author: 'Maria da Costa', years: '2019' };
const two: BookRecord = { title: 'Ekonomia 100%', author: 'Armando Sarmento; Inês Mendonça', years: '2021' };
const three: BookRecord = { title: 'Lia-na\'in', author: "Ana Belo & João Soares & Leonel d'Orey", years: '2020' };
const none: BookRecord = { title: 'Kolesaun', author: '', years: 'null' };

test('names are read as "Given Family" or "Family, Given", particles kept with the family name', () => {
  expect(authorsOf('Maria da Costa')).toEqual([{ family: 'da Costa', given: 'Maria' }]);
  expect(authorsOf('Costa, Maria José')).toEqual([{ family: 'Costa', given: 'Maria José' }]);
  expect(authorsOf('Biblioteka')).toEqual([{ family: 'Biblioteka', given: '' }]);
  expect(authorsOf('A Bee and C Dee')).toEqual([{ family: 'Bee', given: 'A' }, { family: 'Dee', given: 'C' }]);
  expect(authorsOf('null')).toEqual([]);
});

type Row = [CitationStyle, BookRecord, { page?: string; location?: number }, string, string];
test.each<Row>([
  ['apa', one, { page: '12' }, '(da Costa, 2019, p. 12)', 'da Costa, M. (2019). Istória Timor-Leste.'],
  ['apa', two, { location: 45 }, '(Sarmento & Mendonça, 2021, loc. 45)', 'Sarmento, A., & Mendonça, I. (2021). Ekonomia 100%.'],
  ['apa', three, { page: '3' }, '(Belo et al., 2020, p. 3)', "Belo, A., Soares, J., & d'Orey, L. (2020). Lia-na'in."],
  ['apa', none, {}, '(Kolesaun, n.d.)', 'Kolesaun. (n.d.).'],
  ['mla', one, { page: '12' }, '(da Costa 12)', 'da Costa, Maria. Istória Timor-Leste. 2019.'],
  ['mla', two, { location: 45 }, '(Sarmento and Mendonça, loc. 45)', 'Sarmento, Armando, and Inês Mendonça. Ekonomia 100%. 2021.'],
  ['mla', three, { page: '3' }, '(Belo et al. 3)', "Belo, Ana, et al. Lia-na'in. 2020."],
  ['mla', none, {}, '(Kolesaun)', 'Kolesaun.'],
  ['chicago', one, { page: '12' }, '(da Costa 2019, 12)', 'da Costa, Maria. 2019. Istória Timor-Leste.'],
  ['chicago', two, { location: 45 }, '(Sarmento and Mendonça 2021, loc. 45)', 'Sarmento, Armando, and Inês Mendonça. 2021. Ekonomia 100%.'],
  ['chicago', three, { page: '3' }, "(Belo, Soares, and d'Orey 2020, 3)", "Belo, Ana, João Soares, and Leonel d'Orey. 2020. Lia-na'in."],
  ['chicago', none, {}, '(Kolesaun n.d.)', 'Kolesaun. n.d.'],
])('%s: %j at %j', (style, book, place, cited, entry) => {
  expect(inText(style, book, place)).toBe(cited);
  expect(reference(style, book)).toBe(entry);
});

test('the copied text is the quote on one line, its citation, and the reference', () => {
  expect(citedQuote('apa', one, { page: '12' }, '  The river\n rose. ')).toBe('“The river rose.” (da Costa, 2019, p. 12)\n\nda Costa, M. (2019). Istória Timor-Leste.');
  expect(reference('mla', one, { italic: (t) => `*${t}*` })).toBe('da Costa, Maria. *Istória Timor-Leste*. 2019.');
});
