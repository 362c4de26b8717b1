import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import type { Page } from 'playwright-core';
import { epubBytes, HTML_PAGE } from '../src/test/epub.fixture';
import type { downloadAndLook, DownloadChoices } from './downloads.page';
import type { Journey } from './harness';

/** The page side of the download checks with the web modules it uses, as one script. */
export function pageScript(): string {
  const out = buildSync({
    entryPoints: [join(__dirname, 'downloads.page.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'checks',
    write: false,
    target: 'chrome110',
    // As Metro does for the web build: a module's web twin first.
    resolveExtensions: ['.web.ts', '.ts', '.js'],
  });
  return out.outputFiles[0].text;
}

/**
 * A page of the service's origin with the checks loaded: the app's web modules, without the app.
 * The app's policy admits scripts of its own origin only, so the checks come as a file of it.
 */
export async function openChecks(journey: Journey): Promise<Page> {
  const script = `${journey.url}/download-checks.js`;
  const content = pageScript();
  await journey.page.route(script, (route) => route.fulfill({ contentType: 'text/javascript', body: content }));
  // Any page of the origin will do; the app itself is not needed.
  await journey.page.goto(`${journey.url}/no-such-page`);
  await journey.page.addScriptTag({ url: script });
  return journey.page;
}

/** Lets the page reach the server at `to` under its own origin's path `from`, as the app's policy requires. */
export async function reachUnder(journey: Journey, from: string, to: string): Promise<void> {
  await journey.context.route(`${journey.url}${from}/**`, (route) =>
    route.continue({ url: route.request().url().replace(`${journey.url}${from}`, to) }),
  );
}

export type Outcome = Awaited<ReturnType<typeof downloadAndLook>>;

/** Code handed to the page as text: the test's own compiler would rewrite a function for Node. */
export function downloadInPage(page: Page, address: string, path: string, choices: DownloadChoices = {}): Promise<Outcome> {
  return page.evaluate(`checks.downloadAndLook(${JSON.stringify(address)}, ${JSON.stringify(path)}, ${JSON.stringify(choices)})`) as Promise<Outcome>;
}

/**
 * A book host that misbehaves on purpose: /stall sends part of the book and then nothing,
 * /silent never answers, /drop cuts the connection mid-body, /html answers 200 with a portal's
 * page, /cut sends the first half of a book as if it were all of it; /book sends a small whole
 * EPUB and /long one just over 4 MB, whose last bytes arrive apart from the rest.
 */
export function hostileHost(): Promise<Server> {
  const book = Buffer.from(epubBytes(200000));
  const long = Buffer.from(epubBytes(4 * 1024 * 1024 + 30000));
  const server = createServer((req, res) => {
    const headers = { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/epub+zip' };
    switch (req.url) {
      case '/stall':
        res.writeHead(200, { ...headers, 'Content-Length': book.length });
        res.write(book.subarray(0, 64 * 1024));
        return;
      case '/silent':
        return;
      case '/drop':
        res.writeHead(200, { ...headers, 'Content-Length': book.length });
        res.write(book.subarray(0, 64 * 1024));
        setTimeout(() => res.socket?.destroy(), 100);
        return;
      case '/html':
        res.writeHead(200, { ...headers, 'Content-Type': 'text/html', 'Content-Length': HTML_PAGE.length });
        res.end(Buffer.from(HTML_PAGE));
        return;
      case '/cut':
        res.writeHead(200, { ...headers, 'Content-Length': book.length / 2 });
        res.end(book.subarray(0, book.length / 2));
        return;
      case '/long':
        res.writeHead(200, { ...headers, 'Content-Length': long.length });
        res.end(long);
        return;
      default:
        res.writeHead(200, { ...headers, 'Content-Length': book.length });
        res.end(book);
    }
  });
  return new Promise((started) => server.listen(0, '127.0.0.1', () => started(server)));
}

/** The download address of the catalogue's large book (about 21 MB), as the service gives it. */
export async function largeBook(journey: Journey): Promise<string> {
  const res = await fetch(`${journey.url}/ovka/index/api`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ views: 'vwepublist', task: 'findBooks', keyword: 'Grande Enciklopédia' }),
  });
  const answer = (await res.json()) as { epubfind: [{ rows: { epuburldownload: string }[] }] };
  return answer.epubfind[0].rows[0].epuburldownload;
}
