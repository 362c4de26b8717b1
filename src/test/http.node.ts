/*
 * Sends one POST and hands back the answer once status and headers are in, leaving the body to be
 * read on request. One timer spans the exchange until the body ends, the request fails or `close`
 * is called, and its flag decides between `timeout` and `offline`.
 */
import * as http from 'node:http';
import { AppFailure } from '../shared/failure';
import type { HttpAnswer } from '../platform/http';

/**
 * The app's transport shape over node:http, for tests against a real server on loopback
 * (jest-expo's fetch is a polyfill that never reaches the network). One connection per request.
 */
export function post(url: string, headers: Record<string, string>, bodyText: string, timeoutMs: number): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    let timedOut = false;
    const request = http.request(url, {
      method: 'POST',
      agent: false,
      headers: { ...headers, 'Content-Length': Buffer.byteLength(bodyText) },
    });
    const timer = setTimeout(() => {
      // Set before `destroy`, whose error event reads it.
      timedOut = true;
      request.destroy();
    }, timeoutMs);
    const failure = () => {
      clearTimeout(timer);
      return new AppFailure(timedOut ? 'timeout' : 'offline');
    };
    const close = () => {
      clearTimeout(timer);
      request.destroy();
    };
    request.on('error', () => reject(failure()));
    request.on('response', (response) => {
      // Without a listener, an error here would be thrown as uncaught; `body` learns of a broken
      // answer from `close`.
      response.on('error', () => undefined);
      resolve({
        status: response.statusCode ?? 0,
        contentType: response.headers['content-type'] ?? null,
        body: () =>
          new Promise<Uint8Array>((done, fail) => {
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('end', () => {
              clearTimeout(timer);
              done(new Uint8Array(Buffer.concat(chunks)));
            });
            // `close` follows a normal end too, so `complete` tells a cut-off body from a whole
            // one.
            response.on('close', () => {
              if (!response.complete) fail(failure());
            });
          }),
        close,
      });
    });
    request.end(bodyText);
  });
}
