/**
 * A tab's or a sheet's code that cannot be fetched fails only that page: the
 * page says so with a retry, the rest of the app goes on, and the code is
 * fetched again when the tab is shown again (or the retry is pressed) once
 * the network is back.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, showTab, test, type TabName } from './support/index.ts';

/** Aborts every request for the built chunk whose file name starts with `name-`, until `release` is called. */
async function blockChunk(page: Page, name: string): Promise<{ release: () => void; blocked: () => number }> {
  let blocking = true;
  let blocked = 0;
  await page.route(new RegExp(`/assets/${name}-[^/]+\\.js$`), (route) => {
    if (!blocking) return route.continue();
    blocked++;
    return route.abort('internetdisconnected');
  });
  return { release: () => (blocking = false), blocked: () => blocked };
}

async function mainPageUp(page: Page): Promise<void> {
  await expect(page.getByTestId('main-page')).toBeVisible({ timeout: 15_000 });
}

const failure = (region: Locator) => region.getByRole('alert').filter({ hasText: '页面加载失败' });

/** Something each tab draws once its code is there. */
const SHOWN: Partial<Record<TabName, (region: Locator) => Locator>> = {
  Torvo: (r) => r.getByRole('heading', { name: 'Torvo Toolbox', exact: true }),
  Zent: (r) => r.getByText('Zent Settings'),
  用户应用: (r) => r.getByRole('list', { name: '应用' }),
};
const shown = (tab: TabName, region: Locator) => SHOWN[tab]!(region);

const TABS: { tab: TabName; chunk: string; other: TabName }[] = [
  { tab: 'Torvo', chunk: 'torvo', other: 'Zent' },
  { tab: 'Zent', chunk: 'ZentTab', other: 'Torvo' },
  { tab: '用户应用', chunk: 'AppRulesTab', other: 'Zent' },
];

for (const { tab, chunk, other } of TABS) {
  test(`the ${tab} tab's code failing to arrive fails that tab only, and it loads when shown again`, async ({ page, phone }) => {
    const network = await blockChunk(page, chunk);
    await phone.open();
    await mainPageUp(page);
    const region = tab === 'Torvo' ? page.getByRole('region', { name: tab }) : await showTab(page, tab);
    await expect(failure(region)).toBeVisible();
    expect(network.blocked()).toBeGreaterThan(0);
    // The app around it still works: another tab shows, and so does the failed one's message.
    await expect(shown(other, await showTab(page, other))).toBeVisible();
    await showTab(page, tab);
    await expect(failure(region)).toBeVisible();

    network.release();
    await showTab(page, other);
    await showTab(page, tab);
    await expect(shown(tab, region)).toBeVisible();
    await expect(failure(region)).toHaveCount(0);
    expect(phone.pageErrors).toEqual([]);
  });
}

test('the retry on a failed tab fetches its code again', async ({ page, phone }) => {
  const network = await blockChunk(page, 'torvo');
  await phone.open();
  await mainPageUp(page);
  const region = page.getByRole('region', { name: 'Torvo' });
  await expect(failure(region)).toBeVisible();
  const tries = network.blocked();
  // Pressed while the network is still down: another try, another failure.
  await region.getByRole('button', { name: '重试' }).click();
  await expect.poll(() => network.blocked()).toBeGreaterThan(tries);
  await expect(failure(region)).toBeVisible();

  network.release();
  await region.getByRole('button', { name: '重试' }).click();
  await expect(region.getByRole('heading', { name: 'Torvo Toolbox', exact: true })).toBeVisible();
});

test.describe('the log sheet', () => {
  test.use({ phoneOptions: { files: { 'sdcard/Android/qz/torvo/torvo_log.txt': '2026-12-19 10:00:00 I Torvo started\n' } } });

  test('code that fails to arrive fails the sheet only, and the next opening fetches it again', async ({ page, phone }) => {
    const network = await blockChunk(page, 'LogPage');
    await phone.open();
    await mainPageUp(page);
    await expect(page.getByRole('heading', { name: 'Torvo Toolbox - V3' })).toHaveCount(0);
    await page.getByRole('button', { name: '查看日志' }).click();
    await expect(page.getByRole('alert')).toHaveText('加载Logs错误！');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('alert')).toHaveCount(0);

    network.release();
    await page.getByRole('button', { name: '查看日志' }).click();
    await expect(page.getByRole('listitem')).toHaveCount(1);
    await expect(page.getByRole('listitem')).toContainText('Torvo started');
  });
});
