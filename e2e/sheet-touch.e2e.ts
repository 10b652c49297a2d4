/**
 * The log sheet under a finger: real touch input (DevTools touch events), so
 * the browser's own scrolling runs beside the sheet's drag. A pull-down on the
 * grab bar, or on the log while it is at its top, drags the sheet; a finger
 * that turns back up mid-drag moves the sheet back and leaves the log where it
 * was; a swipe down on a scrolled log scrolls it and leaves the sheet in place.
 */
import type { Page } from '@playwright/test';
import { centreOf, expect, test, touchOf } from './support/index.ts';

test.use({ hasTouch: true });

const LOG = 'sdcard/Android/qz/torvo/torvo_log.txt';
const lines = Array.from(
  { length: 400 },
  (_, i) => `2026-12-19 10:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')} I line ${i}`,
);
test.use({ phoneOptions: { files: { [LOG]: lines.join('\n') + '\n' } } });

async function openLog(page: Page, open: () => Promise<unknown>): Promise<void> {
  await open();
  await expect(page.getByRole('heading', { name: 'Torvo Toolbox', exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Torvo Toolbox - V3' })).toHaveCount(0);
  await page.getByRole('button', { name: '查看日志' }).click();
  await expect(page.getByRole('listitem').first()).toBeVisible();
  // The slide in has ended.
  await expect.poll(() => sheetTop(page)).toBeLessThan(1);
  await page.waitForTimeout(100);
}

const sheetTop = (page: Page) => page.getByTestId('sheet').evaluate((el) => el.getBoundingClientRect().top);
const logScroll = (page: Page) => page.locator('[data-sheet-scroll]').evaluate((el) => el.scrollTop);

test.describe('dragging the log sheet by touch', () => {
  for (const where of ['the grab bar', 'the log at its top'] as const) {
    test(`a slow pull-down on ${where} by half the sheet closes it; by a fifth it comes back`, async ({ page, phone }) => {
      await openLog(page, phone.open);
      const finger = await touchOf(page);
      const height = await page.getByTestId('sheet').evaluate((el) => el.getBoundingClientRect().height);
      const from = where === 'the grab bar' ? await centreOf(page.locator('[data-grab-bar]')) : { x: 206, y: 200 };

      await finger.down(from);
      await finger.move({ x: from.x, y: from.y + height / 5 }, { durationMs: 300 });
      // The sheet follows the finger, less the touch slop before the first move arrives.
      expect(await sheetTop(page)).toBeGreaterThan(height / 5 - 30);
      expect(await logScroll(page)).toBe(0);
      await page.waitForTimeout(150);
      await finger.up();
      await expect.poll(() => sheetTop(page)).toBeLessThan(1);
      await expect(page.getByTestId('sheet')).toHaveCount(1);

      await finger.swipe(from, { x: from.x, y: from.y + height / 2 }, { durationMs: 500, restMs: 150 });
      await expect(page.getByTestId('sheet')).toHaveCount(0);
    });
  }

  test('a finger that turns back up mid-drag moves the sheet back, not the log', async ({ page, phone }) => {
    await openLog(page, phone.open);
    const finger = await touchOf(page);
    await finger.down({ x: 206, y: 300 });
    await finger.move({ x: 206, y: 600 }, { durationMs: 300 });
    const pulled = await sheetTop(page);
    expect(pulled).toBeGreaterThan(250);
    await finger.move({ x: 206, y: 350 }, { durationMs: 300 });
    expect(await sheetTop(page)).toBeLessThan(pulled - 200);
    expect(await logScroll(page)).toBe(0);
    await page.waitForTimeout(150);
    await finger.up();
    await expect.poll(() => sheetTop(page)).toBeLessThan(1);
    await page.waitForTimeout(300);
    expect(await logScroll(page)).toBe(0);
    await expect(page.getByTestId('sheet')).toHaveCount(1);
  });

  test('a swipe down on a scrolled log scrolls it and leaves the sheet in place', async ({ page, phone }) => {
    await openLog(page, phone.open);
    const finger = await touchOf(page);
    await finger.swipe({ x: 206, y: 800 }, { x: 206, y: 200 }, { durationMs: 400, restMs: 150 });
    await finger.swipe({ x: 206, y: 800 }, { x: 206, y: 200 }, { durationMs: 400, restMs: 150 });
    const scrolled = await logScroll(page);
    expect(scrolled).toBeGreaterThan(900);

    await finger.swipe({ x: 206, y: 200 }, { x: 206, y: 600 }, { durationMs: 400, restMs: 150 });
    await page.waitForTimeout(200);
    expect(await logScroll(page)).toBeLessThan(scrolled - 300);
    expect(await sheetTop(page)).toBeLessThan(1);
    await expect(page.getByTestId('sheet')).toHaveCount(1);
  });
});
