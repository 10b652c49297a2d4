/**
 * App icons as the newer hosts serve them: `ksu://icon/<package>`, a 512 px
 * PNG (or a 404) that an `<img>` shows as it is. Only a plain image works
 * everywhere: a host that sends no CORS header for it (KernelSU before April
 * 2026, APatch before May 2026) lets the page show it but not read its pixels.
 */
export function ksuIconUrl(packageName: string): string {
  return `ksu://icon/${encodeURIComponent(packageName)}`;
}
