/**
 * Screenshots of the shell's screens in both themes at 412 x 915, into
 * docs/screenshots/shell-*.png: splash, main page with the tab bar, theme sheet
 * and the not-saved snackbar. Run on purpose, not with every test run:
 *
 *   TORVO_SCREENSHOTS=1 npx playwright test e2e/shell-screens.e2e.ts
 */
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test } from './support/index.ts';

const OUT = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'docs', 'screenshots');

test.skip(!process.env['TORVO_SCREENSHOTS'], 'set TORVO_SCREENSHOTS=1 to write the screenshots');

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  await page.screenshot({ path: join(OUT, `shell-${name}.png`) });
}

for (const theme of ['light', 'dark'] as const) {
  test.describe(`${theme} theme`, () => {
    test.use({
      phoneOptions: {
        files: { 'app/preferences.json': JSON.stringify({ themeValue: theme === 'dark' ? 2 : 1 }) },
        device: { readOnlyPaths: ['/sdcard/Android/qz/torvo'], treePicker: 'cancel' },
      },
    });

    test('splash, main page, theme sheet, snackbar', async ({ page, phone }) => {
      await phone.open();
      // The splash counts from its first frame (about 70 ms after navigation): the emblem
      // has grown by 400 ms, and the main page comes no earlier than 600 ms.
      await page.waitForFunction(() => performance.now() > 420);
      await expect(page.getByTestId('main-page')).toHaveCount(0);
      await shot(page, `splash-${theme}`);

      await expect(page.getByTestId('main-page')).toBeVisible({ timeout: 10_000 });
      await expect(page.getByTestId('splash-page')).toHaveCount(0);
      await page.waitForTimeout(300);
      await shot(page, `main-${theme}`);

      await page.getByRole('button', { name: '主题' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await page.waitForTimeout(600);
      await shot(page, `theme-sheet-${theme}`);
      await page.getByRole('button', { name: 'Dismiss' }).click({ position: { x: 200, y: 100 } });
      await expect(page.getByRole('dialog')).toHaveCount(0);

      await page.getByRole('radio', { name: 'DEBUG' }).click();
      await expect(page.getByRole('status')).toBeVisible();
      await page.waitForTimeout(1400);
      await shot(page, `snackbar-${theme}`);
    });
  });
}
