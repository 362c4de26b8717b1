import { ReadableStream } from 'node:stream/web';
import { announcedTotal, pump, type PieceSink } from './downloader.web';

/** A sink that keeps what it was given, and can be told to refuse the nth write. */
function recordingSink(failOnWrite?: number) {
  const pieces: number[] = [];
  const ends: string[] = [];
  const sink: PieceSink = {
    write: async (piece) => {
      if (pieces.length + 1 === failOnWrite) throw new Error('disk full');
      pieces.push(piece.byteLength);
    },
    close: async () => void ends.push('close'),
    abort: async () => void ends.push('abort'),
  };
  return { sink, pieces, ends };
}

/** A real byte stream of the given piece sizes, optionally failing after them. */
function body(sizes: number[], failAfter = false) {
  let next = 0;
  return new ReadableStream<Uint8Array<ArrayBuffer>>({
    pull(controller) {
      if (next < sizes.length) controller.enqueue(new Uint8Array(sizes[next++]));
      else if (failAfter) controller.error(new Error('connection reset'));
      else controller.close();
    },
  }).getReader() as unknown as ReadableStreamDefaultReader<Uint8Array<ArrayBuffer>>;
}

test('writes piece by piece, reporting the running count and the total after each, then closes', async () => {
  const { sink, pieces, ends } = recordingSink();
  await pump(body([3, 5, 2]), sink, 10, (r, t) => ends.push(`${r} of ${t}`));
  expect(pieces).toEqual([3, 5, 2]);
  expect(ends).toEqual(['3 of 10', '8 of 10', '10 of 10', 'close']);
});

test('a sink that cannot be closed aborts and fails', async () => {
  const { sink, ends } = recordingSink();
  sink.close = async () => {
    throw new Error('disk full');
  };
  await expect(pump(body([4, 4]), sink, 8, (r, t) => ends.push(`${r} of ${t}`))).rejects.toThrow('disk full');
  expect(ends).toEqual(['4 of 8', '8 of 8', 'abort']);
});

test('without a known length every piece is reported at once', async () => {
  const { sink, ends } = recordingSink();
  await pump(body([4, 4]), sink, -1, (r, t) => ends.push(`${r} of ${t}`));
  expect(ends).toEqual(['4 of -1', '8 of -1', 'close']);
});

test('an empty body reports nothing and still closes', async () => {
  const { sink, ends } = recordingSink();
  const onProgress = jest.fn();
  await pump(body([]), sink, 0, onProgress);
  expect(onProgress).not.toHaveBeenCalled();
  expect(ends).toEqual(['close']);
});

test.each([
  ['the connection breaks', body([4, 4], true), undefined, 'connection reset', [4, 8]],
  ['the disk refuses a piece', body([4, 4, 4]), 2, 'disk full', [4]],
])('when %s the sink is aborted, never closed, and the failure passed on', async (_, reader, failOnWrite, message, counts) => {
  const { sink, ends } = recordingSink(failOnWrite);
  const reports: number[] = [];
  await expect(pump(reader, sink, -1, (r) => reports.push(r))).rejects.toThrow(message);
  expect(reports).toEqual(counts);
  expect(ends).toEqual(['abort']);
});

test.each([
  ['1234', null, 1234],
  ['0', null, 0],
  [null, null, -1],
  ['', null, -1],
  ['x', null, -1],
  ['1234', 'gzip', -1],
  ['1234', 'identity', 1234],
])('announced length %p with encoding %p gives the total %d', (length, encoding, total) => {
  expect(announcedTotal(length, encoding)).toBe(total);
});
