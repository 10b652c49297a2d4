/**
 * Screenshots of the two app-rules tabs in both themes, at 412 x 915, into
 * docs/screenshots/. Run on purpose, not with every test run:
 *
 *   TORVO_SCREENSHOTS=1 npx playwright test e2e/apps-screenshots.e2e.ts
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
  // Transitions and image decoding finish before the picture is taken.
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(OUT, `${name}.png`) });
}

for (const theme of ['light', 'dark'] as const) {
  test.describe(`${theme} theme`, () => {
    test.use({ phoneOptions: { device: { darkMode: theme === 'dark' } } });

    test(`app-rules tabs, ${theme}`, async ({ page, phone }) => {
      await phone.open();
      await page.getByRole('tab', { name: '用户应用' }).click();
      const user = page.getByTestId('user-apps-tab');
      await expect(user.locator('[data-package]').first()).toBeVisible();
      await shot(page, `apps-user-${theme}`);

      await user.locator('[data-package="com.ss.android.ugc.aweme"] button[aria-expanded]').click();
      await user.getByRole('radio', { name: '触摸' }).click();
      await shot(page, `apps-editor-${theme}`);

      await user.getByRole('searchbox', { name: '搜索应用' }).fill('q');
      await shot(page, `apps-search-${theme}`);

      await page.getByRole('tab', { name: '系统应用' }).click();
      await expect(page.getByTestId('system-apps-tab').locator('[data-package]').first()).toBeVisible();
      await shot(page, `apps-system-${theme}`);
    });
  });
}
