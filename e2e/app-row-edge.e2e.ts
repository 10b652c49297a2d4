/**
 * A row's rim drawn from its picture (rowEdge.ts) looks as the CSS it was taken
 * from: the same row in the page, with the picture and with the border and
 * inset shadows painted, in both themes, at 1x, 2x and a phone's 3x. A picture
 * left behind by a change to the theme or the shading fails here.
 */
import { PNG } from 'pngjs';
import { readFileSync } from 'node:fs';
import type { Locator } from '@playwright/test';
import { expect, isAppListRequest, showTab, test } from './support/index.ts';
import { surfaceShadow } from '../src/ui/surfaceShadow.ts';
import { TOP_LEFT } from '../src/ui/theme.ts';
import { ROW_DEPTH, ROW_INTENSITY } from '../src/pages/apps/rowEdgeGeometry.ts';

const png = readFileSync(new URL('../fixtures/device/apps/icons/com.tencent.mm.png', import.meta.url));
const cache = {
  // Ruled in the fixture files, so the badge and name take the rule's colours.
  'com.tencent.mm': { app_name: '微信', update_time: 9, app_icon: png.toString('base64') },
  'com.example.plain': { app_name: 'Plain', update_time: 8 },
};

/** The largest difference of any colour channel, and how many pixels differ by more than 2. */
function difference(a: Buffer, b: Buffer): { max: number; over2: number } {
  const [x, y] = [PNG.sync.read(a), PNG.sync.read(b)];
  expect([x.width, x.height]).toEqual([y.width, y.height]);
  let max = 0;
  let over2 = 0;
  for (let i = 0; i < x.data.length; i += 4) {
    let d = 0;
    for (let c = 0; c < 3; c++) d = Math.max(d, Math.abs(x.data[i + c]! - y.data[i + c]!));
    max = Math.max(max, d);
    if (d > 2) over2++;
  }
  return { max, over2 };
}

const rimOf = (row: Locator) =>
  row.locator(':scope > div').evaluate((surface) => {
    const s = getComputedStyle(surface);
    return { picture: s.borderImageSource, shadow: s.boxShadow };
  });

for (const theme of ['light', 'dark'] as const) {
  for (const scale of [1, 2, 3]) {
    test.describe(`${theme} theme at ${scale}x`, () => {
      test.use({ phoneOptions: { device: { darkMode: theme === 'dark' } }, deviceScaleFactor: scale });

      test(`a row's rim from its picture matches the painted border and shadows`, async ({ page, phone }) => {
        phone.device.writeFile('app/files/installApps.json', JSON.stringify(cache));
        phone.server.intercept((request) => (isAppListRequest(request) ? new Promise<undefined>(() => {}) : undefined));
        await phone.open();
        await showTab(page, '用户应用');
        const rows = [page.locator('[data-package="com.tencent.mm"]'), page.locator('[data-package="com.example.plain"]')];
        await expect(rows[0]!.locator('img[data-shown]')).toBeVisible();

        const pictured = [];
        for (const row of rows) {
          expect(await rimOf(row)).toEqual({ picture: expect.stringMatching(/^image-set\(/), shadow: 'none' });
          pictured.push(await row.screenshot({ animations: 'disabled' }));
        }

        const shadow = surfaceShadow(ROW_DEPTH, ROW_INTENSITY, TOP_LEFT);
        await page.getByRole('list', { name: '应用' }).evaluate((list, value) => {
          list.style.setProperty('--row-edge', 'none');
          list.style.setProperty('--row-shadow', value);
        }, shadow);
        for (const [i, row] of rows.entries()) {
          expect(await rimOf(row)).toEqual({ picture: 'none', shadow: expect.stringContaining('inset') });
          const { max, over2 } = difference(pictured[i]!, await row.screenshot({ animations: 'disabled' }));
          // Rounding of the picture's 8-bit pixels: a level or two, a few pixels three; never a visible step.
          expect(max).toBeLessThanOrEqual(5);
          expect(over2).toBeLessThanOrEqual(16);
        }
      });
    });
  }
}

// A phone's pixel ratio the pictures were not taken at: a scaled picture would be softer, so the rim is painted.
test.describe('at 2.625x', () => {
  test.use({ deviceScaleFactor: 2.625 });

  test('a row paints its rim in CSS', async ({ page, phone }) => {
    phone.device.writeFile('app/files/installApps.json', JSON.stringify(cache));
    phone.server.intercept((request) => (isAppListRequest(request) ? new Promise<undefined>(() => {}) : undefined));
    await phone.open();
    await showTab(page, '用户应用');
    const row = page.locator('[data-package="com.example.plain"]');
    await expect(row).toBeVisible();
    expect(await rimOf(row)).toEqual({ picture: 'none', shadow: expect.stringContaining('inset') });
  });
});
