import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { useHaptic } from './platformContext';

export interface PressOptions {
  /**
   * For a finger only: how long it must rest on the element before it shows
   * pressed (default 0). A finger that starts a scroll or fling within that
   * time is cancelled by the browser before anything flashes, as on a list row.
   */
  touchDelayMs?: number;
  /**
   * Act when the pointer that went down on the element comes up on it
   * (pointerup), instead of at the click the browser sends after it (for a
   * finger, a gesture's time later); the click that follows is then ignored.
   * A pointerup whose default is prevented (a long press ended there) does
   * not act. Keyboard and script clicks act as ever.
   */
  actOnRelease?: boolean;
  /**
   * Give the haptic impact after the frame that shows the action, not before
   * the action: the haptic call takes its time on some hosts.
   */
  hapticAfterFrame?: boolean;
}

/** Runs `task` in the task after the next frame's rendering. */
export function afterNextFrame(task: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(task, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(task, 0));
}

/**
 * Press handling shared by the pressable controls: `pressed` while a pointer
 * is down on the element, a haptic impact and then the action on a tap (or
 * Enter / Space), nothing when the pointer leaves before it is released.
 */
export function usePress(action: (() => void) | undefined, options: PressOptions = {}) {
  const [pressed, setPressed] = useState(false);
  const haptic = useHaptic();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const release = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
    setPressed(false);
  }, []);
  useEffect(() => () => clearTimeout(timer.current), []);
  const hapticAfterFrame = options.hapticAfterFrame === true;
  const fire = useCallback(() => {
    if (!action) return;
    if (hapticAfterFrame) {
      action();
      afterNextFrame(haptic);
      return;
    }
    haptic();
    action();
  }, [action, haptic, hapticAfterFrame]);
  const delay = options.touchDelayMs ?? 0;
  const onRelease = options.actOnRelease === true;
  // With `actOnRelease`: the pointer down on the element (until it leaves or is cancelled),
  // and whether the click after the release that acted is still to come.
  const down = useRef<number | null>(null);
  const clickDone = useRef(false);
  const letGo = useCallback(() => {
    down.current = null;
    release();
  }, [release]);
  const handlers = {
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      if (e.button !== 0) return;
      clearTimeout(timer.current);
      down.current = e.pointerId;
      clickDone.current = false;
      if (e.pointerType === 'touch' && delay > 0) timer.current = setTimeout(() => setPressed(true), delay);
      else setPressed(true);
    },
    onPointerUp: (e: PointerEvent<HTMLElement>) => {
      const acts = onRelease && down.current === e.pointerId && e.button === 0 && !e.nativeEvent.defaultPrevented;
      letGo();
      if (!acts) return;
      clickDone.current = true;
      fire();
    },
    onPointerLeave: letGo,
    onPointerCancel: letGo,
    onClick: () => {
      if (clickDone.current) {
        clickDone.current = false;
        return;
      }
      fire();
    },
    onKeyDown: (e: KeyboardEvent<HTMLElement>) => {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        fire();
      }
    },
  };
  return { pressed, handlers };
}

/**
 * For a group of controls (the key tells them apart) that act on the lift, as
 * `actOnRelease` does, and show no pressed state of their own: a press draws
 * nothing, and the lift's task runs the action alone. `handlers(key)` for each
 * control; the click after a lift that acted is ignored, and keyboard and
 * script clicks act as ever.
 */
export function useLiftAction<K>(action: (key: K) => void): (key: K) => {
  onPointerDown: (e: PointerEvent<HTMLElement>) => void;
  onPointerUp: (e: PointerEvent<HTMLElement>) => void;
  onPointerLeave: () => void;
  onPointerCancel: () => void;
  onClick: () => void;
} {
  const down = useRef<{ key: K; pointerId: number } | null>(null);
  const clickDone = useRef(false);
  const letGo = () => {
    down.current = null;
  };
  return (key) => ({
    onPointerDown: (e) => {
      if (e.button !== 0) return;
      down.current = { key, pointerId: e.pointerId };
      clickDone.current = false;
    },
    onPointerUp: (e) => {
      const pressed = down.current;
      letGo();
      if (pressed?.key !== key || pressed.pointerId !== e.pointerId || e.button !== 0 || e.nativeEvent.defaultPrevented) return;
      clickDone.current = true;
      action(key);
    },
    onPointerLeave: letGo,
    onPointerCancel: letGo,
    onClick: () => {
      if (clickDone.current) {
        clickDone.current = false;
        return;
      }
      action(key);
    },
  });
}
