/**
 * The numbers and decisions of the modal sheet's motion, apart from the DOM so
 * they can be checked on their own: slide in and out in 400 ms on the
 * deceleration curve; on release a downward speed above 500 px/s closes, and
 * so does a sheet with less than 60 % of its height still shown; a stretch
 * above the open position springs back in 300 ms.
 */
export const SHEET_DURATION_MS = 400;
export const SHEET_EASING = 'cubic-bezier(0, 0, 0.2, 1)';
export const CLOSE_SPEED = 500;
export const MIN_SHOWN_FRACTION = 0.6;
export const STRETCH_BACK_MS = 300;
/** How far (px) a drag above the open position can stretch the sheet at most. */
export const MAX_STRETCH = 24;

/** What to do when the pointer lets go: `offset` px dragged down (> 0), `velocity` px/s (down > 0). */
export function releaseAction(offset: number, height: number, velocity: number): 'close' | 'open' {
  if (velocity > CLOSE_SPEED) return 'close';
  if (height <= 0) return 'open';
  const shown = (height - Math.max(0, offset)) / height;
  return shown < MIN_SHOWN_FRACTION ? 'close' : 'open';
}

/** The stretch (px) shown for an upward drag of `pull` px: eases off and never exceeds {@link MAX_STRETCH}. */
export function stretchFor(pull: number): number {
  if (pull <= 0) return 0;
  return MAX_STRETCH * (1 - Math.exp(-pull / (MAX_STRETCH * 4)));
}

/** Speed of the pointer over the last 100 ms, in px/s. */
export class VelocityTracker {
  private samples: { y: number; t: number }[] = [];
  private static readonly WINDOW_MS = 100;

  reset(y: number, t: number): void {
    this.samples = [{ y, t }];
  }

  add(y: number, t: number): void {
    this.samples.push({ y, t });
    const cutoff = t - VelocityTracker.WINDOW_MS;
    while (this.samples.length > 2 && this.samples[0]!.t < cutoff) this.samples.shift();
  }

  /** The speed at time `now`; 0 when the pointer rested for the whole window before it. */
  velocity(now: number): number {
    const last = this.samples[this.samples.length - 1];
    const first = this.samples[0];
    if (!first || !last || last === first) return 0;
    if (now - last.t > VelocityTracker.WINDOW_MS) return 0;
    const dt = last.t - first.t;
    if (dt <= 0) return 0;
    return ((last.y - first.y) / dt) * 1000;
  }
}
