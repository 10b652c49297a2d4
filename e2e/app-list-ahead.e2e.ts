/**
 * The user-apps tab is built in idle time before the user first goes there,
 * from the cache file; the phone is asked for its app list only once the
 * tab comes on screen, so a start that never visits the tab costs the phone
 * no app and icon collection.
 */
import { expect, showTab, test } from './support/index.ts';

const USER_CACHE = 'app/files/installApps.json';
const cached = { 'com.cached.ahead': { app_name: 'Cached Ahead', update_time: 5 } };

for (const withCache of [true, false]) {
  test.describe(withCache ? 'with a cache file' : 'without a cache file', () => {
    test.use({ phoneOptions: withCache ? { files: { [USER_CACHE]: JSON.stringify(cached) } } : {} });

    test('the tab built ahead asks for the app list only once it is shown', async ({ page, phone }) => {
      await phone.open();
      await expect(page.getByTestId('main-page')).toBeVisible({ timeout: 15_000 });
      const tab = page.getByTestId('user-apps-tab');
      // Built ahead, off screen: with a cache its rows are there already.
      await expect(tab).toBeAttached({ timeout: 10_000 });
      if (withCache) await expect(tab.locator('[data-package="com.cached.ahead"]')).toBeAttached();
      await page.waitForTimeout(1500);
      const asked = () => phone.log('channels').filter((c) => c['method'] === 'getInstalledApps').length;
      expect(asked()).toBe(0);
      await showTab(page, '用户应用');
      await expect.poll(asked).toBeGreaterThanOrEqual(1);
      await expect(tab.getByRole('list', { name: '应用' })).toBeVisible();
      expect(phone.pageErrors).toEqual([]);
    });
  });
}
