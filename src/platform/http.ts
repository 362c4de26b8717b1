import { AppFailure } from '../shared/failure';

/** An answer whose body stays on the wire until it is asked for. */
export type HttpAnswer = {
  status: number;
  contentType: string | null;
  body: () => Promise<Uint8Array>;
  /** Drops the connection and the time-out; the body, if unread, is never read. */
  close: () => void;
};

/**
 * POST over the global fetch (the same on native and web). The time-out covers the whole exchange,
 * body included; a transport failure becomes "offline", the time-out "timeout".
 */
export async function post(
  url: string,
  headers: Record<string, string>,
  bodyText: string,
  timeoutMs: number,
): Promise<HttpAnswer> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const close = () => {
    clearTimeout(timer);
    controller.abort();
  };
  const failure = () => {
    close();
    return new AppFailure(timedOut ? 'timeout' : 'offline');
  };

  let response: Response;
  try {
    // The platform's cookie jar would otherwise send back whatever the service once set.
    response = await fetch(url, { method: 'POST', headers, body: bodyText, credentials: 'omit', signal: controller.signal });
  } catch {
    throw failure();
  }
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    body: async () => {
      try {
        const bytes = new Uint8Array(await response.arrayBuffer());
        clearTimeout(timer);
        return bytes;
      } catch {
        throw failure();
      }
    },
    close,
  };
}
