import { useRef, type KeyboardEvent, type PointerEvent } from 'react';
import { Surface } from './Surface';
import { useTheme } from './ThemeHost';
import { css } from './theme';

export const SLIDER_MIN = 1;
export const SLIDER_MAX = 20;

export interface SliderProps {
  value: number;
  /** At every movement of a drag, the value under the pointer (1 + 19 x position / width, clamped). */
  onChanged: (value: number) => void;
  /** When a drag ends, the value the caller last passed in. */
  onReleased: (value: number) => void;
  label?: string;
  /** CSS width; default the screen width less 108. */
  width?: string;
}

export function clampSlider(value: number): number {
  return Math.min(SLIDER_MAX, Math.max(SLIDER_MIN, value));
}

/** Value under a pointer `x` px from the track's left edge. */
export function sliderValueAt(x: number, trackWidth: number): number {
  if (trackWidth <= 0) return SLIDER_MIN;
  return clampSlider(SLIDER_MIN + (SLIDER_MAX - SLIDER_MIN) * (x / trackWidth));
}

const HEIGHT = 15;
/** Travel (px) after which a drag's direction counts as clear (the platform's touch slop). */
const DRAG_SLOP = 8;
const THUMB = 21;

type Drag = { id: number; x: number; y: number; way: 'undecided' | 'sideways' | 'vertical' };

/** A neumorphic slider from 1 to 20 without steps: sunk track (depth -2, radius 10), accent fill, raised thumb. */
export function Slider({ value, onChanged, onReleased, label, width = 'calc(100vw - 108px)' }: SliderProps) {
  const { roles } = useTheme();
  const trackRef = useRef<HTMLDivElement>(null);
  const valueRef = useRef(value);
  valueRef.current = value;
  const dragging = useRef<Drag | null>(null);
  const fraction = (clampSlider(value) - SLIDER_MIN) / (SLIDER_MAX - SLIDER_MIN);

  const valueFromEvent = (e: PointerEvent<HTMLDivElement>) => {
    const rect = trackRef.current!.getBoundingClientRect();
    return sliderValueAt(e.clientX - rect.left, rect.width);
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    dragging.current = { id: e.pointerId, x: e.clientX, y: e.clientY, way: 'undecided' };
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // Synthetic or already-released pointers cannot be captured; the drag still works inside the track.
    }
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const drag = dragging.current;
    if (!drag || drag.id !== e.pointerId) return;
    // The drag goes the way it first clearly went, as a platform slider's does: sideways moves
    // the thumb; vertical belongs to the page (which scrolls it: touch-action pan-y) and
    // changes nothing. A tap changes nothing either.
    if (drag.way === 'undecided') {
      const dx = Math.abs(e.clientX - drag.x);
      const dy = Math.abs(e.clientY - drag.y);
      if (Math.max(dx, dy) < DRAG_SLOP) return;
      drag.way = dx > dy ? 'sideways' : 'vertical';
    }
    if (drag.way === 'sideways') onChanged(valueFromEvent(e));
  };
  const end = (e: PointerEvent<HTMLDivElement>) => {
    const drag = dragging.current;
    if (!drag || drag.id !== e.pointerId) return;
    dragging.current = null;
    // A vertical swipe, or a touch the browser took over for scrolling before the thumb moved, is no drag.
    if (drag.way === 'vertical' || (e.type === 'pointercancel' && drag.way !== 'sideways')) return;
    // The caller has redrawn with the last change by now; hand back what it holds
    // (its own starting value when the thumb did not move: a release still ends the drag).
    onReleased(valueRef.current);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const step = e.key === 'ArrowRight' || e.key === 'ArrowUp' ? 1 : e.key === 'ArrowLeft' || e.key === 'ArrowDown' ? -1 : 0;
    if (!step) return;
    e.preventDefault();
    const next = clampSlider(Math.round(valueRef.current) + step);
    onChanged(next);
    onReleased(next);
  };

  return (
    <div
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={SLIDER_MIN}
      aria-valuemax={SLIDER_MAX}
      aria-valuenow={Math.round(clampSlider(value) * 100) / 100}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={end}
      onPointerCancel={end}
      onKeyDown={onKeyDown}
      style={{ width, padding: `${(THUMB - HEIGHT) / 2}px 0`, touchAction: 'pan-y', cursor: 'pointer' }}
    >
      <Surface ref={trackRef} depth={-2} radius={10} style={{ height: HEIGHT, width: '100%' }}>
        <div
          aria-hidden
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            bottom: 0,
            width: '100%',
            borderRadius: 10,
            background: css(roles.accentColour),
            transformOrigin: 'left center',
            transform: `scaleX(${fraction})`,
          }}
        />
        <div
          aria-hidden
          style={{
            position: 'absolute',
            top: (HEIGHT - THUMB) / 2,
            left: 0,
            width: `calc(100% - ${THUMB}px)`,
            height: THUMB,
            transform: `translateX(${fraction * 100}%)`,
            pointerEvents: 'none',
          }}
        >
          <Surface depth={2} intensity={0.5} radius="circle" style={{ width: THUMB, height: THUMB }} />
        </div>
      </Surface>
    </div>
  );
}
