import { useCallback, useMemo, useState } from 'react';
import { whenInView } from '../../ui';

/**
 * When an element first comes on screen, as a promise (and whether it has, at
 * once): a tab built ahead of its first showing waits on it before it asks
 * the phone for anything.
 */
export function useFirstShown(): { ref: (element: HTMLElement | null) => void; shown: () => Promise<void>; seen: () => boolean } {
  const [state] = useState(() => {
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    const state = {
      promise,
      seen: false,
      resolve: () => {
        state.seen = true;
        resolve();
      },
      stop: undefined as (() => void) | undefined,
    };
    return state;
  });
  const ref = useCallback(
    (element: HTMLElement | null) => {
      state.stop?.();
      state.stop = element ? whenInView(element, state.resolve) : undefined;
    },
    [state],
  );
  const shown = useCallback(() => state.promise, [state]);
  const seen = useCallback(() => state.seen, [state]);
  return useMemo(() => ({ ref, shown, seen }), [ref, shown, seen]);
}
