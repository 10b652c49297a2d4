/**
 * Screenshots of selection mode, the list sheet (order, filter, backup) and
 * the restore preview in both themes, at 412 x 915, into docs/screenshots/.
 * Run on purpose, not with every test run:
 *
 *   TORVO_SCREENSHOTS=1 npx playwright test e2e/bulk-screenshots.e2e.ts
 */
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { centreOf, touchOf } from './support/touch.ts';
import { expect, showTab, test } from './support/index.ts';

const OUT = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'docs', 'screenshots');
const BACKUP = 'sdcard/Download/torvo-toolbox-rules.json';

test.skip(!process.env['TORVO_SCREENSHOTS'], 'set TORVO_SCREENSHOTS=1 to write the screenshots');
test.use({ hasTouch: true });

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  // Transitions and image decoding finish before the picture is taken.
  await page.waitForTimeout(800);
  await page.screenshot({ path: join(OUT, `${name}.png`) });
}

for (const theme of ['light', 'dark'] as const) {
  test.describe(`${theme} theme`, () => {
    test.use({ phoneOptions: { device: { darkMode: theme === 'dark' } } });

    test(`selection mode, list sheet and restore preview, ${theme}`, async ({ page, phone }) => {
      await phone.open();
      await expect(page.getByTestId('main-page')).toBeVisible({ timeout: 15_000 });
      await showTab(page, '用户应用');
      const user = page.getByTestId('user-apps-tab');
      await expect(user.locator('[data-package]').first()).toBeVisible();
      const finger = await touchOf(page);

      await finger.longPress(await centreOf(user.locator('[data-package="com.tencent.mm"] button[aria-expanded]')));
      for (const key of ['com.ss.android.ugc.aweme', 'tv.danmaku.bili']) {
        await finger.tap(await centreOf(user.locator(`[data-package="${key}"] button[aria-expanded]`)));
      }
      await expect(page.getByTestId('selection-bar').getByText('已选 3 个应用')).toBeVisible();
      await shot(page, `apps-selection-${theme}`);
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('selection-bar')).toBeHidden();

      await finger.tap(await centreOf(user.getByRole('button', { name: '列表与规则' })));
      await expect(page.getByText('列表与规则', { exact: true })).toBeVisible();
      await shot(page, `apps-list-sheet-${theme}`);

      // A backup of this phone with a few rules changed, to preview against.
      await finger.tap(await centreOf(page.getByRole('button', { name: '备份规则' })));
      await expect.poll(() => phone.device.readFile(BACKUP)).toBeTruthy();
      const backup = JSON.parse(phone.device.readFile(BACKUP)!) as { torvo: { text: string; apps: Record<string, string> } };
      backup.torvo.text += 'com.sina.weibo fast\ncom.taobao.taobao balance\n';
      backup.torvo.apps['com.sina.weibo'] = 'fast';
      backup.torvo.apps['com.taobao.taobao'] = 'balance';
      phone.device.writeFile(BACKUP, JSON.stringify(backup, null, 2));
      // The snackbar over the top bar leaves first.
      await expect(page.getByRole('status')).toHaveCount(0, { timeout: 8000 });
      await finger.tap(await centreOf(user.getByRole('button', { name: '列表与规则' })));
      await page.waitForTimeout(600);
      await finger.tap(await centreOf(page.getByRole('button', { name: '恢复规则' })));
      await expect(page.getByLabel('恢复预览')).toBeVisible();
      await shot(page, `apps-restore-preview-${theme}`);
    });
  });
}
