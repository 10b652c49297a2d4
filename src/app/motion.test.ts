/*
 * Checks the numbers behind the shell's motion without drawing anything: the tab bar's visible
 * fraction, the sheet's release decision, drag speed and stretch, and the snackbar's drop-in
 * curve. Times and offsets are passed in as plain values, so no test waits on a clock.
 */
import { describe, expect, it } from 'vitest';
import { HideOnScrollState } from './hideOnScroll';
import { MAX_STRETCH, releaseAction, stretchFor, VelocityTracker } from './sheet/sheetMotion';
import { dropInKeyframes, elasticOut } from './TopSnackbar';

describe('tab bar hiding', () => {
  // Each row lists its scrolls as [offset, at the end] and the fraction left after the last.
  // Coming back from the end, the jump to 400 is clamped to an amount of 56; going up to 380 takes
  // 20 off, leaving 36, so the fraction is 1 - 36 / 56, about 0.36.
  it.each<[string, [number, boolean][], number]>([
    ['20 down from the top', [[20, false]], 1 - 20 / 56],
    [
      '56 or more down',
      [
        [30, false],
        [80, false],
      ],
      0,
    ],
    [
      'to the end of the list',
      [
        [10, false],
        [400, true],
      ],
      0,
    ],
    [
      'back up from the end in proportion',
      [
        [400, true],
        [380, false],
      ],
      1 - 36 / 56,
    ],
    [
      'back to the top',
      [
        [40, false],
        [0, false],
      ],
      1,
    ],
    ['one jump past 56 (a wheel step, a fast fling)', [[100, false]], 0],
    [
      'small jitter while fully hidden',
      [
        [100, false],
        [101, false],
      ],
      0,
    ],
  ])('%s', (_, scrolls, fraction) => {
    const state = new HideOnScrollState(0);
    let f = 1;
    for (const [offset, atEnd] of scrolls) f = state.scrolled(offset, atEnd);
    expect(f).toBeCloseTo(fraction, 5);
    expect(state.fraction).toBeCloseTo(fraction, 5);
  });

  it('20 units gives 64 % opacity', () => {
    expect(new HideOnScrollState().scrolled(20, false)).toBeCloseTo(0.64, 2);
  });
});

describe('sheet release', () => {
  const H = 600;
  // Columns are the drag offset in px, the speed in px/s and the expected outcome. The speed limit
  // is exclusive: 500 px/s exactly still returns the sheet to open.
  it.each<[string, number, number, 'close' | 'open']>([
    ['half its height, slowly', H / 2, 0, 'close'],
    ['a third, slowly', H / 3, 0, 'open'],
    ['just over 40 %', H * 0.41, 100, 'close'],
    ['a few units, flicked at 800 px/s', 6, 800, 'close'],
    ['a few units at 500 px/s exactly', 6, 500, 'open'],
    ['upwards (stretched)', -20, -900, 'open'],
  ])('%s', (_, offset, velocity, action) => {
    expect(releaseAction(offset, H, velocity)).toBe(action);
  });

  it('measures speed over the last 100 ms and forgets a pointer held still', () => {
    const v = new VelocityTracker();
    v.reset(0, 0);
    // 0.2 px per ms, one sample every 10 ms, which makes 200 px/s.
    for (let t = 10; t <= 300; t += 10) v.add(t * 0.2, t);
    expect(v.velocity(300)).toBeCloseTo(200, 5);
    // By 500 the last sample, taken at 300, is 200 ms old and out of the window, so a pause before
    // letting go is not a flick.
    expect(v.velocity(500)).toBe(0);
    v.reset(0, 0);
    v.add(8, 8);
    v.add(16, 16);
    // 16 px in 16 ms is 1000 px/s; the reset must have dropped the earlier drag's samples.
    expect(v.velocity(16)).toBeCloseTo(1000, 5);
  });

  it('stretches less and less and never beyond its limit', () => {
    expect(stretchFor(0)).toBe(0);
    expect(stretchFor(10)).toBeLessThan(10);
    expect(stretchFor(40)).toBeGreaterThan(stretchFor(20));
    expect(stretchFor(10_000)).toBeLessThanOrEqual(MAX_STRETCH);
  });
});

describe('snackbar curve', () => {
  it('starts above its place, overshoots and settles exactly in place', () => {
    expect(elasticOut(0)).toBe(0);
    expect(elasticOut(1)).toBe(1);
    // Samples 0 to 0.99; a value above 1 is the overshoot past the resting place.
    expect(Math.max(...Array.from({ length: 100 }, (_, i) => elasticOut(i / 100)))).toBeGreaterThan(1);
    const frames = dropInKeyframes(120);
    expect(frames[0]).toEqual({ offset: 0, transform: 'translateY(-120.00px)' });
    // The last frame must be exactly zero, or the snackbar would jump when the animation ends.
    expect(frames.at(-1)).toEqual({ offset: 1, transform: 'translateY(0.00px)' });
  });
});
