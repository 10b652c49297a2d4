import { useSyncExternalStore } from 'react';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  window.addEventListener('orientationchange', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.removeEventListener('orientationchange', onChange);
  };
}

// One string, so the snapshot stays equal between renders until a resize.
const snapshot = (): string => `${window.innerWidth}x${window.innerHeight}`;

/** The screen's size in CSS px, re-rendering the caller when it turns or resizes. */
export function useScreenSize(): { width: number; height: number } {
  const [width, height] = useSyncExternalStore(subscribe, snapshot).split('x').map(Number);
  return { width: width!, height: height! };
}
