import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join, resolve } from 'node:path';
import { encodedAnswer, type ApiContext } from './api';
import { resolveInside, sendFile } from './content';
import { addressKey, clientAddress, corsHeaders, devRequestProblem, hostName, isJsonContentType, isLocalNetworkName, PREFLIGHT_HEADERS, RateLimit } from './guard';
import { BODY_LIMIT, HttpError, isLoopback, parseJsonObject, readBody, sendAnswer, sendJson, SESSION_BODY_LIMIT } from './http';
import { CodeBook } from './otp';
import { readingPageOf } from './reading';
import { sendWebFile, warmWebDir } from './static';
import { readingPageHeaders, webBuildHeaders } from './webheaders';
import { contentDir, openCatalogue } from './seed';
import { consoleSender, failureText, type CodeSender } from './sender';
import { bearerToken, SESSION_LIMITS, Sessions } from './sessions';
import { openSyncDatabase, SyncStore } from './sync';
import type { AppInfo, Store, StudentRow } from './store';

export const PROJECT_ROOT = resolve(__dirname, '..');
export const DEFAULT_DATA_DIR = join(__dirname, 'data');
export const DEFAULT_SEED_BOOKS = 300;

export interface ServiceOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Catalogue database and generated files; seeded on first use. */
  dataDir?: string;
  /** Where the large book is kept once built, shared by all data folders. */
  cacheDir?: string;
  /** The app's exported web build, served at "/". */
  webDir?: string;
  /** Turns off the development controls and the console codes; needs `publicBase` and `sendCode`. */
  production?: boolean;
  /** Delivers each new code (a command or an HTTP hook, see sender.ts); in development codes are also logged. */
  sendCode?: CodeSender;
  /** false sends JSON as plain application/json, without a charset. */
  charset?: boolean;
  seedBooks?: number;
  /** Scheme, host and port for the addresses in answers; by default the request's own Host. */
  publicBase?: string;
  /** Production only: allow an http public base, for a private network without TLS. */
  plainHttp?: boolean;
  now?: () => number;
  log?: (line: string) => void;
  /** Behind a reverse proxy: take the client's address from the proxy's X-Forwarded-For entry. */
  trustProxy?: boolean;
  /**
   * Within `codeWindowMs`: code requests per client address, codes per client and NRE, codes per
   * NRE whoever asks, and bookmark reports per client address.
   */
  codesPerAddress?: number;
  codesPerRequester?: number;
  codesPerNre?: number;
  bookmarksPerAddress?: number;
  codeWindowMs?: number;
  /** Time-outs for slow clients and the most connections open at once. */
  connections?: Partial<typeof CONNECTION_LIMITS>;
  /** How long a session lasts after its last use. */
  sessionDays?: number;
}

/**
 * A request's headers and its whole body must arrive in time; an idle kept-alive connection is
 * closed soon, and so is one whose answer makes no progress for `stallMs` (a client that stopped
 * reading). One client address (an IPv6 /64) holds at most `perAddress` of the connections; a
 * kept-alive connection is closed after `requestsPerConnection` answers.
 */
export const CONNECTION_LIMITS = {
  headersMs: 10_000,
  requestMs: 30_000,
  keepAliveMs: 5_000,
  stallMs: 30_000,
  maxConnections: 256,
  perAddress: 64,
  requestsPerConnection: 1000,
};

export const CODE_LIMITS = { perAddress: 30, perRequester: 5, perNre: 40, bookmarksPerAddress: 600, windowMs: 15 * 60 * 1000 };

/** What a connection over its address's share hears before it is closed. */
const BUSY_BODY = JSON.stringify({ error: 'too many connections from this address' });
const BUSY_ANSWER = [
  'HTTP/1.1 503 Service Unavailable',
  'Content-Type: application/json; charset=utf-8',
  'X-Content-Type-Options: nosniff',
  'Retry-After: 10',
  'Connection: close',
  `Content-Length: ${BUSY_BODY.length}`,
  '',
  BUSY_BODY,
].join('\r\n');

export interface RunningService {
  url: string;
  port: number;
  close(): Promise<void>;
}

interface Switches {
  httpValid: boolean;
  failing: boolean;
}

const DOT_DOT = /(^|[/\\])\.\.([/\\]|$)/;
const HOST_HEADER = /^[A-Za-z0-9.\-]+(:\d+)?$|^\[[0-9A-Fa-f:.]+\](:\d+)?$/;

/**
 * Where the addresses in an answer point. A configured public base always wins; without one
 * (development only) the request's own Host is used when it names this machine or the local
 * network, so a phone on the same network gets addresses it can reach, and any other name,
 * which a client can send at will, falls back to localhost.
 */
function requestBase(req: IncomingMessage, publicBase: string | undefined, port: number): string {
  if (publicBase) return publicBase;
  const host = req.headers.host;
  return `http://${host && HOST_HEADER.test(host) && isLocalNetworkName(hostName(host)) ? host : `localhost:${port}`}`;
}

/**
 * The configured public base as scheme, host and port; production may not go without one, and
 * takes https only, unless `plainHttp` says the service is reached on a private network.
 */
export function publicBaseOf(value: string | undefined, production: boolean, plainHttp = false): string | undefined {
  if (!value) {
    if (production) throw new Error('production needs the public base address of the service (--public-base https://library.example.edu)');
    return undefined;
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`the public base address is not an address: ${value}`);
  }
  const bare = /^[a-z]+:\/\/[^/?#@]+\/?$/i.test(value.trim());
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || !bare || url.username || url.password) {
    throw new Error(`the public base address must be scheme, host and port only: ${value}`);
  }
  if (production && url.protocol === 'http:' && !plainHttp) {
    throw new Error(`production takes an https public base address (--plain-http allows http on a private network): ${value}`);
  }
  return url.origin;
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? Date.now;
  const production = options.production ?? false;
  const charset = options.charset ?? true;
  const publicBase = publicBaseOf(options.publicBase, production, options.plainHttp);
  if (production && !options.sendCode) throw new Error('production needs a code sender (--code-command PROGRAM or --code-hook URL)');
  const dataDir = resolve(options.dataDir ?? DEFAULT_DATA_DIR);
  const webDir = resolve(options.webDir ?? join(PROJECT_ROOT, 'dist'));
  const store = openCatalogue({
    dataDir,
    cacheDir: resolve(options.cacheDir ?? join(DEFAULT_DATA_DIR, 'cache')),
    books: options.seedBooks ?? DEFAULT_SEED_BOOKS,
    now: new Date(now()),
    log,
    demo: !production,
  });
  const codes = new CodeBook(now);
  const windowMs = options.codeWindowMs ?? CODE_LIMITS.windowMs;
  const limits = {
    perAddress: new RateLimit(options.codesPerAddress ?? CODE_LIMITS.perAddress, windowMs, now),
    perRequester: new RateLimit(options.codesPerRequester ?? CODE_LIMITS.perRequester, windowMs, now),
    perNre: new RateLimit(options.codesPerNre ?? CODE_LIMITS.perNre, windowMs, now),
    bookmarks: new RateLimit(options.bookmarksPerAddress ?? CODE_LIMITS.bookmarksPerAddress, windowMs, now),
  };
  const syncDb = openSyncDatabase(dataDir);
  const sessions = new Sessions(syncDb, now, options.sessionDays === undefined ? SESSION_LIMITS.lifetimeMs : options.sessionDays * 24 * 60 * 60 * 1000);
  const sync = new SyncStore(syncDb, now);
  const switches: Switches = { httpValid: true, failing: false };
  const content = contentDir(dataDir);
  let port = 0;

  const senders = [...(production ? [] : [consoleSender(log)]), ...(options.sendCode ? [options.sendCode] : [])];
  const sendCode = (student: StudentRow, code: string) => {
    const delivery = { nre: student.nre, name: student.nama_mahasiswa, msisdn: student.msisdn, email: student.email, code };
    for (const send of senders) {
      send(delivery).catch((error: unknown) => log(`Could not send the code for NRE ${student.nre}: ${failureText(error, delivery)}`));
    }
  };

  async function api(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!isJsonContentType(req.headers['content-type'])) throw new HttpError(415, 'send the request map as application/json', true);
    const token = bearerToken(req.headers.authorization);
    const id = sessions.verify(token);
    const student = id === undefined ? undefined : store.studentById(id);
    const session = token !== undefined && student ? { token, student } : undefined;
    // Only a signed-in device may send more than the catalogue operations need.
    const request = parseJsonObject(await readBody(req, session ? SESSION_BODY_LIMIT : BODY_LIMIT));
    if (switches.failing) throw new HttpError(500, 'failure switched on by /dev/fail');
    const ctx: ApiContext = {
      store,
      codes,
      limits,
      client: addressKey(clientAddress(req, options.trustProxy ?? false)),
      base: requestBase(req, publicBase, port),
      now,
      httpValid: switches.httpValid,
      sendCode,
      production,
      sessions,
      sync,
      session,
    };
    await sendAnswer(req, res, encodedAnswer(ctx, request), charset);
  }

  async function dev(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (production) throw new HttpError(404, 'not found');
    if (!isLoopback(req.socket.remoteAddress)) throw new HttpError(403, 'development controls answer loopback clients only');
    const problem = devRequestProblem(req);
    if (problem) throw new HttpError(403, problem, req.method === 'POST');
    const route = `${req.method} ${url.pathname}`;
    if (route === 'GET /dev/otp') {
      const otp = codes.last(url.searchParams.get('nre') ?? '');
      if (!otp) throw new HttpError(404, 'no code sent to that NRE');
      return sendJson(res, 200, { otp });
    }
    if (req.method !== 'POST') throw new HttpError(404, 'not found');
    const body = parseJsonObject(await readBody(req));
    switch (url.pathname) {
      case '/dev/appinfo': {
        const changes: Partial<AppInfo> = {};
        for (const key of ['appver', 'appverios', 'androidurl', 'iosurl'] as const) {
          if (body[key] === undefined) continue;
          if (typeof body[key] !== 'string') throw new HttpError(400, `${key} must be text`);
          changes[key] = body[key] as string;
        }
        store.setAppinfo({ ...store.appinfo(), ...changes });
        return sendJson(res, 200, { appinfo: store.appinfo() });
      }
      case '/dev/httpvalid':
        switches.httpValid = flag(body, 'valid');
        return sendJson(res, 200, { valid: switches.httpValid });
      case '/dev/fail':
        switches.failing = flag(body, 'fail');
        return sendJson(res, 200, { fail: switches.failing });
      case '/dev/reset':
        resetState(store, codes, switches);
        sessions.clear();
        sync.clear();
        for (const limit of Object.values(limits)) limit.clear();
        return sendJson(res, 200, { reset: true });
    }
    throw new HttpError(404, 'not found');
  }

  function contentHost(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
    const path = url.pathname;
    if (path === '/ovka/index/image/' || path === '/ovka/index/image') {
      const folder = url.searchParams.get('path') ?? '';
      const name = url.searchParams.get('images') ?? '';
      return sendFile(req, res, resolveInside(join(content, 'image'), join(folder, name)));
    }
    if (path.startsWith('/ovkaepub/files/')) {
      return sendFile(req, res, resolveInside(join(content, 'files'), decodeURIComponent(path.slice('/ovkaepub/files/'.length))));
    }
    const page = /^\/ovkaepub\/read\/(\d+)\.html$/.exec(path);
    if (page) {
      const book = store.book(Number(page[1]));
      const file = book && resolveInside(join(content, 'files'), book.epubfile);
      const html = book && file && readingPageOf(book, file);
      if (!html) return false;
      const host = req.headers.host;
      const devHost = !production && host && HOST_HEADER.test(host) && isLocalNetworkName(hostName(host)) ? host.replace(/:\d+$/, '') : undefined;
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': html.length, ...readingPageHeaders(production, devHost) });
      res.end(req.method === 'HEAD' ? undefined : html);
      return true;
    }
    return false;
  }

  async function web(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const file = resolveInside(webDir, decodeURIComponent(url.pathname));
    if (url.pathname !== '/' && (await sendWebFile(req, res, file, webBuildHeaders(url.pathname, publicBase)))) return;
    // Any other address is the app's: it reads the address itself.
    if (await sendWebFile(req, res, join(webDir, 'index.html'), webBuildHeaders('/index.html', publicBase))) return;
    throw new HttpError(404, `no web build in ${webDir}: export it with "npx expo export --platform web"`);
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // URL parsing would quietly fold "a/../b" into "b"; a path that tries to climb is refused outright.
    if (DOT_DOT.test(decodeURIComponent((req.url ?? '/').split('?')[0]))) throw new HttpError(404, 'not found');
    const url = new URL(req.url ?? '/', 'http://service.invalid');
    const path = url.pathname;
    const shared = path.startsWith('/ovka/') || path.startsWith('/ovkaepub/');
    if (shared) {
      res.setHeader('Vary', 'Origin');
      for (const [name, value] of Object.entries(corsHeaders(req.headers.origin, production))) res.setHeader(name, value);
    }
    if (req.method === 'OPTIONS') {
      if (!shared || !res.hasHeader('Access-Control-Allow-Origin')) throw new HttpError(403, 'cross-origin requests are not allowed');
      res.writeHead(204, PREFLIGHT_HEADERS);
      return void res.end();
    }
    if (path === '/ovka/index/api') {
      if (req.method !== 'POST') throw new HttpError(405, 'use POST');
      return api(req, res);
    }
    if (path === '/dev' || path.startsWith('/dev/')) return dev(req, res, url);
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'method not allowed');
    if (path.startsWith('/ovka/') || path.startsWith('/ovkaepub/')) {
      if (!contentHost(req, res, url)) throw new HttpError(404, 'not found');
      return;
    }
    return web(req, res, url);
  }

  const timeouts = { ...CONNECTION_LIMITS, ...options.connections };
  // Each client address holds a fair share of the connections it keeps busy: one waiting for its
  // first request, or for an answer to go out. A kept-alive connection at rest holds none, so a
  // browser's pool of idle connections never stands in the way of its next request. Behind a
  // reverse proxy every connection is the proxy's, which keeps its own limits per client.
  const busy = new Map<string, number>();
  const holding = new WeakMap<Socket, string>();
  const hold = (socket: Socket): boolean => {
    if (options.trustProxy || holding.has(socket)) return true;
    const key = addressKey(socket.remoteAddress ?? '');
    const held = busy.get(key) ?? 0;
    if (held >= timeouts.perAddress) return false;
    busy.set(key, held + 1);
    holding.set(socket, key);
    return true;
  };
  const release = (socket: Socket): void => {
    const key = holding.get(socket);
    if (key === undefined) return;
    holding.delete(socket);
    const left = (busy.get(key) ?? 1) - 1;
    if (left > 0) busy.set(key, left);
    else busy.delete(key);
  };
  const answered = new WeakMap<Socket, number>();
  const server = createServer(
    {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      keepAliveTimeout: timeouts.keepAliveMs,
      // Time-outs are only enforced at each check; the default of 30 s would let a slow client stay far longer.
      connectionsCheckingInterval: Math.min(1000, timeouts.headersMs),
      maxHeaderSize: 16 * 1024,
    },
    (req, res) => {
      res.setHeader('X-Content-Type-Options', 'nosniff');
      // The last answer a connection gets says so and the connection is closed after it, so a
      // client that keeps sending on it learns to reconnect and never gets a refusal.
      const count = (answered.get(req.socket) ?? 0) + 1;
      answered.set(req.socket, count);
      if (count >= timeouts.requestsPerConnection) res.setHeader('Connection', 'close');
      if (count > timeouts.requestsPerConnection) return void res.destroy();
      // A connection at rest that comes back when its address's share is full is answered and closed.
      if (!hold(req.socket)) {
        res.setHeader('Connection', 'close');
        return sendJson(res, 503, { error: 'too many connections from this address' }, charset);
      }
      res.once('close', () => release(req.socket));
      route(req, res).catch((error: unknown) => {
        const status = error instanceof HttpError ? error.status : error instanceof URIError ? 400 : 500;
        if (status === 500) log(`Error on ${req.method} ${req.url}: ${error instanceof Error ? error.stack : String(error)}`);
        if (res.headersSent) return void res.destroy();
        if (error instanceof HttpError && error.closeConnection) res.setHeader('Connection', 'close');
        sendJson(res, status, { error: error instanceof Error && status !== 500 ? error.message : 'internal error' }, charset);
      });
    },
  );

  server.maxConnections = timeouts.maxConnections;
  server.maxRequestsPerSocket = 0;
  // An answer the client stopped reading makes no progress: bytes wait to be sent and none leave.
  // Such a connection is ended, with its send buffer; one waiting on the service itself (a file
  // being compressed, say) has nothing waiting to be sent and is left alone.
  const waitingSince = new Map<Socket, number>();
  server.on('connection', (socket: Socket) => {
    waitingSince.set(socket, Date.now());
    socket.on('drain', () => waitingSince.set(socket, Date.now()));
    socket.once('close', () => waitingSince.delete(socket));
  });
  const stallCheck = setInterval(() => {
    const at = Date.now();
    for (const [socket, since] of waitingSince) {
      if (socket.writableLength === 0) waitingSince.set(socket, at);
      else if (at - since >= timeouts.stallMs) socket.destroy();
    }
  }, Math.min(1000, timeouts.stallMs));
  stallCheck.unref();

  server.on('connection', (socket: Socket) => {
    if (!hold(socket)) {
      answered.set(socket, Infinity);
      socket.end(BUSY_ANSWER);
      return;
    }
    socket.once('close', () => release(socket));
  });

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 8181, options.host ?? '127.0.0.1', () => done());
  });
  port = (server.address() as AddressInfo).port;
  void warmWebDir(webDir);
  const host = options.host ?? '127.0.0.1';
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;

  return {
    url: `http://${shown}:${port}`,
    port,
    close: () =>
      new Promise<void>((done) => {
        clearInterval(stallCheck);
        server.closeAllConnections();
        server.close(() => {
          store.close();
          syncDb.close();
          done();
        });
      }),
  };
}

function flag(body: Record<string, unknown>, key: string): boolean {
  if (typeof body[key] !== 'boolean') throw new HttpError(400, `${key} must be true or false`);
  return body[key] as boolean;
}

function resetState(store: Store, codes: CodeBook, switches: Switches): void {
  store.reset();
  codes.clear();
  switches.httpValid = true;
  switches.failing = false;
}
