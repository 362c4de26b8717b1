/*
 * Runs the app's start-up check from request to first screen, against a server started here and
 * SQLite files in fresh directories. A test first sets `answer`, which the server reads when a
 * request arrives, then calls `start`, which resets the modules, prepares the database file and
 * renders the app. The result is read from the screen text, the navigation stack, the tables in
 * the file and the recorded `tasks`. `server`, `answer`, `tasks` and `current` are shared by the
 * tests, so each start clears `tasks` and a replaced server reply has to be put back.
 */
import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { sendJson, startServer } from './test/server';
import { WAIT_MS } from './test/waits';

jest.mock('./platform/http', () => jest.requireActual('./test/http.node'));
jest.mock('./platform/database', () => jest.requireActual('./test/database.sqlite'));
jest.mock('./platform/appinfo', () => ({ UNKNOWN_VERSION: 'Unknown', getAppInfo: jest.fn() }));
jest.mock('./platform/serviceworker', () => ({ ...jest.requireActual('./platform/serviceworker'), registerServiceWorker: jest.fn() }));

/** The offline worker's registration of the module registry in use. */
const registration = () => (require('./platform/serviceworker') as { registerServiceWorker: jest.Mock }).registerServiceWorker;

const WAITING = 'Please wait while checking your version...';

let server: Awaited<ReturnType<typeof startServer>>;
/** What the service answers to vwhome/getinfoapp. */
let answer: { status: number; body: string };
/** The tasks asked of the service since the last start. */
let tasks: unknown[] = [];

beforeAll(async () => {
  server = await startServer((received, response) => {
    const map = JSON.parse(received.body.toString()) as { views: string; task: string };
    // Recorded before the checks below, so a request of an unexpected shape still appears in
    // `tasks`.
    tasks.push(map.task);
    if (map.task === 'getinfoapp') expect(map).toEqual({ views: 'vwhome', task: 'getinfoapp' });
    else expect(map).toEqual({ views: 'vwhome', task: 'getDataHome' });
    if (map.task === 'getinfoapp') sendJson(response, answer.status, answer.body);
    else sendJson(response, 200, '{}');
  });
});
afterAll(() => server.close());

let current: { cleanup: () => void } | undefined;
afterEach(() => current?.cleanup());

const announce = (record: object) => ({ status: 200, body: JSON.stringify({ appinfo: [record] }) });
const STORE = { appverios: '1.0.3', androidurl: 'https://play.example/app', iosurl: 'https://apps.example/app' };

type Phone = 'new' | 'signed out' | 'signed in';

/** A new start of the app on a phone in the given state, installed version 1.0.3. */
function start(phone: Phone, prepare?: (db: Database.Database) => void) {
  // Everything required after this comes from a new registry, so state kept in modules, such as
  // the navigation ref, does not carry over from an earlier start. The mocks must therefore be
  // required after the reset and before the harness, so that the app gets the same instances that
  // are set up here.
  jest.resetModules();
  tasks = [];
  const sqlite = require('./test/database.sqlite') as typeof import('./test/database.sqlite');
  const file = path.join(sqlite.freshDirectory(), 'dbovka.db');
  if (prepare) {
    const db = new Database(file);
    prepare(db);
    db.close();
  }
  // A new phone gets no tables, so the check's probe finds nothing and leads to the intro. Both
  // other phones get the two tables; without a student row the check picks '/authpage', and with
  // the one row inserted below it picks '/homepage'.
  if (phone !== 'new') {
    const { Statements } = require('./shared/dbconfig') as typeof import('./shared/dbconfig');
    const db = new Database(file);
    db.exec(Statements.studentCreate);
    db.exec(Statements.shelfCreate);
    if (phone === 'signed in') db.prepare(Statements.studentInsert).run('17', '2019', 'Ana', '3', 'TI', 'T', '2', 'FT', 'F', '670', 'a@b.tl');
    db.close();
  }
  const appinfo = require('./platform/appinfo') as { getAppInfo: jest.Mock };
  appinfo.getAppInfo.mockResolvedValue({ version: '1.0.3' });
  const { renderStartup } = require('./test/startup.harness') as typeof import('./test/startup.harness');
  const app = renderStartup();
  current = app;
  return { ...app, sqlite, file };
}

/**
 * Row order in `sqlite_master` follows creation here, so the expected lists also check that the
 * student table comes before the shelf. Opening read-only fails on a missing file instead of
 * creating one.
 */
const tables = (file: string) =>
  (new Database(file, { readonly: true }).prepare("SELECT name FROM sqlite_master WHERE type='table' ORDER BY rowid").all() as { name: string }[]).map(
    (t) => t.name,
  );

describe('a matching version: the local database picks the first screen, which replaces the waiting screen', () => {
  // Home's data are asked for by the check itself, before home is shown.
  test.each<[Phone, string, string[]]>([
    ['new', '/intropage', ['getinfoapp']],
    ['signed out', '/authpage', ['getinfoapp']],
    ['signed in', '/homepage', ['getinfoapp', 'getDataHome']],
  ])('phone %s → %s', async (phone, route, asked) => {
    answer = announce({ appver: '1.0.3', ...STORE });
    const app = start(phone);
    expect(await app.screen.findByText(`${route} {}`)).toBeTruthy();
    // A single entry shows that the waiting screen was replaced and not left underneath, where
    // Back would return to it.
    expect(app.stack()).toEqual([route]);
    expect(tables(app.file)).toEqual(['tblmahasiswa', 'tblbookmark']);
    // The offline worker, whose install fetches the whole app, is registered once the first screen is decided.
    expect(registration()).toHaveBeenCalledTimes(1);
    // The early request may still be on its way to the service when home is shown.
    for (const until = Date.now() + WAIT_MS; tasks.length < asked.length && Date.now() < until; ) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(tasks).toEqual(asked);
  });
});

describe('a version other than the installed 1.0.3 stops on HomeUpg with the record; the check opens no database', () => {
  // The gate needs a string strictly equal to the installed version: '1.0.30' rules out a prefix
  // match, the trailing blank rules out trimming, and 1.03 already fails the type test.
  test.each<[string, unknown]>([
    ['a longer version', '1.0.30'],
    ['a newer version', '1.0.4'],
    ['a trailing blank', '1.0.3 '],
    ['a number', 1.03],
    ['null', null],
    ['absent', undefined],
  ])('%s', async (_name, appver) => {
    // `JSON.stringify` drops an undefined `appver`, so the absent case has no such key in either
    // the answer or the expected text, while null stays in both.
    const record = { appver, ...STORE };
    answer = announce(record);
    const app = start('new');
    expect(await app.screen.findByText(`HomeUpg ${JSON.stringify({ appinfo: record })}`)).toBeTruthy();
    expect(app.stack()).toEqual(['HomeUpg']);
    // The check returns on a mismatch before it awaits `dbSync`, so no file is opened, and none is
    // created either.
    expect(app.sqlite.opened).toEqual([]);
    expect(fs.existsSync(app.file)).toBe(false);
  });
});

describe('a check that cannot finish shows why and "Try again" in place of the spinner', () => {
  // The body sent with status 500 holds a matching version, so only the status can make that case
  // fail.
  test.each<[string, { status: number; body: string }, string]>([
    ['status 500', { status: 500, body: '{"appinfo":[{"appver":"1.0.3"}]}' }, 'Failed to connect services!.'],
    ['no appinfo list', { status: 200, body: '{}' }, 'The library service sent an answer the app cannot read.'],
    ['an empty list', { status: 200, body: '{"appinfo":[]}' }, 'The library service sent an answer the app cannot read.'],
    ['a text element', { status: 200, body: '{"appinfo":["1.0.3"]}' }, 'The library service sent an answer the app cannot read.'],
    ['a number element', { status: 200, body: '{"appinfo":[1.0]}' }, 'The library service sent an answer the app cannot read.'],
    ['a null element', { status: 200, body: '{"appinfo":[null]}' }, 'The library service sent an answer the app cannot read.'],
  ])('%s', async (_name, reply, message) => {
    answer = reply;
    const app = start('new');
    expect(await app.screen.findByText(message)).toBeTruthy();
    expect(app.screen.getByText(WAITING)).toBeTruthy();
    expect(app.screen.getByText('Try again')).toBeTruthy();
    expect(app.stack()).toEqual(['MyApp']);
  });

  test('a database that cannot be opened fails the check; the same phone still reaches HomeUpg on a mismatch', async () => {
    answer = announce({ appver: '1.0.3', ...STORE });
    let app = start('new');
    // The directory goes while the version request is still under way; when the check then opens
    // the database, there is nowhere to create the file.
    fs.rmSync(path.dirname(app.file), { recursive: true });
    expect(await app.screen.findByText('Try again')).toBeTruthy();
    app.cleanup();

    // 1.0.2 differs from the installed 1.0.3, so the check ends before it needs the database and
    // the missing directory does not matter.
    answer = announce({ appver: '1.0.2', ...STORE });
    app = start('new');
    fs.rmSync(path.dirname(app.file), { recursive: true });
    expect(await app.screen.findByText(/^HomeUpg /)).toBeTruthy();
  });

  test('a first start whose shelf create failed keeps neither table, and "Try again" creates both and goes on to the intro', async () => {
    answer = announce({ appver: '1.0.3', ...STORE });
    // An index of that name makes the shelf create fail after the student create.
    const app = start('new', (db) => db.exec('CREATE TABLE other(a TEXT); CREATE INDEX tblbookmark ON other(a)'));
    expect(await app.screen.findByText('Try again')).toBeTruthy();
    // The student create had succeeded, so its absence shows that the transaction rolled it back.
    // Had it stayed, the retry's probe would find a table and go to sign-in without ever creating
    // the shelf.
    expect(tables(app.file)).toEqual(['other']);
    const db = new Database(app.file);
    db.exec('DROP INDEX tblbookmark');
    db.close();
    app.press('Try again');
    expect(await app.screen.findByText('/intropage {}')).toBeTruthy();
    expect(tables(app.file)).toEqual(['other', 'tblmahasiswa', 'tblbookmark']);
  });

  test('while the service is down the waiting screen says so; "Try again" once it is back goes on to the intro', async () => {
    answer = announce({ appver: '1.0.3', ...STORE });
    await server.close();
    const app = start('new');
    expect(await app.screen.findByText('Cannot reach the library service. Check your connection.')).toBeTruthy();
    await server.reopen();
    app.press('Try again');
    // Checked without waiting: `run` clears the failure before its first await, so the press
    // itself brings the spinner back in place of the button.
    expect(app.screen.getByText(WAITING)).toBeTruthy();
    expect(app.screen.queryByText('Try again')).toBeNull();
    expect(await app.screen.findByText('/intropage {}')).toBeTruthy();
    expect(app.stack()).toEqual(['/intropage']);
  });
});

test('the waiting text shows while the service has not answered yet', async () => {
  let release = () => undefined as void;
  const held = new Promise<void>((done) => (release = done));
  answer = announce({ appver: '1.0.3', ...STORE });
  const reply = server.reply;
  // Each request waits for `held` and then gets the usual reply, so the check stays pending until
  // `release` is called.
  server.reply = (received, response) => void held.then(() => reply(received, response));
  try {
    const app = start('new');
    await new Promise((done) => setTimeout(done, 100));
    expect(app.screen.getByText(WAITING)).toBeTruthy();
    expect(app.screen.queryByText('Try again')).toBeNull();
    release();
    expect(await app.screen.findByText('/intropage {}')).toBeTruthy();
  } finally {
    // Restored even when an expectation fails, because later tests use the same server.
    server.reply = reply;
  }
});

test('the entry starts opening the database before anything is drawn or asked of the service', async () => {
  jest.resetModules();
  tasks = [];
  const sqlite = require('./test/database.sqlite') as typeof import('./test/database.sqlite');
  const file = path.join(sqlite.freshDirectory(), 'dbovka.db');
  const { main } = require('./main') as typeof import('./main');
  main();
  // `main` returns without waiting for the database, so the test polls until an open is recorded
  // or the time runs out.
  for (const until = Date.now() + WAIT_MS; sqlite.opened.length === 0 && Date.now() < until; ) await new Promise((done) => setTimeout(done, 20));
  expect(sqlite.opened).toEqual([file]);
  // The root component that `main` returns is never rendered here, so `MyApp` does not mount and
  // neither the version request nor the worker's registration can happen.
  expect(tasks).toEqual([]);
  expect(registration()).not.toHaveBeenCalled();
  // Opened as the check would open it: the new file has its user version and no table yet.
  const db = new Database(file, { readonly: true });
  // A new SQLite file starts with user version 0, so 1 shows that the opening step has set it. The
  // tables come later, from the check itself.
  expect(db.pragma('user_version', { simple: true })).toBe(1);
  db.close();
  expect(tables(file)).toEqual([]);
});
