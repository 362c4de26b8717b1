/*
 * Runs WapConfig over real HTTP against a loopback server started anew for each test, so request
 * bytes, answer decoding and failure kinds are checked as they cross the wire. A test swaps
 * `server.reply` before it calls `fetchData`; the server records the request, then answers through
 * that function. The launcher alone is an automock, given its answers by the last group.
 */
import { startServer, sendJson } from '../test/server';
import { WAIT_MS } from '../test/waits';
import * as launcher from '../platform/launcher';
import { AppFailure } from './failure';
import { textForm } from './textform';
import type { RequestMap } from './types';
import { WapConfig } from './wapconfig';

// babel-jest lifts these calls above the imports, so WapConfig already gets the node:http
// transport when it loads.
jest.mock('../platform/http', () => jest.requireActual('../test/http.node'));
jest.mock('../platform/launcher');

type Server = Awaited<ReturnType<typeof startServer>>;
let server: Server;

beforeEach(async () => {
  // `startServer` sets the base URL but not the time-out, so the 150 ms that one test sets would
  // otherwise carry over into later tests.
  delete process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS;
  server = await startServer((_received, response) => sendJson(response, 200, '{}'));
});
afterEach(() => server.close());

/**
 * Turns a rejection into a value. The throw sits in the first handler of a two-argument `then`, so
 * the second does not catch it and an unexpected success still fails the test.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('expected the request to fail');
    },
    (error: unknown) => error as AppFailure,
  );

describe('the request', () => {
  test.each<[string, RequestMap, string]>([
    ['views and task alone', { views: 'vwhome', task: 'getinfoapp' }, '{"views":"vwhome","task":"getinfoapp"}'],
    ['a trailing blank kept', { views: 'vwusers', task: 'userauth', nre: '2019 ' }, '{"views":"vwusers","task":"userauth","nre":"2019 "}'],
    [
      'insertion order, a number stays a number, UTF-8 text',
      { views: 'vwepublist', task: 'findBooks', keyword: 'São "x"', idjurusan: 7 },
      '{"views":"vwepublist","task":"findBooks","keyword":"São \\"x\\"","idjurusan":7}',
    ],
  ])('%s', async (_name, map, expected) => {
    await WapConfig.fetchData(map);
    const [sent] = server.received;
    expect(sent.method).toBe('POST');
    expect(sent.path).toBe('/ovka/index/api');
    // Compares bytes rather than parsed JSON, so key order, the trailing blank and the two UTF-8
    // bytes of ã all count.
    expect(sent.body.equals(Buffer.from(expected, 'utf8'))).toBe(true);
    const headers: [string, string][] = [];
    // `rawHeaders` is one flat list, name then value, hence the step of 2; it keeps repeated
    // headers, so one sent twice would show.
    for (let i = 0; i < sent.rawHeaders.length; i += 2) headers.push([sent.rawHeaders[i].toLowerCase(), sent.rawHeaders[i + 1]]);
    // These three come from the transport, not from WapConfig.
    const own = headers.filter(([name]) => !['host', 'content-length', 'connection'].includes(name));
    expect(own).toEqual([['content-type', 'application/json; charset=utf-8']]);
  });
});

describe('decoding a 200 answer', () => {
  // Here ã is the bytes C3 A3. Read one byte to a character they become Ã and £, hence SÃ£o
  // wherever these bytes come without a UTF-8 charset.
  const utf8 = Buffer.from('{"judul":"São"}', 'utf8');
  test.each<[string, Buffer, string]>([
    ['application/json; charset=utf-8', utf8, 'São'],
    ['application/json; Charset="UTF-8"', utf8, 'São'],
    ['application/json', utf8, 'SÃ£o'],
    ['application/json; charset=x-unknown', utf8, 'SÃ£o'],
    ['application/json; charset=us-ascii', utf8, 'SÃ£o'],
    ['application/json; charset=ISO-8859-1', Buffer.from('{"judul":"S\u00e3o"}', 'latin1'), 'São'],
  ])('Content-Type %s', async (contentType, bytes, title) => {
    server.reply = (_received, response) => sendJson(response, 200, bytes, contentType);
    expect(await WapConfig.fetchData({ views: 'vwhome', task: 'getDataHome' })).toEqual({ judul: title });
  });

  test('{} completes with an empty object', async () => {
    expect(await WapConfig.fetchData({ views: 'vwhome', task: 'getDataHome' })).toEqual({});
  });

  test('whole numbers written with a fraction or exponent keep that form; the rest is plain JSON', async () => {
    server.reply = (_received, response) =>
      sendJson(response, 200, '{"a":27.0,"b":27,"c":1.5,"d":1e2,"e":"27.0","f":[-3.0,0],"g":"say \\"1.0\\"","h":{"i":2.50}}');
    const answer = await WapConfig.fetchData({ views: 'vwhome', task: 'getDataHome' });
    const shown = (value: unknown) => textForm(value);
    // 1e2 is whole and has an exponent, so it becomes a JsonReal and shows as 100.0; 1.5 is not
    // whole and 27 has no fraction, so both stay plain numbers.
    expect([answer.a, answer.b, answer.c, answer.d, answer.e].map(shown)).toEqual(['27.0', '27', '1.5', '100.0', '27.0']);
    expect((answer.f as unknown[]).map(shown)).toEqual(['-3.0', '0']);
    // The escaped quotes are part of one string token, so the 1.0 between them is not taken for a
    // number.
    expect(answer.g).toBe('say "1.0"');
    expect(answer.h).toEqual({ i: 2.5 });
    expect(Number(answer.a) + 1).toBe(28);
    expect(typeof answer.b).toBe('number');
  });
});

describe('failures', () => {
  test.each([201, 404, 500])('status %i fails with "Failed to connect services!." though the body is JSON', async (status) => {
    server.reply = (_received, response) => sendJson(response, status, '{"appinfo":[{"appver":"1.0.3"}]}');
    const failure = await failureOf(WapConfig.fetchData({ views: 'vwhome', task: 'getinfoapp' }));
    expect(failure).toBeInstanceOf(AppFailure);
    expect([failure.kind, failure.message]).toEqual(['server', 'Failed to connect services!.']);
  });

  test('an error status is not read: a body that never ends still fails at once, and the connection is dropped', async () => {
    server.reply = (_received, response) => {
      response.writeHead(500, { 'Content-Type': 'application/json' });
      // No `end` follows, so a client that waited for the whole body would hang until its
      // time-out.
      response.write('{"appinfo":');
    };
    const started = Date.now();
    const failure = await failureOf(WapConfig.fetchData({ views: 'vwhome', task: 'getinfoapp' }));
    expect(failure.message).toBe('Failed to connect services!.');
    expect(Date.now() - started).toBeLessThan(2000);
    // `fetchData` closes the answer in its `finally`, but the server notices the dropped socket a
    // moment later, so this polls.
    await waitFor(() => server.openSockets() === 0);
  });

  // The cut-off object, the HTML and the empty body make JSON.parse throw; the others parse but
  // are not JSON objects. 27.0 becomes a JsonReal, an object to `typeof`, which `isJsonObject` has
  // to rule out separately.
  test.each(['[{"appver":"1.0.3"}]', '"text"', '27', '27.0', 'null', 'true', '{"appinfo":', '<html>down</html>', ''])(
    'a body of %p fails as unreadable',
    async (body) => {
      server.reply = (_received, response) => sendJson(response, 200, body);
      expect((await failureOf(WapConfig.fetchData({ views: 'vwhome', task: 'getinfoapp' }))).kind).toBe('baddata');
    },
  );

  test('a service that never answers fails as a time-out after the set time', async () => {
    process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS = '150';
    server.reply = () => undefined;
    const failure = await failureOf(WapConfig.fetchData({ views: 'vwhome', task: 'getinfoapp' }));
    expect(failure.kind).toBe('timeout');
  });

  test('a refused connection fails as offline', async () => {
    // `afterEach` closes the server a second time; Node then hands the callback an error, which
    // `close` ignores, so it still completes.
    await server.close();
    const failure = await failureOf(WapConfig.fetchData({ views: 'vwhome', task: 'getinfoapp' }));
    expect(failure.kind).toBe('offline');
  });
});

describe('launchInBrowser', () => {
  const canOpen = jest.mocked(launcher.canOpen);
  const open = jest.mocked(launcher.open);

  test('an address no application handles fails with "Could not launch " and the address', async () => {
    canOpen.mockResolvedValue(false);
    // Given an Error, `toThrow` compares the whole message; a plain string would match any part of
    // it.
    await expect(WapConfig.launchInBrowser('market://details?id=x')).rejects.toThrow(new Error('Could not launch market://details?id=x'));
    expect(open).not.toHaveBeenCalled();
  });

  test('an address that can be opened is handed to the platform', async () => {
    canOpen.mockResolvedValue(true);
    open.mockResolvedValue(undefined);
    await WapConfig.launchInBrowser('https://apps.apple.com/app/id1');
    expect(open).toHaveBeenCalledWith('https://apps.apple.com/app/id1');
  });
});

/**
 * Checks every 20 ms until the condition holds or WAIT_MS has passed; the last `expect` turns
 * running out of time into a failure.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (const until = Date.now() + WAIT_MS; !condition() && Date.now() < until; ) await new Promise((done) => setTimeout(done, 20));
  expect(condition()).toBe(true);
}
