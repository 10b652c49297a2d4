/*
 * Drives the long-press hook through real DOM events on a button and compares the order of its
 * calls. An event is stamped when it is made, so making the press, blocking the thread and only
 * then dispatching it imitates a page that handles the press late.
 */
import { afterEach, expect, it } from 'vitest';
import { cleanup, render, sleep } from '../../ui/testing/render';
import { LONG_PRESS_MS, useLongPress } from './useLongPress';

afterEach(cleanup);

function Target({ onLongPress, onLift }: { onLongPress: () => void; onLift: (prevented: boolean) => void }) {
  const handlers = useLongPress(onLongPress);
  // This `onPointerUp` replaces the one from the spread, so it has to call the hook's own. The
  // hook's capture handler has already run by then, so `defaultPrevented` is settled.
  return <button {...handlers} onPointerUp={(e) => (handlers?.onPointerUp(), onLift(e.defaultPrevented))} />;
}

/** Keeps the page's thread busy, as a long task does. */
function busy(ms: number): void {
  const end = performance.now() + ms;
  while (performance.now() < end);
}

const pointer = (type: string) =>
  new PointerEvent(type, { bubbles: true, cancelable: true, button: 0, pointerId: 1, clientX: 5, clientY: 5 });

it.each([
  // The press handled 300 ms after the finger went down: its timer, started then, is still running when the finger lifts.
  {
    name: 'a finger held for the time, whose press was handled late, gives a long press at the lift',
    lateMs: 300,
    heldMs: LONG_PRESS_MS + 50,
    long: true,
  },
  { name: 'a short tap handled late stays a tap', lateMs: 300, heldMs: 100, long: false },
])('$name', async ({ lateMs, heldMs, long }) => {
  const seen: string[] = [];
  const host = await render(
    <Target onLongPress={() => seen.push('long press')} onLift={(prevented) => seen.push(prevented ? 'lift prevented' : 'lift')} />,
  );
  const button = host.querySelector('button')!;
  const down = pointer('pointerdown');
  busy(lateMs);
  button.dispatchEvent(down);
  // The long case sleeps 500 - 300 = 200 ms, less than the 450 ms timer needs; the tap has no time
  // left to wait.
  await sleep(Math.max(0, heldMs - lateMs));
  button.dispatchEvent(pointer('pointerup'));
  // Outlasts the timer, so one left running would add a second entry.
  await sleep(LONG_PRESS_MS);
  expect(seen).toEqual(long ? ['long press', 'lift prevented'] : ['lift']);
});
