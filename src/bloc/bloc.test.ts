/*
 * Checks the home, faculty detail and book list stream holders, and the Broadcast they publish
 * through. A test queues answers on the mocked `post`, listens on a holder's `datahome`, calls
 * `fetchAlldata`, then compares what the listener got with how the promise ended. The holders are
 * module-wide instances that outlive a test while the mock is reset, so a test stops its listener
 * and leaves no early request behind. Queued answers are used up in order, so the `answer` calls
 * must follow the order of the requests.
 */
import type { Json, JsonObject } from '../shared/types';
import { Broadcast } from '../shared/broadcast';
import { bloc as epubListBloc } from './epub.list.bloc';
import { bloc as homeBloc } from './home.bloc';
import { bloc as detailBloc } from './homedetail.bloc';

// The service is answered at the transport seam: each test queues the JSON texts it sends back.
jest.mock('../platform/http', () => ({ post: jest.fn() }));
const { post } = jest.requireMock('../platform/http') as { post: jest.Mock };

function answer(body: string, status = 200) {
  // Serves one `post` call only; a second request in the same test needs its own `answer` first.
  post.mockResolvedValueOnce({
    status,
    contentType: 'application/json; charset=utf-8',
    // The body goes out as bytes, so the code under test has to decode and parse it as it would a
    // network answer.
    body: async () => new TextEncoder().encode(body),
    close: () => undefined,
  });
}

/**
 * The service wraps each section in a list with its record at [0]; this builds such a list with
 * one record.
 */
const obj = (extra: JsonObject = {}): Json[] => [{ ...extra }];
/**
 * A complete answer that reads without failure, so each failing case below can break exactly one
 * key. `mostpopular` has two elements to show that only the first is used.
 */
const HOME: JsonObject = {
  mhsinfo: obj(),
  weather: obj({ main: { temp: 27 } }),
  appinfo: obj({ appver: '1.0.3' }),
  latestread: obj(),
  categorized: obj({ infofakultas: [] }),
  general: obj({ infogeneral: [] }),
  infobg: obj({ infobg: [{}] }),
  mostpopular: [{ data: [{ judul: 'first' }] }, { data: [{ judul: 'second' }] }],
};

/** Runs one home fetch and tells what the stream carried and how the fetch ended. */
async function homeFetch(body: string) {
  const seen: unknown[] = [];
  // Listening must start before the fetch, because a publish is not replayed to later listeners.
  const stop = homeBloc().datahome.listen((m) => seen.push(m));
  answer(body);
  // Turns a rejection into the error's name, so one comparison covers both the stream and the
  // ending.
  const outcome = await homeBloc()
    .fetchAlldata({ views: 'vwhome', task: 'getDataHome' })
    .then(() => 'done', (e: Error) => e.name);
  // Without this the listener would stay on the shared holder and run during later tests.
  stop();
  return { seen, outcome };
}

// Drops recorded calls and unused queued answers, so the call counts and `calls[n]` indexes start
// from zero in each test. It does not touch the holders.
beforeEach(() => post.mockReset());

describe('home data stream', () => {
  // JSON.stringify leaves out a key whose value is undefined, so the key is truly absent from the
  // text sent.
  const without = (key: string) => JSON.stringify({ ...HOME, [key]: undefined });
  // `mhsinfo` and `latestread` are required even though the published model drops them. The whole
  // real needs a patched text: JSON.stringify would write 1.0 as 1, so a placeholder string is
  // swapped for the literal.
  test.each([
    ['every key but mhsinfo', without('mhsinfo')],
    ['every key but latestread', without('latestread')],
    ['an empty weather list', JSON.stringify({ ...HOME, weather: [] })],
    ['a weather that is not a list', JSON.stringify({ ...HOME, weather: { temp: 1 } })],
    ['a list whose [0] is a text', JSON.stringify({ ...HOME, appinfo: ['1.0.3'] })],
    ['a list whose [0] is a list', JSON.stringify({ ...HOME, general: [[]] })],
    ['a list whose [0] is a whole real', JSON.stringify({ ...HOME, infobg: ['@'] }).replace('"@"', '1.0')],
  ])('%s fails the fetch and publishes nothing', async (_, body) => {
    expect(await homeFetch(body)).toEqual({ seen: [], outcome: 'AppFailure' });
  });

  // An object with no keys at all counts as no data and succeeds, whereas an answer with just some
  // of the keys missing fails.
  test('{} publishes the absent model', async () => {
    expect(await homeFetch('{}')).toEqual({ seen: [null], outcome: 'done' });
  });

  test('keeps [0] of each list, drops mhsinfo and latestread, ignores unnamed keys', async () => {
    const { seen, outcome } = await homeFetch(JSON.stringify({ ...HOME, extra: [1] }));
    expect(outcome).toBe('done');
    expect(seen).toHaveLength(1);
    const model = seen[0] as Record<string, unknown>;
    expect(model.mostpopular).toEqual({ data: [{ judul: 'first' }] });
    expect(model.appinfo).toEqual({ appver: '1.0.3' });
    expect(Object.keys(model).sort()).toEqual(['appinfo', 'categorized', 'general', 'infobg', 'mostpopular', 'weather']);
  });

  // Null at [0] differs from an empty list: `[null]` gives a null field, while `[]` fails the
  // fetch.
  test('a [0] that is null is accepted as an empty field', async () => {
    const { seen } = await homeFetch(JSON.stringify({ ...HOME, weather: [null] }));
    expect((seen[0] as { weather: unknown }).weather).toBeNull();
  });

  test('a listener that starts after a publish receives nothing until the next one', async () => {
    answer(JSON.stringify(HOME));
    await homeBloc().fetchAlldata({ views: 'vwhome', task: 'getDataHome' });
    const late = jest.fn();
    const stop = homeBloc().datahome.listen(late);
    // Gives a replay delivered in a microtask the chance to show up before the check that nothing
    // came.
    await Promise.resolve();
    expect(late).not.toHaveBeenCalled();
    answer('{}');
    await homeBloc().fetchAlldata({ views: 'vwhome', task: 'getDataHome' });
    expect(late).toHaveBeenCalledWith(null);
    stop();
  });

  test('a failed request (status 500) fails the fetch and publishes nothing', async () => {
    const seen = jest.fn();
    const stop = homeBloc().datahome.listen(seen);
    // The body is a complete home answer, so only the status can cause the failure.
    answer(JSON.stringify(HOME), 500);
    await expect(homeBloc().fetchAlldata({ views: 'vwhome', task: 'getDataHome' })).rejects.toThrow(
      'Failed to connect services!.',
    );
    expect(seen).not.toHaveBeenCalled();
    stop();
  });
});

describe('home data asked for early', () => {
  const HOME_MAP = { views: 'vwhome', task: 'getDataHome' } as const;

  test('the next fetch takes the early answer: one request, published once to a listener that came later', async () => {
    answer(JSON.stringify(HOME));
    homeBloc().prefetch(HOME_MAP);
    // The listener joins after the request was started; it still gets the result because
    // `prefetch` publishes nothing itself.
    const seen = jest.fn();
    const stop = homeBloc().datahome.listen(seen);
    await homeBloc().fetchAlldata(HOME_MAP);
    expect(post).toHaveBeenCalledTimes(1);
    expect(seen).toHaveBeenCalledTimes(1);
    expect((seen.mock.calls[0][0] as { appinfo: unknown }).appinfo).toEqual({ appver: '1.0.3' });
    // Taken once: a refresh asks the service again.
    answer('{}');
    await homeBloc().fetchAlldata(HOME_MAP);
    expect(post).toHaveBeenCalledTimes(2);
    expect(seen).toHaveBeenLastCalledWith(null);
    stop();
  });

  test('an early request that failed is not handed to the next fetch, which asks again', async () => {
    answer('{}', 500);
    homeBloc().prefetch(HOME_MAP);
    // Lets the failure settle and its catch handler clear the kept request. Fetching at once would
    // take over the failing promise and reject with it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    answer('{}');
    await expect(homeBloc().fetchAlldata(HOME_MAP)).resolves.toBeUndefined();
    expect(post).toHaveBeenCalledTimes(2);
  });

  // The early request is matched by the JSON text of its map, so adding `id: 7` makes it a
  // different one. The full home answer goes to the early request and `{}` to the fetch; seeing
  // just null proves the early result was not published. The third request shows it was not kept
  // for a later matching fetch either.
  test('a fetch of another map sends its own request and drops the early one', async () => {
    answer(JSON.stringify(HOME));
    homeBloc().prefetch(HOME_MAP);
    answer('{}');
    const seen = jest.fn();
    const stop = homeBloc().datahome.listen(seen);
    await homeBloc().fetchAlldata({ ...HOME_MAP, id: 7 });
    // The third argument of `post` is the request body, the map as JSON text.
    expect(JSON.parse(post.mock.calls[1][2])).toEqual({ ...HOME_MAP, id: 7 });
    expect(seen.mock.calls).toEqual([[null]]);
    answer('{}');
    await homeBloc().fetchAlldata(HOME_MAP);
    expect(post).toHaveBeenCalledTimes(3);
    stop();
  });
});

describe('faculty detail and book list streams', () => {
  test('each holder is made once and sends the map it was given', async () => {
    expect(detailBloc()).toBe(detailBloc());
    const seen = jest.fn();
    const stop = detailBloc().datahome.listen(seen);
    answer(JSON.stringify({ jurusan: [{ infojurusan: [] }], infobg: [{ infobg: [] }] }));
    await detailBloc().fetchAlldata({ views: 'vwhomedetail', task: 'getDataHome', idfakultas: 4 });
    expect(JSON.parse(post.mock.calls[0][2])).toEqual({ views: 'vwhomedetail', task: 'getDataHome', idfakultas: 4 });
    expect(seen).toHaveBeenCalledWith({ jurusan: { infojurusan: [] }, infobg: { infobg: [] } });
    stop();
  });

  // Results are published as they arrive, not in the order asked: the second fetch finishes first,
  // so the listener sees department 2 and then 1. An older request that ends late is therefore the
  // last one published.
  test('two late answers arrive in order of arrival to whoever listens then', async () => {
    const seen: unknown[] = [];
    const stop = detailBloc().datahome.listen((m) => seen.push(m?.jurusan));
    // Replaced once `post` runs; the starting function only gives the variable a value before
    // that.
    let releaseFirst: () => void = () => undefined;
    post.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          releaseFirst = () =>
            resolve({
              status: 200,
              contentType: 'application/json',
              body: async () => new TextEncoder().encode('{"jurusan":[{"infojurusan":[{"idjurusan":1}]}],"infobg":[{}]}'),
              close: () => undefined,
            });
        }),
    );
    // Must start before the second fetch, since the first `post` call takes the held answer and
    // the next one takes the queued text.
    const first = detailBloc().fetchAlldata({ views: 'vwhomedetail', task: 'getDataHome', idfakultas: 1 });
    answer('{"jurusan":[{"infojurusan":[{"idjurusan":2}]}],"infobg":[{}]}');
    await detailBloc().fetchAlldata({ views: 'vwhomedetail', task: 'getDataHome', idfakultas: 2 });
    // Released only after the second fetch has published, which fixes the order 2, 1. Awaiting
    // `first` before this would never end.
    releaseFirst();
    await first;
    expect(seen.map((jurusan) => (jurusan as { infojurusan: { idjurusan: number }[] }).infojurusan[0].idjurusan)).toEqual([2, 1]);
    stop();
  });

  // The second fetch shows that a failure does not close the stream: the same listener still gets
  // the next result.
  test('a book list answer without epublist fails and publishes nothing', async () => {
    const seen = jest.fn();
    const stop = epubListBloc().datahome.listen(seen);
    answer('{"infobg":[{}]}');
    await expect(epubListBloc().fetchAlldata({ views: 'vwepublist', task: 'getDataHome', idjurusan: 3 })).rejects.toThrow();
    answer('{"epublist":[{"infoepublist":[]}]}');
    await epubListBloc().fetchAlldata({ views: 'vwepublist', task: 'getDataHome', idjurusan: 3 });
    expect(seen.mock.calls).toEqual([[{ epublist: { infoepublist: [] } }]]);
    stop();
  });
});

// The calls are checked without awaiting anything, so `add` has to reach its listeners before it
// returns.
test('Broadcast: a stopped listener gets nothing more; others keep receiving', () => {
  const stream = new Broadcast<number>();
  const a = jest.fn();
  const b = jest.fn();
  const stopA = stream.listen(a);
  stream.listen(b);
  stream.add(1);
  stopA();
  stream.add(2);
  expect(a.mock.calls).toEqual([[1]]);
  expect(b.mock.calls).toEqual([[1], [2]]);
});
