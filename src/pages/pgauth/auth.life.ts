import { useCallback, useEffect, useRef } from 'react';

/**
 * The page's waits: `wait` resolves after ms unless the page is removed first, in which case
 * its timer is cancelled and the continuation never runs. `alive` tells later continuations
 * (a request's answer) whether the page is still there.
 */
export function usePageLife() {
  const alive = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    alive.current = true;
    const pending = timers.current;
    return () => {
      alive.current = false;
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);

  const wait = useCallback(
    (ms: number) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          timers.current.delete(timer);
          resolve();
        }, ms);
        timers.current.add(timer);
      }),
    [],
  );

  return { alive, wait };
}
