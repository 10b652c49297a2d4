import { useSyncExternalStore } from 'react';

/**
 * The width as the last resize left it. Reading `innerWidth` lays the page out when anything
 * changed since the last frame, and React reads the width at every draw of the tab: in the
 * middle of building rows, that was a whole layout each time.
 */
let lastWidth: number | undefined;
const listeners = new Set<() => void>();
const onResize = () => {
  lastWidth = window.innerWidth;
  for (const listener of [...listeners]) listener();
};

function subscribe(onChange: () => void): () => void {
  if (listeners.size === 0) window.addEventListener('resize', onResize);
  listeners.add(onChange);
  return () => {
    listeners.delete(onChange);
    if (listeners.size > 0) return;
    window.removeEventListener('resize', onResize);
    // No one hears resizes now: the next reader measures afresh.
    lastWidth = undefined;
  };
}

const width = (): number => (lastWidth ??= window.innerWidth);

/** The screen's width in CSS px: the package-name box and the Zent selectors are sized from it, not from the row. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, width);
}
