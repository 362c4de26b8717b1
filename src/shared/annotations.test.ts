// Exercises the notes store together with the sync queue over a SQLite test database put in place
// of the platform one. Each test gets its modules from freshProcess, then saves, deletes or
// receives items and reads back both the lists and the queued changes. The database directory
// carries state from one simulated start to the next, while module state is dropped.
jest.mock('../platform/database', () => jest.requireActual('../test/database.sqlite'));

/**
 * These typeof imports are types only and load nothing, so the modules first run when freshProcess
 * requires them.
 */
type Notes = typeof import('./annotations');
type Queue = typeof import('./sync.queue');
type Sqlite = typeof import('../test/database.sqlite');

/**
 * Required at each call, because resetModules makes a new instance and a top-level import would
 * keep hold of the old one.
 */
const sqlite = () => require('../test/database.sqlite') as Sqlite;
const OWNER = '2019010001';

/** A new process of the app over the databases directory `dir`, a student signed in. */
async function freshProcess(dir: string) {
  // Clears module state such as the notes' registered flag and their map of prepared databases. It
  // must come before useDirectory, which would otherwise set the directory on an instance about to
  // be discarded.
  jest.resetModules();
  sqlite().useDirectory(dir);
  // Loaded after the directory is set, and from the same registry, so notes, queue and DBHelper
  // share one set of modules.
  const notes = require('./annotations') as Notes;
  const queue = require('./sync.queue') as Queue;
  const { DBHelper } = require('./dbconfig') as typeof import('./dbconfig');
  const db = await new DBHelper().dbSync;
  await db.runAsync('CREATE TABLE IF NOT EXISTS tblmahasiswa(id INTEGER PRIMARY KEY, nre TEXT)');
  // Inserts the student only into an empty table, so a second start over the same directory does
  // not add another row.
  await db.runAsync('INSERT INTO tblmahasiswa(nre) SELECT ? WHERE NOT EXISTS (SELECT 1 FROM tblmahasiswa)', [OWNER]);
  /** The changes waiting for the service, oldest first. */
  const queued = async () => (await queue.pendingChanges(OWNER, 100)).map((p) => p.item);
  return { notes, queue, queued };
}

const BOOK = 'ebook_12.epub';
const place = (cfi: string) => ({ cfi, chapter: 'Kapítulu Ida', page: '4', location: 7 });
/**
 * Leaves out updated, which saveHighlight stamps itself.
 */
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

test('highlights and bookmarks are kept across restarts in book order, each change queued for the service', async () => {
  const dir = sqlite().freshDirectory();
  const { notes, queued } = await freshProcess(dir);
  // Saved before h1 though it lies later in the book (/6/6 after /6/4), so the list order below
  // cannot come from insertion order.
  await notes.saveHighlight(highlight('h2', 'epubcfi(/6/6!/4/2,/1:0,/1:5)', 'later'));
  const first = await notes.saveHighlight(highlight('h1', 'epubcfi(/6/4!/4/10,/1:3,/1:9)', "it's \"first\""));
  // The same id replaces the stored row, so the list must show one h1 with the new colour and
  // note.
  await notes.saveHighlight({ ...first, colour: 'pink', note: 'A note\non two lines' });
  await notes.saveHighlight({ ...highlight('o', 'epubcfi(/6/2!/4/2)', 'another book'), book: 'ebook_13.epub' });
  await notes.savePageMark({ id: 'm1', book: BOOK, ...place('epubcfi(/6/8!/4/2)'), excerpt: 'Ikus 1. Lorem' });

  // A second start over the same directory can show only what reached the database. The queued
  // function used below still belongs to the first start.
  const again = (await freshProcess(dir)).notes;
  const shown = await again.listHighlights(BOOK);
  expect(shown.map((h) => [h.id, h.quote, h.colour, h.note])).toEqual([
    ['h1', "it's \"first\"", 'pink', 'A note\non two lines'],
    ['h2', 'later', 'yellow', ''],
  ]);
  expect(await again.listPageMarks(BOOK)).toEqual([expect.objectContaining({ id: 'm1', excerpt: 'Ikus 1. Lorem', page: '4', location: 7 })]);
  // The later change of h1 replaced the earlier one in the queue.
  const items = await queued();
  // Five saves leave four changes. The other book's item is among them because the queue is read
  // by owner, not by book.
  expect(items.map((c) => [c.kind, c.id, c.book, c.deleted])).toEqual([
    ['highlight', 'h2', BOOK, false],
    ['highlight', 'h1', BOOK, false],
    ['highlight', 'o', 'ebook_13.epub', false],
    ['bookmark', 'm1', BOOK, false],
  ]);
  expect(items[1].data).toMatchObject({ colour: 'pink', note: 'A note\non two lines', quote: "it's \"first\"", prefix: 'before ', suffix: ' after' });
});

test("a deletion stays deleted against another device's older change; a newer one, applied from the sync inbox, brings it back", async () => {
  const { notes, queue, queued } = await freshProcess(sqlite().freshDirectory());
  const h = await notes.saveHighlight(highlight('h1', 'epubcfi(/6/4!/4/2)', 'gone'));
  await notes.deleteHighlight(h);
  // One entry, not two: the deletion has taken the place of the save queued under the same id.
  expect(await queued()).toEqual([expect.objectContaining({ id: 'h1', kind: 'highlight', deleted: true })]);
  expect(await notes.listHighlights(BOOK)).toEqual([]);

  const remote = (id: string, kind: 'highlight' | 'bookmark', updated: number, data: Record<string, unknown>) => ({ id, kind, book: BOOK, data, updated, deleted: false, device: 'other', received: updated });
  // Empties the queue of this device's own deletion, so the final check would reveal a received
  // item being queued again.
  await queue.dropTaken(OWNER, await queue.pendingChanges(OWNER, 100));
  // One second older than the save, and so older than the deletion mark too; applyNoteChange
  // returns without writing.
  await queue.receive(OWNER, [remote('h1', 'highlight', h.updated - 1000, { cfi: 'epubcfi(/6/4!/4/2)', quote: 'gone' })]);
  await queue.applyReceived();
  expect(await notes.listHighlights(BOOK)).toEqual([]);

  // h1 is dated a second ahead, so it beats the deletion mark. b1 is accepted despite its date of
  // 1, as no row with its id exists to compare with. b2 has no cfi and is skipped.
  await queue.receive(OWNER, [
    remote('h1', 'highlight', Date.now() + 1000, { cfi: 'epubcfi(/6/4!/4/2)', quote: 'back', colour: '<script>', location: 'x' }),
    remote('b1', 'bookmark', 1, { cfi: 'epubcfi(/6/4!/4/2)', excerpt: 'there' }),
    remote('b2', 'bookmark', 1, { excerpt: 'no place' }),
  ]);
  await queue.applyReceived();
  // The unknown colour falls back to yellow and the non-numeric location to 0; neither makes the
  // item be refused.
  expect(await notes.listHighlights(BOOK)).toEqual([expect.objectContaining({ id: 'h1', quote: 'back', colour: 'yellow', location: 0 })]);
  expect((await notes.listPageMarks(BOOK)).map((m) => m.id)).toEqual(['b1']);
  // Another device's items are not queued to go back.
  expect(await queued()).toEqual([]);
});

test('a passage not found in this edition is listed last, kept, and found again, which stays on this device', async () => {
  const { notes, queue, queued } = await freshProcess(sqlite().freshDirectory());
  await notes.saveHighlight(highlight('a', 'epubcfi(/6/4!/4/2)', 'first'));
  await notes.saveHighlight(highlight('b', 'epubcfi(/6/8!/4/2)', 'second'));
  // Clears the two saves, so the empty queue at the end shows that re-anchoring queued nothing.
  await queue.dropTaken(OWNER, await queue.pendingChanges(OWNER, 100));
  await notes.reanchorHighlight(BOOK, 'a', 'lost');
  // By CFI a (/6/4) would precede b (/6/8); the lost flag is compared first and moves it to the
  // end.
  expect((await notes.listHighlights(BOOK)).map((h) => [h.id, h.lost])).toEqual([['b', false], ['a', true]]);
  await notes.reanchorHighlight(BOOK, 'a', { cfi: 'epubcfi(/6/10!/4/2)' });
  // Now a is last by its place alone: step 10 is greater than 8 as a number, though not as text.
  expect((await notes.listHighlights(BOOK)).map((h) => [h.id, h.cfi, h.lost])).toEqual([
    ['b', 'epubcfi(/6/8!/4/2)', false],
    ['a', 'epubcfi(/6/10!/4/2)', false],
  ]);
  expect(await queued()).toEqual([]);
});

test("a book's notes are counted, and deleted only when asked, every deletion queued", async () => {
  const { notes, queued } = await freshProcess(sqlite().freshDirectory());
  await notes.saveHighlight(highlight('a', 'epubcfi(/6/4!/4/2)', 'first'));
  await notes.savePageMark({ id: 'm', book: BOOK, ...place('epubcfi(/6/4!/4/2)'), excerpt: '' });
  await notes.saveHighlight({ ...highlight('x', 'epubcfi(/6/4!/4/2)', 'x'), book: 'ebook_13.epub' });
  // One highlight and one bookmark; x belongs to the other book.
  expect(await notes.countNotes(BOOK)).toBe(2);
  await notes.deleteBookNotes(BOOK);
  expect(await notes.countNotes(BOOK)).toBe(0);
  expect(await notes.countNotes('ebook_13.epub')).toBe(1);
  // Highlights are deleted before bookmarks, hence a, then m. The filter leaves out x, whose save
  // is still queued.
  expect((await queued()).filter((c) => c.deleted).map((c) => c.id)).toEqual(['a', 'm']);
});

test('a long quote and note are cut so the change still fits what the service takes', async () => {
  const { notes, queued } = await freshProcess(sqlite().freshDirectory());
  await notes.saveHighlight({ ...highlight('long', 'epubcfi(/6/4!/4/2)', 'q'.repeat(5000)), note: 'n'.repeat(9000) });
  const [item] = await queued();
  expect(item.id).toBe('long');
  // The quote is cut from 5000 to 2000 characters and the note from 9000 to 4000, leaving 2192 for
  // the keys and the short fields.
  expect(JSON.stringify(item.data).length).toBeLessThanOrEqual(8192);
  const [kept] = await notes.listHighlights(BOOK);
  // The stored row is cut as well, so this device keeps the same text it sends.
  expect([kept.quote.length, kept.note.length]).toEqual([notes.QUOTE_LIMIT, notes.NOTE_LIMIT]);
});
