/**
 * One open sheet: the barrier, the sliding frame and the drag gesture.
 *
 * Motion is written straight to the element's transform (never through React
 * state), so a drag or a slide repaints nothing but the compositor layer:
 * - open: translateY(100%) -> 0 in 400 ms, the barrier fading in with it;
 * - drag down: the sheet follows the pointer and the barrier fades in
 *   proportion; a drag starts on the content only while every scroll view under
 *   the pointer is at its top;
 * - drag up past open: a short stretch (scaleY from the bottom edge) that
 *   springs back in 300 ms;
 * - release: `releaseAction` decides between closing and returning.
 * Touch input uses touch events; mouse and pen use pointer events with capture.
 * Over the scroll element every touch listener is passive, so the compositor
 * scrolls the page without waiting for this script: a pull-down at the top
 * scrolls nothing (the scroll element contains its overscroll), and while the
 * sheet is dragged the scroll views under the finger are locked, so a finger
 * that turns back up moves the sheet and not the page. Only the band above the
 * panel, where nothing scrolls, has a blocking touchmove.
 */
import { logger } from '../../platform/log';
import { useCallback, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { useBackHandler } from '../backKey';
import type { SheetHandle, SheetOptions } from './SheetHost';
import { SheetFrame } from './SheetFrame';
import { releaseAction, SHEET_DURATION_MS, SHEET_EASING, STRETCH_BACK_MS, stretchFor, VelocityTracker } from './sheetMotion';
import styles from './Sheet.module.css';

const SLOP = 4;

interface Props {
  options: Required<SheetOptions>;
  onClosed: (value: unknown) => void;
  children: (handle: SheetHandle) => ReactNode;
}

type Phase = 'idle' | 'pending' | 'dragging' | 'scrolling';

export function ModalSheet({ options, onClosed, children }: Props) {
  const sheetRef = useRef<HTMLDivElement>(null);
  const barrierRef = useRef<HTMLButtonElement>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  const closing = useRef(false);
  const onClosedRef = useRef(onClosed);
  useEffect(() => {
    onClosedRef.current = onClosed;
  });

  const close = useCallback((value?: unknown) => {
    if (closing.current) return;
    closing.current = true;
    const sheet = sheetRef.current;
    const barrier = barrierRef.current;
    if (!sheet || !barrier) {
      onClosedRef.current(value);
      return;
    }
    barrier.style.pointerEvents = 'none';
    const slide = moveTo(sheet, 'transform', 'translateY(100%)', SHEET_DURATION_MS, SHEET_EASING);
    moveTo(barrier, 'opacity', '0', SHEET_DURATION_MS, SHEET_EASING);
    void slide.finished.then(
      () => onClosedRef.current(value),
      () => onClosedRef.current(value),
    );
  }, []);

  const handle = useMemo<SheetHandle>(
    () => ({
      close,
      scrollElement: () => scrollRef.current,
      expanded: options.expanded,
      dragToClose: options.dragToClose,
    }),
    [close, options.expanded, options.dragToClose],
  );

  useBackHandler(() => close());

  // Slide in.
  useEffect(() => {
    const sheet = sheetRef.current!;
    const barrier = barrierRef.current!;
    sheet.style.transform = 'translateY(100%)';
    barrier.style.opacity = '0';
    moveTo(sheet, 'transform', 'translateY(0px)', SHEET_DURATION_MS, SHEET_EASING);
    moveTo(barrier, 'opacity', '1', SHEET_DURATION_MS, SHEET_EASING);
    sheet.focus({ preventScroll: true });
  }, []);

  // Drag to close.
  useEffect(() => {
    if (!options.dragToClose) return;
    const sheet = sheetRef.current!;
    const barrier = barrierRef.current!;
    const tracker = new VelocityTracker();
    let phase: Phase = 'idle';
    let startY = 0;
    let lastY = 0;
    let offset = 0;
    let target: EventTarget | null = null;
    let pointerId: number | null = null;
    /** Scroll views held still while a touch drags the sheet, with their own overflow to restore. */
    let locked: { el: HTMLElement; overflowY: string }[] = [];

    const lock = () => {
      locked = scrollAncestors(target, sheet).map((el) => ({ el, overflowY: el.style.overflowY }));
      for (const { el } of locked) el.style.overflowY = 'hidden';
    };
    const unlock = () => {
      for (const { el, overflowY } of locked) el.style.overflowY = overflowY;
      locked = [];
    };

    const apply = () => {
      const height = sheet.offsetHeight || 1;
      if (offset >= 0) {
        sheet.style.transform = `translateY(${offset}px)`;
        barrier.style.opacity = String(Math.max(0, 1 - offset / height));
      } else {
        sheet.style.transform = `scaleY(${1 + stretchFor(-offset) / height})`;
        barrier.style.opacity = '1';
      }
    };

    const begin = (y: number, t: number, from: EventTarget | null) => {
      if (closing.current) return;
      stopAnimations(sheet);
      stopAnimations(barrier);
      phase = 'pending';
      startY = y;
      lastY = y;
      offset = 0;
      target = from;
      tracker.reset(y, t);
    };

    /** Answers true when the sheet has taken this movement (the page must not scroll). */
    const move = (y: number, t: number): boolean => {
      if (phase === 'idle') return false;
      tracker.add(y, t);
      const dy = y - startY;
      if (phase === 'pending') {
        if (Math.abs(dy) < SLOP) {
          lastY = y;
          return false;
        }
        const scrollers = scrollAncestors(target, sheet);
        const down = dy > 0;
        const canTake = down ? scrollers.every((el) => el.scrollTop <= 0) : scrollers.length === 0;
        phase = canTake ? 'dragging' : 'scrolling';
        startY = y;
      } else if (phase === 'scrolling') {
        // The page scrolled back to its top and the finger keeps pulling down:
        // the sheet takes over from here.
        if (y > lastY && scrollAncestors(target, sheet).every((el) => el.scrollTop <= 0)) {
          phase = 'dragging';
          startY = y;
        }
      }
      lastY = y;
      if (phase !== 'dragging') return false;
      offset = y - startY;
      apply();
      return true;
    };

    const end = (t: number) => {
      unlock();
      if (phase !== 'dragging') {
        phase = 'idle';
        return false;
      }
      phase = 'idle';
      const height = sheet.offsetHeight;
      if (offset < 0) {
        moveTo(sheet, 'transform', 'scaleY(1)', STRETCH_BACK_MS, 'ease-out');
      } else if (releaseAction(offset, height, tracker.velocity(t)) === 'close') {
        close();
      } else {
        moveTo(sheet, 'transform', 'translateY(0px)', SHEET_DURATION_MS, SHEET_EASING);
        moveTo(barrier, 'opacity', '1', SHEET_DURATION_MS, SHEET_EASING);
      }
      return true;
    };

    const swallowClick = (e: Event) => {
      e.stopPropagation();
      e.preventDefault();
    };
    const afterDrag = () => {
      sheet.addEventListener('click', swallowClick, { capture: true, once: true });
      setTimeout(() => sheet.removeEventListener('click', swallowClick, { capture: true }), 0);
    };

    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType === 'touch' || e.button !== 0) return;
      pointerId = e.pointerId;
      begin(e.clientY, e.timeStamp, e.target);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      if (move(e.clientY, e.timeStamp)) {
        try {
          if (!sheet.hasPointerCapture(e.pointerId)) sheet.setPointerCapture(e.pointerId);
        } catch (error) {
          // A pointer that is no longer active cannot be captured; the drag goes on without capture.
          logger.debug('capturing the sheet drag pointer', error);
        }
        e.preventDefault();
      }
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      pointerId = null;
      if (end(e.timeStamp)) afterDrag();
    };
    const onTouchStart = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (e.touches.length !== 1 || !touch) {
        phase = 'idle';
        return;
      }
      begin(touch.clientY, e.timeStamp, e.target);
    };
    const onTouchMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (!touch) return;
      if (move(touch.clientY, e.timeStamp) && locked.length === 0) lock();
    };
    const onTouchEnd = (e: TouchEvent) => {
      if (end(e.timeStamp)) afterDrag();
    };
    // The band does not scroll: its touchmove may block, and keeps the page
    // still under a drag that starts there.
    const band = sheet.querySelector<HTMLElement>('[data-sheet-band]');
    const onBandTouchMove = (e: TouchEvent) => {
      if (phase !== 'idle' && e.cancelable) e.preventDefault();
    };

    sheet.addEventListener('pointerdown', onPointerDown);
    sheet.addEventListener('pointermove', onPointerMove);
    sheet.addEventListener('pointerup', onPointerUp);
    sheet.addEventListener('pointercancel', onPointerUp);
    sheet.addEventListener('touchstart', onTouchStart, { passive: true });
    sheet.addEventListener('touchmove', onTouchMove, { passive: true });
    sheet.addEventListener('touchend', onTouchEnd, { passive: true });
    sheet.addEventListener('touchcancel', onTouchEnd, { passive: true });
    band?.addEventListener('touchmove', onBandTouchMove, { passive: false });
    return () => {
      unlock();
      band?.removeEventListener('touchmove', onBandTouchMove);
      sheet.removeEventListener('pointerdown', onPointerDown);
      sheet.removeEventListener('pointermove', onPointerMove);
      sheet.removeEventListener('pointerup', onPointerUp);
      sheet.removeEventListener('pointercancel', onPointerUp);
      sheet.removeEventListener('touchstart', onTouchStart);
      sheet.removeEventListener('touchmove', onTouchMove);
      sheet.removeEventListener('touchend', onTouchEnd);
      sheet.removeEventListener('touchcancel', onTouchEnd);
    };
  }, [options.dragToClose, close]);

  return (
    <div className={styles.layer}>
      <button ref={barrierRef} type="button" aria-label="Dismiss" className={styles.barrier} onClick={() => close()} />
      <div className={styles.holder}>
        <div
          ref={sheetRef}
          role="dialog"
          aria-modal="true"
          tabIndex={-1}
          className={styles.sheet}
          data-expanded={options.expanded || undefined}
          data-testid="sheet"
          onClick={(e) => {
            // A tap on the see-through band above the panel is a tap on the barrier
            // (a drag that started there swallows its click, see afterDrag).
            if (e.target instanceof Element && e.target.closest('[data-sheet-band]')) close();
          }}
        >
          <SheetFrame expanded={options.expanded} scrollRef={scrollRef}>
            {children(handle)}
          </SheetFrame>
        </div>
      </div>
    </div>
  );
}

/** Every element from `target` up to `root` that can scroll vertically. */
function scrollAncestors(target: EventTarget | null, root: HTMLElement): HTMLElement[] {
  const found: HTMLElement[] = [];
  let el = target instanceof Element ? target : null;
  while (el && el !== root) {
    if (el instanceof HTMLElement && el.scrollHeight > el.clientHeight + 1) {
      const overflow = getComputedStyle(el).overflowY;
      if (overflow === 'auto' || overflow === 'scroll') found.push(el);
    }
    el = el.parentElement;
  }
  return found;
}

function stopAnimations(el: HTMLElement): void {
  for (const animation of el.getAnimations()) {
    const value = getComputedStyle(el);
    el.style.transform = value.transform === 'none' ? '' : value.transform;
    el.style.opacity = value.opacity;
    animation.cancel();
  }
}

/** Animates one property from where it is now to `to`, leaving `to` as the inline value. */
function moveTo(el: HTMLElement, property: 'transform' | 'opacity', to: string, duration: number, easing: string): Animation {
  const from = getComputedStyle(el)[property];
  stopAnimations(el);
  el.style[property] = to;
  return el.animate([{ [property]: from === 'none' ? 'none' : from }, { [property]: to }], { duration, easing });
}
