/**
 * The taps and long presses of an app-rules list's rows, heard by a few
 * native listeners on the list itself instead of by React props on every
 * row. A tap and a long press are the app's most frequent input; through
 * React each row would hold two press hooks (state, timers, callbacks) and
 * every press and lift would build React's synthetic events and run their
 * handlers in the task the next lift waits for. Here a press is a few lines
 * of script, and a row builds no handler at all.
 *
 * - A tap on a row's header (the `button[aria-expanded]`) acts at the lift,
 *   not at the browser's click a gesture later; that click is then ignored.
 *   Keyboard and script clicks on the header act as ever.
 * - The header shows pressed (`data-pressed` on the row) while a pointer is
 *   down on it: a mouse at once, a finger only once it has rested for
 *   TOUCH_PRESS_DELAY_MS (a scroll starting sooner is cancelled by the
 *   browser before anything flashes).
 * - A press anywhere on a row held still for LONG_PRESS_MS is a long press.
 *   The hold is timed by the events' own time stamps: on a busy page the
 *   press is handled late, and a finger lifted after LONG_PRESS_MS is a long
 *   press even when the timer, started late, has not fired yet. A move
 *   beyond SLOP_PX, a cancel (the list taking the gesture for a scroll) or
 *   the pointer leaving the row ends it. The lift that ends a long press is
 *   no tap, and comes prevented to controls inside the row that act on the
 *   lift; the click after it is swallowed; the browser's long-press menu is
 *   kept away from the rows.
 */
export const LONG_PRESS_MS = 450;
export const TOUCH_PRESS_DELAY_MS = 100;
const SLOP_PX = 10;

const ROW = '[data-package]';
const HEADER = 'button[aria-expanded]';

export interface RowGestureHandlers {
  /** A tap on the header of the row of `packageName`. */
  onTap: (packageName: string) => void;
  /** A long press on that row; none while undefined. */
  onLongPress?: ((packageName: string) => void) | undefined;
  /** Called right after a tap has acted, for its haptic impact (which the list gives after the frame that shows the tap). */
  afterTap: () => void;
}

interface Press {
  pointerId: number;
  row: HTMLElement;
  packageName: string;
  /** The header pressed, or null for a press elsewhere on the row (a long press only). */
  header: HTMLElement | null;
  x: number;
  y: number;
  at: number;
  /** Whether the press may still become a long press. */
  holding: boolean;
  /** Whether it has become one: its lift is no tap. */
  long: boolean;
}

/** Listens on `list` for its rows' gestures; `handlers()` is read at each event. Answers the removal. */
export function listenForRowGestures(list: HTMLElement, handlers: () => RowGestureHandlers): () => void {
  let press: Press | null = null;
  let pressTimer: ReturnType<typeof setTimeout> | undefined;
  let holdTimer: ReturnType<typeof setTimeout> | undefined;
  // The click the browser sends after a lift that acted (or ended a long press) is not acted on again.
  let swallowClick = false;

  const unpress = (row: HTMLElement) => {
    clearTimeout(pressTimer);
    row.removeAttribute('data-pressed');
  };
  const stopHolding = () => {
    clearTimeout(holdTimer);
    if (press) press.holding = false;
  };
  const end = () => {
    if (!press) return;
    unpress(press.row);
    stopHolding();
    press = null;
  };
  // The row stays pressed until the lift, as it does under a held finger.
  const longPress = (held: Press) => {
    stopHolding();
    held.long = true;
    swallowClick = true;
    handlers().onLongPress?.(held.packageName);
  };

  // One press at a time: a second finger neither ends the first one's press nor starts its own.
  const onDown = (e: PointerEvent) => {
    if (e.button !== 0 || !e.isPrimary) return;
    end();
    swallowClick = false;
    const row = e.target instanceof Element ? e.target.closest<HTMLElement>(ROW) : null;
    const packageName = row && list.contains(row) ? row.dataset['package'] : undefined;
    if (!row || packageName === undefined) return;
    const header = (e.target as Element).closest<HTMLElement>(HEADER);
    const held: Press = {
      pointerId: e.pointerId,
      row,
      packageName,
      header: header && row.contains(header) ? header : null,
      x: e.clientX,
      y: e.clientY,
      at: e.timeStamp,
      holding: handlers().onLongPress !== undefined,
      long: false,
    };
    press = held;
    if (held.header) {
      if (e.pointerType === 'touch') pressTimer = setTimeout(() => row.setAttribute('data-pressed', ''), TOUCH_PRESS_DELAY_MS);
      else row.setAttribute('data-pressed', '');
    }
    if (held.holding) holdTimer = setTimeout(() => press === held && longPress(held), LONG_PRESS_MS);
  };

  const onMove = (e: PointerEvent) => {
    if (press?.pointerId !== e.pointerId || !press.holding) return;
    if (Math.hypot(e.clientX - press.x, e.clientY - press.y) > SLOP_PX) stopHolding();
  };

  // In the capture phase: a control inside the row that acts on the lift sees a long press's lift prevented.
  const onUp = (e: PointerEvent) => {
    const held = press;
    if (held?.pointerId !== e.pointerId) return;
    if (held.holding && e.timeStamp - held.at >= LONG_PRESS_MS) longPress(held);
    end();
    if (held.long) {
      e.preventDefault();
      return;
    }
    const target = e.target instanceof Node ? e.target : null;
    if (!held.header || e.button !== 0 || e.defaultPrevented || !target || !held.header.contains(target)) return;
    swallowClick = true;
    const { onTap, afterTap } = handlers();
    onTap(held.packageName);
    afterTap();
  };

  const onCancel = (e: PointerEvent) => {
    if (press?.pointerId === e.pointerId) end();
  };

  // A pointer that leaves the header before the lift does not tap; one that leaves the row does not hold.
  const onOut = (e: PointerEvent) => {
    if (press?.pointerId !== e.pointerId) return;
    const to = e.relatedTarget instanceof Node ? e.relatedTarget : null;
    if (to && press.row.contains(to)) {
      if (press.header && !press.header.contains(to)) {
        unpress(press.row);
        press.header = null;
      }
      return;
    }
    end();
  };

  // Keyboard and script clicks on a header tap its row; the click after a lift that acted does not.
  const onClick = (e: MouseEvent) => {
    if (swallowClick) {
      swallowClick = false;
      e.preventDefault();
      e.stopPropagation();
      return;
    }
    const header = e.target instanceof Element ? e.target.closest<HTMLElement>(HEADER) : null;
    const row = header?.closest<HTMLElement>(ROW);
    const packageName = row && list.contains(row) ? row.dataset['package'] : undefined;
    if (packageName === undefined) return;
    const { onTap, afterTap } = handlers();
    onTap(packageName);
    afterTap();
  };

  const onContextMenu = (e: MouseEvent) => {
    if (handlers().onLongPress && e.target instanceof Element && e.target.closest(ROW)) e.preventDefault();
  };

  list.addEventListener('pointerdown', onDown, { passive: true });
  list.addEventListener('pointermove', onMove, { passive: true });
  list.addEventListener('pointerup', onUp, { capture: true });
  list.addEventListener('pointercancel', onCancel, { passive: true });
  list.addEventListener('pointerout', onOut, { passive: true });
  list.addEventListener('click', onClick, { capture: true });
  list.addEventListener('contextmenu', onContextMenu);
  return () => {
    end();
    list.removeEventListener('pointerdown', onDown);
    list.removeEventListener('pointermove', onMove);
    list.removeEventListener('pointerup', onUp, { capture: true });
    list.removeEventListener('pointercancel', onCancel);
    list.removeEventListener('pointerout', onOut);
    list.removeEventListener('click', onClick, { capture: true });
    list.removeEventListener('contextmenu', onContextMenu);
  };
}
