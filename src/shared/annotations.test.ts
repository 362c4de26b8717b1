jest.mock('../platform/database', () => jest.requireActual('../test/database.sqlite'));

type Notes = typeof import('./annotations');
type Sqlite = typeof import('../test/database.sqlite');

const sqlite = () => require('../test/database.sqlite') as Sqlite;

/** A new process of the app over the databases directory `dir`, its changes collected. */
function freshProcess(dir: string) {
  jest.resetModules();
  sqlite().useDirectory(dir);
  const notes = require('./annotations') as Notes;
  const sent: import('./annotations').NoteChange[] = [];
  notes.onNoteChange(async (c) => void sent.push(c));
  return { notes, sent };
}

const BOOK = 'ebook_12.epub';
const place = (cfi: string) => ({ cfi, chapter: 'Kapítulu Ida', page: '4', location: 7 });
const highlight = (id: string, cfi: string, quote: string) => ({
  id,
  book: BOOK,
  ...place(cfi),
  quote,
  prefix: 'before ',
  suffix: ' after',
  colour: 'yellow' as const,
  note: '',
  lost: false,
});

test('highlights and bookmarks are kept across restarts in book order, each change handed on', async () => {
  const dir = sqlite().freshDirectory();
  const { notes, sent } = freshProcess(dir);
  await notes.saveHighlight(highlight('h2', 'epubcfi(/6/6!/4/2,/1:0,/1:5)', 'later'));
  const first = await notes.saveHighlight(highlight('h1', 'epubcfi(/6/4!/4/10,/1:3,/1:9)', "it's \"first\""));
  await notes.saveHighlight({ ...first, colour: 'pink', note: 'A note\non two lines' });
  await notes.saveHighlight({ ...highlight('o', 'epubcfi(/6/2!/4/2)', 'another book'), book: 'ebook_13.epub' });
  await notes.savePageMark({ id: 'm1', book: BOOK, ...place('epubcfi(/6/8!/4/2)'), excerpt: 'Ikus 1. Lorem' });

  const again = freshProcess(dir).notes;
  const shown = await again.listHighlights(BOOK);
  expect(shown.map((h) => [h.id, h.quote, h.colour, h.note])).toEqual([
    ['h1', "it's \"first\"", 'pink', 'A note\non two lines'],
    ['h2', 'later', 'yellow', ''],
  ]);
  expect(await again.listPageMarks(BOOK)).toEqual([expect.objectContaining({ id: 'm1', excerpt: 'Ikus 1. Lorem', page: '4', location: 7 })]);
  expect(sent.map((c) => [c.kind, c.id, c.deleted])).toEqual([
    ['highlight', 'h2', false],
    ['highlight', 'h1', false],
    ['highlight', 'h1', false],
    ['highlight', 'o', false],
    ['bookmark', 'm1', false],
  ]);
  expect(sent[2].data).toMatchObject({ colour: 'pink', note: 'A note\non two lines', quote: "it's \"first\"", prefix: 'before ', suffix: ' after' });
});

test("a deletion stays deleted against another device's older change, and a newer one brings the item back", async () => {
  const { notes, sent } = freshProcess(sqlite().freshDirectory());
  const h = await notes.saveHighlight(highlight('h1', 'epubcfi(/6/4!/4/2)', 'gone'));
  await notes.deleteHighlight(h);
  expect(sent.at(-1)).toMatchObject({ id: 'h1', kind: 'highlight', deleted: true });
  expect(await notes.listHighlights(BOOK)).toEqual([]);

  const remote = (updated: number, data: Record<string, unknown>) => ({ id: 'h1', kind: 'highlight' as const, book: BOOK, data, updated, deleted: false });
  await notes.applyNoteChange(remote(h.updated - 1000, { cfi: 'epubcfi(/6/4!/4/2)', quote: 'gone' }));
  expect(await notes.listHighlights(BOOK)).toEqual([]);
  await notes.applyNoteChange(remote(Date.now() + 1000, { cfi: 'epubcfi(/6/4!/4/2)', quote: 'back', colour: '<script>', location: 'x' }));
  expect(await notes.listHighlights(BOOK)).toEqual([expect.objectContaining({ id: 'h1', quote: 'back', colour: 'yellow', location: 0 })]);
  // Another device's items are not handed on again.
  expect(sent).toHaveLength(2);

  await notes.applyNoteChange({ id: 'b1', kind: 'bookmark', book: BOOK, data: { cfi: 'epubcfi(/6/4!/4/2)', excerpt: 'there' }, updated: 1, deleted: false });
  await notes.applyNoteChange({ id: 'b2', kind: 'bookmark', book: BOOK, data: { excerpt: 'no place' }, updated: 1, deleted: false });
  expect((await notes.listPageMarks(BOOK)).map((m) => m.id)).toEqual(['b1']);
});

test('a passage not found in this edition is listed last, kept, and found again', async () => {
  const { notes, sent } = freshProcess(sqlite().freshDirectory());
  await notes.saveHighlight(highlight('a', 'epubcfi(/6/4!/4/2)', 'first'));
  await notes.saveHighlight(highlight('b', 'epubcfi(/6/8!/4/2)', 'second'));
  await notes.reanchorHighlight(BOOK, 'a', 'lost');
  expect((await notes.listHighlights(BOOK)).map((h) => [h.id, h.lost])).toEqual([['b', false], ['a', true]]);
  await notes.reanchorHighlight(BOOK, 'a', { cfi: 'epubcfi(/6/10!/4/2)' });
  expect((await notes.listHighlights(BOOK)).map((h) => [h.id, h.cfi, h.lost])).toEqual([
    ['b', 'epubcfi(/6/8!/4/2)', false],
    ['a', 'epubcfi(/6/10!/4/2)', false],
  ]);
  expect(sent).toHaveLength(2);
});

test("a book's notes are counted, and deleted only when asked, every one handed on", async () => {
  const { notes, sent } = freshProcess(sqlite().freshDirectory());
  await notes.saveHighlight(highlight('a', 'epubcfi(/6/4!/4/2)', 'first'));
  await notes.savePageMark({ id: 'm', book: BOOK, ...place('epubcfi(/6/4!/4/2)'), excerpt: '' });
  await notes.saveHighlight({ ...highlight('x', 'epubcfi(/6/4!/4/2)', 'x'), book: 'ebook_13.epub' });
  expect(await notes.countNotes(BOOK)).toBe(2);
  await notes.deleteBookNotes(BOOK);
  expect(await notes.countNotes(BOOK)).toBe(0);
  expect(await notes.countNotes('ebook_13.epub')).toBe(1);
  expect(sent.filter((c) => c.deleted).map((c) => c.id)).toEqual(['a', 'm']);
});

test('ids made one after another differ', () => {
  const { notes } = freshProcess(sqlite().freshDirectory());
  const ids = new Set(Array.from({ length: 200 }, () => notes.newNoteId()));
  expect(ids.size).toBe(200);
});
