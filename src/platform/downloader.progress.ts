import { AppFailure } from '../shared/failure';

/** total is -1 when the server announces no length. */
export type Progress = (received: number, total: number) => void;

/**
 * Passes reports on as they come, except the one that reaches the announced length: that one tells
 * the caller the book can be opened, so it waits until the file is complete on disk (`release`).
 */
export function fullCountHeldBack(onProgress: Progress): { report: Progress; release: () => void } {
  let held: [number, number] | undefined;
  return {
    report(received, total) {
      if (received === total) {
        held = [received, total];
        return;
      }
      held = undefined;
      onProgress(received, total);
    },
    release() {
      const last = held;
      held = undefined;
      if (last) onProgress(...last);
    },
  };
}

export type DownloadOptions = {
  /** Aborting it cancels the download. */
  signal?: AbortSignal;
  /** How long the transfer may go without a byte (or without an answer) before it fails. */
  stallMs: number;
};

export const NOT_AN_EPUB = 'The server did not send an EPUB book (perhaps a sign-in or error page), so nothing was kept.';

export const cancelledFailure = () => new AppFailure('unknown', 'The download was cancelled.');

/**
 * One abort for the caller's cancel and for a transfer that goes `stallMs` without a byte (or
 * without any answer): `poke` on every piece. `failure` tells what a failing transfer ended by.
 */
export function stallGuard(stallMs: number, outer?: AbortSignal) {
  const controller = new AbortController();
  let stalled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      stalled = true;
      controller.abort();
    }, stallMs);
  };
  const onOuter = () => controller.abort();
  if (outer?.aborted) controller.abort();
  else outer?.addEventListener('abort', onOuter);
  arm();
  return {
    signal: controller.signal,
    poke: arm,
    stop() {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onOuter);
    },
    failure(error: unknown): unknown {
      if (stalled) {
        return new AppFailure('timeout', `No data arrived for ${Math.max(1, Math.round(stallMs / 1000))} s, so the download was stopped. Check your connection.`);
      }
      if (outer?.aborted) return cancelledFailure();
      return error;
    },
  };
}
