import { useCallback, useState } from 'react';
import { whenInView } from '../../ui';

/**
 * When an element first comes on screen, as a promise: a tab built ahead of
 * its first showing waits on it before it asks the phone for anything.
 */
export function useFirstShown(): { ref: (element: HTMLElement | null) => void; shown: () => Promise<void> } {
  const [state] = useState(() => {
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    return { promise, resolve, stop: undefined as (() => void) | undefined };
  });
  const ref = useCallback(
    (element: HTMLElement | null) => {
      state.stop?.();
      state.stop = element ? whenInView(element, state.resolve) : undefined;
    },
    [state],
  );
  const shown = useCallback(() => state.promise, [state]);
  return { ref, shown };
}
