/**
 * Records how long a step took, from `start` (performance.now()) until now, as a User Timing
 * measure that the benches read; where the platform keeps no measures, nothing happens.
 */
export function measureSince(name: string, start: number): void {
  const perf = globalThis.performance as Partial<Performance> | undefined;
  if (typeof perf?.measure !== 'function' || typeof perf.now !== 'function') return;
  try {
    perf.measure(name, { start, end: perf.now() });
  } catch {
    // a platform whose measure takes no options: the figure is only for the benches
  }
}

export const now = (): number => globalThis.performance?.now?.() ?? Date.now();
