import * as fs from 'node:fs';
import { AppFailure } from '../shared/failure';
import { epubBytes, HTML_PAGE } from '../test/epub.fixture';
import { downloadVia, partPath, type Transfer } from './downloader.book';
import { NOT_AN_EPUB, stallGuard } from './downloader.progress';

jest.mock('./files', () => require('../test/files.node'));
const { root, resetRoot } = jest.requireMock('./files') as typeof import('../test/files.node');

beforeEach(resetRoot);
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

type Script = { bytes: Uint8Array; pieces?: number; then?: 'end' | 'hang' | 'drop' };

/** A transfer that writes bytes to the temporary file in pieces, then ends, hangs or drops. */
const scripted = ({ bytes, pieces = 4, then = 'end' }: Script): Transfer =>
  async (_, temp, report, signal) => {
    const size = Math.ceil(bytes.length / pieces);
    fs.writeFileSync(temp, '');
    for (let at = 0; at < bytes.length; at += size) {
      fs.appendFileSync(temp, bytes.subarray(at, at + size));
      report(Math.min(at + size, bytes.length), bytes.length);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    if (then === 'drop') throw new AppFailure('offline', 'The download was interrupted. Check your connection.');
    if (then === 'hang') {
      await new Promise((_resolve, reject) => {
        if (signal.aborted) reject(new Error('aborted'));
        signal.addEventListener('abort', () => reject(new Error('aborted')));
      });
    }
  };

const book = epubBytes(20000);
const lib = () => {
  fs.mkdirSync(`${root}/lib`, { recursive: true });
  return `${root}/lib`;
};

async function run(transfer: Transfer, options: { stallMs?: number; signal?: AbortSignal } = {}) {
  const path = `${lib()}/b.epub`;
  const reports: string[] = [];
  const outcome = await downloadVia(transfer, 'http://host/b.epub', path, (r, t) => {
    // What a reader of the folder would see when the full count arrives.
    reports.push(`${r}/${t}${r === t ? ` ${fs.readdirSync(lib()).join(',')}` : ''}`);
  }, { stallMs: 300, ...options }).then(
    () => 'done',
    (error: AppFailure) => `${error.kind}: ${error.message}`,
  );
  return { outcome, reports, left: fs.readdirSync(lib()), path };
}

test('a whole EPUB is written under a temporary name and takes the book name once checked; then the full count', async () => {
  fs.writeFileSync(`${lib()}/b.epub`, 'an older broken copy');
  const { outcome, reports, left, path } = await run(scripted({ bytes: book }));
  expect(outcome).toBe('done');
  expect(reports.at(-1)).toBe(`${book.length}/${book.length} b.epub`);
  expect(reports).toHaveLength(4);
  expect(left).toEqual(['b.epub']);
  expect(fs.readFileSync(path).equals(Buffer.from(book))).toBe(true);
});

test.each([
  ['an HTML page with 200', scripted({ bytes: HTML_PAGE }), `baddata: ${NOT_AN_EPUB}`],
  ['an empty body', scripted({ bytes: new Uint8Array(0) }), `baddata: ${NOT_AN_EPUB}`],
  ['a connection dropped mid-body', scripted({ bytes: book, then: 'drop' }), 'offline: The download was interrupted. Check your connection.'],
  ['a body that stops coming', scripted({ bytes: book.subarray(0, 5000), then: 'hang' }), 'timeout: No data arrived for 1 s, so the download was stopped. Check your connection.'],
  ['a server that never answers', scripted({ bytes: new Uint8Array(0), then: 'hang' }), 'timeout: No data arrived for 1 s, so the download was stopped. Check your connection.'],
])('%s fails with its reason and leaves nothing, another book untouched, also one named as a temporary file might be', async (_, transfer, reason) => {
  fs.writeFileSync(`${lib()}/b.epub.part`, 'another book');
  const { outcome, reports, left } = await run(transfer);
  expect(outcome).toBe(reason);
  expect(reports.some((r) => r.includes(' '))).toBe(false);
  expect(left).toEqual(['b.epub.part']);
  expect(fs.readFileSync(`${lib()}/b.epub.part`, 'utf8')).toBe('another book');
});

test('a cancel stops the transfer and leaves nothing', async () => {
  const cancel = new AbortController();
  const transfer: Transfer = async (address, temp, report, signal) => {
    setTimeout(() => cancel.abort(), 20);
    return scripted({ bytes: book.subarray(0, 100), then: 'hang' })(address, temp, report, signal);
  };
  const { outcome, left } = await run(transfer, { stallMs: 10000, signal: cancel.signal });
  expect(outcome).toBe('unknown: The download was cancelled.');
  expect(left).toEqual([]);
  expect(fs.existsSync(partPath(`${root}/lib/b.epub`).temp)).toBe(false);
});

test('the stall time restarts with every piece', async () => {
  jest.useFakeTimers();
  try {
    const guard = stallGuard(1000);
    jest.advanceTimersByTime(900);
    guard.poke();
    jest.advanceTimersByTime(900);
    expect(guard.signal.aborted).toBe(false);
    jest.advanceTimersByTime(100);
    expect(guard.signal.aborted).toBe(true);
    expect(guard.failure(new Error('aborted'))).toMatchObject({ kind: 'timeout' });
  } finally {
    jest.useRealTimers();
  }
});
