/*
 * Checks that lines staying in view keep their slots while arriving lines take over freed ones.
 * `LogPage` uses these slots as React keys, so a changed or shared slot would rebuild or confuse
 * cards.
 */
import { describe, expect, it } from 'vitest';
import { assignSlots } from './slots';

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('assignSlots', () => {
  it.each([
    ['first view: slots in order', [], range(0, 3), [0, 1, 2, 3]],
    ['one line down: the line that left gives its slot', range(0, 3), range(1, 4), [1, 2, 3, 0]],
    ['one line up', range(1, 4), range(0, 3), [3, 0, 1, 2]],
    ['a jump past the whole view reuses every slot', range(0, 3), range(100, 103), [0, 1, 2, 3]],
    ['a longer view adds slots after the highest', range(0, 1), range(0, 3), [0, 1, 2, 3]],
    ['a shorter view keeps the lines still in it', range(0, 3), range(2, 3), [2, 3]],
  ] as const)('%s', (_name, before, after, slots) => {
    const previous = assignSlots(new Map(), before);
    const next = assignSlots(previous, after);
    expect(after.map((index) => next.get(index))).toEqual(slots);
  });

  it('never gives two lines one slot, over a run of scrolls both ways', () => {
    let slots = new Map<number, number>();
    let first = 0;
    for (const step of [3, 7, -2, 40, -39, 1, 0, 12, -12]) {
      first = Math.max(0, first + step);
      // Views hold 6 to 8 lines, hence the slot limit of 8 below.
      const view = range(first, first + 5 + (Math.abs(step) % 3));
      const next = assignSlots(slots, view);
      expect(new Set(next.values()).size).toBe(view.length);
      // A line that stays in view keeps its slot.
      for (const index of view) if (slots.has(index)) expect(next.get(index)).toBe(slots.get(index));
      // No more slots than the longest view needed.
      expect(Math.max(...next.values())).toBeLessThan(8);
      slots = next;
    }
  });
});
