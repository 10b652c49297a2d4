/**
 * The two web pages of the Torvo tab, driven by a finger: the app's own
 * privacy page in a sheet that a tap above it closes, and a site that refuses
 * to be framed handed to the phone's browser through the view intent.
 */
import type { Page } from '@playwright/test';
import { centreOf, expect, test, touchOf, type Finger } from './support/index.ts';

test.use({ hasTouch: true });

/** Opens the app on the Torvo tab and scrolls, by finger, until the card is on screen. */
async function openAtCard(page: Page, open: () => Promise<Page>, card: string): Promise<Finger> {
  await open();
  await expect(page.getByRole('heading', { name: 'Torvo Toolbox', exact: true })).toBeVisible();
  const finger = await touchOf(page);
  const target = page.getByRole('button', { name: card });
  for (let i = 0; i < 4 && !(await target.evaluate((el) => el.getBoundingClientRect().bottom < innerHeight - 100)); i++) {
    await finger.swipe({ x: 206, y: 700 }, { x: 206, y: 300 }, { restMs: 100 });
  }
  await page.waitForTimeout(300);
  return finger;
}

test('a tap above the privacy page closes its sheet; a tap on the page does not', async ({ page, phone }) => {
  const finger = await openAtCard(page, phone.open, '隐私政策');
  await finger.tap(await centreOf(page.getByRole('button', { name: '隐私政策' })));
  const sheet = page.getByTestId('sheet');
  const policy = page.frameLocator('iframe[title="/html/privacy_policy.html"]');
  await expect(policy.getByRole('heading', { name: 'Torvo Toolbox 隐私政策' })).toBeVisible();
  await page.waitForTimeout(500);

  // The page fills the screen below the band of the grab bar (16 + 6 + 12 high).
  const panelTop = await page.locator('iframe').evaluate((el) => el.getBoundingClientRect().top);
  expect(panelTop).toBeGreaterThanOrEqual(34);
  await finger.tap({ x: 206, y: 500 });
  await page.waitForTimeout(500);
  await expect(sheet).toHaveCount(1);

  await finger.tap({ x: 60, y: 17 });
  await expect(sheet).toHaveCount(0);
  expect(phone.log('intents')).toEqual([]);
});

test("a site that refuses to be framed opens in the phone's browser through the view intent", async ({ page, phone }) => {
  // The project page's site forbids every frame, as code-hosting sites do.
  let framedLoads = 0;
  await page.route('https://example.invalid/torvo-author', (route) => {
    framedLoads += 1;
    return route.fulfill({
      status: 200,
      headers: { 'content-type': 'text/html', 'x-frame-options': 'DENY', 'content-security-policy': "frame-ancestors 'none'" },
      body: '<h1>torvo-author</h1>',
    });
  });
  const finger = await openAtCard(page, phone.open, '特别鸣谢');
  await finger.tap(await centreOf(page.getByRole('button', { name: '特别鸣谢' })));
  await expect
    .poll(() => phone.log('intents'))
    .toEqual([{ action: 'action_view', category: null, flags: [268435456], data: 'https://example.invalid/torvo-author' }]);
  await page.waitForTimeout(500);
  await expect(page.getByTestId('sheet')).toHaveCount(0);
  expect(framedLoads).toBe(0);
  expect(phone.pageErrors).toEqual([]);
});
