/**
 * A chunk of code fetched on demand, once. Unlike React.lazy, a failed fetch
 * is forgotten, so the next use tries again, and a loaded chunk renders in the
 * caller's own update rather than in a lazy retry render (which a component
 * redrawing every frame, such as the loading indicator, can starve for seconds
 * on a slow phone).
 */
import { logger } from '../platform/log';
import { useCallback, useEffect, useState } from 'react';

export interface CodeChunk<M> {
  /** Fetches the chunk, or joins the fetch under way; a failed fetch is tried again at the next call. */
  load(): Promise<M>;
  /** The chunk's module once it has arrived. */
  loaded(): M | undefined;
}

export function codeChunk<M>(importer: () => Promise<M>): CodeChunk<M> {
  let module: M | undefined;
  let pending: Promise<M> | undefined;
  return {
    load: () =>
      (pending ??= importer().then(
        (m) => (module = m),
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      )),
    loaded: () => module,
  };
}

/**
 * The chunk's module once it has arrived (fetching it on first use), whether
 * the latest fetch failed, and `retry`, which fetches again (the failed flag
 * drops while that fetch runs).
 */
export function useCodeChunk<M>(chunk: CodeChunk<M>): { module: M | undefined; failed: boolean; retry: () => void } {
  const [attempt, setAttempt] = useState(0);
  const [failedAttempt, setFailedAttempt] = useState<number | undefined>(undefined);
  const [, setLoaded] = useState(false);
  const drawnWithout = chunk.loaded() === undefined;
  useEffect(() => {
    if (chunk.loaded()) {
      // It arrived between the render that drew without it and this effect (a fetch
      // started ahead, ending in the commit's microtasks): nothing else would draw it.
      if (drawnWithout) setLoaded(true);
      return;
    }
    let live = true;
    chunk.load().then(
      () => live && setLoaded(true),
      (error: unknown) => {
        logger.warn('fetching the code of a page (the page offers a retry)', error);
        if (live) setFailedAttempt(attempt);
      },
    );
    return () => {
      live = false;
    };
  }, [chunk, attempt, drawnWithout]);
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  return { module: chunk.loaded(), failed: failedAttempt === attempt, retry };
}
