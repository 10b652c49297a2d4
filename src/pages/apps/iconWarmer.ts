/**
 * Icons decoded before their rows are built. A row shows its icon only once
 * the browser has decoded it (bytes that are no image leave the box empty),
 * and a row built at the view's edge would otherwise be drawn twice: first
 * without its icon, then again with it a few frames later, just as that part
 * of the list scrolls in, before the rasteriser has caught up with the first
 * drawing. The list asks here for the icons of the rows just beyond those it
 * has built; a row whose icon was decoded shows it in its first drawing.
 *
 * Each decoded icon is held by an image element outside the page, so the
 * browser keeps its bytes and its decoding for the next image of the same
 * address; only the last `HELD` are held.
 */
import { fromRecord, hasIcon, iconMimeType, isBase64Text, type HeldIcon } from '../../modules';
import type { IndexedApp } from './appRows';
import { spareRowsAfter } from './rowWindow';
import { afterNextFrame } from '../../ui';

/** How many decoded icons are held at most (a few screens of rows). */
export const HELD = 48;

/** Decoded icons by address, oldest first. */
const decoded = new Map<string, HTMLImageElement>();
/** Icons being decoded, or whose address is being made. */
const underway = new Set<string | HeldIcon>();

/** Whether the icon at `src` was decoded here and is still held. */
export function isDecoded(src: string): boolean {
  return decoded.has(src);
}

/** How many rows beyond each end of those built have their icons decoded ahead. */
export const WARM_ROWS = 8;

/**
 * Decodes the icons of the `WARM_ROWS` rows of `rows` beyond each end of rows [start, end),
 * unless the last scroll event moved the view by `step` px, so fast that the list builds no
 * spare rows: those rows would be passed over, and every image asked for costs the main thread.
 */
export function warmIconsAround(rows: readonly IndexedApp[], start: number, end: number, step = 0): void {
  if (spareRowsAfter(step, 1) === 0) return;
  warmIcons(rows.slice(end, end + WARM_ROWS));
  warmIcons(rows.slice(Math.max(0, start - WARM_ROWS), start));
}

let latest: { rows: readonly IndexedApp[]; start: number; end: number } | null = null;
let scheduled = false;

/**
 * As `warmIconsAround`, in the task after the next frame: the frame that shows the rows just
 * built (a key's answer, a scroll's new row) is not held up by the loads of the icons beyond
 * them. Calls until then are gathered into one, for the rows built last (one list is on screen
 * at a time).
 */
export function warmIconsAroundAfterFrame(rows: readonly IndexedApp[], start: number, end: number, step = 0): void {
  latest = spareRowsAfter(step, 1) === 0 ? null : { rows, start, end };
  if (scheduled) return;
  scheduled = true;
  afterNextFrame(() => {
    scheduled = false;
    const around = latest;
    latest = null;
    if (around) warmIconsAround(around.rows, around.start, around.end);
  });
}

/** Decodes the icons of `apps`, those not decoded yet. */
export function warmIcons(apps: readonly IndexedApp[]): void {
  for (const app of apps) {
    const model = fromRecord(app.record);
    const icon = model && hasIcon(model) ? model.icon : undefined;
    if (icon === undefined) continue;
    if (typeof icon === 'object') warmHeld(icon);
    else if (isBase64Text(icon)) warm(`data:${iconMimeType(icon)};base64,${icon}`);
  }
}

function warmHeld(icon: HeldIcon): void {
  if (icon.address !== undefined) {
    warm(icon.address);
    return;
  }
  if (underway.has(icon)) return;
  underway.add(icon);
  icon.whenAddressed(() => {
    underway.delete(icon);
    if (icon.address !== undefined) warm(icon.address);
  });
}

function warm(src: string): void {
  const held = decoded.get(src);
  if (held) {
    // Used again: the last to be let go.
    decoded.delete(src);
    decoded.set(src, held);
    return;
  }
  if (underway.has(src)) return;
  underway.add(src);
  const image = new Image();
  image.src = src;
  image.decode().then(
    () => {
      underway.delete(src);
      decoded.set(src, image);
      for (const oldest of decoded.keys()) {
        if (decoded.size <= HELD) break;
        decoded.delete(oldest);
      }
    },
    () => underway.delete(src),
  );
}

/** Lets every held icon go (between tests). */
export function forgetDecodedIcons(): void {
  decoded.clear();
  underway.clear();
}
