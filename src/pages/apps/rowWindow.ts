/**
 * Where the rows of an app list sit and which of them a scrolled view needs.
 *
 * Every row is `rowHeight` high except the open one, which is `openExtra`
 * higher (its editor, measured once it is drawn). The list keeps only the rows
 * a view needs in the page, in normal flow between two spacers, so these
 * figures are all it needs to size the spacers and pick the rows.
 */
export interface RowLayout {
  count: number;
  rowHeight: number;
  /** Space above the first row and below the last. */
  padStart: number;
  padEnd: number;
  /** Index of the open row, or -1. */
  openIndex: number;
  /** How much higher the open row is than a closed one (0 while unmeasured). */
  openExtra: number;
}

/** Rows [start, end) of the list. */
export interface RowRange {
  start: number;
  end: number;
}

/** The offset of row `index`'s top from the top of the list (`index` may be `count`: the end of the rows). */
export function rowTop(layout: RowLayout, index: number): number {
  const extra = layout.openIndex >= 0 && index > layout.openIndex ? layout.openExtra : 0;
  return layout.padStart + index * layout.rowHeight + extra;
}

export function listHeight(layout: RowLayout): number {
  return rowTop(layout, layout.count) + layout.padEnd;
}

/** The index of the row at offset `y` from the top of the list, clamped to the rows. */
export function rowAt(layout: RowLayout, y: number): number {
  const { count, rowHeight, openIndex, openExtra } = layout;
  if (count === 0) return 0;
  let offset = y - layout.padStart;
  if (openIndex >= 0 && offset >= (openIndex + 1) * rowHeight) {
    // Inside the open row's editor, or below it.
    offset = Math.max((openIndex + 1) * rowHeight - 1e-6, offset - openExtra);
  }
  return Math.min(count - 1, Math.max(0, Math.floor(offset / rowHeight)));
}

/**
 * The rows a view of `height` at scroll offset `top` shows, with `overscan`
 * more at each end (an empty range for an empty list).
 */
export function rowsInView(layout: RowLayout, top: number, height: number, overscan: number): RowRange {
  if (layout.count === 0) return { start: 0, end: 0 };
  const first = rowAt(layout, top);
  const last = rowAt(layout, top + Math.max(0, height));
  return { start: Math.max(0, first - overscan), end: Math.min(layout.count, last + 1 + overscan) };
}

/** Spare rows built beyond each end of the view once the list stands on screen. */
export const SPARE_ROWS = 4;

/**
 * A scroll event that moved the view further than this (CSS px; 15,000 px/s at
 * 60 frames a second, a fling flung again) is answered with the rows in view
 * only. Spare rows would have left the screen before they are drawn, and
 * building them delays the frame that records the list: the compositor, still
 * scrolling, then reaches parts of the list not yet recorded.
 */
export const FAST_SCROLL_STEP = 250;

/** How many spare rows a view needs after a scroll event that moved it by `step` px. */
export function spareRowsAfter(step: number, overscan: number): number {
  return Math.abs(step) > FAST_SCROLL_STEP ? 0 : overscan;
}
