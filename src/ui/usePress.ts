import { useCallback, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { useHaptic } from './platformContext';

/**
 * Press handling shared by the pressable controls: `pressed` while a pointer
 * is down on the element, a haptic impact and then the action on a tap (or
 * Enter / Space), nothing when the pointer leaves before it is released.
 */
export function usePress(action: (() => void) | undefined) {
  const [pressed, setPressed] = useState(false);
  const haptic = useHaptic();
  const fire = useCallback(() => {
    if (!action) return;
    haptic();
    action();
  }, [action, haptic]);
  const handlers = {
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      if (e.button === 0) setPressed(true);
    },
    onPointerUp: () => setPressed(false),
    onPointerLeave: () => setPressed(false),
    onPointerCancel: () => setPressed(false),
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
