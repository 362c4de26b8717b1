/*
 * Starts the app against a test server and a SQLite file in a fresh folder, and checks what the
 * start shows when the service is down, silent or answering in an unwanted way. A test sets
 * `answer` before calling start(), because the server reads it at each request. start() resets the
 * modules, prepares the phone's files and only then renders. After each test the rendered app, the
 * time limit and a stopped server are put back, so the next test begins with a service that can be
 * reached.
 */
import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { sendJson, startServer } from '../../test/server';
import { gone } from '../../test/waits';

// Jest lifts these calls above the imports, so a factory cannot use names imported in this file
// and loads its replacement itself.
jest.mock('../../platform/http', () => jest.requireActual('../../test/http.node'));
jest.mock('../../platform/database', () => jest.requireActual('../../test/database.sqlite'));
// getAppInfo has no result yet: start() sets one on the copy that exists after its module reset.
jest.mock('../../platform/appinfo', () => ({ UNKNOWN_VERSION: 'Unknown', getAppInfo: jest.fn() }));
jest.mock('../../reader/reader', () => ({ configure: jest.fn(), open: jest.fn() }));
jest.mock('../../platform/files', () => jest.requireActual('../../test/files.node'));

/**
 * These two texts tell the outcomes apart: the banner over the downloaded books, or the message
 * when there is no shelf to offer.
 */
const OFFLINE = 'You are offline';
const UNREACHABLE = 'Cannot reach the library service. Check your connection.';

let server: Awaited<ReturnType<typeof startServer>>;
/**
 * With 'hold' the server takes the request and sends nothing back, which lets the app's own time
 * limit run out.
 */
let answer: { status: number; body: string } | 'hold';
/**
 * The installed version is 1.0.3, so announcing 1.0.3 lets the start go on to home, while 1.0.4
 * leads to the upgrade screen.
 */
const announce = (appver: string) => ({ status: 200, body: JSON.stringify({ appinfo: [{ appver, appverios: appver }] }) });

beforeAll(async () => {
  server = await startServer((_received, response) => {
    if (answer !== 'hold') sendJson(response, answer.status, answer.body);
  });
});
afterAll(() => server.close());

/**
 * Kept outside the tests so that afterEach can clean up the app even when a test fails midway.
 */
let current: { cleanup: () => void } | undefined;
let serviceDown = false;
afterEach(async () => {
  current?.cleanup();
  delete process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS;
  if (serviceDown) await server.reopen();
  serviceDown = false;
});

/**
 * The flag is set after the close has finished, so afterEach reopens only a server that really was
 * closed.
 */
async function stopService() {
  await server.close();
  serviceDown = true;
}

type Phone = 'new' | 'signed out' | 'signed in';

/** A start of the app, installed 1.0.3, on a phone in the given state; a signed-in phone holds two downloaded books. */
function start(phone: Phone) {
  // Gives each start fresh modules, so nothing a module remembers passes from one test to the
  // next. What the app shares with this function must be required after this line: a copy loaded
  // earlier would belong to the old registry, and setting it up would not reach the app.
  jest.resetModules();
  const sqlite = require('../../test/database.sqlite') as typeof import('../../test/database.sqlite');
  const folder = sqlite.freshDirectory();
  const file = path.join(folder, 'dbovka.db');
  const books = ['lian.epub', 'rai.epub'].map((name) => path.join(folder, name));
  // A new phone gets no database file, a signed-out one gets both tables without rows, and a
  // signed-in one also gets a student and two books.
  if (phone !== 'new') {
    const { Statements } = require('../../shared/dbconfig') as typeof import('../../shared/dbconfig');
    const db = new Database(file);
    db.exec(Statements.studentCreate);
    db.exec(Statements.shelfCreate);
    if (phone === 'signed in') {
      db.prepare(Statements.studentInsert).run('17', '2019', 'Ana', '3', 'TI', 'T', '2', 'FT', 'F', '670', 'a@b.tl');
      books.forEach((book, i) => {
        // Two letters are enough content, since the reader is mocked and the tests only ask
        // whether the file exists.
        fs.writeFileSync(book, 'PK');
        // The last value is the book's full path, the one the reader is expected to be opened
        // with.
        db.prepare(Statements.shelfInsert).run('17', '2019', '670', path.basename(book), '', ['Lian Tetun', 'Rai Doben'][i], '', 'Ana', '2019', book);
      });
    }
    db.close();
  }
  // The mock must have its version before renderStartup runs, because the start compares it with
  // the announced one.
  const appinfo = require('../../platform/appinfo') as { getAppInfo: jest.Mock };
  appinfo.getAppInfo.mockResolvedValue({ version: '1.0.3' });
  const reader = require('../../reader/reader') as { configure: jest.Mock; open: jest.Mock };
  const { renderStartup } = require('../../test/startup.harness') as typeof import('../../test/startup.harness');
  const app = renderStartup();
  current = app;
  // The harness renders through the registry loaded after the reset; events must come from the same one.
  const { act, fireEvent, waitFor } = require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native/pure');
  /** Every row of every table, to show that nothing was written. */
  const stored = () => {
    // Opening a missing file read-only would throw, so its absence gets a text of its own,
    // distinct from '[]' for a database without tables.
    if (!fs.existsSync(file)) return 'no file';
    const db = new Database(file, { readonly: true });
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type='table' ORDER BY name").all() as { name: string }[];
    const rows = tables.map((t) => [t.name, db.prepare(`SELECT * FROM ${t.name}`).all()]);
    db.close();
    return JSON.stringify(rows);
  };
  return { ...app, act, fireEvent, waitFor, reader, books, stored };
}

describe('the service cannot be reached and a student is stored: the downloaded books open under the offline banner', () => {
  test('books listed and opened, nothing written; "Try again" stays offline while the service is down and reaches home once it is back', async () => {
    answer = announce('1.0.3');
    await stopService();
    const app = start('signed in');
    const before = app.stored();
    expect(await app.screen.findByText(OFFLINE)).toBeTruthy();
    expect(app.screen.getByText('My Ebooks')).toBeTruthy();
    expect(app.screen.getByRole('button', { name: 'Rai Doben' })).toBeTruthy();
    app.fireEvent.press(app.screen.getByRole('button', { name: 'Lian Tetun' }));
    await app.waitFor(() => expect(app.reader.open).toHaveBeenCalledWith(app.books[0]));
    expect(app.reader.configure).toHaveBeenCalledWith(expect.objectContaining({ identifier: 'androidBook', scrollDirection: 'vertical' }));

    app.press('Try again');
    expect(await app.screen.findByLabelText('Trying again')).toBeTruthy();
    // Waits for the spinner to go, which marks the end of the retry. The banner stays up
    // throughout, so checking its text sooner would prove nothing about the result.
    await app.waitFor(() => expect(gone(app.screen.queryByLabelText('Trying again'))).toBe(true));
    expect(app.screen.getByText(OFFLINE)).toBeTruthy();
    expect(app.stack()).toEqual(['MyApp']);
    expect(app.stored()).toBe(before);

    await server.reopen();
    // Cleared by hand, so that afterEach does not reopen a server already running.
    serviceDown = false;
    app.press('Try again');
    expect(await app.screen.findByText('/homepage {}')).toBeTruthy();
    expect(app.stack()).toEqual(['/homepage']);
    expect(app.stored()).toBe(before);
  });

  test('a service that does not answer in time counts as unreachable', async () => {
    // Shortens the time limit to 300 ms, so the held request gives up well within the second that
    // findByText waits by default.
    process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS = '300';
    answer = 'hold';
    const app = start('signed in');
    expect(await app.screen.findByText(OFFLINE)).toBeTruthy();
  });

  test('deleting a book offline removes its file and its entry, and the other book stays', async () => {
    answer = announce('1.0.3');
    await stopService();
    const app = start('signed in');
    await app.screen.findByText(OFFLINE);
    app.fireEvent(app.screen.getByRole('button', { name: 'Lian Tetun' }), 'longPress');
    app.fireEvent.press(app.screen.getByText('Yes'));
    await app.waitFor(() => expect(gone(app.screen.queryByRole('button', { name: 'Lian Tetun' }))).toBe(true));
    expect(app.screen.getByRole('button', { name: 'Rai Doben' })).toBeTruthy();
    expect(fs.existsSync(app.books[0])).toBe(false);
    expect(fs.existsSync(app.books[1])).toBe(true);
    // stored() holds every row as text, so a missing file name shows that no table mentions the
    // book any more.
    expect(app.stored()).not.toContain('lian.epub');
    expect(app.stored()).toContain('rai.epub');
  });
});

describe('otherwise the start keeps its message with "Try again", or its usual way', () => {
  test.each<['new' | 'signed out']>([['new'], ['signed out']])('service down on a %s phone: the message, no banner, no table made', async (phone) => {
    answer = announce('1.0.3');
    await stopService();
    const app = start(phone);
    const before = app.stored();
    expect(await app.screen.findByText(UNREACHABLE)).toBeTruthy();
    expect(app.screen.getByText('Try again')).toBeTruthy();
    expect(app.screen.queryByText(OFFLINE)).toBeNull();
    // A new phone is compared with '[]' and not with `before`: opening the database can turn 'no
    // file' into a file without tables, and that much is allowed.
    expect(app.stored()).toBe(phone === 'new' ? '[]' : before);
  });

  test.each<[string, { status: number; body: string }, string]>([
    ['an error status', { status: 500, body: '{}' }, 'Failed to connect services!.'],
    ['an unreadable answer', { status: 200, body: '{}' }, 'The library service sent an answer the app cannot read.'],
    ['another version', announce('1.0.4'), 'HomeUpg'],
  ])('a signed-in phone whose service sends %s is not offline', async (_name, reply, shown) => {
    answer = reply;
    const app = start('signed in');
    // Dots and exclamation marks are escaped to match as themselves. The pattern is tied only to
    // the start, so the shown text may go on after it.
    expect(await app.screen.findByText(new RegExp(`^${shown.replace(/[.!]/g, '\\$&')}`))).toBeTruthy();
    expect(app.screen.queryByText(OFFLINE)).toBeNull();
  });
});
