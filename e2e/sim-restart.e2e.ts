/**
 * The simulated phone restarted under an open page: the new run has a new
 * token, so the page can reach nothing any more. It says so once, over the
 * whole page, instead of "未保存" for every change the user goes on making.
 */
import type { Page } from '@playwright/test';
import { startDeviceServer, type DeviceServer } from '../sim/server.ts';
import { expect, test } from './support/index.ts';

async function mainPageShown(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Torvo Toolbox', exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Torvo Toolbox - V3' })).toHaveCount(0);
}

test('after the phone restarts, the page says so once and offers a reload that works', async ({ page, phone }) => {
  await phone.open();
  await mainPageShown(page);
  const modes = page.getByRole('radiogroup', { name: '全局性能模式', exact: true });
  await expect(modes.getByRole('radio', { name: '性能' })).toBeVisible();
  await phone.server.close();
  let restarted: DeviceServer | undefined;
  try {
    restarted = await startDeviceServer({ dir: phone.device.dir, port: phone.server.port, distDir: process.env['TORVO_E2E_DIST']! });
    expect(restarted.token).not.toBe(phone.server.token);
    // The page finds out at its next call (the dark-mode poll, or the user's next change).
    const notice = page.getByRole('alertdialog');
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('模拟手机已重新启动');
    // It covers the whole page: a tap on a control lands on the notice, and nothing is written.
    const box = (await modes.getByRole('radio', { name: '性能' }).boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(page.getByText(/未保存/)).toHaveCount(0);
    expect(phone.moduleFile('torvo', 'cur_powermode.txt')).toBe('balance');
    expect(await page.locator('[data-sim-restarted]').count()).toBe(1);

    await notice.getByRole('button', { name: '重新加载' }).click();
    await mainPageShown(page);
    await expect(notice).toHaveCount(0);
    await page.getByRole('radiogroup', { name: '全局性能模式', exact: true }).getByRole('radio', { name: '性能' }).click();
    await expect.poll(() => phone.moduleFile('torvo', 'cur_powermode.txt')).toBe('performance');
    expect(phone.pageErrors).toEqual([]);
  } finally {
    await restarted?.close();
  }
});
