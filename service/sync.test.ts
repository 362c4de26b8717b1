/*
 * Tests sign-in sessions and the syncing of a student's items between devices, mostly over HTTP
 * against a running test service. The development block shares one service, resets it before each
 * test and moves its clock to reach session expiry. A single test in between opens a database with
 * an older table directly, without a service. The production block builds a small library on disk
 * first and catches the sign-in codes that would be sent out; its tests run without a reset, so
 * they compare with counts read beforehand.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SYNC_LIMITS } from '../src/shared/sync.contract';
import { writeSampleLibrary } from './epub.samples';
import { Library } from './library';
import { openForChanges } from './seed';
import { openSyncDatabase, SyncStore } from './sync';
import { startTestService, type TestService } from './testing';

/**
 * In milliseconds, the unit the service's movable clock is advanced by.
 */
const DAY = 24 * 60 * 60 * 1000;
/**
 * Both numbers must be known students: the development service has them from the start, while the
 * production block imports them from its own CSV file.
 */
const ANA = '2019010001';
const ZELIA = '2019020001';

/** POSTs a request map with a bearer token (or any Authorization header). */
async function callWith(t: TestService, authorization: string | undefined, request: unknown) {
  // A string goes out unchanged and anything else as JSON. Without an authorization value the
  // header is left out altogether rather than sent empty.
  const res = await fetch(`${t.service.url}/ovka/index/api`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(authorization ? { Authorization: authorization } : {}) },
    body: typeof request === 'string' ? request : JSON.stringify(request),
  });
  const text = await res.text();
  // An answer that is not JSON is kept as text, so a test that looks only at the status still gets
  // one.
  let body: any;
  try {
    body = JSON.parse(text);
  } catch {
    body = text;
  }
  return { status: res.status, body };
}

/** Signs a student in as the app does: a code, then its check; gives the whole answer. */
async function signIn(t: TestService, nre: string, code: () => Promise<string>) {
  // The code is passed as a function and fetched only after userauth has answered, because that
  // request is what issues it; a string read beforehand would be an older code.
  expect((await t.call({ views: 'vwusers', task: 'userauth', nre })).body.res).toBe(true);
  return (await t.call({ views: 'vwusers', task: 'verifyotp', nre, otp: await code(), lastlogin: '2019-11-08 10:00:00' })).body;
}

/**
 * A valid item in which extra can override any field. The tests use it both to send items and to
 * state what should come back, and the fixed updated time makes two calls with the same arguments
 * the same version.
 */
const item = (id: string, data: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  id,
  kind: 'highlight',
  book: 'ebook_12.epub',
  data,
  updated: 1_573_000_000_000,
  deleted: false,
  ...extra,
});

describe('sessions and sync in development', () => {
  let t: TestService;
  // Takes the student first and returns the function signIn calls later, so the code is read after
  // it has been issued.
  const devCode = (nre: string) => async () => ((await (await t.get(`/dev/otp?nre=${nre}`)).json()) as { otp: string }).otp;
  const bearer = (token: string) => `Bearer ${token}`;
  // An undefined token passes through the && and leads to a request without an Authorization
  // header.
  const push = (token: string | undefined, device: string, items: unknown[]) =>
    callWith(t, token && bearer(token), { views: 'vwsync', task: 'push', device, items });
  // A since of 0 pulls from the beginning; extra adds or replaces request fields such as limit.
  const pull = (token: string | undefined, device: string, since = 0, extra: Record<string, unknown> = {}) =>
    callWith(t, token && bearer(token), { views: 'vwsync', task: 'pull', device, since, ...extra });

  beforeAll(async () => {
    t = await startTestService();
  });
  afterAll(() => t.stop());
  // The tests reuse ids such as h1 for the same students, so items left over from an earlier test
  // would spoil their exact comparisons.
  beforeEach(() => t.post('/dev/reset', {}));

  it('a code check answers a new session token and the whole student record; each sign-in gets its own token', async () => {
    const first = await signIn(t, ANA, devCode(ANA));
    // toEqual on the whole answer also fails on an unexpected extra field, not only on a missing
    // one.
    expect(first).toEqual({
      res: true,
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      datamahasiswa: [expect.objectContaining({ nre: ANA, nama_mahasiswa: expect.any(String), msisdn: expect.any(String), email: expect.any(String) })],
    });
    const second = await signIn(t, ANA, devCode(ANA));
    expect(second.token).not.toBe(first.token);
    // A refused code makes no session.
    await t.call({ views: 'vwusers', task: 'userauth', nre: ANA });
    // A new userauth comes first, so a code is pending and the refusal is due to the wrong value.
    const refused = (await t.call({ views: 'vwusers', task: 'verifyotp', nre: ANA, otp: 'nope', lastlogin: 'x' })).body;
    // The exact comparison shows that no token comes with the refusal.
    expect(refused).toEqual({ res: false, msgerr: expect.any(String) });
    // The catalogue operations answer as ever with or without a session.
    expect((await callWith(t, bearer(first.token), { views: 'vwhome', task: 'getinfoapp' })).body.appinfo).toHaveLength(1);
    // A token that is not valid must not block an operation that needs none.
    expect((await callWith(t, 'Bearer wrong', { views: 'vwhome', task: 'getinfoapp' })).body.appinfo).toHaveLength(1);
  });

  it('sync needs a live session: missing, wrong, malformed, expired and signed-out tokens all get the failure answer', async () => {
    const { token } = await signIn(t, ANA, devCode(ANA));
    // Shows that the token works, so the refusals below can only come from the altered header.
    expect((await push(token, 'phone', [item('h1', { note: 'a' })])).body).toEqual(expect.objectContaining({ res: true, accepted: ['h1'] }));

    const refusal = { res: false, msgerr: 'Sesaun la validu. Favor tama fali.' };
    // Changes the first character to one it certainly is not: A becomes B, anything else becomes
    // A. The length and alphabet stay valid, so only the lookup can refuse it.
    const wrongToken = token.replace(/^./, token.startsWith('A') ? 'B' : 'A');
    // In turn: no header, a well-formed but unknown token, the wrong scheme, one character too
    // many, and the scheme without a token.
    for (const authorization of [undefined, bearer(wrongToken), `Basic ${token}`, bearer(`${token}x`), 'Bearer']) {
      for (const request of [
        { views: 'vwsync', task: 'push', device: 'x', items: [item('h2', {})] },
        { views: 'vwsync', task: 'pull', device: 'x', since: 0 },
      ]) {
        const answer = await callWith(t, authorization, request);
        // The header is placed on both sides so that a failure shows which of the five cases
        // broke. A refusal has status 200 and is told by res.
        expect([authorization, answer]).toEqual([authorization, { status: 200, body: refusal }]);
      }
    }

    // Use keeps a session alive: 100 days, a request, 100 days more still works; 181 idle days end it.
    t.advance(100 * DAY);
    expect((await pull(token, 'laptop')).body.res).toBe(true);
    t.advance(100 * DAY);
    // This is 200 days after sign-in, longer than the 181 idle days that end a session below, so
    // the pull at day 100 must have renewed it.
    expect((await pull(token, 'laptop')).body.res).toBe(true);
    t.advance(181 * DAY);
    expect((await pull(token, 'laptop')).body).toEqual(refusal);

    // Sign-out ends the session it came with, and that one only.
    const phone = (await signIn(t, ANA, devCode(ANA))).token;
    // Two sessions of one student are open at once, so the sign-out below can show that it ends
    // one and spares the other.
    const laptop = (await signIn(t, ANA, devCode(ANA))).token;
    // In development userauth already gives the whole record, so the id can be read without
    // checking another code.
    const studentId = (await t.call({ views: 'vwusers', task: 'userauth', nre: ANA })).body.datamahasiswa[0].id;
    expect((await callWith(t, bearer(phone), { views: 'vwusers', task: 'signout', id: studentId })).body).toEqual({ res: true });
    // Refused although the student's other session is still live.
    expect((await pull(phone, 'phone')).body).toEqual(refusal);
    expect((await pull(laptop, 'laptop')).body.res).toBe(true);
    // Without a session, development signs out by id as before.
    expect((await t.call({ views: 'vwusers', task: 'signout', id: studentId })).body).toEqual({ res: true });
  });

  it('merges item by item: what reached the service last wins, each device pulls what the others sent, deletions travel as tombstones', async () => {
    const ana = (await signIn(t, ANA, devCode(ANA))).token;
    // accepted lists the ids in the order they were sent.
    expect((await push(ana, 'phone', [item('h1', { note: 'phone 1' }), item('h2', { note: 'phone 2' })])).body.accepted).toEqual(['h1', 'h2']);
    t.advance(1000);
    // Made earlier by the laptop's own clock, but it reached the service later: it stands.
    expect((await push(ana, 'laptop', [item('h2', { note: 'laptop 2' }, { updated: 1 }), item('h3', { note: 'laptop 3' })])).body.accepted).toEqual(['h2', 'h3']);

    const onPhone = (await pull(ana, 'phone')).body;
    // The phone does not get h1 back, as that is still its own version. It does get h2, which it
    // made first, because the laptop's later push made that version the laptop's. Both items came
    // in one push and so share one received time.
    expect(onPhone.items).toEqual([
      { ...item('h2', { note: 'laptop 2' }, { updated: 1 }), device: 'laptop', received: expect.any(Number) },
      { ...item('h3', { note: 'laptop 3' }), device: 'laptop', received: onPhone.items[0].received },
    ]);
    expect(onPhone.items[0].received).toBeGreaterThan(0);
    const onLaptop = (await pull(ana, 'laptop')).body;
    // The laptop gets only h1: the phone's h2 was replaced, and h3 is the laptop's own.
    expect(onLaptop.items.map((i: { id: string; data: unknown }) => [i.id, i.data])).toEqual([['h1', { note: 'phone 1' }]]);

    // From its cursor a device gets only what is new; a version sent again is not new.
    expect((await pull(ana, 'phone', onPhone.cursor)).body).toEqual({ res: true, items: [], cursor: onPhone.cursor, more: false });
    // Sends h3 again with the same content; the phone's pull from its old cursor must stay empty,
    // so a repeat may not move the item forward.
    await push(ana, 'laptop', [item('h3', { note: 'laptop 3' })]);
    expect((await pull(ana, 'phone', onPhone.cursor)).body.items).toEqual([]);

    // The phone made h1, but the deletion comes from the laptop, so the phone receives it as a
    // change with deleted set instead of the item silently vanishing.
    await push(ana, 'laptop', [item('h1', {}, { deleted: true, updated: 1_573_000_001_000 })]);
    const deletion = (await pull(ana, 'phone', onPhone.cursor)).body.items;
    expect(deletion).toEqual([{ ...item('h1', {}, { deleted: true, updated: 1_573_000_001_000 }), device: 'laptop', received: expect.any(Number) }]);

    // A cursor from before a reset of the service starts again from the beginning.
    await t.post('/dev/reset', {});
    const again = (await signIn(t, ANA, devCode(ANA))).token;
    await push(again, 'laptop', [item('h9', {})]);
    // The cursor 10,000 lies far beyond anything stored since the reset. Taken literally it would
    // give nothing; the pull has to start over and find h9.
    expect((await pull(again, 'phone', 10_000)).body.items.map((i: { id: string }) => i.id)).toEqual(['h9']);
  });

  it("another student's session reads none of a student's items and writes none of them", async () => {
    const ana = (await signIn(t, ANA, devCode(ANA))).token;
    const zelia = (await signIn(t, ZELIA, devCode(ZELIA))).token;
    await push(ana, 'phone', [item('h1', { note: 'mine' })]);
    // The first student's item is already stored, so an empty list shows that items are kept apart
    // by student.
    expect((await pull(zelia, 'other')).body.items).toEqual([]);
    // The same id under another session is that student's own item.
    await push(zelia, 'other', [item('h1', { note: 'overwritten?' }, { deleted: true })]);
    // Both students now pull as a device that has sent nothing, so the rule that hides a device's
    // own items cannot mask a mix-up.
    expect((await pull(ana, 'laptop')).body.items).toEqual([expect.objectContaining({ id: 'h1', data: { note: 'mine' }, deleted: false })]);
    expect((await pull(zelia, 'laptop')).body.items).toEqual([expect.objectContaining({ id: 'h1', deleted: true })]);
  });

  it('limits a push to its batch size and each item to its size, and an unsigned request to the small body', async () => {
    const ana = (await signIn(t, ANA, devCode(ANA))).token;
    const batch = Array.from({ length: SYNC_LIMITS.batch + 1 }, (_, i) => item(`h${i}`, {}));
    // One item over the limit refuses the whole request with 400; the same items cut to exactly
    // the limit are all accepted.
    expect((await push(ana, 'phone', batch)).status).toBe(400);
    expect((await push(ana, 'phone', batch.slice(0, SYNC_LIMITS.batch))).body.accepted).toHaveLength(SYNC_LIMITS.batch);

    // Each faulty item breaks one rule, and the good one comes last to show that refusals do not
    // stop the rest. The note of the first is as long as the limit by itself, so the JSON around
    // it takes it over.
    const answer = (
      await push(ana, 'phone', [
        item('big', { note: 'x'.repeat(SYNC_LIMITS.data) }),
        item('path', {}, { book: '../../etc/passwd' }),
        item('kind', {}, { kind: 'script' }),
        'not an item',
        item('fine', { note: 'ok' }),
      ])
    ).body;
    expect(answer.accepted).toEqual(['fine']);
    // The plain string has no id to report, so it is listed under an empty one, keeping the order
    // of the request.
    expect(answer.refused.map((r: { id: string }) => r.id)).toEqual(['big', 'path', 'kind', '']);
    expect(answer.refused.every((r: { msgerr: unknown }) => typeof r.msgerr === 'string')).toBe(true);

    // Each entry replaces or adds one field of an otherwise valid pull: an empty device name, one
    // of 65 characters, a negative cursor, and a cursor given as text, which is not converted.
    for (const bad of [{ device: '' }, { device: 'x'.repeat(65) }, { since: -1 }, { since: '3' }]) {
      expect((await callWith(t, bearer(ana), { views: 'vwsync', task: 'pull', device: 'phone', ...bad })).status).toBe(400);
    }
    expect((await callWith(t, bearer(ana), { views: 'vwsync', task: 'push', device: 'phone', items: {} })).status).toBe(400);

    // 100 items of 8,000 characters: far over the 16 KB an unsigned request may send.
    const heavy = Array.from({ length: 100 }, (_, i) => item(`w${i}`, { note: 'y'.repeat(8000) }));
    // About 800,000 characters pass with a session, and the next line sends the same body without
    // one to show that the session makes the difference.
    expect((await push(ana, 'phone', heavy)).body.accepted).toHaveLength(100);
    expect((await push(undefined, 'phone', heavy)).status).toBe(413);
    // Doubled to 200 items, about 1.6 million characters, the body is too large even with a
    // session. The ids are renumbered so that none occurs twice.
    expect((await push(ana, 'phone', [...heavy, ...heavy].map((h, i) => ({ ...h, id: `v${i}` })))).status).toBe(413);
  });

  it('pages a long pull by count and by size, passing over the asking device\'s own items', async () => {
    const ana = (await signIn(t, ANA, devCode(ANA))).token;
    // Three rounds of 150 items in the order phone, laptop, phone, so the laptop's own items lie
    // in the middle of what it pulls.
    for (let b = 0; b < 3; b++) await push(ana, b === 1 ? 'laptop' : 'phone', Array.from({ length: 150 }, (_, i) => item(`b${b}i${i}`, { n: i })));
    const pages = async (limit: number) => {
      const got: string[][] = [];
      // Follows the cursor from page to page until more is false; an empty page does not end the
      // loop.
      for (let since = 0, more = true; more; ) {
        const body = (await pull(ana, 'laptop', since, { limit })).body;
        got.push(body.items.map((i: { id: string }) => i.id));
        [since, more] = [body.cursor, body.more];
      }
      return got;
    };
    const byCount = await pages(100);
    // The limit counts the items passed over too. Items 1 to 100 are the phone's, 101 to 200 hold
    // 50 of the phone's, 201 to 300 are all the laptop's own, and the last 150 give 100 and 50. A
    // client that stopped at the empty third page would miss those.
    expect(byCount.map((p) => p.length)).toEqual([100, 50, 0, 100, 50]);
    // The pages add up to 300 and hold 300 different ids, so nothing is lost or repeated between
    // pages.
    expect(new Set(byCount.flat()).size).toBe(300);
    // 150 items of 8,000 characters each: a page stops at about a million characters.
    await push(ana, 'phone', Array.from({ length: 100 }, (_, i) => item(`w${i}`, { note: 'y'.repeat(8000) })));
    await push(ana, 'phone', Array.from({ length: 50 }, (_, i) => item(`x${i}`, { note: 'y'.repeat(8000) })));
    const bySize = await pages(SYNC_LIMITS.page);
    // The 300 small items for this device plus the 150 large ones.
    expect(new Set(bySize.flat()).size).toBe(450);
    // The 300 small ones and about 120 large ones, then the rest.
    expect(bySize.map((p) => p.length)).toEqual([expect.any(Number), expect.any(Number)]);
    // More than 400 items means the first page went past the 300 small ones and over 100 large
    // ones before its size ended it.
    expect(bySize[0].length).toBeGreaterThan(400);
  });
});

// Works on the database directly, since a service started afresh would not hold a table of the
// older form.
test('items stored by the first version of the table are pulled as they were', () => {
  const dir = mkdtempSync(join(tmpdir(), 'elumarica-sync-old-'));
  try {
    const old = new Database(join(dir, 'sync.db'));
    old.exec(`CREATE TABLE sinkron (idmahasiswa INTEGER NOT NULL, id TEXT NOT NULL, kind TEXT NOT NULL, book TEXT NOT NULL, data TEXT NOT NULL,
      updated INTEGER NOT NULL, deleted INTEGER NOT NULL, device TEXT NOT NULL, received INTEGER NOT NULL, seq INTEGER NOT NULL, PRIMARY KEY (idmahasiswa, id))`);
    // The row belongs to student 7, was updated at 5 and received at 9, and has sequence number 1;
    // the expected answer below is made of these values.
    old.prepare('INSERT INTO sinkron VALUES (7, ?, ?, ?, ?, 5, 0, ?, 9, 1)').run('h1', 'highlight', 'ebook_12.epub', '{"note":"ida"}', 'phone');
    // Closed before openSyncDatabase opens the same file, so only one connection is at work on it.
    old.close();
    const db = openSyncDatabase(dir);
    // The clock is fixed at 10, so a received time of 9 in the answer must come from the stored
    // row. The pull gives the answer as bytes of JSON, hence the decoding.
    const answer = JSON.parse(new SyncStore(db, () => 10).pull(7, 'laptop', 0, 10).toString('utf8'));
    db.close();
    // The cursor equals the sequence number of the last row given.
    expect(answer).toEqual({ res: true, items: [item('h1', { note: 'ida' }, { updated: 5, device: 'phone', received: 9 })], cursor: 1, more: false });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

describe('sessions in production', () => {
  let t: TestService;
  let dataDir: string;
  // Fills up as the service sends codes and is never emptied, so lastCode picks the newest one for
  // the student.
  const sent: { nre: string; code: string }[] = [];
  // filter makes a new array, so pop takes nothing away from sent.
  const lastCode = (nre: string) => async () => sent.filter((s) => s.nre === nre).pop()!.code;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'elumarica-prod-'));
    // The library is filled through its own store before the service starts on the same folder.
    const store = openForChanges(dataDir, new Date());
    const library = new Library(store, dataDir);
    const books = join(dataDir, 'books');
    writeSampleLibrary(books);
    library.importBooks(books, () => undefined);
    // The department code is taken from what the book import created, so the students in the CSV
    // file refer to a department that exists.
    const dept = library.departments()[0].kode;
    writeFileSync(
      join(dataDir, 'students.csv'),
      `nre,nama_mahasiswa,kode_jurusan,msisdn,email\n${ANA},Ana Soares,${dept},67077000001,ana@example.edu\n${ZELIA},Zelia Guterres,${dept},67077000002,zelia@example.edu\n`,
    );
    library.importStudents(join(dataDir, 'students.csv'), () => undefined);
    // Closes this connection before the service opens the same data folder.
    store.close();
    // sendCode collects the codes instead of delivering them, which gives the tests a way to sign
    // in without the development address for reading codes.
    t = await startTestService({ production: true, dataDir, publicBase: 'https://library.example.edu', sendCode: async (d) => void sent.push(d) });
  });
  afterAll(async () => {
    // The service stops first, because it still has files open in the folder that is removed next.
    await t.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('userauth tells only the number before the code is checked; verifyotp gives the whole record', async () => {
    const before = (await t.call({ views: 'vwusers', task: 'userauth', nre: ANA })).body;
    // The exact comparison makes sure that name, phone number and email address are not told to
    // someone who has only typed a student number.
    expect(before).toEqual({ res: true, datamahasiswa: [{ nre: ANA }] });
    const after = await signIn(t, ANA, lastCode(ANA));
    expect(after.datamahasiswa[0]).toEqual(expect.objectContaining({ id: expect.any(Number), nre: ANA, msisdn: '67077000001', email: 'ana@example.edu' }));
  });

  it("saveBookmark and signout need the student's session and act for that student only", async () => {
    const ana = await signIn(t, ANA, lastCode(ANA));
    const zelia = await signIn(t, ZELIA, lastCode(ZELIA));
    const book = (await t.call({ views: 'vwhome', task: 'getDataHome' })).body.mostpopular[0].data[0];
    // The parameters name the first student; the second student's session later sends the same
    // ones unchanged.
    const params = { category: 'buku', idmahasiswa: String(ana.datamahasiswa[0].id), nre: ANA, idbuku: String(book.id), judulbuku: book.judul };
    const refusal = { res: false, msgerr: expect.any(String) };
    // Looks the book up by its id, because a new read may change its place in the list.
    const reads = async () => (await t.call({ views: 'vwhome', task: 'getDataHome' })).body.mostpopular[0].data.find((b: { id: number }) => b.id === book.id).totalread;
    const before = await reads();

    for (const authorization of [undefined, 'Bearer not-a-token']) {
      expect((await callWith(t, authorization, { views: 'vwepub', task: 'saveBookmark', params })).body).toEqual(refusal);
      expect((await callWith(t, authorization, { views: 'vwusers', task: 'signout', id: ana.datamahasiswa[0].id })).body).toEqual(refusal);
    }
    // The refused requests above must not have counted a read.
    expect(await reads()).toBe(before);

    // Zelia's session writes Zelia's bookmark, whatever the parameters name.
    expect((await callWith(t, `Bearer ${zelia.token}`, { views: 'vwepub', task: 'saveBookmark', params })).body).toEqual({ res: true });
    expect((await callWith(t, `Bearer ${ana.token}`, { views: 'vwepub', task: 'saveBookmark', params })).body).toEqual({ res: true });
    // One read for each student. Had the second student's session written under the number in the
    // parameters, both saves would be the same student, book and day, and the count would have
    // risen by one only.
    expect(await reads()).toBe(before + 2);

    // Signing out with Zelia's session ends Zelia's, not Ana's named in the request.
    expect((await callWith(t, `Bearer ${zelia.token}`, { views: 'vwusers', task: 'signout', id: ana.datamahasiswa[0].id })).body).toEqual({ res: true });
    // The session that sent the sign-out is the one that ended, although the id in the request was
    // the other student's.
    expect((await callWith(t, `Bearer ${zelia.token}`, { views: 'vwsync', task: 'pull', device: 'd' })).body).toEqual(refusal);
    expect((await callWith(t, `Bearer ${ana.token}`, { views: 'vwsync', task: 'pull', device: 'd' })).body.res).toBe(true);
  });
});
