import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { useHaptic } from './platformContext';

export interface PressOptions {
  /**
   * For a finger only: how long it must rest on the element before it shows
   * pressed (default 0). A finger that starts a scroll or fling within that
   * time is cancelled by the browser before anything flashes, as on a list row.
   */
  touchDelayMs?: number;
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
  const fire = useCallback(() => {
    if (!action) return;
    haptic();
    action();
  }, [action, haptic]);
  const delay = options.touchDelayMs ?? 0;
  const handlers = {
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      if (e.button !== 0) return;
      clearTimeout(timer.current);
      if (e.pointerType === 'touch' && delay > 0) timer.current = setTimeout(() => setPressed(true), delay);
      else setPressed(true);
    },
    onPointerUp: release,
    onPointerLeave: release,
    onPointerCancel: release,
    onClick: fire,
    onKeyDown: (e: KeyboardEvent<HTMLElement>) => {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        fire();
      }
    },
  };
  return { pressed, handlers };
}
