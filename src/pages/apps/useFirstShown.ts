import { useCallback, useState } from 'react';

/**
 * When an element first comes on screen, as a promise: a tab built ahead of
 * its first showing waits on it before it asks the phone for anything.
 * Without IntersectionObserver (an old host) it counts as shown at once.
 */
export function useFirstShown(): { ref: (element: HTMLElement | null) => void; shown: () => Promise<void> } {
  const [state] = useState(() => {
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    return { promise, resolve, observer: undefined as IntersectionObserver | undefined };
  });
  const ref = useCallback(
    (element: HTMLElement | null) => {
      state.observer?.disconnect();
      state.observer = undefined;
      if (!element) return;
      if (typeof IntersectionObserver !== 'function') {
        state.resolve();
        return;
      }
      const observer = new IntersectionObserver((entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        observer.disconnect();
        state.resolve();
      });
      state.observer = observer;
      observer.observe(element);
    },
    [state],
  );
  const shown = useCallback(() => state.promise, [state]);
  return { ref, shown };
}
