/**
 * The log page's code (with its virtual list) is fetched only when a log
 * sheet first opens, and a fetch that fails costs that sheet alone: the sheet
 * says the log could not be loaded, and the next opening fetches again.
 */
import type { Page, Request } from '@playwright/test';
import { expect, test } from './support/index.ts';

const LOG_PAGE_CODE = /\/assets\/LogPage-[\w-]+\.js$/;

async function mainPageUp(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Torvo Toolbox', exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Torvo Toolbox - V3' })).toHaveCount(0);
}

test.use({ phoneOptions: { files: { 'sdcard/Android/qz/torvo/torvo_log.txt': '2026-12-19 10:00:00 I Torvo started\n' } } });

test('the main page is drawn without the log page, which is fetched when the log opens', async ({ page, phone }) => {
  const fetched: string[] = [];
  page.on('request', (request: Request) => void fetched.push(new URL(request.url()).pathname));
  await phone.open();
  await mainPageUp(page);
  expect(fetched.filter((path) => LOG_PAGE_CODE.test(path))).toEqual([]);

  await page.getByRole('button', { name: '查看日志' }).click();
  await expect(page.getByRole('listitem')).toHaveCount(1);
  expect(fetched.filter((path) => LOG_PAGE_CODE.test(path))).toHaveLength(1);
  expect(phone.pageErrors).toEqual([]);
});

test('a failed fetch of the log page shows the log error, and the next opening loads it', async ({ page, phone }) => {
  let refused = 0;
  await page.route(LOG_PAGE_CODE, (route) => (refused++ === 0 ? route.abort('connectionreset') : route.continue()));
  await phone.open();
  await mainPageUp(page);

  await page.getByRole('button', { name: '查看日志' }).click();
  await expect(page.getByRole('alert')).toHaveText('加载Logs错误！');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('alert')).toHaveCount(0);

  await page.getByRole('button', { name: '查看日志' }).click();
  await expect(page.getByRole('listitem')).toHaveCount(1);
  await expect(page.getByRole('listitem').first()).toContainText('Torvo started');
  // The app is still whole: the main page stays under the sheet.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: '查看日志' })).toBeVisible();
  expect(phone.pageErrors).toEqual([]);
});
