/**
 * The order and filter of the app-rules tabs, chosen in the list sheet by
 * touch: kept through a search, kept in the preferences per tab across an
 * app restart.
 */
import type { Locator, Page } from '@playwright/test';
import { centreOf, touchOf } from './support/touch.ts';
import { restingCentre } from './support/resting.ts';
import { expect, showTab, test } from './support/index.ts';

test.use({ hasTouch: true });

const rowOrder = (tab: Locator) => tab.locator('[data-package]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-package')));

async function userTab(page: Page) {
  await expect(page.getByTestId('main-page')).toBeVisible({ timeout: 15_000 });
  await showTab(page, '用户应用');
  const tab = page.getByTestId('user-apps-tab');
  await expect(tab.locator('[data-package]').first()).toBeVisible();
  return tab;
}

async function choose(page: Page, tab: Locator, picks: [group: string, label: string][]) {
  const finger = await touchOf(page);
  await finger.tap(await centreOf(tab.getByRole('button', { name: '列表与规则' })));
  for (const [group, label] of picks) {
    await finger.tap(await restingCentre(page.getByRole('radiogroup', { name: group }).getByRole('radio', { name: label })));
    await expect(page.getByRole('radiogroup', { name: group }).getByRole('radio', { name: label })).toHaveAttribute('aria-checked', 'true');
  }
  await page.keyboard.press('Escape');
  await expect(page.getByText('列表与规则', { exact: true })).toHaveCount(0);
}

test('each order and filter, kept through a search and across a restart, per tab', async ({ page, phone }) => {
  await phone.open();
  let tab = await userTab(page);
  const search = tab.getByRole('searchbox', { name: '搜索应用' });
  // "微": 微信 (wei xin, has a rule), 微博 (wei bo), 企业微信 (qi ye wei xin); newest: 微博, 微信, 企业微信.
  await search.fill('微');
  await expect.poll(() => rowOrder(tab)).toEqual(['com.tencent.mm', 'com.sina.weibo', 'com.tencent.wework']);

  await choose(page, tab, [['排序', '名称']]);
  await expect.poll(() => rowOrder(tab)).toEqual(['com.tencent.wework', 'com.sina.weibo', 'com.tencent.mm']);
  await choose(page, tab, [['排序', '更新时间']]);
  await expect.poll(() => rowOrder(tab)).toEqual(['com.sina.weibo', 'com.tencent.mm', 'com.tencent.wework']);
  await choose(page, tab, [['筛选', '无规则']]);
  await expect.poll(() => rowOrder(tab)).toEqual(['com.sina.weibo', 'com.tencent.wework']);
  await choose(page, tab, [
    ['排序', '名称'],
    ['筛选', '有规则'],
  ]);
  await expect.poll(() => rowOrder(tab)).toEqual(['com.tencent.mm']);
  await choose(page, tab, [['筛选', '无规则']]);
  await search.fill('');
  await search.fill('微');
  await expect.poll(() => rowOrder(tab)).toEqual(['com.tencent.wework', 'com.sina.weibo']);

  await phone.open();
  tab = await userTab(page);
  await tab.getByRole('searchbox', { name: '搜索应用' }).fill('微');
  await expect.poll(() => rowOrder(tab)).toEqual(['com.tencent.wework', 'com.sina.weibo']);
  // The system apps' tab keeps its own, the default: apps with rules first.
  await showTab(page, '系统应用');
  const system = page.getByTestId('system-apps-tab');
  await expect(system.locator('[data-package]').first()).toBeVisible();
  // Chrome (a Zent rule) and the camera (a Torvo rule) are the only system apps with rules.
  expect((await rowOrder(system)).slice(0, 2)).toEqual(['com.android.chrome', 'com.android.camera']);
});
