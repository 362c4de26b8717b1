/*
 * Exercises the service's operations over HTTP against one running instance: catalogue, search,
 * sign-in by code, bookmarks, the development controls and malformed requests. Most calls go
 * through t.call, which posts views and task and gives back status and parsed body, while the /dev
 * routes change or reveal the service's state. That state is shared by the tests, so a reset runs
 * before each one. Expected values lean on the sample catalogue, and several tests need particular
 * books, faculties or students to exist in it.
 */
import { readAnswer, VERIFY_DECISION_KEY, type Operation } from '../src/contract/operations';
import { CODE_LIFETIME_MS } from './otp';
import { startTestService, type TestService } from './testing';

const NRE = '2019010001';
let t: TestService;

beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.stop());
// Returning the promise makes Jest wait, so no test starts on the read counts or announced
// versions of the one before.
beforeEach(() => t.post('/dev/reset', {}));

const devPost = (path: string, body: unknown) => t.post(path, body);
/**
 * Reads the latest code from the development route in place of a text message. Ask for a code with
 * userauth first: an NRE without one gets a 404.
 */
const lastCode = async (nre: string) => ((await (await t.get(`/dev/otp?nre=${nre}`)).json()) as { otp: string }).otp;
/**
 * typeof gives "object" for null and for lists too, so both are ruled out by hand.
 */
const isObject = (value: unknown) => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * The slash matters: without it, an address on port 80801 would pass for one on port 8080.
 */
const isAddress = (text: unknown) => typeof text === 'string' && text.startsWith(t.service.url + '/');

/**
 * Extra fields are allowed, since search rows carry idbuku as well. The size must be a number with
 * at most one decimal and a unit: "850 B" and "1.2 MB" pass, "1.25 MB" does not.
 */
function expectBookRecord(book: Record<string, unknown>): void {
  expect(book).toEqual(
    expect.objectContaining({
      id: expect.any(Number),
      judul: expect.any(String),
      author: expect.any(String),
      synopsis: expect.any(String),
      thnterbit: expect.any(Number),
      epubfile: expect.stringMatching(/^ebook_\d+\.epub$/),
      sizefileepub: expect.stringMatching(/^\d+(\.\d)? (B|KB|MB)$/),
      totalread: expect.any(Number),
    }),
  );
  for (const key of ['coverimagefilename', 'epuburldownload', 'epubfilename']) expect(isAddress(book[key])).toBe(true);
}

describe('catalogue operations', () => {
  it('every answer reads by the schema the app reads it with', async () => {
    // The answers of verifyotp, signout and saveBookmark are compared in their own tests further
    // down.
    const calls: [Operation, Record<string, unknown>][] = [
      ['vwhome/getinfoapp', {}],
      ['vwhome/getDataHome', {}],
      ['vwhomedetail/getDataHome', { idfakultas: 1 }],
      ['vwepublist/getDataHome', { idjurusan: 1 }],
      ['vwepublist/findBooks', { keyword: 'a' }],
      ['vwusers/userauth', { nre: NRE }],
      ['vwhome/getHttpvalid', {}],
    ];
    for (const [operation, params] of calls) {
      const [views, task] = operation.split('/');
      const { body } = await t.call({ views, task, ...params });
      expect(() => readAnswer(operation, body)).not.toThrow();
    }
    const home = readAnswer('vwhome/getDataHome', (await t.call({ views: 'vwhome', task: 'getDataHome' })).body);
    const book = home.mostpopular!.data[0];
    // These fields are looked up in what readAnswer returns, not in the raw body, so a field the
    // schema drops on the way is noticed too.
    for (const key of ['id', 'judul', 'author', 'synopsis', 'coverimagefilename', 'thnterbit', 'epubfile', 'epuburldownload', 'epubfilename', 'sizefileepub', 'totalread'] as const) {
      expect(book[key]).toBeDefined();
    }
  });

  it('vwhome/getinfoapp announces the app version', async () => {
    const { status, body, contentType } = await t.call({ views: 'vwhome', task: 'getinfoapp' });
    expect(status).toBe(200);
    expect(contentType).toBe('application/json; charset=utf-8');
    expect(body.appinfo[0]).toEqual({
      appver: '1.0.3',
      appverios: '1.0.3',
      androidurl: expect.stringMatching(/^https:/),
      iosurl: expect.stringMatching(/^https:/),
    });
  });

  it('vwhome/getDataHome sends the eight home lists with the keys the home screen reads', async () => {
    const { body } = await t.call({ views: 'vwhome', task: 'getDataHome' });
    // On the wire each of these is a list whose first element holds the content, hence the [0] in
    // the lookups that follow.
    for (const key of ['mhsinfo', 'weather', 'appinfo', 'latestread', 'categorized', 'general', 'infobg', 'mostpopular']) {
      expect(isObject(body[key][0])).toBe(true);
    }
    const faculties = body.categorized[0].infofakultas;
    expect(faculties.length).toBeGreaterThanOrEqual(6);
    for (const f of faculties) {
      expect(f).toEqual(expect.objectContaining({ idfakultas: expect.any(Number), nama_fakultas: expect.any(String), totalbooks: expect.any(Number), totalstudents: expect.any(Number) }));
    }
    // The sample data has to keep a faculty without books and one with a thousand students or
    // more, so that the app can be tried with both extremes.
    expect(faculties.some((f: { totalbooks: number }) => f.totalbooks === 0)).toBe(true);
    expect(faculties.some((f: { totalstudents: number }) => f.totalstudents >= 1000)).toBe(true);

    const categories = body.general[0].infogeneral;
    expect(categories).toHaveLength(4);
    for (const c of categories) {
      // Category totals are text that may contain thousands separators, such as "1,234", whereas
      // the faculty totals above are plain numbers.
      expect(c).toEqual({ nama_kategori: expect.any(String), totalbooks: expect.stringMatching(/^[\d,]+$/), totalreads: expect.stringMatching(/^[\d,]+$/) });
    }

    const weather = body.weather[0];
    expect(weather.sys).toEqual(expect.objectContaining({ sunrise: expect.any(Number), sunset: expect.any(Number), country: 'TL' }));
    expect(Number.isInteger(weather.sys.sunrise) && weather.sys.sunrise < weather.sys.sunset).toBe(true);
    expect(weather.weather[0]).toEqual(expect.objectContaining({ main: expect.any(String), description: expect.any(String) }));
    expect(isAddress(weather.weather[0].icon)).toBe(true);
    expect(weather.main).toEqual(expect.objectContaining({ temp: expect.any(Number), humidity: expect.any(Number) }));

    expect(isAddress(body.infobg[0].infobg[0].sliverbgimage)).toBe(true);
    const popular = body.mostpopular[0].data;
    expect(popular).toHaveLength(10);
    popular.forEach(expectBookRecord);
    const reads = popular.map((b: { totalread: number }) => b.totalread);
    // sort works in place, so it gets a copy; sorting reads itself would compare the list with
    // itself and pass in any order. Books with equal counts may come in either order.
    expect(reads).toEqual([...reads].sort((a, b) => b - a));
  });

  it('vwhomedetail/getDataHome lists a faculty\'s departments, some without books', async () => {
    const home = (await t.call({ views: 'vwhome', task: 'getDataHome' })).body;
    const departments = [];
    for (const f of home.categorized[0].infofakultas) {
      const { status, body } = await t.call({ views: 'vwhomedetail', task: 'getDataHome', idfakultas: f.idfakultas });
      expect(status).toBe(200);
      expect(isAddress(body.infobg[0].infobg[0].sliverbgimage)).toBe(true);
      const list = body.jurusan[0].infojurusan;
      // The departments' book counts must add up to the total the home screen shows for their
      // faculty.
      expect(list.reduce((n: number, d: { totalbooks: number }) => n + d.totalbooks, 0)).toBe(f.totalbooks);
      departments.push(...list);
    }
    expect(departments.length).toBeGreaterThanOrEqual(20);
    for (const d of departments) {
      expect(d).toEqual(expect.objectContaining({ idjurusan: expect.any(Number), nama_jurusan: expect.any(String), totalbooks: expect.any(Number), totalstudents: expect.any(Number) }));
    }
    const empty = departments.filter((d) => d.totalbooks === 0);
    // At least two departments need to be without books; the first of them is used next to show
    // that an empty department gives an empty list, not an error.
    expect(empty.length).toBeGreaterThan(1);

    const { body } = await t.call({ views: 'vwepublist', task: 'getDataHome', idjurusan: empty[0].idjurusan });
    expect(body.epublist[0].infoepublist).toEqual([]);
    const full = departments.find((d) => d.totalbooks > 0);
    // The id goes as text here and as a number in the call above; the service has to take both.
    const books = (await t.call({ views: 'vwepublist', task: 'getDataHome', idjurusan: String(full.idjurusan) })).body.epublist[0].infoepublist;
    expect(books).toHaveLength(full.totalbooks);
    books.forEach(expectBookRecord);
  });

  it('vwhome/getHttpvalid answers equal values until told otherwise', async () => {
    const check = async () => (await t.call({ views: 'vwhome', task: 'getHttpvalid' })).body.httpvalid[0];
    const valid = await check();
    // What counts is whether the two values are equal, so the test does not fix what they are. The
    // last check expects the original pair back after switching to invalid and back.
    expect(valid.httpvalid).toBe(valid.httpheader);
    await devPost('/dev/httpvalid', { valid: false });
    const invalid = await check();
    expect(invalid.httpvalid).not.toBe(invalid.httpheader);
    await devPost('/dev/httpvalid', { valid: true });
    expect(await check()).toEqual(valid);
  });
});

describe('vwepublist/findBooks', () => {
  const find = async (keyword: string) =>
    (await t.call({ views: 'vwepublist', task: 'findBooks', keyword })).body.epubfind[0].rows as Record<string, any>[];

  it('gives book records that also carry idbuku', async () => {
    const rows = await find('Ekonomia');
    expect(rows.length).toBeGreaterThan(0);
    rows.forEach(expectBookRecord);
    for (const r of rows) expect(r.idbuku).toBe(r.id);
  });

  // % and _ are wildcards in SQL's LIKE, and an apostrophe ends a quoted string. If % acted as a
  // wildcard, the search would return books without that sign, and the check on each row would
  // fail.
  it.each([
    ['100%', (b: any) => b.judul.includes('100%')],
    ['%', (b: any) => b.judul.includes('%') || b.author.includes('%')],
    ['_', (b: any) => b.judul.includes('_') || b.author.includes('_')],
    ["'", (b: any) => b.judul.includes("'") || b.author.includes("'")],
    ['"Golden"', (b: any) => b.judul.includes('"Golden"')],
  ])('matches %s literally', async (keyword, literal) => {
    const rows = await find(keyword);
    // every is true for an empty list, so without this line a search that finds nothing would
    // pass.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every(literal)).toBe(true);
  });

  it('ignores case, also of accented letters, and matches author and year', async () => {
    const lower = await find('saúde materna');
    expect(lower.length).toBeGreaterThan(0);
    // Folding only the letters A to Z would keep Ú and ú apart. The comparison covers whole rows
    // and their order.
    expect(await find('SAÚDE MATERNA')).toEqual(lower);
    const byAuthor = await find("D'OREY");
    expect(byAuthor.map((b) => b.author)).toContain("Leonel d'Orey");
    const year = String(lower[0].thnterbit);
    const byYear = await find(year);
    // A year is searched as text in title and author too, so a row may match without having been
    // published that year.
    expect(byYear.every((b) => String(b.thnterbit).includes(year) || b.judul.includes(year) || b.author.includes(year))).toBe(true);
    expect(byYear.map((b) => b.id)).toContain(lower[0].id);
  });

  it('finds nothing for an unknown word', async () => {
    expect(await find('zzqxw')).toEqual([]);
  });
});

describe('sign-in', () => {
  const auth = (nre: string) => t.call({ views: 'vwusers', task: 'userauth', nre });
  const verify = (nre: string, otp: string) =>
    t.call({ views: 'vwusers', task: 'verifyotp', nre, otp, lastlogin: '2019-11-08 01:05:09' });

  it('accepts a known NRE with the student record and refuses an unknown one', async () => {
    const known = await auth(NRE);
    expect(known.body.res).toBe(true);
    // The record is compared whole: an added field fails as surely as a missing one.
    expect(known.body.datamahasiswa[0]).toEqual({
      id: expect.any(Number),
      nre: NRE,
      nama_mahasiswa: expect.any(String),
      idjurusan: expect.any(Number),
      kode_jurusan: expect.any(String),
      nama_jurusan: expect.any(String),
      idfakultas: expect.any(Number),
      kode_fakultas: expect.any(String),
      nama_fakultas: expect.any(String),
      msisdn: expect.any(String),
      email: expect.any(String),
    });
    // The NRE is not trimmed, so a leading space makes it unknown. An empty one gets this same
    // refusal, while a request without the field is answered with 400 (see the bad input cases).
    for (const nre of ['9999999999', ` ${NRE}`, '']) {
      expect((await auth(nre)).body).toEqual({ res: false, msgerr: 'NRE la rejista! Favor kontaktu administrasaun.' });
    }
    // A refused sign-in leaves no code behind to be read.
    expect((await t.get('/dev/otp?nre=9999999999')).status).toBe(404);
  });

  it('accepts the code sent, once, and prints it in development mode', async () => {
    await auth(NRE);
    const code = await lastCode(NRE);
    expect(code).toMatch(/^\d{6}$/);
    expect(t.logs.some((line) => line.includes(code))).toBe(true);
    // The name of the decision field comes from the shared contract, so the test follows if that
    // key changes.
    expect((await verify(NRE, code)).body).toEqual({ [VERIFY_DECISION_KEY]: true, token: expect.any(String), datamahasiswa: [expect.objectContaining({ nre: NRE })] });
    // The same code straight away again: the success above has used it up, although its two
    // minutes are not over.
    const again = (await verify(NRE, code)).body;
    expect(again[VERIFY_DECISION_KEY]).toBe(false);
    expect(again.msgerr).toEqual(expect.any(String));
  });

  it('refuses a code after two minutes', async () => {
    await auth(NRE);
    const code = await lastCode(NRE);
    // Moves the service's clock instead of waiting. Exactly the lifetime is added, with no margin,
    // so a code that has reached that age must already be refused.
    t.advance(CODE_LIFETIME_MS);
    expect((await verify(NRE, code)).body[VERIFY_DECISION_KEY]).toBe(false);
  });

  it('voids the code after five wrong tries until a new one is asked for', async () => {
    await auth(NRE);
    const code = await lastCode(NRE);
    // The wrong code must really differ from the one sent, so the rare 000000 is met with 111111.
    const wrongCode = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await verify(NRE, wrongCode)).body[VERIFY_DECISION_KEY]).toBe(false);
    // The right code, still within its lifetime, is now refused as well. This shows that the wrong
    // tries voided it, and asking again gives a working one.
    expect((await verify(NRE, code)).body[VERIFY_DECISION_KEY]).toBe(false);
    await auth(NRE);
    expect((await verify(NRE, await lastCode(NRE))).body[VERIFY_DECISION_KEY]).toBe(true);
  });

  it('signs out a known student id only', async () => {
    const id = (await auth(NRE)).body.datamahasiswa[0].id;
    expect((await t.call({ views: 'vwusers', task: 'signout', id })).body).toEqual({ res: true });
    expect((await t.call({ views: 'vwusers', task: 'signout', id: 987654 })).body.res).toBe(false);
  });
});

describe('vwepub/saveBookmark', () => {
  it('stores the bookmark as a read of the book until the service is reset', async () => {
    // The underscore is part of the title. The first row is kept as the state before the bookmark,
    // for comparison both after saving and after the reset.
    const [book] = (await t.call({ views: 'vwepublist', task: 'findBooks', keyword: 'Kódigu_Fonte' })).body.epubfind[0].rows;
    // The ids go as text, inside params rather than beside views and task as in the other
    // operations.
    const params = {
      category: 'buku', idmahasiswa: '1', nre: NRE, nama_mahasiswa: 'Maria Fátima da Costa', msisdn: '67077230001',
      idjurusan: '1', kode_jurusan: 'ENF', idfakultas: '1', kode_fakultas: 'FSS', idbuku: String(book.id),
      judulbuku: book.judul, idbukuumum: '0', judulbukuumum: '', idcategorybukuumum: '0',
    };
    expect((await t.call({ views: 'vwepub', task: 'saveBookmark', params })).body).toEqual({ res: true });
    const reread = (await t.call({ views: 'vwepublist', task: 'findBooks', keyword: 'Kódigu_Fonte' })).body.epubfind[0].rows[0];
    expect(reread.totalread).toBe(book.totalread + 1);
    const home = (await t.call({ views: 'vwhome', task: 'getDataHome' })).body;
    // The book just saved has to come first in the latest reads.
    expect(home.latestread[0].data[0].id).toBe(book.id);

    await t.post('/dev/reset', {});
    const reset = (await t.call({ views: 'vwepublist', task: 'findBooks', keyword: 'Kódigu_Fonte' })).body.epubfind[0].rows[0];
    expect(reset.totalread).toBe(book.totalread);
  });
});

describe('development controls', () => {
  it('change the announced appinfo until reset', async () => {
    const res = await devPost('/dev/appinfo', { appver: '1.0.4', iosurl: 'https://example.invalid/app' });
    expect(res.status).toBe(200);
    const { appinfo } = (await t.call({ views: 'vwhome', task: 'getinfoapp' })).body;
    // Only the fields sent are replaced: appverios keeps its 1.0.3 although appver moves to 1.0.4.
    expect(appinfo[0]).toEqual(expect.objectContaining({ appver: '1.0.4', appverios: '1.0.3', iosurl: 'https://example.invalid/app' }));
    // The home data carries its own appinfo, which has to show the same change.
    expect((await t.call({ views: 'vwhome', task: 'getDataHome' })).body.appinfo[0].appver).toBe('1.0.4');
    await t.post('/dev/reset', {});
    expect((await t.call({ views: 'vwhome', task: 'getinfoapp' })).body.appinfo[0].appver).toBe('1.0.3');
  });

  it('make every API call fail with 500 while failure is switched on', async () => {
    await devPost('/dev/fail', { fail: true });
    expect((await t.call({ views: 'vwhome', task: 'getinfoapp' })).status).toBe(500);
    // The control route has to keep answering while the API fails, or the failure could not be
    // switched off again.
    await devPost('/dev/fail', { fail: false });
    expect((await t.call({ views: 'vwhome', task: 'getinfoapp' })).status).toBe(200);
  });

  // One case each for a wrong type, a text where true or false is needed, and a missing field.
  it.each([
    ['/dev/appinfo', { appver: 103 }],
    ['/dev/httpvalid', { valid: 'no' }],
    ['/dev/fail', {}],
  ])('refuse a malformed %s body', async (path, body) => {
    expect((await devPost(path, body)).status).toBe(400);
  });
});

describe('bad input', () => {
  // Bodies are written as text because broken JSON cannot be given as an object. A malformed
  // request gets 400, a well-formed one naming something unknown gets 404. "constructor" is there
  // because plain JavaScript objects inherit that name, so a bare lookup by task would find it. "1
  // OR 1=1" must be refused whole, although parseInt would read it as 1.
  it.each([
    ['invalid JSON', '{"views": "vwhome",', 400],
    ['a JSON list', '[]', 400],
    ['views missing', '{"task":"getinfoapp"}', 400],
    ['an unknown operation', '{"views":"vwhome","task":"nothing"}', 404],
    ['an inherited name as task', '{"views":"vwhome","task":"constructor"}', 404],
    ['a missing nre', '{"views":"vwusers","task":"userauth"}', 400],
    ['a missing otp', `{"views":"vwusers","task":"verifyotp","nre":"${NRE}","lastlogin":"x"}`, 400],
    ['a missing keyword', '{"views":"vwepublist","task":"findBooks"}', 400],
    ['a keyword that is an object', '{"views":"vwepublist","task":"findBooks","keyword":{}}', 400],
    ['a missing idfakultas', '{"views":"vwhomedetail","task":"getDataHome"}', 400],
    ['an idjurusan that is not a number', '{"views":"vwepublist","task":"getDataHome","idjurusan":"1 OR 1=1"}', 400],
    ['an unknown idfakultas', '{"views":"vwhomedetail","task":"getDataHome","idfakultas":999}', 404],
    ['params that are not an object', '{"views":"vwepub","task":"saveBookmark","params":"x"}', 400],
  ])('%s gets a JSON error', async (_, body, status) => {
    const res = await t.call(body);
    expect(res.status).toBe(status);
    expect(res.body.error).toEqual(expect.any(String));
  });

  it('a body over 1 MiB gets 413, and the service keeps serving', async () => {
    // The keyword alone is 1,048,576 characters, exactly 1 MiB, so the JSON around it takes the
    // body over the limit.
    const big = JSON.stringify({ views: 'vwepublist', task: 'findBooks', keyword: 'x'.repeat(1024 * 1024) });
    const res = await t.call(big);
    expect(res.status).toBe(413);
    expect(res.body.error).toEqual(expect.any(String));
    // Refusing the large body must not bring the service down or leave it unable to take the next
    // request.
    expect((await t.call({ views: 'vwhome', task: 'getinfoapp' })).status).toBe(200);
  });
});
