import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { answer, type ApiContext } from './api';
import { resolveInside, sendFile } from './content';
import { CORS_HEADERS, HttpError, isLoopback, parseJsonObject, readBody, sendJson } from './http';
import { CodeBook } from './otp';
import { readingPage } from './reading';
import { sendWebFile, warmWebDir } from './static';
import { contentDir, openCatalogue } from './seed';
import type { AppInfo, Store } from './store';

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
  /** Turns off the development controls and the console codes. */
  production?: boolean;
  /** false sends JSON as plain application/json, without a charset. */
  charset?: boolean;
  seedBooks?: number;
  /** Scheme, host and port for the addresses in answers; by default the request's own Host. */
  publicBase?: string;
  now?: () => number;
  log?: (line: string) => void;
}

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

function requestBase(req: IncomingMessage, options: ServiceOptions, port: number): string {
  if (options.publicBase) return options.publicBase.replace(/\/+$/, '');
  const host = req.headers.host;
  return `http://${host && HOST_HEADER.test(host) ? host : `localhost:${port}`}`;
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const log = options.log ?? ((line: string) => console.log(line));
  const now = options.now ?? Date.now;
  const production = options.production ?? false;
  const charset = options.charset ?? true;
  const dataDir = resolve(options.dataDir ?? DEFAULT_DATA_DIR);
  const webDir = resolve(options.webDir ?? join(PROJECT_ROOT, 'dist'));
  const store = openCatalogue({
    dataDir,
    cacheDir: resolve(options.cacheDir ?? join(DEFAULT_DATA_DIR, 'cache')),
    books: options.seedBooks ?? DEFAULT_SEED_BOOKS,
    now: new Date(now()),
    log,
  });
  const codes = new CodeBook(now);
  const switches: Switches = { httpValid: true, failing: false };
  const content = contentDir(dataDir);
  let port = 0;

  const showCode = production ? undefined : (nre: string, code: string) => log(`One-time code for NRE ${nre}: ${code}`);

  async function api(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const request = parseJsonObject(await readBody(req));
    if (switches.failing) throw new HttpError(500, 'failure switched on by /dev/fail');
    const ctx: ApiContext = { store, codes, base: requestBase(req, options, port), now, httpValid: switches.httpValid, showCode };
    sendJson(res, 200, answer(ctx, request), charset);
  }

  async function dev(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (production) throw new HttpError(404, 'not found');
    if (!isLoopback(req.socket.remoteAddress)) throw new HttpError(403, 'development controls answer loopback clients only');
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
      res.writeHead(200, { ...CORS_HEADERS, 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': html.length });
      res.end(req.method === 'HEAD' ? undefined : html);
      return true;
    }
    return false;
  }

  async function web(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const file = resolveInside(webDir, decodeURIComponent(url.pathname));
    if (url.pathname !== '/' && (await sendWebFile(req, res, file))) return;
    if (await sendWebFile(req, res, join(webDir, 'index.html'))) return;
    throw new HttpError(404, `no web build in ${webDir}: export it with "npx expo export --platform web"`);
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // URL parsing would quietly fold "a/../b" into "b"; a path that tries to climb is refused outright.
    if (DOT_DOT.test(decodeURIComponent((req.url ?? '/').split('?')[0]))) throw new HttpError(404, 'not found');
    const url = new URL(req.url ?? '/', 'http://service.invalid');
    const path = url.pathname;
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS);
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

  const server = createServer((req, res) => {
    route(req, res).catch((error: unknown) => {
      const status = error instanceof HttpError ? error.status : error instanceof URIError ? 400 : 500;
      if (status === 500) log(`Error on ${req.method} ${req.url}: ${error instanceof Error ? error.stack : String(error)}`);
      if (res.headersSent) return void res.destroy();
      sendJson(res, status, { error: error instanceof Error && status !== 500 ? error.message : 'internal error' }, charset);
    });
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
        server.closeAllConnections();
        server.close(() => {
          store.close();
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
