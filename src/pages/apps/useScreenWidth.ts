import { useSyncExternalStore } from 'react';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

const width = (): number => window.innerWidth;

/** The screen's width in CSS px: the package-name box and the Zent selectors are sized from it, not from the row. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, width);
}
