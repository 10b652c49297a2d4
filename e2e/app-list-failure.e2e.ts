/**
 * The app list channel answers an error (here: the phone's app records are
 * broken): the tab keeps the list it showed from its cache, the cache file
 * stays as it was, and the user is told the list is the last one.
 */
import { expect, showTab, test } from './support/index.ts';

const USER_CACHE = 'app/files/installApps.json';
const cached = { 'com.cached.only': { app_name: 'Cached App', update_time: 5 } };

test.use({ phoneOptions: { files: { [USER_CACHE]: JSON.stringify(cached), 'apps/user.json': '{"com.broken": ' } } });

test('a failed refresh keeps the rows and the cache file, and says so', async ({ page, phone }) => {
  await phone.open();
  await expect(page.getByTestId('main-page')).toBeVisible({ timeout: 15_000 });
  await showTab(page, '用户应用');
  const tab = page.getByTestId('user-apps-tab');
  await expect(tab.locator('[data-package="com.cached.only"]')).toBeVisible();
  const notice = page.getByRole('status').filter({ hasText: '未能刷新应用列表，仍显示之前的列表' });
  await expect(notice).toBeVisible();
  // The message drops in over the top bar; the refresh button is tapped once it has gone.
  await expect(notice).toHaveCount(0, { timeout: 8000 });
  // The refresh button tries again, and keeps the list again.
  await tab.getByRole('button', { name: '刷新应用列表' }).click();
  await expect(page.getByRole('status').filter({ hasText: '未能刷新应用列表' })).toBeVisible();
  await expect(tab.locator('[data-package="com.cached.only"]')).toBeVisible();
  expect(phone.device.readFile(USER_CACHE)).toBe(JSON.stringify(cached));
  expect(phone.log('channels').filter((c) => c['method'] === 'getInstalledApps').length).toBeGreaterThanOrEqual(2);
  expect(phone.pageErrors).toEqual([]);
});
