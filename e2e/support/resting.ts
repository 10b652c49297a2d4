/**
 * Where to touch an element that may still be moving: a sheet slides up for
 * 400 ms and the pager for 200 ms, and a touch aimed at a moving element
 * lands beside it (on a sheet's barrier it closes the sheet).
 */
import { expect, type Locator } from '@playwright/test';
import { centreOf, type Point } from './touch.ts';

/** The centre of `locator` once two looks 100 ms apart find its box unchanged. */
export async function restingCentre(locator: Locator): Promise<Point> {
  let last = '';
  await expect
    .poll(
      async () => {
        const now = JSON.stringify(await locator.boundingBox());
        const still = now === last && now !== 'null';
        last = now;
        return still;
      },
      { intervals: [100] },
    )
    .toBe(true);
  return centreOf(locator);
}
