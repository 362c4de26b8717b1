import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Received = { method: string; path: string; rawHeaders: string[]; body: Buffer };
export type Reply = (received: Received, response: http.ServerResponse) => void;

/**
 * A real HTTP server on loopback that records what arrives and answers with `reply`. Pointing the
 * app at it goes through the same setting a phone uses.
 */
export async function startServer(reply: Reply) {
  const received: Received[] = [];
  const sockets = new Set<import('node:net').Socket>();
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const entry = { method: request.method ?? '', path: request.url ?? '', rawHeaders: request.rawHeaders, body: Buffer.concat(chunks) };
      received.push(entry);
      instance.reply(entry, response);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  process.env.EXPO_PUBLIC_SERVICE_BASE_URL = url;
  const instance = {
    url,
    received,
    reply,
    /** Sockets still open: an answer whose body was left unread is dropped by the client. */
    openSockets: () => sockets.size,
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => done());
      }),
    /** Listens again on the same address after `close`, as a service that comes back. */
    reopen: () => new Promise<void>((done) => server.listen(port, '127.0.0.1', done)),
  };
  return instance;
}

/** A JSON answer with the given Content-Type. */
export function sendJson(response: http.ServerResponse, status: number, text: string | Buffer, contentType = 'application/json; charset=utf-8') {
  response.writeHead(status, { 'Content-Type': contentType });
  response.end(text);
}
