/**
 * The page's icon (a browser tab's, on the simulated phone; a WebView shows
 * none) is put in once the main page stands, in idle time: named in
 * index.html it was fetched and its SVG decoded on the main thread while
 * start-up ran (about 20 ms at 4x CPU throttling), for nothing the user
 * sees then. A page that already names an icon keeps its own.
 */
export const FAVICON_HREF = './favicon.svg';

export function addFavicon(doc: Document = document): void {
  if (doc.querySelector('link[rel~="icon"]')) return;
  const link = doc.createElement('link');
  link.rel = 'icon';
  link.type = 'image/svg+xml';
  link.href = FAVICON_HREF;
  doc.head.append(link);
}
