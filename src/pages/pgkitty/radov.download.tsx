import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { download, prepareDownload } from '../../platform/downloader';
import { downloadStallMs } from '../../shared/settings';
import { describeFailure, type Failure } from '../../shared/failure';
import { measureSince, now } from '../../shared/timing';
import { Constants } from './radov.const';
import { ModalLayer } from '../../ui/modal';
import { CustomAlert } from './radov.customalert';

/** What the dialog knows of the transfer. */
export type Transfer = { received: number; total: number; progress: string };

export const START: Transfer = { received: 0, total: 0, progress: '0' };

/** received of total as a whole percentage, a half rounding up: 1 of 3 → "33", 2 of 3 → "67". */
export function percentText(received: number, total: number): string {
  // In whole numbers, so 29 of 200 gives 15 and not the 14 of 14.499999999999998.
  return String(Math.floor((200 * received + total) / (2 * total)));
}

/** A progress report as the dialog holds it; with no length announced there is no percentage. */
export function reported(received: number, total: number): Transfer {
  return { received, total, progress: total > 0 ? percentText(received, total) : '0' };
}

/** The texts and the bar's filled part for what has arrived so far. */
export function progressTexts({ received, total, progress }: Transfer): { left: string; right: string; fraction: number } {
  const size = (bytes: number) => Constants.formatBytes(bytes, 1);
  if (total < 0) return { left: '', right: size(received), fraction: 0 };
  return { left: `${progress} %`, right: `${size(received)} of ${size(total)}`, fraction: Math.min(Number(progress) / 100, 1) };
}

type DownloadAlertProps = { address: string; path: string; onClose: (result: string | undefined) => void };

/**
 * Downloads address to path while showing the progress. Closes itself with the size once the whole
 * file is there; a failed transfer shows why and closes without a result when the user says so.
 */
export function DownloadAlert({ address, path, onClose }: DownloadAlertProps) {
  const [transfer, setTransfer] = useState(START);
  const [failure, setFailure] = useState<Failure>();
  const close = useRef(onClose);
  close.current = onClose;
  const cancel = useRef<() => void>(() => undefined);

  useEffect(() => {
    let closed = false;
    // Cancel, and leaving the page, stop the transfer; the downloader then leaves nothing behind.
    const stop = new AbortController();
    let received = 0;
    const finish = (result: string | undefined) => {
      if (closed) return;
      closed = true;
      close.current(result);
    };
    download(address, path, (r, t) => {
      if (closed) return;
      received = r;
      setTransfer(reported(r, t));
      if (r === t) finish(Constants.formatBytes(t, 1));
    }, { signal: stop.signal, stallMs: downloadStallMs() }).then(
      // Reached only when no report matched the total: no length announced, or an empty file.
      () => finish(Constants.formatBytes(received, 1)),
      (error: unknown) => {
        if (!closed) setFailure(describeFailure(error));
      },
    );
    cancel.current = () => {
      stop.abort();
      finish(undefined);
    };
    return () => {
      closed = true;
      stop.abort();
    };
  }, [address, path]);

  const { left, right, fraction } = progressTexts(transfer);
  return (
    <CustomAlert
      child={
        <View style={styles.panel}>
          <Text style={styles.heading} numberOfLines={2} ellipsizeMode="tail">
            {failure ? 'Download failed' : 'Downloading...'}
          </Text>
          {failure ? (
            <>
              <Text style={[styles.small, styles.reason]} accessibilityRole="alert">
                {failure.message}
              </Text>
              <Pressable style={styles.button} onPress={() => onClose(undefined)} accessibilityRole="button">
                <Text style={styles.buttonText}>Close</Text>
              </Pressable>
            </>
          ) : (
            <>
              <View
                style={styles.track}
                accessibilityRole="progressbar"
                accessibilityLabel="Download progress"
                accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
              >
                <View style={[styles.filled, { width: `${fraction * 100}%` }]} />
              </View>
              <View style={styles.row}>
                <Text style={styles.small} numberOfLines={2} ellipsizeMode="tail">
                  {left}
                </Text>
                <Text style={[styles.small, styles.right]} numberOfLines={2} ellipsizeMode="tail">
                  {right}
                </Text>
              </View>
              <Pressable style={styles.button} onPress={() => cancel.current()} accessibilityRole="button">
                <Text style={styles.buttonText}>Cancel</Text>
              </Pressable>
            </>
          )}
        </View>
      }
    />
  );
}

/**
 * The download dialog for a page: render `dialog`, call `show`. Only its own completion or its
 * "Close" button ends it; taps outside, on the card and the back key leave it open.
 */
export function useDownloadAlert(): { dialog: ReactElement | null; show(address: string, path: string): Promise<string | undefined> } {
  const [shown, setShown] = useState<{ address: string; path: string; key: number; settle: (result: string | undefined) => void }>();
  const count = useRef(0);
  const [ended, setEnded] = useState(0);
  // While the page is open, the downloader is ready for a tap on Download. A download takes the
  // prepared one, so the next is prepared when it ends (a book deleted and fetched again).
  useEffect(() => prepareDownload(), [ended]);

  const show = useCallback(
    (address: string, path: string) =>
      new Promise<string | undefined>((resolve) => {
        const key = ++count.current;
        const started = now();
        setShown({
          address,
          path,
          key,
          settle: (result) => {
            if (result !== undefined) measureSince('book download', started);
            setShown((shownNow) => (shownNow?.key === key ? undefined : shownNow));
            setEnded((n) => n + 1);
            resolve(result);
          },
        });
      }),
    [],
  );

  const dialog = shown ? (
    <ModalLayer visible label="Download" onClose={ignoreClose} focusSurface>
      <DownloadAlert key={shown.key} address={shown.address} path={shown.path} onClose={shown.settle} />
    </ModalLayer>
  ) : null;
  return { dialog, show };
}

// Escape, the back key and the backdrop leave the transfer running and the dialog open.
const ignoreClose = () => undefined;

const styles = StyleSheet.create({
  panel: { backgroundColor: '#2C3E50', padding: 20, alignItems: 'center' },
  heading: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
  track: { alignSelf: 'stretch', height: 5, marginTop: 20, backgroundColor: 'rgba(255,255,255,0.3)' },
  filled: { height: 5, backgroundColor: '#FFFFFF' },
  row: { alignSelf: 'stretch', flexDirection: 'row', justifyContent: 'space-between', marginTop: 5 },
  small: { color: '#FFFFFF', fontSize: 13, flexShrink: 1 },
  right: { textAlign: 'right', marginLeft: 8 },
  reason: { marginTop: 20, textAlign: 'center' },
  button: { marginTop: 20, paddingHorizontal: 24, paddingVertical: 8, borderRadius: 4, backgroundColor: 'rgba(255,255,255,0.15)' },
  buttonText: { color: '#FFFFFF', fontSize: 13, fontWeight: '700' },
});
