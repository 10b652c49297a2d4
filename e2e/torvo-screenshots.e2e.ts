/**
 * Screenshots of the Torvo tab and its sheets in both themes, at 412 x 915,
 * into docs/screenshots/. Run on purpose, not with every test run:
 *
 *   TORVO_SCREENSHOTS=1 npx playwright test e2e/torvo-screenshots.e2e.ts
 *
 * The QR images are answered with a drawn stand-in, so the donation sheet
 * shows a loaded image without reaching the network.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { expect, test } from './support/index.ts';

/**
 * Resolved from this module's own location, so the folder is the same whatever directory the run
 * starts in.
 */
const OUT = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'docs', 'screenshots');

// Any non-empty value turns the screenshots on, even "0".
test.skip(!process.env['TORVO_SCREENSHOTS'], 'set TORVO_SCREENSHOTS=1 to write the screenshots');

/** A QR-like square: three finder marks and a fixed scatter of cells. */
function standInQr(seed: number): Buffer {
  // 25 cells of 12 px make a 300 px square.
  const cells = 25;
  const scale = 12;
  const size = cells * scale;
  const png = new PNG({ width: size, height: size });
  let state = seed;
  // A small linear congruential generator: the mask keeps 31 bits, so the result lies between 0
  // and 1 and one seed draws the same cells every time. Seed 7 gives state 1282168116, about
  // 0.597, which is a light cell.
  const random = () => (state = (state * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  const dark: boolean[][] = Array.from({ length: cells }, () => Array.from({ length: cells }, () => random() < 0.5));
  const finder = (x0: number, y0: number) => {
    // From -1 to 7 rather than 0 to 6, to clear a light border one cell wide around the 7 x 7
    // mark.
    for (let y = -1; y < 8; y++)
      for (let x = -1; x < 8; x++) {
        const cx = x0 + x;
        const cy = y0 + y;
        // At the edges part of that border falls outside the grid.
        if (cx < 0 || cy < 0 || cx >= cells || cy >= cells) continue;
        // Distance from the mark's centre in square rings: 0 and 1 form the dark 3 x 3 core, 2 is
        // light, 3 is the dark frame and 4 the border.
        const ring = Math.max(Math.abs(x - 3), Math.abs(y - 3));
        dark[cy]![cx] = ring !== 2 && ring !== 4 && x >= 0 && y >= 0 && x < 7 && y < 7;
      }
  };
  // Drawn after the scatter because the marks overwrite it. The far ones start at cell 25 - 7 =
  // 18.
  finder(0, 0);
  finder(cells - 7, 0);
  finder(0, cells - 7);
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      const on = dark[Math.floor(y / scale)]![Math.floor(x / scale)]!;
      // Four bytes per pixel, row by row: x 5, y 2 starts at (2 * 300 + 5) * 4 = 2420.
      const i = (y * size + x) * 4;
      png.data[i] = png.data[i + 1] = png.data[i + 2] = on ? 20 : 255;
      png.data[i + 3] = 255;
    }
  return PNG.sync.write(png);
}

/**
 * A fixed wait for motion that the visibility checks do not cover; an element counts as visible
 * while it is still sliding.
 */
async function settle(page: Page, ms = 700): Promise<void> {
  await page.waitForTimeout(ms);
}

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  await page.screenshot({ path: join(OUT, `${name}.png`) });
}

for (const theme of ['light', 'dark'] as const) {
  test.describe(`${theme} theme`, () => {
    // Sets the phone's dark mode, not a stored theme choice, so the app gets its theme by
    // following the system.
    test.use({ phoneOptions: { device: { darkMode: theme === 'dark' } } });

    test('tab, dynamic rows, log sheet and donation sheet', async ({ page, phone }) => {
      // Counts up per request so that successive images differ, and restarts at 7 in each test.
      let seed = 7;
      // Registered before the app opens, so no image request can go out ahead of it.
      await page.route('https://example.invalid/pay/*.png', (route) =>
        route.fulfill({ status: 200, contentType: 'image/png', body: standInQr(seed++) }),
      );
      await phone.open();
      await expect(page.getByRole('heading', { name: 'Torvo Toolbox', exact: true })).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Torvo Toolbox - V3' })).toHaveCount(0);
      await settle(page, 1200);
      await shot(page, `torvo-tab-${theme}`);

      await page.getByRole('radiogroup', { name: '全局性能模式' }).getByRole('radio', { name: '动态' }).click();
      await expect(page.getByRole('status')).toBeVisible();
      await settle(page, 1300);
      await shot(page, `torvo-dynamic-snackbar-${theme}`);
      // The snackbar must be gone, or it could show up in the log sheet's picture.
      await expect(page.getByRole('status')).toHaveCount(0, { timeout: 4000 });

      await page.getByRole('button', { name: '查看日志' }).click();
      await expect(page.getByRole('listitem').first()).toBeVisible();
      await settle(page);
      await shot(page, `log-sheet-${theme}`);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('listitem')).toHaveCount(0);

      // Waits for the old sheet to leave the DOM, so the next tap and the next sheet's checks do
      // not meet it on its way out.
      await page.locator('[data-sheet-scroll]').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: '捐赠支持' }).click();
      await expect(page.locator('[data-image-state="loaded"]')).toBeVisible();
      await settle(page);
      await shot(page, `donate-sheet-${theme}`);
      await page.keyboard.press('Escape');
      await page.locator('[data-sheet-scroll]').waitFor({ state: 'detached' });

      await page.getByRole('button', { name: '隐私政策' }).click();
      // The policy is a document of its own inside an iframe, so its heading is the sign that it
      // has rendered.
      await expect(page.frameLocator('iframe').getByRole('heading').first()).toBeVisible();
      await settle(page);
      await shot(page, `torvo-privacy-sheet-${theme}`);
    });
  });
}

test.describe('Torvo not installed', () => {
  test.use({ phoneOptions: { files: { 'sdcard/Android/qz/torvo/torvo.json': null } } });

  test('only the status card and the lower cards', async ({ page, phone }) => {
    await phone.open();
    await expect(page.getByText('未安装')).toBeVisible();
    await settle(page, 1200);
    // Outside the theme loop, so this state is taken once, with the phone's default theme.
    await shot(page, 'torvo-not-installed-light');
  });
});
