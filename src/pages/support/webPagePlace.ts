/**
 * Where a web address opens. A page the app ships itself (same origin as the
 * app, such as the privacy policy) is shown in `WebPage`'s sandboxed frame in
 * a sheet. Any other site goes to the host's own browser view: code-hosting
 * and most other sites forbid being framed (`X-Frame-Options`,
 * `frame-ancestors`), and a frame would show only the browser's refusal.
 */
export type WebPagePlace = { in: 'sheet'; url: string } | { in: 'browser'; url: string } | { in: 'nowhere' };

/**
 * Where `url` opens for an app served from `appAddress`: in the sheet (same
 * origin), in the browser view (another http or https site, as an absolute,
 * percent-encoded address), or nowhere (no web address at all).
 */
export function webPagePlace(url: string, appAddress: string): WebPagePlace {
  let address: URL;
  try {
    address = new URL(url, appAddress);
  } catch {
    return { in: 'nowhere' };
  }
  if (address.origin === new URL(appAddress).origin) return { in: 'sheet', url };
  if (address.protocol !== 'https:' && address.protocol !== 'http:') return { in: 'nowhere' };
  // The parser's form is absolute and percent-encoded, with an IPv6 host's brackets kept.
  return { in: 'browser', url: address.href };
}
