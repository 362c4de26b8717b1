import { File } from 'expo-file-system';
import { epubBytes, HTML_PAGE } from '../test/epub.fixture';
import { download, downloadFailure, progressReport } from './downloader';
import { fullCountHeldBack } from './downloader.progress';

jest.mock('expo-file-system', () => ({ File: Object.assign(jest.fn((uri: string) => ({ uri })), { downloadFileAsync: jest.fn() }) }));
jest.mock('./files', () => ({ ...require('../test/files.node'), uriOf: (path: string) => `file://${path}` }));

test('native progress events give the bytes so far and the total, -1 when unknown', () => {
  expect(progressReport({ bytesWritten: 512, totalBytes: 2048 })).toEqual([512, 2048]);
  expect(progressReport({ bytesWritten: 512, totalBytes: -1 })).toEqual([512, -1]);
});

test.each([
  ['UnableToDownload: response has status: 404', 'server', 'The book could not be downloaded (HTTP 404).'],
  ['response has status 500', 'server', 'The book could not be downloaded (HTTP 500).'],
  ['java.net.SocketException: Connection reset', 'offline', 'The download was interrupted. Check your connection.'],
])('a native failure "%s" becomes %s', (text, kind, message) => {
  expect(downloadFailure(new Error(text))).toMatchObject({ kind, message });
});

test('the report reaching the announced length waits for release; others pass at once', () => {
  const seen: string[] = [];
  const progress = fullCountHeldBack((r, t) => seen.push(`${r} of ${t}`));
  progress.report(512, 1024);
  progress.report(1024, 1024);
  progress.report(1024, 1024);
  seen.push('in place');
  progress.release();
  progress.release();
  expect(seen).toEqual(['512 of 1024', 'in place', '1024 of 1024']);
});

describe('the native download', () => {
  // The platform boundary: expo-file-system's download, here writing into a real folder.
  const fsNode = jest.requireActual('node:fs') as typeof import('node:fs');
  const calls: { address: string; uri: string; signal?: AbortSignal }[] = [];
  let body: Uint8Array = new Uint8Array(0);
  afterAll(() => fsNode.rmSync((jest.requireMock('./files') as { root: string }).root, { recursive: true, force: true }));

  beforeEach(() => {
    calls.length = 0;
    jest.mocked(File.downloadFileAsync).mockImplementation(async (address, destination, options) => {
      const uri = (destination as unknown as { uri: string }).uri;
      calls.push({ address, uri, signal: options?.signal });
      fsNode.writeFileSync(decodeURIComponent(uri.replace('file://', '')), body);
      options?.onProgress?.({ bytesWritten: body.length, totalBytes: body.length });
      return destination as never;
    });
  });

  test('streams to a temporary file in a folder of its own, with the stall signal, and moves it to the book once checked', async () => {
    const { root } = jest.requireMock('./files') as typeof import('../test/files.node');
    fsNode.mkdirSync(`${root}/lib`, { recursive: true });
    body = epubBytes(1000);
    const reports: number[] = [];
    await download('http://host/b.epub', `${root}/lib/b.epub`, (r) => reports.push(r), { stallMs: 1000 });
    expect(calls).toEqual([{ address: 'http://host/b.epub', uri: `file://${root}/lib-downloading/b.epub`, signal: expect.any(AbortSignal) }]);
    expect(reports).toEqual([body.length]);
    expect(fsNode.readdirSync(`${root}/lib`)).toEqual(['b.epub']);

    body = HTML_PAGE;
    await expect(download('http://host/c.epub', `${root}/lib/c.epub`, () => undefined, { stallMs: 1000 })).rejects.toMatchObject({ kind: 'baddata' });
    expect(fsNode.readdirSync(`${root}/lib`)).toEqual(['b.epub']);
  });
});
