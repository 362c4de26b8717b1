import { downloadFailure, progressReport } from './downloader';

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
