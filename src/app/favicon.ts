/**
 * The page's icon (a browser tab's, on the simulated phone; a WebView shows
 * none) is put in once the main page stands and the user has left the page
 * alone for a while: named in index.html it was fetched and its SVG decoded
 * on the main thread while start-up ran, and put in at the first idle moment
 * it landed in the middle of the first tap's work (the link's fetch and the
 * SVG's decode take 40 to 80 ms of main thread at 4x CPU throttling, in tasks
 * of up to 30 ms), for nothing the user sees then. A page that already names
 * an icon keeps its own.
 */
export const FAVICON_HREF = './favicon.svg';

/** How long the page must go without a touch, a click, a key or a wheel before the icon is put in. */
export const FAVICON_QUIET_MS = 2000;

export function addFavicon(doc: Document = document): void {
  if (doc.querySelector('link[rel~="icon"]')) return;
  const link = doc.createElement('link');
  link.rel = 'icon';
  link.type = 'image/svg+xml';
  link.href = FAVICON_HREF;
  doc.head.append(link);
}

const INPUT_EVENTS = ['pointerdown', 'keydown', 'wheel', 'touchstart'] as const;

/**
 * Puts the icon in once no input has come for `quietMs`, then in an idle
 * moment; every input starts the wait again. Returns a cancel.
 */
export function addFaviconWhenQuiet(win: Window = window, quietMs = FAVICON_QUIET_MS): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let idle: number | undefined;
  const stopListening = () => {
    for (const type of INPUT_EVENTS) win.removeEventListener(type, restart, true);
  };
  const put = () => {
    stopListening();
    addFavicon(win.document);
  };
  function restart() {
    clearTimeout(timer);
    if (idle !== undefined) win.cancelIdleCallback?.(idle);
    idle = undefined;
    timer = setTimeout(() => {
      if (win.requestIdleCallback) idle = win.requestIdleCallback(put, { timeout: quietMs });
      else put();
    }, quietMs);
  }
  for (const type of INPUT_EVENTS) win.addEventListener(type, restart, { capture: true, passive: true });
  restart();
  return () => {
    stopListening();
    clearTimeout(timer);
    if (idle !== undefined) win.cancelIdleCallback?.(idle);
  };
}
