/*
 * Drives the download dialog from the button press to its closing, with the downloader mocked so
 * that no bytes move. Pressing "start" in a small host page calls `show`; the mounted dialog then
 * calls the fake `download`, whose callbacks land in a list the test works by hand. Reports, an
 * end or a failure go in through that list, and the checks read the screen and the results handed
 * back. The first two tests call the text helpers directly and render nothing.
 */
import { useState } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { download, prepareDownload, type Progress } from '../../platform/downloader';
import { AppFailure } from '../../shared/failure';
import { percentText, progressTexts, reported, START, useDownloadAlert } from './radov.download';

jest.mock('../../platform/downloader', () => ({ download: jest.fn(), prepareDownload: jest.fn() }));

/** One transfer the test drives by hand. */
type Transfer = {
  address: string;
  path: string;
  report: Progress;
  signal?: AbortSignal;
  finish: () => void;
  fail: (error: unknown) => void;
};

/**
 * The list comes back empty and grows by one entry for each `download` call; that call's promise
 * stays pending until the test uses `finish` or `fail`.
 */
function fakeTransfers(): Transfer[] {
  const transfers: Transfer[] = [];
  jest.mocked(download).mockImplementation(
    (address, path, report, options) =>
      new Promise<void>((finish, fail) => {
        transfers.push({ address, path, report, signal: options?.signal, finish: () => finish(), fail });
      }),
  );
  return transfers;
}

/** A page with the dialog and a button that shows it; lists every result it was handed. */
function Page({ results }: { results: (string | undefined)[] }) {
  const { dialog, show } = useDownloadAlert();
  const [count, setCount] = useState(0);
  return (
    <View>
      <Pressable
        onPress={() =>
          void show('http://host/book.epub', '/docs/book.epub').then((result) => {
            results.push(result);
            setCount((n) => n + 1);
          })
        }
      >
        <Text>start</Text>
      </Pressable>
      <Text>{`results ${count}`}</Text>
      {dialog}
    </View>
  );
}

/**
 * The fake has to be in place before the press, because mounting the dialog starts the download at
 * once; `transfers[0]` therefore exists when this returns.
 */
function start() {
  const transfers = fakeTransfers();
  const results: (string | undefined)[] = [];
  render(<Page results={results} />);
  fireEvent.press(screen.getByText('start'));
  return { transfers, results };
}

test('percentages round to whole numbers, halves up', () => {
  // Each case is floor((200 × received + total) / (2 × total)): 29 of 200 gives 6000 / 400 = 15,
  // and 1 of 8 gives 208 / 16 = 13, up from 12.5.
  expect([percentText(1, 3), percentText(2, 3), percentText(3, 3), percentText(29, 200), percentText(1, 8)]).toEqual([
    '33',
    '67',
    '100',
    '15',
    '13',
  ]);
});

test('texts at the start, during a transfer and with no length announced', () => {
  expect(progressTexts(START)).toEqual({ left: '0 %', right: '0.0 of 0.0', fraction: 0 });
  // 1.5 of 4 is 37.5 %, shown as 38; the bar follows the rounded text, so its fraction is 0.38 and
  // not 0.375.
  expect(progressTexts(reported(1536 * 1024, 4 * 1024 * 1024))).toEqual({ left: '38 %', right: '1.5 MB of 4.0 MB', fraction: 0.38 });
  expect(progressTexts(reported(1536, -1))).toEqual({ left: '', right: '1.5 KB', fraction: 0 });
});

test('shows the progress of each report and closes with the size once the last byte is there', async () => {
  const { transfers, results } = start();
  expect(transfers).toHaveLength(1);
  expect(transfers[0]).toMatchObject({ address: 'http://host/book.epub', path: '/docs/book.epub' });
  expect(screen.getByText('Downloading...')).toBeTruthy();
  expect(screen.getByText('0 %')).toBeTruthy();
  expect(screen.getByText('0.0 of 0.0')).toBeTruthy();

  const total = 4 * 1024 * 1024;
  act(() => transfers[0].report(total / 4, total));
  expect(screen.getByText('25 %')).toBeTruthy();
  expect(screen.getByText('1.0 MB of 4.0 MB')).toBeTruthy();
  expect(results).toEqual([]);

  // The back key does not close it.
  act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
  expect(screen.getByText('25 %')).toBeTruthy();

  // Received equal to total closes the dialog by itself; the async `act` lets the promise from
  // `show` settle, so `results` is filled before the check.
  await act(async () => transfers[0].report(total, total));
  expect(results).toEqual(['4.0 MB']);
  expect(screen.queryByText('Downloading...')).toBeNull();
  // The transfer's own end afterwards changes nothing.
  await act(async () => transfers[0].finish());
  expect(results).toEqual(['4.0 MB']);
});

test('a failed transfer shows why and closes without a result on "Close"', async () => {
  const { transfers, results } = start();
  act(() => transfers[0].report(100, 1000));
  // A failure swaps the dialog's content but leaves the promise from `show` pending, so `results`
  // stays empty until "Close" is pressed.
  await act(async () => transfers[0].fail(new AppFailure('server', 'The book could not be downloaded (HTTP 404).')));
  expect(screen.getByText('The book could not be downloaded (HTTP 404).')).toBeTruthy();
  expect(results).toEqual([]);

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Close' })));
  expect(results).toEqual([undefined]);
  expect(screen.queryByText('Close')).toBeNull();
});

test('with no length announced it shows the bytes so far and closes with them when the transfer ends', async () => {
  const { transfers, results } = start();
  // A total of -1 never equals the received count, so reports do not close the dialog; the last
  // one, 3 × 1024 bytes, supplies the size when the transfer ends.
  act(() => transfers[0].report(1536, -1));
  expect(screen.getByText('1.5 KB')).toBeTruthy();
  act(() => transfers[0].report(3 * 1024, -1));
  expect(screen.getByText('3.0 KB')).toBeTruthy();
  expect(results).toEqual([]);
  await act(async () => transfers[0].finish());
  expect(results).toEqual(['3.0 KB']);
});

test('an empty file, with no report at all, closes with "0.0"; the dialog can be shown again, its downloader prepared again', async () => {
  const stops = [jest.fn(), jest.fn()];
  // `mockReset` also drops calls counted in earlier tests, which the exact counts below depend on;
  // a third call returns undefined.
  jest.mocked(prepareDownload).mockReset().mockReturnValueOnce(stops[0]).mockReturnValueOnce(stops[1]);
  const { transfers, results } = start();
  expect(prepareDownload).toHaveBeenCalledTimes(1);
  await act(async () => transfers[0].finish());
  expect(results).toEqual(['0.0']);
  // The download took the prepared downloader: the next one is prepared, the spent one let go.
  expect(prepareDownload).toHaveBeenCalledTimes(2);
  expect(stops[0]).toHaveBeenCalledTimes(1);

  fireEvent.press(screen.getByText('start'));
  expect(transfers).toHaveLength(2);
  expect(screen.getByText('0 %')).toBeTruthy();
  await act(async () => transfers[1].report(10, 10));
  expect(results).toEqual(['0.0', '10.0 Bytes']);
  expect(prepareDownload).toHaveBeenCalledTimes(3);
  screen.unmount();
  // `stops[1]` was already called when the second download ended and the effect ran again;
  // unmounting adds no call, as the third preparation returned no cleanup.
  expect(stops[1]).toHaveBeenCalledTimes(1);
});

test('Cancel while it runs stops the transfer and closes without a result; its failure afterwards shows nothing', async () => {
  const { transfers, results } = start();
  act(() => transfers[0].report(100, 1000));
  expect(transfers[0].signal?.aborted).toBe(false);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })));
  expect(transfers[0].signal?.aborted).toBe(true);
  expect(results).toEqual([undefined]);
  // Cancel has already marked the dialog closed, so this late rejection is dropped instead of
  // being shown as a failure.
  await act(async () => transfers[0].fail(new AppFailure('unknown', 'The download was cancelled.')));
  expect(screen.queryByText('Downloading...')).toBeNull();
  expect(screen.queryByText('The download was cancelled.')).toBeNull();
});
