/**
 * App rows as drawn on a simulated phone at 412 wide: the sizes taken from the
 * screen width, icons that cannot be drawn, and rules the module files cannot
 * hold. The list comes from a planted cache while the channel's answer is held
 * back, so the rows are exactly the records below.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, isAppListRequest, showTab, test, type Phone } from './support/index.ts';

const USER_CACHE = 'app/files/installApps.json';
const PER_APP = 'sdcard/Android/qz/torvo/perapp_powermode.txt';
const ZENT = 'sdcard/Android/qz/zent/zent.txt';

const png = readFileSync(new URL('../fixtures/device/apps/icons/com.tencent.mm.png', import.meta.url));
const LONG = 'com.example.a.rather.long.package.name.that.runs.on.and.on';

const cache = {
  // Ruled in the fixture files: power only, and power with a Zent rule.
  'com.tencent.mm': { app_name: '微信', update_time: 9, app_icon: png.toString('base64') },
  'com.miHoYo.Yuanshen': { app_name: '原神', update_time: 8 },
  [LONG]: { app_name: 'Long Name', update_time: 7 },
  // Cut inside the PNG header: the browser cannot decode it at all.
  'com.icon.truncated': { app_name: 'Truncated Icon', update_time: 6, app_icon: png.subarray(0, 24).toString('base64') },
  'com.icon.text': { app_name: 'Text Icon', update_time: 5, app_icon: 'this is no base64!' },
  'com.bad name': { app_name: 'Spaced Package', update_time: 4 },
};

async function openRows(page: Page, phone: Phone) {
  phone.device.writeFile(USER_CACHE, JSON.stringify(cache));
  // The channel never answers, so the cached rows stay.
  phone.server.intercept((request) => (isAppListRequest(request) ? new Promise<undefined>(() => {}) : undefined));
  await phone.open();
  await expect(page.getByTestId('main-page')).toBeVisible({ timeout: 15_000 });
  await showTab(page, '用户应用');
  await expect(page.locator(`[data-package="com.bad name"]`)).toBeVisible();
}

const row = (page: Page, packageName: string) => page.locator(`[data-package="${packageName}"]`);

test('package-name boxes take their width from the screen (412 - 160, - 215 with a Zent rule) and end in an ellipsis', async ({
  page,
  phone,
}) => {
  await openRows(page, phone);
  const box = async (packageName: string) =>
    row(page, packageName)
      .getByText(packageName, { exact: true })
      .evaluate((el) => ({
        width: el.getBoundingClientRect().width,
        overflow: getComputedStyle(el).textOverflow,
        cut: el.scrollWidth > el.clientWidth,
      }));
  expect(await box('com.tencent.mm')).toEqual({ width: 252, overflow: 'ellipsis', cut: false });
  expect(await box('com.miHoYo.Yuanshen')).toEqual({ width: 197, overflow: 'ellipsis', cut: false });
  expect(await box(LONG)).toEqual({ width: 252, overflow: 'ellipsis', cut: true });
});

test("the editor's Zent selectors are as wide as the power selector and stay inside the row's inner space", async ({ page, phone }) => {
  await openRows(page, phone);
  await row(page, 'com.miHoYo.Yuanshen').locator('button[aria-expanded]').click();
  const r = row(page, 'com.miHoYo.Yuanshen');
  const widthOf = (name: string) => r.getByRole('radiogroup', { name, exact: true }).evaluate((el) => el.getBoundingClientRect());
  const power = await widthOf('性能模式');
  const kind = await widthOf('刷新率类型');
  const rate = await widthOf('空闲刷新率');
  // 412 less the row's margins (2 x 16), its borders (0.6 each, drawn as a whole pixel), inner space (2 x 12) and the indent.
  expect(power.width).toBeCloseTo(412 - 2 * 16 - 2 * 1 - 2 * 12 - 64, 1);
  expect(kind.width).toBeCloseTo(power.width, 1);
  expect(rate.width).toBeCloseTo(power.width, 1);
  const innerRight = await r.locator(':scope > div').evaluate((el) => {
    const box = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    return box.right - parseFloat(style.borderRightWidth) - parseFloat(style.paddingRight);
  });
  expect(Math.max(kind.right, rate.right)).toBeLessThanOrEqual(innerRight + 0.01);
});

test('an icon that does not decode leaves its box empty; a good one is drawn', async ({ page, phone }) => {
  await openRows(page, phone);
  const good = row(page, 'com.tencent.mm').locator('img');
  await expect(good).toHaveAttribute('data-shown', 'true');
  expect(await good.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(good).toBeVisible();
  for (const packageName of ['com.icon.truncated', 'com.icon.text']) {
    await expect(row(page, packageName).locator('img')).toHaveCount(0);
    const icon = row(page, packageName).locator('button[aria-expanded] > :first-child');
    expect(await icon.evaluate((el) => [el.tagName, el.getBoundingClientRect().width, el.childElementCount])).toEqual(['SPAN', 48, 0]);
  }
});

test('a rule for a package name the rule files cannot hold is refused with a message, and nothing is written', async ({ page, phone }) => {
  await openRows(page, phone);
  const before = [phone.device.readFile(PER_APP), phone.device.readFile(ZENT)];
  const r = row(page, 'com.bad name');
  await r.locator('button[aria-expanded]').click();
  await r.getByRole('radiogroup', { name: '性能模式' }).getByRole('radio', { name: '性能' }).click();
  const notice = page.getByRole('status').filter({ hasText: '未保存：包名 "com.bad name" 不能写入规则文件' });
  await expect(notice).toBeVisible();
  await expect(r.getByRole('radiogroup', { name: '性能模式' }).getByRole('radio', { checked: true })).toHaveText('默认');
  await expect(notice).toHaveCount(0, { timeout: 8000 });
  await r.getByRole('radiogroup', { name: '空闲刷新率' }).getByRole('radio').nth(1).click();
  await expect(notice).toBeVisible();
  expect([phone.device.readFile(PER_APP), phone.device.readFile(ZENT)]).toEqual(before);
});
