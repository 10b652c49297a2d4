/*
 * Checks the arithmetic that places the rows and picks those to draw, on plain numbers with no
 * page rendered. Cases start from one layout of 100 rows, 80 px each with 12 px of padding at both
 * ends, and override just the fields they are about, so each offset can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { FAST_SCROLL_STEP, listHeight, rowAt, rowTop, rowsInView, spareRowsAfter, type RowLayout } from './rowWindow';

const layout = (over: Partial<RowLayout> = {}): RowLayout => ({
  count: 100,
  rowHeight: 80,
  padStart: 12,
  padEnd: 12,
  openIndex: -1,
  openExtra: 0,
  ...over,
});

describe('row window', () => {
  it.each([
    // [what, layout, y, row]
    ['the padding above the first row', layout(), 0, 0],
    ['the first pixel of row 1', layout(), 92, 1],
    ['the last pixel of row 1', layout(), 171.9, 1],
    ['past the end', layout(), 1e6, 99],
    ["inside the open row's editor", layout({ openIndex: 3, openExtra: 200 }), 12 + 4 * 80 + 150, 3],
    ['the row after the open one', layout({ openIndex: 3, openExtra: 200 }), 12 + 4 * 80 + 200, 4],
    ['far below the open row', layout({ openIndex: 3, openExtra: 200 }), 12 + 50 * 80 + 200 + 1, 50],
    ['an empty list', layout({ count: 0 }), 500, 0],
  ])('the row at %s', (_, l, y, expected) => {
    expect(rowAt(l, y)).toBe(expected);
  });

  it('puts rows after the open one lower by its extra height', () => {
    const l = layout({ openIndex: 3, openExtra: 200 });
    expect(rowTop(l, 3)).toBe(12 + 3 * 80);
    expect(rowTop(l, 4)).toBe(12 + 4 * 80 + 200);
    expect(listHeight(l)).toBe(12 + 100 * 80 + 200 + 12);
    // `rowAt` must undo `rowTop`: row 60 starts at 12 + 4800 + 200 = 5012, and without padding and
    // extra that is 4800 / 80 = 60.
    expect(rowAt(l, rowTop(l, 60))).toBe(60);
  });

  it('answers the rows in view with the spare rows, within the list', () => {
    expect(rowsInView(layout(), 0, 400, 0)).toEqual({ start: 0, end: 5 });
    // The view spans 812 to 1212. Its bottom edge touches the top of row 15, which counts as in
    // view, so the end is 15 + 1 + 3 = 19.
    expect(rowsInView(layout(), 12 + 10 * 80, 400, 3)).toEqual({ start: 7, end: 19 });
    expect(rowsInView(layout(), 12 + 98 * 80, 400, 3)).toEqual({ start: 95, end: 100 });
    expect(rowsInView(layout({ count: 0 }), 0, 400, 3)).toEqual({ start: 0, end: 0 });
  });

  it.each([
    // [what, step, spare rows]
    ['at rest', 0, 4],
    ['a reading pace', 40, 4],
    ['a quick fling, either way', -FAST_SCROLL_STEP, 4],
    ['a fling flung again', FAST_SCROLL_STEP + 1, 0],
    ['up as fast', -600, 0],
  ])('keeps spare rows after a scroll event at %s', (_, step, spare) => {
    // The limit itself still keeps the spare rows; the sign of the step plays no part.
    expect(spareRowsAfter(step, 4)).toBe(spare);
  });
});
