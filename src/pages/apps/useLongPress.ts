/**
 * A long press on an element: the finger (or mouse button) held still for
 * LONG_PRESS_MS. A move beyond a few pixels, a lift or a cancel (the list
 * taking the gesture over for a scroll) ends it without firing. The hold is
 * timed by the events' own time stamps: on a busy page the press is handled
 * late, and a finger lifted after LONG_PRESS_MS is a long press even when the
 * timer, started late, has not fired yet. The click
 * that follows a long press is swallowed, so the press does not also count
 * as a tap, nor does the lift (its pointerup comes prevented to controls
 * that act on the lift); the browser's own long-press menu is kept away.
 */
import { useCallback, useEffect, useMemo, useRef, type MouseEvent, type PointerEvent } from 'react';

export const LONG_PRESS_MS = 450;
const SLOP_PX = 10;

export interface LongPressHandlers {
  onPointerDown: (e: PointerEvent<HTMLElement>) => void;
  onPointerMove: (e: PointerEvent<HTMLElement>) => void;
  onPointerUp: () => void;
  onPointerUpCapture: (e: PointerEvent<HTMLElement>) => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onClickCapture: (e: MouseEvent<HTMLElement>) => void;
  onContextMenu: (e: MouseEvent<HTMLElement>) => void;
}

/** Handlers that call `onLongPress` after a still press; none when `onLongPress` is undefined. */
export function useLongPress(onLongPress: (() => void) | undefined): LongPressHandlers | undefined {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const downAt = useRef(0);
  const action = useRef(onLongPress);
  useEffect(() => {
    action.current = onLongPress;
  });
  const stop = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
    start.current = null;
  }, []);
  useEffect(() => stop, [stop]);
  const enabled = onLongPress !== undefined;
  return useMemo(() => {
    if (!enabled) return undefined;
    const fire = () => {
      stop();
      fired.current = true;
      action.current?.();
    };
    return {
      onPointerDown: (e) => {
        if (e.button !== 0) return;
        stop();
        fired.current = false;
        start.current = { x: e.clientX, y: e.clientY };
        downAt.current = e.timeStamp;
        timer.current = setTimeout(fire, LONG_PRESS_MS);
      },
      onPointerMove: (e) => {
        const s = start.current;
        if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > SLOP_PX) stop();
      },
      onPointerUp: stop,
      // The lift that ends a long press is no tap: a control that acts on the lift sees it prevented.
      onPointerUpCapture: (e) => {
        if (!fired.current && start.current && e.timeStamp - downAt.current >= LONG_PRESS_MS) fire();
        if (fired.current) e.preventDefault();
      },
      onPointerCancel: stop,
      onPointerLeave: stop,
      onClickCapture: (e) => {
        if (!fired.current) return;
        fired.current = false;
        e.preventDefault();
        e.stopPropagation();
      },
      onContextMenu: (e) => e.preventDefault(),
    };
  }, [enabled, stop]);
}
