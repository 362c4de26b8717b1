import { useCallback, useEffect, useRef, useState } from 'react';
import type { Stream } from '../shared/broadcast';
import { describeFailure, type Failure } from '../shared/failure';

/**
 * A catalogue page's data: it listens to its kind's one stream before its first load, shows only
 * what is published after it opened, and shows why when its own load fails with nothing on screen.
 * A load after `delayMs` (none when 0); leaving the page cancels a load not yet sent.
 */
export function useCatalogueLoad<M>(stream: Stream<M | null>, load: () => Promise<void>, delayMs: number) {
  const [model, setModel] = useState<M | null>(null);
  const [failure, setFailure] = useState<Failure>();
  const shown = useRef<M | null>(null);
  const alive = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const latestLoad = useRef(load);
  latestLoad.current = load;

  // Declared before the load effect, so the page listens before its request goes out.
  useEffect(() => {
    alive.current = true;
    const stop = stream.listen((next) => {
      shown.current = next;
      setModel(next);
      if (next) setFailure(undefined);
    });
    return () => {
      alive.current = false;
      stop();
      clearTimeout(timer.current);
    };
  }, [stream]);

  const getData = useCallback(() => {
    setFailure(undefined);
    const send = () => {
      latestLoad.current().catch((error: unknown) => {
        if (alive.current && !shown.current) setFailure(describeFailure(error));
      });
    };
    clearTimeout(timer.current);
    if (delayMs > 0) timer.current = setTimeout(send, delayMs);
    else send();
  }, [delayMs]);

  useEffect(() => {
    getData();
  }, [getData]);

  return { model, failure, getData };
}
