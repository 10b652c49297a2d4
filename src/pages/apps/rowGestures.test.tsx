/*
 * Drives `listenForRowGestures` with synthetic pointer and mouse events on a small two-row list
 * and compares an ordered log of what came out. The handlers and the page's own listeners write to
 * the same log, so a test sees both which callbacks ran and which events got past the list. Holds
 * run on real timers and real event time stamps, so the tests wait somewhat longer than the
 * thresholds they cross. Each list queues its own removal, which runs after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sleep } from '../../ui/testing/render';
import { LONG_PRESS_MS, TOUCH_PRESS_DELAY_MS, listenForRowGestures } from './rowGestures';

/** Two rows as the list draws them: a header button, and the open editor's own control in the first. */
function list(withLongPress = true) {
  const page = document.createElement('div');
  page.innerHTML = `<div role="list">
    <div role="listitem" data-package="com.a"><div><button aria-expanded="true"><span>A</span></button><div><button id="segment"></button></div></div></div>
    <div role="listitem" data-package="com.b"><div><button aria-expanded="false"><span>B</span></button></div></div>
  </div>`;
  document.body.append(page);
  const seen: string[] = [];
  const element = page.firstElementChild as HTMLElement;
  const stop = listenForRowGestures(element, () => ({
    onTap: (name) => seen.push(`tap ${name}`),
    onLongPress: withLongPress ? (name) => seen.push(`long press ${name}`) : undefined,
    afterTap: () => seen.push('after tap'),
  }));
  // What reaches the page past the list: a click the list swallowed does not.
  page.addEventListener('click', () => seen.push('click passed'));
  // Hears the lift as it bubbles, after the list's capture listener, so `defaultPrevented` already
  // shows what the list decided. An unprevented lift leaves no entry.
  page.addEventListener('pointerup', (e) => e.defaultPrevented && seen.push('lift prevented'));
  // Stops the listeners first, which also ends a press still open and clears its timers, then
  // takes the page away.
  mounted.push(() => (stop(), page.remove()));
  const $ = (selector: string) => page.querySelector<HTMLElement>(selector)!;
  // `headerA` is the span inside the button, so presses start on a child of the header and the
  // listeners must find the button by `closest`.
  return { seen, $, rowA: $('[data-package="com.a"]'), headerA: $('[data-package="com.a"] span'), segment: $('#segment') };
}

const mounted: (() => void)[] = [];
// `splice(0)` empties the array as it hands over the entries, so no removal runs again after a
// later test.
afterEach(() => mounted.splice(0).forEach((remove) => remove()));

/**
 * A primary touch with button 0 by default, since the list ignores other presses. It must bubble
 * to reach the list's non-capture listeners, and be cancelable for `preventDefault` to show.
 */
const pointer = (type: string, init: PointerEventInit = {}) =>
  new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    button: 0,
    pointerId: 1,
    pointerType: 'touch',
    isPrimary: true,
    clientX: 5,
    clientY: 5,
    ...init,
  });
const click = () => new MouseEvent('click', { bubbles: true, cancelable: true });

/** Keeps the page's thread busy, as a long task does. */
function busy(ms: number): void {
  const end = performance.now() + ms;
  while (performance.now() < end);
}

describe('taps on a row', () => {
  // The missing 'click passed' is part of the check: the list stops the click in its capture
  // phase, before it reaches the page.
  it('acts at the lift, and the click after it does nothing more', () => {
    const { seen, headerA } = list();
    headerA.dispatchEvent(pointer('pointerdown'));
    headerA.dispatchEvent(pointer('pointerup'));
    headerA.dispatchEvent(click());
    expect(seen).toEqual(['tap com.a', 'after tap']);
  });

  // No lift came before these clicks, so none is swallowed and both reach the page. The segment
  // lies outside the `button[aria-expanded]`, so its click adds only the last entry.
  it('acts at a keyboard or script click on the header, and not at one elsewhere on the row', () => {
    const { seen, headerA, segment } = list();
    headerA.click();
    segment.click();
    expect(seen).toEqual(['tap com.a', 'after tap', 'click passed', 'click passed']);
  });

  // Either event ends the press, so the lift that follows finds none to act on. A null
  // `relatedTarget` means that the pointer went to no element within the row.
  it.each([
    { name: 'the pointer left the row', gesture: (e: HTMLElement) => e.dispatchEvent(pointer('pointerout', { relatedTarget: null })) },
    { name: 'the list took the gesture for a scroll', gesture: (e: HTMLElement) => e.dispatchEvent(pointer('pointercancel')) },
  ])('does not act when $name before the lift', ({ gesture }) => {
    const { seen, headerA } = list();
    headerA.dispatchEvent(pointer('pointerdown'));
    gesture(headerA);
    headerA.dispatchEvent(pointer('pointerup'));
    expect(seen.filter((s) => s.startsWith('tap'))).toEqual([]);
  });

  it('acts for the first finger of two, whose press the second neither ends nor doubles', () => {
    const { seen, $, headerA } = list();
    const headerB = $('[data-package="com.b"] span');
    headerA.dispatchEvent(pointer('pointerdown'));
    // Ignored because it is not primary; its lift is then ignored because pointer 2 is not the one
    // that holds the press.
    headerB.dispatchEvent(pointer('pointerdown', { pointerId: 2, isPrimary: false }));
    headerB.dispatchEvent(pointer('pointerup', { pointerId: 2, isPrimary: false }));
    headerA.dispatchEvent(pointer('pointerup'));
    expect(seen).toEqual(['tap com.a', 'after tap']);
  });

  it('shows the header pressed at once for a mouse, for a finger only once it rests, through a long press, and not after the lift', async () => {
    const { rowA, headerA } = list();
    headerA.dispatchEvent(pointer('pointerdown', { pointerType: 'mouse' }));
    expect(rowA.hasAttribute('data-pressed')).toBe(true);
    headerA.dispatchEvent(pointer('pointerup', { pointerType: 'mouse' }));
    expect(rowA.hasAttribute('data-pressed')).toBe(false);
    // For a finger the attribute is set by a timer, so it is absent right after the press and
    // present after the 130 ms wait.
    headerA.dispatchEvent(pointer('pointerdown'));
    expect(rowA.hasAttribute('data-pressed')).toBe(false);
    await sleep(TOUCH_PRESS_DELAY_MS + 30);
    expect(rowA.hasAttribute('data-pressed')).toBe(true);
    headerA.dispatchEvent(pointer('pointercancel'));
    expect(rowA.hasAttribute('data-pressed')).toBe(false);
    // A long press keeps the row pressed under the finger until it lifts.
    headerA.dispatchEvent(pointer('pointerdown'));
    await sleep(LONG_PRESS_MS + 50);
    expect(rowA.hasAttribute('data-pressed')).toBe(true);
    headerA.dispatchEvent(pointer('pointerup'));
    expect(rowA.hasAttribute('data-pressed')).toBe(false);
  });
});

describe('long presses on a row', () => {
  // The first case: pressed at 0, handled at 300, so the timer would fire at 750; the lift at
  // about 500 is past 450 by the time stamps and counts as long. In the second, the lift is
  // dispatched right after the 300 ms delay, still under 450, so it is a tap. In the third, the
  // timer fires at about 450, before the lift at 550.
  it.each([
    // The press handled 300 ms after the finger went down: its timer, started then, is still running when the finger lifts.
    {
      name: 'a finger held for the time, whose press was handled late, gives a long press at the lift',
      lateMs: 300,
      heldMs: LONG_PRESS_MS + 50,
      long: true,
    },
    { name: 'a short tap handled late stays a tap', lateMs: 300, heldMs: 100, long: false },
    { name: 'a finger held still past the time gives a long press from the timer', lateMs: 0, heldMs: LONG_PRESS_MS + 100, long: true },
  ])('$name', async ({ lateMs, heldMs, long }) => {
    const { seen, headerA } = list();
    // Made before the busy wait, because an event's time stamp is set at its creation; made
    // afterwards, it would show no delay in handling.
    const down = pointer('pointerdown');
    busy(lateMs);
    headerA.dispatchEvent(down);
    // The delay already used counts towards the hold: 500 held with 300 late leaves 200 to sleep.
    // For 100 held the difference is negative, so it is cut to 0.
    await sleep(Math.max(0, heldMs - lateMs));
    headerA.dispatchEvent(pointer('pointerup'));
    headerA.dispatchEvent(click());
    // The lift that ends a long press comes prevented to the controls inside the row, and its click is swallowed.
    expect(seen).toEqual(long ? ['long press com.a', 'lift prevented'] : ['tap com.a', 'after tap']);
  });

  it('starts from a press anywhere on the row, which is no tap; a move beyond the slop or no handler gives none', async () => {
    const first = list();
    first.segment.dispatchEvent(pointer('pointerdown'));
    await sleep(LONG_PRESS_MS + 100);
    first.segment.dispatchEvent(pointer('pointerup'));
    expect(first.seen).toEqual(['long press com.a', 'lift prevented']);
    // This press also clears the swallowing left on by the long press before it, whose click was
    // never sent.
    first.headerA.dispatchEvent(pointer('pointerdown'));
    // From x 5 to 30 is 25 px, beyond the slop of 10, so the hold ends. The press itself goes on,
    // and since the pointer never left the header, its lift is still a tap.
    first.headerA.dispatchEvent(pointer('pointermove', { clientX: 30 }));
    await sleep(LONG_PRESS_MS + 100);
    first.headerA.dispatchEvent(pointer('pointerup'));
    expect(first.seen).toEqual(['long press com.a', 'lift prevented', 'tap com.a', 'after tap']);

    // Without a long-press handler the press never starts to hold, so even a lift after 550 ms is
    // a tap, and the browser's own menu is left alone.
    const none = list(false);
    none.headerA.dispatchEvent(pointer('pointerdown'));
    await sleep(LONG_PRESS_MS + 100);
    none.headerA.dispatchEvent(pointer('pointerup'));
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    none.headerA.dispatchEvent(menu);
    expect(none.seen).toEqual(['tap com.a', 'after tap']);
    expect(menu.defaultPrevented).toBe(false);
  });
});
