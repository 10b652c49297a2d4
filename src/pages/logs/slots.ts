/**
 * Which slot (a row element kept between renders) shows which line of a
 * virtual list, so that rows are reused instead of built again.
 */

/**
 * Slots for the lines in view: a line still in view keeps its slot, a line coming into view
 * takes the slot of one that left (the lowest free first), and only when none is free a new
 * one. Answers the slot of each index.
 */
export function assignSlots(previous: ReadonlyMap<number, number>, indexes: readonly number[]): Map<number, number> {
  const next = new Map<number, number>();
  const taken = new Set<number>();
  for (const index of indexes) {
    const slot = previous.get(index);
    if (slot !== undefined) {
      next.set(index, slot);
      taken.add(slot);
    }
  }
  const free = [...previous.values()].filter((slot) => !taken.has(slot)).sort((a, b) => a - b);
  let fresh = previous.size === 0 ? 0 : Math.max(...previous.values()) + 1;
  let f = 0;
  for (const index of indexes) {
    if (next.has(index)) continue;
    next.set(index, f < free.length ? free[f++]! : fresh++);
  }
  return next;
}
