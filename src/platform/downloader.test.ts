import { downloadFailure, progressReport } from './downloader';
import { fullCountHeldBack } from './downloader.progress';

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
