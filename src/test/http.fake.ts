import type { HttpAnswer } from '../platform/http';
import type { JsonObject } from '../shared/types';

/** What the fake service does with one request map: an answer object, or an error status. */
export type Handler = (map: JsonObject) => JsonObject | number | Promise<JsonObject | number>;

/**
 * A stand-in for src/platform/http's `post` that answers like the service, so WapConfig's own
 * encoding and decoding run: `(post as jest.Mock).mockImplementation(fakeService(handler))`.
 * The bodies sent are kept, as they went on the wire, in `sent`.
 */
export function fakeService(handler: Handler) {
  const sent: string[] = [];
  const post = async (_url: string, _headers: Record<string, string>, bodyText: string): Promise<HttpAnswer> => {
    sent.push(bodyText);
    const out = await handler(JSON.parse(bodyText) as JsonObject);
    const status = typeof out === 'number' ? out : 200;
    const text = typeof out === 'number' ? '{}' : JSON.stringify(out);
    return {
      status,
      contentType: 'application/json; charset=utf-8',
      body: async () => new TextEncoder().encode(text),
      close: () => undefined,
    };
  };
  return Object.assign(post, { sent });
}

/** Makes the mocked transport (a test's jest.mock of src/platform/http) answer through `handler`. */
export function serveWith(handler: Handler) {
  const service = fakeService(handler);
  (jest.requireMock('../platform/http') as { post: jest.Mock }).post.mockImplementation(service);
  return service;
}
