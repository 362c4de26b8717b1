/*
 * Runs the app's sync from end to end against a real service started in this process, with several
 * devices played in turn. A device is just a database directory and a session token; signIn makes
 * one, and start loads a new copy of the app's modules on it, as a restart would. Only one device
 * runs at a time, so a test changes device by calling start again and must then use the modules it
 * returned, not earlier ones. Pending changes and places last between turns in the device's
 * database, and /dev/fail stands in for being offline.
 */
import * as http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService, type RunningService } from '../../service/server';
import { startServer, sendJson } from '../test/server';
import { Statements } from './dbconfig';
import type { ReceivedItem } from './sync.queue';

jest.mock('../platform/database', () => jest.requireActual('../test/database.sqlite'));
jest.mock('../platform/http', () => jest.requireActual('../test/http.node'));
// Each device keeps its own secrets; the test hands each process the one of its device.
const mockSecrets = new Map<string, string>();
// Only the storage is replaced: session.ts runs as it is, and its reads, writes and deletes land
// in mockSecrets. A missing key reads as null, which means no session.
jest.mock('../platform/secrets', () => ({
  readSecret: async (key: string) => mockSecrets.get(key) ?? null,
  writeSecret: async (key: string, value: string) => void mockSecrets.set(key, value),
  deleteSecret: async (key: string) => void mockSecrets.delete(key),
}));

type Sqlite = typeof import('../test/database.sqlite');
/**
 * Required at each use, because resetModules would leave a copy held from earlier out of step with
 * the one the app's modules load.
 */
const sqlite = () => require('../test/database.sqlite') as Sqlite;

const ANA = '2019010001';
const ZELIA = '2019020001';
/**
 * The file name at the end is the one signIn puts on the shelf and the highlights below carry as
 * their book.
 */
const BOOK = '/data/user/0/app/files/vovivirir/data/lib/ebook_12.epub';

let service: RunningService;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'elumarica-sync-'));
  // Port 0 lets the system choose a free port, so requests must go through service.url. One
  // service serves all the tests.
  service = await startService({ port: 0, dataDir, webDir: join(dataDir, 'none'), seedBooks: 12, log: () => undefined });
}, 120_000);
afterAll(async () => {
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const getJson = (path: string) =>
  new Promise<any>((resolve, reject) =>
    http.get(`${service.url}${path}`, (res) => {
      let body = '';
      res.on('data', (part) => (body += part));
      res.on('end', () => resolve(JSON.parse(body)));
    }).on('error', reject),
  );
const devPost = (path: string, body: unknown) =>
  new Promise<void>((resolve, reject) => {
    const req = http.request(`${service.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' } }, (res) => {
      // The answer's body must be drained even though it is not used, or "end" would not fire and
      // the promise would never settle. The status is not looked at.
      res.resume();
      res.on('end', () => resolve());
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });

/**
 * An empty session means the device has none: start then leaves the secrets empty.
 */
type Device = {
  dir: string;
  session: string;
  nre: string;
};

/** A device signed in as `nre` through the app's own client: the student stored, the session kept. */
async function signIn(nre: string): Promise<Device> {
  // The directory is made first and the session filled in later, since the token is known only
  // once the code has been checked.
  const device = { dir: sqlite().freshDirectory(), session: '', nre };
  start(device);
  const { WapConfig } = require('./wapconfig') as typeof import('./wapconfig');
  // The order matters: this request makes the service issue a code, /dev/otp reads it back in
  // place of a message to the student, and verifyotp trades it for the token.
  await WapConfig.fetchData({ views: 'vwusers', task: 'userauth', nre });
  const { otp } = await getJson(`/dev/otp?nre=${nre}`);
  const answer = await WapConfig.fetchData({ views: 'vwusers', task: 'verifyotp', nre, otp, lastlogin: '2019-11-08 10:00:00' });
  device.session = String(answer.token);
  // keepSession serves the process running now; later ones get the token from device.session,
  // because start clears the secrets.
  await (require('./session') as typeof import('./session')).keepSession(device.session);
  const { DBHelper } = require('./dbconfig') as typeof import('./dbconfig');
  const db = await new DBHelper().dbSync;
  await db.runAsync(Statements.studentCreate);
  await db.runAsync(Statements.shelfCreate);
  await db.runAsync(Statements.studentInsert, ['1', nre, 'Ana', '1', 'J', 'Jur', '2', 'F', 'Fak', '0812', 'a@b']);
  await db.runAsync(Statements.shelfInsert, ['1', nre, '0812', 'ebook_12.epub', 'http://c/12.png', 'Istória', '', 'Ana', '2019', BOOK]);
  return device;
}

/** A new process of the app on `device`: its files, its session. */
function start(device: Device) {
  // Modules are dropped first, so that useDirectory acts on the copy of the database module that
  // the requires below will share. Changing the directory before the reset would set it on a copy
  // the app no longer uses.
  jest.resetModules();
  sqlite().useDirectory(device.dir);
  process.env.EXPO_PUBLIC_SERVICE_BASE_URL = service.url;
  // The map is shared by all devices, so it is emptied before this device's token goes in;
  // otherwise a device without a session would send the previous one's.
  mockSecrets.clear();
  if (device.session) mockSecrets.set('elumarica.session', device.session);
  const session = require('./session') as typeof import('./session');
  // sessionToken answers null until something has asked for the kept session. Starting the read is
  // enough: requests made meanwhile wait for it.
  void session.loadSession();
  return {
    engine: require('./sync.engine') as typeof import('./sync.engine'),
    queue: require('./sync.queue') as typeof import('./sync.queue'),
    positions: require('./positions') as typeof import('./positions'),
    prefs: require('./prefs') as typeof import('./prefs'),
  };
}

/**
 * The time stands still at ms for the current module copies only. A start loads a new clock
 * module, so clock has to be called after it.
 */
const clock = (ms: number) => jest.spyOn(require('../platform/clock') as typeof import('../platform/clock'), 'now').mockReturnValue(new Date(ms));

beforeEach(() => devPost('/dev/reset', {}));

test('a place and a setting made offline on one device reach the other once the service answers again; a place behind is not offered', async () => {
  const phone = await signIn(ANA);
  const laptop = await signIn(ANA);

  // The laptop read up to 20 % at 10:00.
  let app = start(laptop);
  // Months count from 0, so 10 is November, and 01:00 UTC is the 10:00 of the comment above in a
  // zone nine hours ahead.
  clock(Date.UTC(2019, 10, 8, 1));
  await app.positions.savePosition(BOOK, { cfi: 'epubcfi(/6/4!/4/2)', fraction: 0.2, label: 'Chapter 1' });
  expect(await app.engine.syncNow()).toBe('done');

  // The phone, offline, reads on to 60 % at 11:00 and picks a larger text.
  app = start(phone);
  await devPost('/dev/fail', { fail: true });
  clock(Date.UTC(2019, 10, 8, 2));
  await app.positions.savePosition(BOOK, { cfi: 'epubcfi(/6/12!/4/2)', fraction: 0.6, label: 'Chapter 5', page: '120' });
  await app.prefs.writePref('reader.textsize', '4');
  await app.prefs.writePref('palette.contrast', 'on');
  expect(await app.engine.syncNow()).toBe('unavailable');
  // The queue survives the phone's restart, and goes once the service answers.
  app = start(phone);
  // Two, not three: the place and reader.textsize were queued, palette.contrast was not.
  expect(await app.queue.pendingCount(ANA)).toBe(2);
  await devPost('/dev/fail', { fail: false });
  expect(await app.engine.syncNow()).toBe('done');
  expect(await app.queue.pendingCount(ANA)).toBe(0);

  app = start(laptop);
  expect(await app.engine.syncNow()).toBe('done');
  // The phone's place is both further on (0.6 against 0.2) and later (02:00 against 01:00 UTC),
  // and an offer needs both.
  const offered = await app.positions.placeToOffer(BOOK, await app.positions.placeHere(BOOK));
  expect(offered).toEqual(expect.objectContaining({ cfi: 'epubcfi(/6/12!/4/2)', fraction: 0.6, label: 'Chapter 5', page: '120' }));
  expect(await app.prefs.readPref('reader.textsize')).toBe('4');
  // Only the reader's settings follow the student.
  expect(await app.prefs.readPref('palette.contrast')).toBeUndefined();
  // No: the same place is not offered again.
  await app.positions.declinePlace(offered!);
  expect(await app.positions.placeToOffer(BOOK, await app.positions.placeHere(BOOK))).toBeUndefined();

  // The phone goes back to 10 % later on: newer, but behind the laptop's 20 %, so never offered there.
  app = start(phone);
  clock(Date.UTC(2019, 10, 8, 3));
  await app.positions.savePosition(BOOK, { cfi: 'epubcfi(/6/2!/4/2)', fraction: 0.1 });
  await app.engine.syncNow();
  app = start(laptop);
  await app.engine.syncNow();
  expect(await app.positions.placeToOffer(BOOK, await app.positions.placeHere(BOOK))).toBeUndefined();
  // Syncing does not move this device's own place; one from elsewhere is only offered.
  expect(await app.positions.readPosition(BOOK)).toEqual({ cfi: 'epubcfi(/6/4!/4/2)', fraction: 0.2, label: 'Chapter 1' });
  // A place ahead but reached before this device's latest (by the clock of the one that reached it) is not offered either.
  clock(Date.UTC(2019, 10, 8, 2, 30));
  await app.positions.savePosition(BOOK, { cfi: 'epubcfi(/6/16!/4/2)', fraction: 0.8 });
  await app.engine.syncNow();
  app = start(phone);
  await app.engine.syncNow();
  // The laptop's 0.8 is well ahead of the phone's 0.1, but it was reached at 02:30 and the phone's
  // at 03:00 UTC.
  expect(await app.positions.placeToOffer(BOOK, await app.positions.placeHere(BOOK))).toBeUndefined();
});

test("edits made offline on both devices merge item by item, a deletion reaches the other, and another student's device sees none of it", async () => {
  const phone = await signIn(ANA);
  const laptop = await signIn(ANA);
  const other = await signIn(ZELIA);
  // Call this after start and before syncNow, as the handler belongs to that process's queue. The
  // map shows which items the pull handed over, by id.
  const highlights = (app: ReturnType<typeof start>) => {
    const seen = new Map<string, ReceivedItem>();
    app.queue.registerSyncKind('highlight', async (item) => void seen.set(item.id, item));
    return seen;
  };
  // Each change is given the same updated time, so the items themselves make neither device the
  // later one.
  const highlight = (id: string, note: string, deleted = false) => ({ id, kind: 'highlight' as const, book: 'ebook_12.epub', data: { note }, updated: 1, deleted });

  await devPost('/dev/fail', { fail: true });
  let app = start(phone);
  await app.queue.enqueueChange(highlight('h-phone', 'from the phone'));
  await app.queue.enqueueChange(highlight('h-both', 'phone wording'));
  expect(await app.engine.syncNow()).toBe('unavailable');
  app = start(laptop);
  await app.queue.enqueueChange(highlight('h-laptop', 'from the laptop'));
  await app.queue.enqueueChange(highlight('h-both', 'laptop wording'));
  expect(await app.engine.syncNow()).toBe('unavailable');
  await devPost('/dev/fail', { fail: false });

  // The phone reconnects first, then the laptop: the laptop's wording reached the service last.
  app = start(phone);
  await app.engine.syncNow();
  app = start(laptop);
  let seen = highlights(app);
  await app.engine.syncNow();
  // The laptop is not handed its own items back, nor the phone's wording of h-both, which its own
  // push has replaced.
  expect([...seen.keys()]).toEqual(['h-phone']);
  app = start(phone);
  seen = highlights(app);
  await app.engine.syncNow();
  // Sorted because the order of arrival is not part of what is checked. h-phone is absent, as this
  // device sent it.
  expect([...seen.values()].map((h) => [h.id, h.data.note]).sort()).toEqual([
    ['h-both', 'laptop wording'],
    ['h-laptop', 'from the laptop'],
  ]);

  // The laptop deletes one; the phone gets the tombstone.
  app = start(laptop);
  await app.queue.enqueueChange(highlight('h-phone', '', true));
  await app.engine.syncNow();
  app = start(phone);
  seen = highlights(app);
  await app.engine.syncNow();
  // The deletion was queued with an empty note, yet it arrives with no data at all: a tombstone
  // keeps the id but not the content.
  expect(seen.get('h-phone')).toEqual(expect.objectContaining({ deleted: true, data: {} }));

  app = start(other);
  seen = highlights(app);
  // "done" shows that the pull really ran, so the empty map below means there was nothing for this
  // student, not that the request failed.
  expect(await app.engine.syncNow()).toBe('done');
  expect(seen.size).toBe(0);
  expect(await app.positions.placeToOffer(BOOK, await app.positions.placeHere(BOOK))).toBeUndefined();
});

test('a service without sync, or a device without a session, keeps everything on the device and reports nothing', async () => {
  // The university's own service: the catalogue operations only, an error status for any other.
  const plain = await startServer((received, response) => {
    const map = JSON.parse(received.body.toString()) as { views: string };
    if (map.views === 'vwsync') sendJson(response, 404, '{"error":"unknown operation"}');
    else sendJson(response, 200, '{}');
  });
  try {
    // Signing in needs the full service, since the plain one answers {} and gives no token. start
    // also points the app at the full service, so the address is changed after each start.
    const device = await signIn(ANA);
    let app = start(device);
    process.env.EXPO_PUBLIC_SERVICE_BASE_URL = plain.url;
    await app.positions.savePosition(BOOK, { cfi: 'epubcfi(/6/4!/4/2)', fraction: 0.2 });
    // A refusal of the operation counts the same as a service that is down: the change stays
    // queued for a later try.
    expect(await app.engine.syncNow()).toBe('unavailable');
    expect(await app.queue.pendingCount(ANA)).toBe(1);
    expect(await app.positions.readPosition(BOOK)).toEqual({ cfi: 'epubcfi(/6/4!/4/2)', fraction: 0.2 });

    // Same directory, so the unsent change is still queued: "no-session" comes from the missing
    // token, not from having nothing to send.
    app = start({ ...device, session: '' });
    process.env.EXPO_PUBLIC_SERVICE_BASE_URL = plain.url;
    const asked = plain.received.length;
    expect(await app.engine.syncNow()).toBe('no-session');
    // Without a session the engine stops before making any request.
    expect(plain.received.length).toBe(asked);
  } finally {
    await plain.close();
  }
});
