/*
 * Checks over real HTTP how the service treats callers it has to limit or turn away: pages on
 * foreign origins, bodies of the wrong type or size, repeated code requests, slow connections and
 * foreign Host names. Most tests share one service `t`, started once, with `/dev/reset` posted
 * before each test. Tests that need production mode, other limits or short timeouts start a
 * service of their own and stop it afterwards. Requests go through `raw` or a bare socket where
 * the exact headers or bytes matter, and through the helpers of `t` otherwise. A refusal is often
 * followed by a second request showing that nothing was changed.
 */
import { connect, type Socket } from 'node:net';
import { request } from 'node:http';
import Database from 'better-sqlite3';
import { catalogueFile } from './seed';
import { startTestService, type TestService } from './testing';

/**
 * Both numbers must belong to seeded students: `userauth` is expected to answer `res: true` for
 * them, but `res: false` for made-up ones such as '1'.
 */
const NRE = '2019010001';
const OTHER_NRE = '2019020001';
let t: TestService;

beforeAll(async () => {
  t = await startTestService({ seedBooks: 12 });
});
afterAll(() => t.stop());
// Tests count on a fresh allowance of codes and an empty reading list, so what an earlier test
// left behind must be gone first.
beforeEach(() => t.post('/dev/reset', {}));

/** A request with the headers exactly as given (fetch would add or refuse some of them). */
function raw(
  method: string,
  path: string,
  headers: Record<string, string | number>,
  body?: string,
  port = t.service.port,
): Promise<{ status: number; headers: Record<string, unknown>; text: string }> {
  // Resolves for every HTTP status, 403 and 413 included; only a failed connection or request
  // rejects.
  return new Promise((resolve, reject) => {
    // `host` is where the connection goes, while a Host entry in `headers` is sent as written.
    // That lets a test reach the local port under a foreign name.
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      let text = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split over two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (p: string) => (text += p));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, text }));
    });
    req.on('error', reject);
    // Node adds a Content-Length to a body given whole to `end`, unless the headers ask for
    // chunked transfer, as the test of an undeclared length does.
    req.end(body);
  });
}

/**
 * The caller's headers are spread last, so they can replace the default content type.
 */
const apiJson = (body: unknown, headers: Record<string, string> = {}) =>
  raw('POST', '/ovka/index/api', { 'Content-Type': 'application/json', ...headers }, JSON.stringify(body));
const auth = (nre: string) => t.call({ views: 'vwusers', task: 'userauth', nre });

describe('development controls from a browser', () => {
  // A function, because `t` is still unset while the describe bodies run; `beforeAll` assigns it
  // later.
  const own = () => `127.0.0.1:${t.service.port}`;

  it.each([
    ['a page on another origin', { Origin: 'https://evil.example' }],
    ['a cross-site fetch', { 'Sec-Fetch-Site': 'cross-site' }],
    ['a same-site fetch from another port', { 'Sec-Fetch-Site': 'same-site', Origin: 'http://127.0.0.1:1' }],
    ['a rebound DNS name', { Host: 'evil.example:8181' }],
    ['a null origin (sandboxed frame)', { Origin: 'null' }],
  ])('refuse %s, without CORS headers', async (_, headers) => {
    const read = await raw('GET', `/dev/otp?nre=${NRE}`, headers);
    // Tries a request that changes state as well as one that reads, since both kinds must be
    // refused.
    const fail = await raw('POST', '/dev/fail', { 'Content-Type': 'application/json', ...headers }, '{"fail":true}');
    for (const res of [read, fail]) {
      expect(res.status).toBe(403);
      // Matching on the prefix catches every CORS header, not just allow-origin. Node gives header
      // names in lower case, so one spelling is enough.
      expect(Object.keys(res.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
    }
    // An ordinary call still answering 200 shows that the refused `fail: true` was not carried
    // out.
    expect((await t.call({ views: 'vwhome', task: 'getinfoapp' })).status).toBe(200);
  });

  it('refuse a text/plain body, which a foreign page can send without asking first', async () => {
    // No Origin or Sec-Fetch-Site is sent here, so the content type alone has to cause the 403.
    expect((await raw('POST', '/dev/fail', { 'Content-Type': 'text/plain' }, '{"fail":true}')).status).toBe(403);
    expect((await t.call({ views: 'vwhome', task: 'getinfoapp' })).status).toBe(200);
  });

  it('answer a tool on this machine and a page of the service itself', async () => {
    // A code must exist first, because `/dev/otp` answers 404 when none was issued.
    await auth(NRE);
    expect((await raw('GET', `/dev/otp?nre=${NRE}`, {})).status).toBe(200);
    // The Origin has to match the host and port the request is sent to, so it is built from the
    // running service's port.
    const sameOrigin = await raw('GET', `/dev/otp?nre=${NRE}`, { Origin: `http://${own()}`, 'Sec-Fetch-Site': 'same-origin' });
    expect(sameOrigin.status).toBe(200);
    expect(sameOrigin.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('API from a browser', () => {
  it('requires application/json: text/plain and form bodies get 415 and change nothing', async () => {
    // This local name hides the imported `request` inside this test only; `raw` still uses the
    // import.
    const request = JSON.stringify({ views: 'vwusers', task: 'userauth', nre: NRE });
    for (const type of ['text/plain;charset=UTF-8', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x']) {
      expect((await raw('POST', '/ovka/index/api', { 'Content-Type': type }, request)).status).toBe(415);
    }
    expect((await raw('POST', '/ovka/index/api', {}, request)).status).toBe(415);
    // The 404 proves that none of the four refused requests issued a code.
    expect((await t.get(`/dev/otp?nre=${NRE}`)).status).toBe(404);
    // A charset after the media type must not lead to a refusal, so the check cannot be a plain
    // comparison with 'application/json'.
    expect((await apiJson({ views: 'vwhome', task: 'getinfoapp' }, { 'Content-Type': 'application/json; charset=utf-8' })).status).toBe(200);
  });

  it.each([
    ['the Expo web server on this machine', 'http://localhost:8081', true],
    ['a web server on the local network', 'http://192.168.1.20:8081', true],
    ['a page on the internet', 'https://evil.example', false],
    ['a look-alike name', 'http://localhost.evil.example', false],
  ])('in development %s (%s) may call the API: %s', async (_, origin, allowed) => {
    // Imitates the question a browser asks before a cross-origin JSON POST; the real call follows
    // separately, as a server cannot rely on the preflight having happened.
    const preflight = await raw('OPTIONS', '/ovka/index/api', { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' });
    const res = await apiJson({ views: 'vwhome', task: 'getinfoapp' }, { Origin: origin });
    // Expected for refused origins too: the answer depends on Origin, and without Vary a cache
    // could hand one origin's answer to another.
    expect(res.headers.vary).toBe('Origin');
    if (allowed) {
      expect(preflight.status).toBe(204);
      expect(preflight.headers['access-control-allow-origin']).toBe(origin);
      // Without this entry a browser would block the JSON content type, and with it the API call.
      expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain('content-type');
      expect(res.headers['access-control-allow-origin']).toBe(origin);
    } else {
      expect(preflight.status).toBe(403);
      expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
      // The missing header is what counts: without it the browser withholds the answer from the
      // calling page.
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it('in production sends no CORS headers at all', async () => {
    // `sendCode` is a stub that does nothing, so this service delivers no codes to anyone.
    const prod = await startTestService({ production: true, publicBase: 'https://library.example.edu', sendCode: async () => undefined });
    try {
      const headers = { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST' };
      // This same origin is allowed in development, so the 403 comes from production mode and not
      // from the address.
      expect((await raw('OPTIONS', '/ovka/index/api', headers, undefined, prod.service.port)).status).toBe(403);
      const res = await raw('POST', '/ovka/index/api', { ...headers, 'Content-Type': 'application/json' }, '{"views":"vwhome","task":"getinfoapp"}', prod.service.port);
      expect(res.status).toBe(200);
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      // Runs even when an expectation fails, so the extra service does not stay open behind the
      // other tests.
      await prod.stop();
    }
  });
});

describe('issuing codes', () => {
  // Compared as a whole body, so both the wording and the absence of other fields are checked. The
  // text names 15 minutes, the same span the test moves the clock by.
  const refused = { res: false, msgerr: 'Ita husu kodigu barak liu ona. Favor hein minutu 15 no koko fali.' };

  it('gives five codes per NRE in 15 minutes, then a refusal the sign-in page shows as it is', async () => {
    for (let i = 0; i < 5; i++) expect((await auth(NRE)).body.res).toBe(true);
    // Reads the code from the fifth request, the last one allowed; the sixth request on the next
    // line is the first to be refused.
    const fifth = (await t.get(`/dev/otp?nre=${NRE}`).then((r) => r.json())).otp;
    expect((await auth(NRE)).body).toEqual(refused);
    // The refusal issues nothing: the last code sent still works, and another student is not held up.
    expect((await t.get(`/dev/otp?nre=${NRE}`).then((r) => r.json())).otp).toBe(fifth);
    expect((await auth(OTHER_NRE)).body.res).toBe(true);
    // Moves the service's clock by 900,000 ms instead of waiting, after which the same NRE gets
    // codes again.
    t.advance(15 * 60 * 1000);
    expect((await auth(NRE)).body.res).toBe(true);
  });

  it('limits one client address over many NREs, known or not', async () => {
    const limited = await startTestService({ seedBooks: 12, codesPerAddress: 4, trustProxy: true });
    try {
      const from = (address: string, nre: string) =>
        raw('POST', '/ovka/index/api', { 'Content-Type': 'application/json', 'X-Forwarded-For': `10.9.9.9, ${address}` }, JSON.stringify({ views: 'vwusers', task: 'userauth', nre }), limited.service.port);
      // Unknown numbers get no code but still use up the allowance: these three plus the known NRE
      // below make four, so the fifth request is refused.
      for (const nre of ['1', '2', '3']) expect(JSON.parse((await from('10.0.0.1', nre)).text).res).toBe(false);
      expect(JSON.parse((await from('10.0.0.1', NRE)).text).res).toBe(true);
      expect(JSON.parse((await from('10.0.0.1', OTHER_NRE)).text)).toEqual(refused);
      // The proxy's own entry names the client, not what the client wrote before it.
      expect(JSON.parse((await from('10.0.0.2', OTHER_NRE)).text).res).toBe(true);
    } finally {
      await limited.stop();
    }
  });
});

describe('saveBookmark', () => {
  // A complete valid request in which `extra` comes last, so a test can override one field or add
  // an unknown one and leave the rest valid.
  const params = (idbuku: string, extra: Record<string, unknown> = {}) => ({
    category: 'buku', idmahasiswa: '1', nre: NRE, nama_mahasiswa: 'Maria Fátima da Costa', msisdn: '67077230001',
    idjurusan: '1', kode_jurusan: 'ENF', idfakultas: '1', kode_fakultas: 'FSS', idbuku, judulbuku: 'A title',
    idbukuumum: '0', judulbukuumum: '', idcategorybukuumum: '0', ...extra,
  });
  const save = (p: unknown) => t.call({ views: 'vwepub', task: 'saveBookmark', params: p });
  // Searches anew on every call, so `reads` sees the current total and not an earlier copy.
  const book = async () => (await t.call({ views: 'vwepublist', task: 'findBooks', keyword: 'Ekonomia 100%' })).body.epubfind[0].rows[0];
  const reads = async () => (await book()).totalread as number;
  const rows = () => t.call({ views: 'vwhome', task: 'getDataHome' }).then((r) => r.body.latestread[0].data as unknown[]);

  it('counts a read once per student, book and day, and keeps one bookmark per student and book', async () => {
    const id = (await book()).id as number;
    // Seeded books bring read totals of their own, so the test compares with the starting figure
    // instead of zero.
    const before = await reads();
    // All twenty saves answer success though only the first one counts; a repeat is not an error
    // for the app.
    for (let i = 0; i < 20; i++) expect((await save(params(String(id)))).body).toEqual({ res: true });
    expect(await reads()).toBe(before + 1);
    expect(await rows()).toHaveLength(1);
    // Looks into the database file itself through a second, read-only connection, because the home
    // page list could hide duplicate rows.
    const db = new Database(catalogueFile(t.dataDir), { readonly: true });
    try {
      expect(db.prepare('SELECT COUNT(*) AS n FROM bookmark').get()).toEqual({ n: 1 });
    } finally {
      db.close();
    }
    await save(params(String(id), { nre: OTHER_NRE }));
    expect(await reads()).toBe(before + 2);
    // A day later the same student's read of the same book counts again: one for the first day,
    // one for the other student, one now, so `before + 3`.
    t.advance(24 * 60 * 60 * 1000);
    await save(params(String(id)));
    expect(await reads()).toBe(before + 3);
  });

  // These rows are built before the service exists, so they use the fixed id '2' instead of
  // looking a book up. In the last row `undefined` drops out of the JSON, leaving the key missing.
  it.each([
    ['an unknown key', params('2', { note: 'x' }), 400],
    ['a title of 1 MB', params('2', { judulbuku: 'x'.repeat(1001) }), 400],
    ['a name too long', params('2', { nama_mahasiswa: 'x'.repeat(201) }), 400],
    ['an object as a value', params('2', { nre: { $ne: 1 } }), 400],
    ['no book id', { ...params('2'), idbuku: undefined }, 400],
  ])('refuses %s', async (_, p, status) => {
    const res = await save(p);
    expect(res.status).toBe(status);
    // A malformed request gets status 400 with `error`, unlike an unknown book, which is answered
    // with `res: false` and `msgerr`.
    expect(res.body.error).toEqual(expect.any(String));
  });

  it('refuses an unknown book, and keeps nothing for an unknown student', async () => {
    // An unknown student gets the same answer as a known one; only the empty list at the end shows
    // that nothing was stored.
    expect((await save(params('2', { nre: '9999999999' }))).body).toEqual({ res: true });
    expect((await save(params('999999'))).body).toEqual({ res: false, msgerr: 'Livru la existe.' });
    expect(await rows()).toEqual([]);
  });
});

describe('request bodies', () => {
  it('refuses a declared length over the limit before reading any of it', async () => {
    // A bare socket can declare 50 MB and then send no body at all.
    const socket = connect(t.service.port, '127.0.0.1');
    const answer = await new Promise<string>((resolve, reject) => {
      let text = '';
      socket.on('data', (d) => (text += d.toString('latin1')));
      // Resolves only on close, so the service must also end the connection; an answer that left
      // it open would run into the test's timeout.
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
      // Headers only: a service that waited for the 50 MB would never answer.
      socket.write(`POST /ovka/index/api HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${50 * 1024 * 1024}\r\n\r\n`);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    expect(answer.toLowerCase()).toContain('connection: close');
  });

  it('stops a longer body sent without a declared length', async () => {
    // The keyword alone is 65,536 characters, and the JSON around it adds a little more.
    const body = JSON.stringify({ views: 'vwepublist', task: 'findBooks', keyword: 'x'.repeat(64 * 1024) });
    // With chunked transfer no length is announced, so the service has to count the bytes as they
    // arrive.
    const res = await raw('POST', '/ovka/index/api', { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' }, body);
    expect(res.status).toBe(413);
    expect((await t.call({ views: 'vwhome', task: 'getinfoapp' })).status).toBe(200);
  });
});

describe('slow clients', () => {
  let slow: TestService;
  beforeAll(async () => {
    // Each time limit lies well under the 4.5 s that `closedAfter` waits, so a connection still
    // open by then was not cut off by these settings.
    slow = await startTestService({ seedBooks: 12, connections: { headersMs: 500, requestMs: 1000, keepAliveMs: 300, maxConnections: 3 } });
  });
  afterAll(() => slow.stop());

  /** Opens a connection, writes `text`, and gives what came back once the service closed it, or 'open' after 4.5 s (below Node's own defaults). */
  function closedAfter(text: string): Promise<{ socket: Socket; closed: Promise<string> }> {
    // Resolves once connected, not once closed. `closed` is wrapped in an object because resolving
    // with the bare promise would make the caller wait for the close as well.
    return new Promise((resolve) => {
      const socket = connect(slow.service.port, '127.0.0.1', () => {
        socket.write(text);
        let got = '';
        socket.on('data', (d) => (got += d.toString('latin1')));
        const closed = new Promise<string>((done) => {
          const timer = setTimeout(() => done('open'), 4500);
          socket.on('close', () => {
            clearTimeout(timer);
            done(got);
          });
        });
        resolve({ socket, closed });
      });
      // The service may reset the connection, and an 'error' event without a listener would throw;
      // the 'close' event that follows settles the result.
      socket.on('error', () => undefined);
    });
  }

  it.each([
    ['headers that never end', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
    ['a body that never comes', 'POST /ovka/index/api HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"views"'],
    ['an idle kept-alive connection', 'GET /ovka/index/image/?images=cloudy.png&path=weather&types=png HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'],
  ])('are cut off: %s', async (_, text) => {
    const { socket, closed } = await closedAfter(text);
    const result = await closed;
    socket.destroy();
    // Either an error answer or an empty string passes, since only the closing matters. The idle
    // case even holds a complete answer.
    expect(result).not.toBe('open');
  }, 15_000);

  it('get no more than the connection cap at once, and the service serves again once they are gone', async () => {
    // These three send nothing yet fill the cap of 3. Waiting until all are connected makes the
    // next connection the fourth.
    const held = await Promise.all([1, 2, 3].map(() => closedAfter('')));
    const extra = await closedAfter('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    // An empty string means closed without one byte of answer; a connection that was kept would
    // give text or 'open'.
    expect(await extra.closed).toBe('');
    held.forEach((h) => h.socket.destroy());
    // Waits for the held connections to close before asking the service to serve again.
    await Promise.all(held.map((h) => h.closed));
    expect((await slow.call({ views: 'vwhome', task: 'getinfoapp' })).status).toBe(200);
  }, 20_000);
});

describe('addresses in answers', () => {
  // Gives the cover address from a search answer, which shows the base the service derived from
  // the Host header.
  const coverOf = async (host: string) => {
    const res = await raw('POST', '/ovka/index/api', { Host: host, 'Content-Type': 'application/json' }, '{"views":"vwepublist","task":"findBooks","keyword":"Ekonomia"}');
    return JSON.parse(res.text).epubfind[0].rows[0].coverimagefilename as string;
  };

  // The last row starts like a private address but is a name, so a check of the beginning alone
  // would accept it.
  it.each([
    ['localhost:8181', 'http://localhost:8181/'],
    ['192.168.1.20:8181', 'http://192.168.1.20:8181/'],
    ['[::1]:8181', 'http://[::1]:8181/'],
    ['evil.example', `http://localhost:PORT/`],
    ['10.0.0.5.evil.example:80', `http://localhost:PORT/`],
  ])('in development follow a Host of this machine or the local network only: %s', async (host, start) => {
    // The port is unknown when the rows are built, so PORT is filled in here. An accepted Host
    // keeps its own port, while a refused one falls back to localhost with the service's port.
    expect((await coverOf(host)).startsWith(start.replace('PORT', String(t.service.port)))).toBe(true);
  });
});
