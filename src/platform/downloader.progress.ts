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
