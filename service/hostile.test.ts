import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addressKey, RateLimit } from './guard';
import { commandSender } from './sender';
import { publicBaseOf, startService } from './server';
import { startTestService, type TestService } from './testing';

// The service under clients that mean harm: they hold connections, flood the limits from many
// addresses, probe for registration numbers, lock others out of their codes, and send what
// the app never would.

const NRE = '2019010001';
const GETINFOAPP = JSON.stringify({ views: 'vwhome', task: 'getinfoapp' });

/** A request from a chosen loopback address (the whole of 127/8 reaches the service). */
function from(
  t: TestService,
  localAddress: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, unknown>; json: any }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: t.service.port, path: '/ovka/index/api', method: 'POST', localAddress, agent: false, headers: { 'Content-Type': 'application/json', ...headers } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (p: string) => (text += p));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, json: text ? JSON.parse(text) : undefined }));
      },
    );
    req.on('error', reject);
    req.end(typeof body === 'string' ? body : JSON.stringify(body));
  });
}

const waitFor = async (check: () => Promise<boolean>, what: string, ms = 30_000) => {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 100))) if (await check()) return;
  throw new Error(`still waiting for ${what}`);
};

describe('clients that hold connections', () => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService({ seedBooks: 12, connections: { stallMs: 1000, maxConnections: 16, perAddress: 4 } });
  }, 60_000);
  afterAll(() => t.stop());

  /** Asks for the large book, reads the first bytes of the answer and then stops reading. */
  function stalledDownload(path: string): Promise<{ socket: Socket; first: string; rest: () => Promise<number> }> {
    return new Promise((resolve, reject) => {
      const socket = connect({ host: '127.0.0.1', port: t.service.port });
      socket.on('error', () => undefined);
      let bytes = 0;
      const closed = new Promise<void>((done) => socket.on('close', () => done()));
      socket.once('data', (first: Buffer) => {
        socket.pause();
        bytes += first.length;
        const rest = async () => {
          socket.on('data', (d: Buffer) => (bytes += d.length));
          socket.resume();
          await closed;
          return bytes;
        };
        resolve({ socket, first: first.toString('latin1'), rest });
      });
      socket.on('connect', () => socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`));
      setTimeout(() => reject(new Error('no answer')), 20_000).unref();
    });
  }

  it('hold a fair share per address, lose an answer they stop reading, and never stop the service for others', async () => {
    // Asked from another address: a kept-alive connection of this one would take a share of its own.
    const [book] = (await from(t, '127.0.0.3', { views: 'vwepublist', task: 'findBooks', keyword: 'Grande' })).json.epubfind[0].rows;
    const path = new URL(book.epuburldownload).pathname;

    const held = await Promise.all(Array.from({ length: 10 }, () => stalledDownload(path)));
    const served = held.filter((h) => h.first.startsWith('HTTP/1.1 200'));
    expect(served).toHaveLength(4);
    const length = Number(/content-length: (\d+)/i.exec(served[0].first)![1]);
    expect(length).toBeGreaterThan(10_000_000);
    expect(held.filter((h) => h.first.startsWith('HTTP/1.1 503'))).toHaveLength(6);

    // Another address is answered while they hold theirs.
    expect((await from(t, '127.0.0.2', GETINFOAPP)).status).toBe(200);
    // Once the stalled answers are ended, their address is served again.
    await waitFor(async () => (await from(t, '127.0.0.1', GETINFOAPP)).status === 200, 'the stalled answers to be ended');
    for (const h of served) expect(await h.rest()).toBeLessThan(length);
    held.forEach((h) => h.socket.destroy());
  }, 60_000);
});

describe('a keep-alive client that keeps sending', () => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService({ seedBooks: 12 });
  }, 60_000);
  afterAll(() => t.stop());

  it('is told to close after its thousandth answer and the connection is closed; no healthy request is refused', async () => {
    const socket = connect({ host: '127.0.0.1', port: t.service.port });
    socket.on('error', () => undefined);
    let buffer = Buffer.alloc(0);
    let closed = false;
    let wake = () => undefined as void;
    socket.on('data', (d: Buffer) => ((buffer = Buffer.concat([buffer, d])), wake()));
    socket.on('close', () => ((closed = true), wake()));
    /** The next whole answer's status line and Connection header, or undefined once the connection is closed. */
    const next = async (): Promise<{ status: string; connection?: string } | undefined> => {
      for (;;) {
        const end = buffer.indexOf('\r\n\r\n');
        if (end >= 0) {
          const head = buffer.subarray(0, end).toString('latin1');
          const size = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? 0);
          if (buffer.length >= end + 4 + size) {
            buffer = buffer.subarray(end + 4 + size);
            return { status: head.split('\r\n')[0], connection: /\r\nconnection: (\S+)/i.exec(head)?.[1]?.toLowerCase() };
          }
        }
        if (closed) return undefined;
        await new Promise<void>((r) => (wake = r));
      }
    };
    await new Promise((r) => socket.on('connect', r));
    const statuses: string[] = [];
    let lastConnection: string | undefined;
    for (let i = 0; i < 1005 && !closed; i++) {
      socket.write('GET /ovka/index/image/?images=cloudy.png&path=weather&types=png HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      const answer = await next();
      if (!answer) break;
      statuses.push(answer.status);
      lastConnection = answer.connection;
    }
    await waitFor(async () => closed, 'the connection to close', 10_000);
    expect(statuses).toHaveLength(1000);
    expect(new Set(statuses)).toEqual(new Set(['HTTP/1.1 200 OK']));
    expect(lastConnection).toBe('close');
  }, 60_000);
});

describe('the limiter under many addresses', () => {
  it('costs the same per call however many keys it holds, keeps a bounded number, and drops expired ones', () => {
    let now = 0;
    const limit = new RateLimit(2, 1000, () => now, 50_000);
    // 200,000 new keys in one window: a limiter that scanned its keys per new key would take minutes.
    for (let i = 0; i < 200_000; i++) limit.take(`10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`);
    expect(limit.size).toBe(50_000);
    const recent = '10.3.13.63';
    expect([limit.take(recent), limit.take(recent)]).toEqual([true, false]);
    now = 1000;
    expect(limit.take(recent)).toBe(true);
    expect(limit.size).toBe(1);
  });

  it.each([
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:0000:0000:0000:0009%eth0', '2001:db8:1:2::/64'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['::1', '0:0:0:0::/64'],
    ['192.0.2.7', '192.0.2.7'],
  ])('counts %s as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  it('limits an IPv6 /64 as one client behind a trusted proxy, and ignores forwarded addresses without one', async () => {
    const auth = { views: 'vwusers', task: 'userauth', nre: '1' };
    const proxied = await startTestService({ seedBooks: 12, codesPerAddress: 3, trustProxy: true });
    const direct = await startTestService({ seedBooks: 12, codesPerAddress: 3 });
    try {
      const tries = async (t: TestService, addresses: string[]) => {
        const out: string[] = [];
        for (const a of addresses) out.push((await from(t, '127.0.0.1', auth, { 'X-Forwarded-For': a })).json.msgerr);
        return out.map((m) => (/barak liu/.test(m) ? 'limited' : 'answered'));
      };
      expect(await tries(proxied, ['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2:a:b:c:d', '2001:db8:1:2::4', '2001:db8:1:3::1'])).toEqual([
        'answered', 'answered', 'answered', 'limited', 'answered',
      ]);
      expect(await tries(direct, ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4'])).toEqual(['answered', 'answered', 'answered', 'limited']);
    } finally {
      await Promise.all([proxied.stop(), direct.stop()]);
    }
  }, 60_000);
});

describe('registration numbers and codes', () => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService({ seedBooks: 12, bookmarksPerAddress: 6 });
  }, 60_000);
  afterAll(() => t.stop());
  beforeEach(() => t.post('/dev/reset', {}));

  const bookmark = (nre: string, idbuku: string) => ({
    views: 'vwepub', task: 'saveBookmark',
    params: { category: 'buku', idmahasiswa: '1', nre, nama_mahasiswa: 'X', msisdn: '1', idjurusan: '1', kode_jurusan: 'ENF', idfakultas: '1', kode_fakultas: 'FSS', idbuku, judulbuku: 'T', idbukuumum: '0', judulbukuumum: '', idcategorybukuumum: '0' },
  });
  const latest = async () => (await t.call({ views: 'vwhome', task: 'getDataHome' })).body.latestread[0].data as unknown[];

  it('saveBookmark answers an unknown NRE as a known one, stores nothing for it, and counts every try against the address', async () => {
    const known = await from(t, '127.0.0.1', bookmark(NRE, '2'));
    const unknown = await from(t, '127.0.0.1', bookmark('2099999999', '2'));
    expect(unknown.status).toBe(known.status);
    expect(unknown.json).toEqual(known.json);
    expect(await latest()).toHaveLength(1);
    const answers = [];
    for (const nre of ['2099999998', '2099999997', '2099999996', NRE, '2099999995']) answers.push((await from(t, '127.0.0.1', bookmark(nre, '3'))).json.res);
    expect(answers).toEqual([true, true, true, true, false]);
    // Another address is not held up.
    expect((await from(t, '127.0.0.2', bookmark(NRE, '3'))).json).toEqual({ res: true });
  });

  it('another requester cannot keep a student from getting a code, nor void the code the student got', async () => {
    const auth = (address: string) => from(t, address, { views: 'vwusers', task: 'userauth', nre: NRE });
    for (let i = 0; i < 5; i++) expect((await auth('127.0.0.2')).json.res).toBe(true);
    expect((await auth('127.0.0.2')).json.res).toBe(false);
    expect((await auth('127.0.0.1')).json.res).toBe(true);
    const code = (await (await t.get(`/dev/otp?nre=${NRE}`)).json()).otp;
    expect((await auth('127.0.0.3')).json.res).toBe(true);
    const verdict = await from(t, '127.0.0.1', { views: 'vwusers', task: 'verifyotp', nre: NRE, otp: code, lastlogin: '2019-11-08 10:00:00' });
    expect(verdict.json.res).toBe(true);
  });

  it.each(['a\u0000b', 'Ekonomia\u0000', '\u0000\u0000\u0000'])('findBooks takes a NUL in %j as a character that no title holds', async (keyword) => {
    const res = await from(t, '127.0.0.1', { views: 'vwepublist', task: 'findBooks', keyword });
    expect(res.status).toBe(200);
    expect(res.json.epubfind[0]).toEqual({ total: 0, rows: [] });
    expect(t.logs.filter((l) => l.startsWith('Error'))).toEqual([]);
  });
});

describe('a code sender that fails', () => {
  it('is logged without the code and with the phone masked', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'elumarica-sender-'));
    const program = join(dir, 'send.sh');
    // A gateway's client that repeats what it was given when it fails.
    writeFileSync(program, '#!/bin/sh\necho "gateway refused +$OTP_MSISDN ($OTP_MSISDN), text: code $OTP_CODE for $OTP_NAME" >&2\nexit 1\n');
    chmodSync(program, 0o755);
    const t = await startTestService({ seedBooks: 12, sendCode: commandSender(program) });
    try {
      expect((await t.call({ views: 'vwusers', task: 'userauth', nre: NRE })).body.res).toBe(true);
      const code = (await (await t.get(`/dev/otp?nre=${NRE}`)).json()).otp;
      await waitFor(async () => t.logs.some((l) => l.startsWith('Could not send')), 'the failure to be logged');
      const line = t.logs.find((l) => l.startsWith('Could not send'))!;
      expect(line).toContain('gateway refused');
      expect(line).toContain('********001');
      expect(line).not.toContain(code);
      expect(line).not.toContain('67077230001');
    } finally {
      await t.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('the public base address', () => {
  it.each([
    ['https://library.example.edu', true, false, 'https://library.example.edu'],
    ['https://library.example.edu:8443/', true, false, 'https://library.example.edu:8443'],
    ['http://10.1.2.3:8181', true, true, 'http://10.1.2.3:8181'],
    ['http://library.example.edu', false, false, 'http://library.example.edu'],
    ['http://library.example.edu', true, false, /--plain-http/],
    ['https://library.example.edu/some/path', true, false, /scheme, host and port only/],
    ['https://library.example.edu/?x=1', true, false, /scheme, host and port only/],
    ['https://library.example.edu/#top', true, false, /scheme, host and port only/],
    ['https://admin:secret@library.example.edu', true, false, /scheme, host and port only/],
  ])('%s (production %s, plain http %s)', (value, production, plainHttp, expected) => {
    if (typeof expected === 'string') expect(publicBaseOf(value, production, plainHttp)).toBe(expected);
    else expect(() => publicBaseOf(value, production, plainHttp)).toThrow(expected);
  });

  it('keeps a production service with a path in its base from starting', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'elumarica-base-'));
    try {
      await expect(startService({ port: 0, dataDir, production: true, publicBase: 'http://host/some/path', sendCode: async () => undefined, log: () => undefined })).rejects.toThrow(
        /scheme, host and port only/,
      );
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('every answer', () => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService({ seedBooks: 12 });
  }, 60_000);
  afterAll(() => t.stop());

  it.each([
    ['an operation', 'POST', '/ovka/index/api', GETINFOAPP, 'application/json'],
    ['an unknown operation', 'POST', '/ovka/index/api', '{"views":"x","task":"y"}', 'application/json'],
    ['a body that is not declared as JSON', 'POST', '/ovka/index/api', GETINFOAPP, 'text/plain'],
    ['a picture', 'GET', '/ovka/index/image/?images=cloudy.png&path=weather&types=png', undefined, undefined],
    ['a book file', 'GET', '/ovkaepub/files/ebook_1573199096.epub', undefined, undefined],
    ['a reading page', 'GET', '/ovkaepub/read/2.html', undefined, undefined],
    ['a missing file', 'GET', '/ovkaepub/files/none.epub', undefined, undefined],
    ['a preflight', 'OPTIONS', '/ovka/index/api', undefined, undefined],
    ['a development control', 'GET', '/dev/otp?nre=1', undefined, undefined],
  ])('carries nosniff: %s', async (_, method, path, body, type) => {
    const res = await fetch(`${t.service.url}${path}`, { method, body, headers: type ? { 'Content-Type': type } : {} });
    await res.arrayBuffer();
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
