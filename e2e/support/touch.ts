/**
 * A finger on the screen: taps, swipes, flings and long presses sent as real
 * touch input through the DevTools protocol (`Input.dispatchTouchEvent`), so
 * the browser runs its own gesture recognition, scrolling and fling exactly
 * as it does for a person's finger. Nothing here scrolls or clicks by script.
 *
 *   test.use({ hasTouch: true });             // touch input needs a touch screen
 *
 *   const finger = await touchOf(page);
 *   await finger.swipe({ x: 350, y: 500 }, { x: 50, y: 500 });        // next tab
 *   await finger.fling({ x: 200, y: 800 }, { x: 200, y: 200 });       // list fling
 *   await finger.longPress(await centreOf(page.getByText('微信')));
 *   await finger.tap(await centreOf(page.getByRole('tab', { name: 'Zent' })));
 *
 * Moves are sent one per frame (16 ms apart) unless told otherwise, as a
 * touch screen reports them.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';

export interface Point {
  x: number;
  y: number;
}

export interface SwipeOptions {
  /** Time from touch-down to lift-off, ms. Default 300. */
  durationMs?: number;
  /** Moves sent between down and up. Default: one per 16 ms of `durationMs`. */
  steps?: number;
  /** Pause after touch-down before the first move, ms. Default 0. */
  holdMs?: number;
  /** Pause at the last point before lift-off, ms (0 keeps the release speed). Default 0. */
  restMs?: number;
}

export interface Finger {
  /** Touch-down and lift-off at one point, `holdMs` apart (default 50). */
  tap(at: Point, holdMs?: number): Promise<void>;
  /** Down at `from`, moves to `to` over `durationMs`, up. */
  swipe(from: Point, to: Point, options?: SwipeOptions): Promise<void>;
  /** A quick swipe released while still moving (about 120 ms), so the browser flings. */
  fling(from: Point, to: Point, options?: SwipeOptions): Promise<void>;
  /** Down, held still for `holdMs` (default 700), up. */
  longPress(at: Point, holdMs?: number): Promise<void>;
  /** Touch-down only, for tests that look at the screen while the finger is on it. */
  down(at: Point): Promise<void>;
  /** Moves a finger that is down, in `steps` moves over `durationMs`. */
  move(to: Point, options?: { durationMs?: number; steps?: number }): Promise<void>;
  /** Lift-off where the finger is. */
  up(): Promise<void>;
  /** The DevTools session the finger speaks through. */
  cdp: CDPSession;
}

const FRAME_MS = 16;
const sessions = new WeakMap<Page, Promise<Finger>>();

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The page's finger (one DevTools session per page, made at the first call). */
export function touchOf(page: Page): Promise<Finger> {
  let finger = sessions.get(page);
  if (!finger) {
    finger = page
      .context()
      .newCDPSession(page)
      .then((cdp) => makeFinger(cdp));
    sessions.set(page, finger);
  }
  return finger;
}

/** The centre of an element in viewport coordinates (it must be visible). */
export async function centreOf(locator: Locator): Promise<Point> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`no box for ${locator.toString()}: it is not visible`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

function makeFinger(cdp: CDPSession): Finger {
  let at: Point | null = null;

  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', point: Point | null) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      // Each event carries the time it happened (seconds): the browser's fling takes its speed from these.
      timestamp: Date.now() / 1000,
      touchPoints: point ? [{ x: Math.round(point.x), y: Math.round(point.y), id: 1, radiusX: 4, radiusY: 4, force: 1 }] : [],
    });

  const down = async (point: Point) => {
    if (at) throw new Error('the finger is already down');
    at = point;
    await send('touchStart', point);
  };

  const move = async (to: Point, options: { durationMs?: number; steps?: number } = {}) => {
    if (!at) throw new Error('the finger is not down');
    const durationMs = options.durationMs ?? 300;
    const steps = Math.max(1, options.steps ?? Math.round(durationMs / FRAME_MS));
    const from = at;
    const interval = durationMs / steps;
    for (let i = 1; i <= steps; i++) {
      const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
      await pause(interval);
      at = point;
      await send('touchMove', point);
    }
  };

  const up = async () => {
    if (!at) throw new Error('the finger is not down');
    at = null;
    await send('touchEnd', null);
  };

  const swipe = async (from: Point, to: Point, options: SwipeOptions = {}) => {
    await down(from);
    if (options.holdMs) await pause(options.holdMs);
    await move(to, { durationMs: options.durationMs ?? 300, ...(options.steps !== undefined ? { steps: options.steps } : {}) });
    if (options.restMs) await pause(options.restMs);
    await up();
  };

  return {
    cdp,
    down,
    move,
    up,
    swipe,
    tap: async (point, holdMs = 50) => {
      await down(point);
      await pause(holdMs);
      await up();
    },
    fling: (from, to, options = {}) => swipe(from, to, { durationMs: 120, ...options }),
    longPress: async (point, holdMs = 700) => {
      await down(point);
      await pause(holdMs);
      await up();
    },
  };
}
