import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { answer, type ApiContext } from './api';
import { resolveInside, sendFile } from './content';
import { clientAddress, corsHeaders, devRequestProblem, hostName, isJsonContentType, isLocalNetworkName, PREFLIGHT_HEADERS, RateLimit } from './guard';
import { BODY_LIMIT, HttpError, isLoopback, parseJsonObject, readBody, sendJson, SESSION_BODY_LIMIT } from './http';
import { CodeBook } from './otp';
import { readingPage } from './reading';
import { sendWebFile, warmWebDir } from './static';
import { webBuildHeaders } from './webheaders';
import { contentDir, openCatalogue } from './seed';
import { consoleSender, type CodeSender } from './sender';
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
  now?: () => number;
  log?: (line: string) => void;
  /** Behind a reverse proxy: take the client's address from the proxy's X-Forwarded-For entry. */
  trustProxy?: boolean;
  /** New codes per NRE and per client address within `codeWindowMs`. */
  codesPerNre?: number;
  codesPerAddress?: number;
  codeWindowMs?: number;
  /** Time-outs for slow clients and the most connections open at once. */
  connections?: Partial<typeof CONNECTION_LIMITS>;
  /** How long a session lasts after its last use. */
  sessionDays?: number;
}

/** A request's headers and its whole body must arrive in time; an idle kept-alive connection is closed soon. */
export const CONNECTION_LIMITS = { headersMs: 10_000, requestMs: 30_000, keepAliveMs: 5_000, maxConnections: 256 };

export const CODE_LIMITS = { perNre: 5, perAddress: 30, windowMs: 15 * 60 * 1000 };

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

/** The configured public base as scheme, host and port; production may not go without one. */
export function publicBaseOf(value: string | undefined, production: boolean): string | undefined {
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
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.search || url.hash || url.username) {
    throw new Error(`the public base address must be scheme, host and port: ${value}`);
  }
  return url.toString().replace(/\/+$/, '');
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? Date.now;
  const production = options.production ?? false;
  const charset = options.charset ?? true;
  const publicBase = publicBaseOf(options.publicBase, production);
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
    perNre: new RateLimit(options.codesPerNre ?? CODE_LIMITS.perNre, windowMs, now),
    perAddress: new RateLimit(options.codesPerAddress ?? CODE_LIMITS.perAddress, windowMs, now),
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
      send(delivery).catch((error: unknown) => log(`Could not send the code for NRE ${student.nre}: ${error instanceof Error ? error.message : String(error)}`));
    }
  };

  async function api(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!isJsonContentType(req.headers['content-type'])) throw new HttpError(415, 'send the request map as application/json', true);
    const token = bearerToken(req.headers.authorization);
    const id = sessions.verify(token);
    const student = id === undefined ? undefined : store.studentById(id);
    const session = token !== undefined && student ? { token, student } : undefined;
    // Only a signed-in device may send more than the spec's operations need.
    const request = parseJsonObject(await readBody(req, session ? SESSION_BODY_LIMIT : BODY_LIMIT));
    if (switches.failing) throw new HttpError(500, 'failure switched on by /dev/fail');
    const ctx: ApiContext = {
      store,
      codes,
      limits,
      client: clientAddress(req, options.trustProxy ?? false),
      base: requestBase(req, publicBase, port),
      now,
      httpValid: switches.httpValid,
      sendCode,
      production,
      sessions,
      sync,
      session,
    };
    sendJson(res, 200, answer(ctx, request), charset);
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
        limits.perNre.clear();
        limits.perAddress.clear();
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
      if (!book) return false;
      const html = Buffer.from(readingPage(book), 'utf8');
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': html.length });
      res.end(req.method === 'HEAD' ? undefined : html);
      return true;
    }
    return false;
  }

  async function web(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const file = resolveInside(webDir, decodeURIComponent(url.pathname));
    if (url.pathname !== '/' && (await sendWebFile(req, res, file, webBuildHeaders(url.pathname, options.publicBase)))) return;
    // Any other address is the app's: it reads the address itself.
    if (await sendWebFile(req, res, join(webDir, 'index.html'), webBuildHeaders('/index.html', options.publicBase))) return;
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
  server.maxRequestsPerSocket = 1000;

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
