/**
 * The app's only progress indicator: five red bars whose heights run a wave.
 * A value v sweeps 0.4 -> 1.0 -> 0.4 in 2 x 900 ms; bar k is h(64v + 10k)
 * high, h folding at 64 (h(x) = x below 64, 128 - x from 64 on).
 *
 * Each bar is drawn from two round caps and a scaled middle, all moved by
 * transforms, so the wave animates without layout. The running indicator
 * writes those transforms itself at every frame rather than through React
 * state, so it never competes with the page's own updates (a lazily loaded
 * page behind it resolves without waiting for a quiet frame).
 */
import { useEffect, useRef } from 'react';

const HALF_PERIOD_MS = 900;
const BOX = 64;
const BAR_WIDTH = 7;
const BAR_COLOUR = '#f44336';

/** v at `elapsed` ms after the indicator appeared. */
export function loadingValue(elapsed: number): number {
  const phase = (Math.max(0, elapsed) % (2 * HALF_PERIOD_MS)) / HALF_PERIOD_MS;
  const rising = phase <= 1 ? phase : 2 - phase;
  return 0.4 + 0.6 * rising;
}

/** Height of bar `k` (0..4) at value `v`. */
export function barHeight(v: number, k: number): number {
  const x = BOX * v + 10 * k;
  return x < BOX ? x : 2 * BOX - x;
}

/** The five bars frozen at value `v`. */
export function LoadingBars({ v }: { v: number }) {
  return (
    <div role="progressbar" aria-label="Loading" style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: BOX }}>
      {[0, 1, 2, 3, 4].map((k) => (
        <Bar key={k} height={barHeight(v, k)} />
      ))}
    </div>
  );
}

const MID = BOX / 2;

function topCap(h: number): string {
  return `translateY(${MID - h / 2}px)`;
}
function middle(h: number): string {
  return `scaleY(${(h - BAR_WIDTH) / BOX})`;
}
function bottomCap(h: number): string {
  return `translateY(${MID + h / 2 - BAR_WIDTH}px)`;
}

const CAP = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: BAR_WIDTH,
  height: BAR_WIDTH,
  borderRadius: 4,
  background: BAR_COLOUR,
} as const;
const MIDDLE = { position: 'absolute', left: 0, top: 0, width: BAR_WIDTH, height: BOX, background: BAR_COLOUR } as const;

function Bar({ height }: { height: number }) {
  const h = Math.max(BAR_WIDTH, height);
  return (
    <div data-bar style={{ position: 'relative', width: BAR_WIDTH, height: BOX, margin: '0 3px', flex: 'none' }}>
      <div data-cap="top" style={{ ...CAP, transform: topCap(h) }} />
      <div style={{ ...MIDDLE, transform: middle(h) }} />
      <div data-cap="bottom" style={{ ...CAP, transform: bottomCap(h) }} />
    </div>
  );
}

/** The animated indicator, 64 high; it stops its animation when removed. */
export function LoadingIndicator() {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const bars = [...ref.current!.querySelectorAll<HTMLElement>('[data-bar]')].map((bar) => [...bar.children] as HTMLElement[]);
    let frame = 0;
    const start = performance.now();
    const tick = () => {
      const v = loadingValue(performance.now() - start);
      bars.forEach(([top, mid, bottom], k) => {
        const h = Math.max(BAR_WIDTH, barHeight(v, k));
        top!.style.transform = topCap(h);
        mid!.style.transform = middle(h);
        bottom!.style.transform = bottomCap(h);
      });
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div ref={ref}>
      <LoadingBars v={0.4} />
    </div>
  );
}
