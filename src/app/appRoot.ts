/**
 * The app's React root. React listens on its root element for every event
 * it knows, and runs its whole event pipeline for each one that reaches it,
 * whether or not any component handles it: for a pointerover it builds two
 * synthetic events for its enter/leave emulation. A tap on a row sends the
 * root a pointerover, a pointerdown, a touchstart and a gotpointercapture
 * before the lift, and all of them run in the press's task, which the lift
 * waits for; a fling sends a touchmove every frame.
 *
 * No component of the app handles the events of `UNHANDLED_EVENTS` through
 * React (the app's own gesture code listens for touch events natively), so
 * the root is created without React's listeners for them. The lint config
 * keeps the React props that would need them out of the app's components.
 * Pointer leaves still reach React: it derives them from pointerout alone.
 */
import { createRoot, type Root } from 'react-dom/client';

export const UNHANDLED_EVENTS: ReadonlySet<string> = new Set([
  'pointerover',
  'gotpointercapture',
  'lostpointercapture',
  'touchstart',
  'touchmove',
  'touchend',
  'touchcancel',
  'mouseover',
  'mouseout',
]);

export function createAppRoot(container: HTMLElement): Root {
  // React adds its root listeners while the root is created: only those are filtered, and the
  // element's own method is back in place before anything else can add a listener to it.
  const add = container.addEventListener.bind(container);
  container.addEventListener = ((
    type: string,
    listener: EventListenerOrEventListenerObject,
    options?: boolean | AddEventListenerOptions,
  ) => {
    if (!UNHANDLED_EVENTS.has(type)) add(type, listener, options);
  }) as HTMLElement['addEventListener'];
  try {
    return createRoot(container);
  } finally {
    delete (container as { addEventListener?: unknown }).addEventListener;
  }
}
