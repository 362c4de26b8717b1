/*
 * Runs the sync queue on the test SQLite module in place of the platform database, so its SQL,
 * serials and ownership rules are exercised for real. A test picks a database directory, loads the
 * queue into a cleared module registry, signs a student in by writing the student row, then drives
 * the outbox or the inbox. Loading the queue again over the same directory stands for a restart:
 * the tables carry over, cached promises and registered appliers do not.
 */
import { Statements } from './dbconfig';
import type { ReceivedItem, SyncItem } from './sync.queue';

jest.mock('../platform/database', () => jest.requireActual('../test/database.sqlite'));

type Queue = typeof import('./sync.queue');
type Sqlite = typeof import('../test/database.sqlite');

/**
 * Required at each call, because after a registry reset an instance held from before would no
 * longer be the one the queue's database mock resolves to.
 */
const sqlite = () => require('../test/database.sqlite') as Sqlite;

/** A new process of the app over the databases directory `dir`. */
function freshProcess(dir: string): Queue {
  // The reset has to come first: the directory is then set on the new instance of the SQLite
  // module, before the queue opens its database on first use.
  jest.resetModules();
  sqlite().useDirectory(dir);
  return require('./sync.queue') as Queue;
}

/** Signs `nre` in, as the code page stores the student, replacing whoever was stored. */
async function signIn(nre: string): Promise<void> {
  const { DBHelper } = require('./dbconfig') as typeof import('./dbconfig');
  const db = await new DBHelper().dbSync;
  // A second sign-in within one test meets the table already there, so the statement's opening
  // words are swapped for a form that tolerates it.
  await db.runAsync('CREATE TABLE IF NOT EXISTS ' + Statements.studentCreate.slice('CREATE TABLE '.length));
  // currentOwner reads one row without an order, so the earlier student's row must be gone before
  // the next is inserted.
  await db.runAsync(Statements.studentClear);
  await db.runAsync(Statements.studentInsert, ['7', nre, 'Ana', '1', 'J', 'Jur', '2', 'F', 'Fak', '0812', 'a@b']);
}

const item = (id: string, data: Record<string, unknown>, updated = 1000): SyncItem => ({
  id,
  kind: 'position',
  book: 'ebook_12.epub',
  data,
  updated,
  deleted: false,
});

test('queued changes survive a restart, a later change of an id replaces the pending one, and the device keeps its id', async () => {
  const dir = sqlite().freshDirectory();
  let queue = freshProcess(dir);
  await signIn('2019010001');
  const device = await queue.deviceId();
  expect(device).toMatch(/^[0-9a-f]{32}$/);
  await queue.enqueueChange(item('position:ebook_12.epub', { fraction: 0.1 }, 1000));
  await queue.enqueueChange({ ...item('b1', { text: "it's" }), kind: 'bookmark' });
  // The serials so far are 1 and 2; this replacement takes 3, which moves the position behind the
  // bookmark.
  await queue.enqueueChange(item('position:ebook_12.epub', { fraction: 0.4 }, 2000));

  queue = freshProcess(dir);
  expect(await queue.deviceId()).toBe(device);
  const pending = await queue.pendingChanges('2019010001', 10);
  // The bookmark is now the older change, so it goes first.
  expect(pending.map((p) => p.item)).toEqual([
    { ...item('b1', { text: "it's" }), kind: 'bookmark' },
    item('position:ebook_12.epub', { fraction: 0.4 }, 2000),
  ]);
  expect(await queue.pendingChanges('2019010002', 10)).toEqual([]);
});

test('a pushed change leaves the queue, unless it was changed again while the push was on its way', async () => {
  const queue = freshProcess(sqlite().freshDirectory());
  await signIn('2019010001');
  await queue.enqueueChange(item('a', { n: 1 }));
  await queue.enqueueChange(item('b', { n: 1 }));
  const taken = await queue.pendingChanges('2019010001', 10);
  // Here b goes from serial 2 to 3 while taken still holds 2, so the delete for b matches no row
  // and the newer data stays queued.
  await queue.enqueueChange(item('b', { n: 2 }, 3000));
  await queue.dropTaken('2019010001', taken);
  expect((await queue.pendingChanges('2019010001', 10)).map((p) => p.item)).toEqual([item('b', { n: 2 }, 3000)]);
});

test('each student has a queue of their own on a shared device', async () => {
  const queue = freshProcess(sqlite().freshDirectory());
  await signIn('2019010001');
  await queue.enqueueChange(item('position:ebook_12.epub', { fraction: 0.3 }));
  // The owner is looked up at each enqueue and is part of the primary key, so the same item id
  // makes a second row instead of replacing the first.
  await signIn('2019010002');
  await queue.enqueueChange(item('position:ebook_12.epub', { fraction: 0.8 }));
  expect((await queue.pendingChanges('2019010001', 10)).map((p) => p.item.data)).toEqual([{ fraction: 0.3 }]);
  expect((await queue.pendingChanges('2019010002', 10)).map((p) => p.item.data)).toEqual([{ fraction: 0.8 }]);
});

test.each([
  ['an empty id', { id: '' }],
  ['a path for a book', { book: '../ebook_12.epub' }],
  ['a folder in the book name', { book: 'lib/ebook_12.epub' }],
  ['an unknown kind', { kind: 'note' }],
  ['data that is a list', { data: [] }],
  ['data over the size limit', { data: { text: 'x'.repeat(9000) } }],
  ['a time that is not whole milliseconds', { updated: 1.5 }],
  ['a deleted flag that is not a boolean', { deleted: 0 }],
])('an item with %s is refused before it is queued', async (_, change) => {
  const queue = freshProcess(sqlite().freshDirectory());
  await signIn('2019010001');
  // The check runs before the insert, so a rejected item leaves no row behind.
  await expect(queue.enqueueChange({ ...item('x', {}), ...change } as SyncItem)).rejects.toThrow(/not a sync item/);
  expect(await queue.pendingCount('2019010001')).toBe(0);
});

describe('items from other devices', () => {
  const received = (id: string, data: Record<string, unknown>, at: number): ReceivedItem => ({
    ...item(id, data, at),
    kind: 'highlight',
    device: 'other',
    received: at,
  });

  test('wait for their kind to be loaded, are applied once, and keep waiting when the applier fails', async () => {
    const dir = sqlite().freshDirectory();
    let queue = freshProcess(dir);
    await signIn('2019010001');
    await queue.receive('2019010001', [received('h1', { n: 1 }, 10), received('h2', { n: 2 }, 20)]);
    // No applier is registered for highlight yet, so both rows are skipped and stay in the inbox.
    await queue.applyReceived();

    // Another start: the kind registers and gets what was waiting, oldest first.
    queue = freshProcess(dir);
    const seen: string[] = [];
    let failing = true;
    queue.registerSyncKind('highlight', async (i) => {
      if (i.id === 'h2' && failing) throw new Error('disk full');
      seen.push(`${i.id}:${String(i.data.n)}:${i.device}`);
    });
    // Registering already started a run of its own; this one is chained behind it, so h1 is handed
    // over once and h2 fails in both runs.
    await queue.applyReceived();
    expect(seen).toEqual(['h1:1:other']);
    failing = false;
    await queue.applyReceived();
    expect(seen).toEqual(['h1:1:other', 'h2:2:other']);
    await queue.applyReceived();
    expect(seen).toHaveLength(2);
  });

  test('give way to a change of the same id still queued here, which reaches the service later', async () => {
    const queue = freshProcess(sqlite().freshDirectory());
    await signIn('2019010001');
    const seen: string[] = [];
    queue.registerSyncKind('highlight', async (i) => void seen.push(i.id));
    await queue.enqueueChange({ ...item('h1', { n: 'mine' }), kind: 'highlight' });
    await queue.receive('2019010001', [received('h1', { n: 'theirs' }, 10), received('h2', { n: 2 }, 20)]);
    await queue.applyReceived();
    // h1 is removed from the inbox without reaching the applier, because the outbox still holds
    // that id.
    expect(seen).toEqual(['h2']);
    expect((await queue.pendingChanges('2019010001', 10)).map((p) => p.item.data)).toEqual([{ n: 'mine' }]);
  });
});
