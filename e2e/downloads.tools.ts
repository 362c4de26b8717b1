import { createServer, type Server } from 'node:http';
import { epubBytes, HTML_PAGE } from '../src/test/epub.fixture';

/**
 * A book host that misbehaves on purpose: /stall sends part of the book and then nothing,
 * /silent never answers, /drop cuts the connection mid-body, /html answers 200 with a portal's
 * page, /book sends a small whole EPUB.
 */
export function hostileHost(): Promise<Server> {
  const book = Buffer.from(epubBytes(200000));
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
      default:
        res.writeHead(200, { ...headers, 'Content-Length': book.length });
        res.end(book);
    }
  });
  return new Promise((started) => server.listen(0, '127.0.0.1', () => started(server)));
}
