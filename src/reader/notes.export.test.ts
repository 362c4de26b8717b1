import { exportFileName, notesMarkdown } from './notes.export';

const book = { title: 'Istória *Timor*', author: 'Maria da Costa', years: '2019' };

test('highlights by chapter with their citations and notes, the lost ones apart, the reference last', () => {
  const md = notesMarkdown(
    book,
    [
      { quote: 'The river rose.', note: 'Flood of 1920?\nCheck the map.', chapter: 'One', page: '4', lost: false },
      { quote: 'Rain # fell', note: '', chapter: 'One', page: '5', lost: false },
      { quote: 'The town', note: '', chapter: 'Two', location: 30, lost: false },
      { quote: 'A passage gone', note: 'kept', chapter: 'Two', page: '9', lost: true },
    ],
    'apa',
  );
  expect(md).toBe(`# Istória \\*Timor\\*

Maria da Costa

## One

> The river rose.

(da Costa, 2019, p. 4)

Flood of 1920?
Check the map.

> Rain \\# fell

(da Costa, 2019, p. 5)

## Two

> The town

(da Costa, 2019, loc. 30)

## Not found in this edition

> A passage gone

(da Costa, 2019)

kept

## Reference (APA 7)

da Costa, M. (2019). *Istória \\*Timor\\**.
`);
});

test.each([
  ['Istória Timor-Leste: Kolesaun', 'x.epub', 'Istoria-Timor-Leste-Kolesaun - notes.md'],
  ['', 'ebook_15.epub', 'ebook-15 - notes.md'],
  ['第二章', 'b.epub', 'notes - notes.md'],
])('file name of %j', (title, file, name) => expect(exportFileName(title, file)).toBe(name));
