/**
 * "备份规则" and "恢复规则" on temporary simulated phones: the backup lands in
 * the phone's Download folder, a restore on a second phone shows a preview
 * whose counts match the file and then gives byte-identical rule files, a
 * damaged backup is refused and changes nothing, and a restore can be undone.
 */
import type { Page } from '@playwright/test';
import { startDeviceServer } from '../sim/server.ts';
import { makeTempDevice } from '../test-support/device.ts';
import { centreOf, touchOf } from './support/touch.ts';
import { restingCentre } from './support/resting.ts';
import { expect, showTab, test } from './support/index.ts';

test.use({ hasTouch: true });

const PER_APP = 'sdcard/Android/qz/torvo/perapp_powermode.txt';
const ZENT = 'sdcard/Android/qz/zent/zent.txt';
const BACKUP = 'sdcard/Download/torvo-toolbox-rules.json';

async function openMenu(page: Page) {
  await expect(page.getByTestId('main-page')).toBeVisible({ timeout: 15_000 });
  const tab = await showTab(page, '用户应用');
  await expect(tab.locator('[data-package]').first()).toBeVisible();
  const finger = await touchOf(page);
  await finger.tap(await centreOf(page.getByTestId('user-apps-tab').getByRole('button', { name: '列表与规则' })));
  await expect(page.getByText('列表与规则', { exact: true })).toBeVisible();
  return finger;
}

test('a backup restored on a second phone: preview counts, byte-identical files, and undo', async ({ page, phone }) => {
  test.setTimeout(60_000);
  // The first phone's files as a user keeps them: comments and CRLF survive only a verbatim copy.
  phone.device.writeFile(PER_APP, '# kept\r\n* fast\r\n- balance\r\ncom.tencent.mm performance\r\ncom.not.here fast\r\n');
  phone.device.writeFile(
    ZENT,
    '/useSfBackdoor 0\n/touchSlackMs 6000\n/logLevel 1\n/pollIntervalMs 500\n/screenOffPause 1\n* -1 120\n- 60 60\ncom.tencent.mm 60 120\ntv.danmaku.bili 90 90\n',
  );
  await phone.open();
  let finger = await openMenu(page);
  await finger.tap(await restingCentre(page.getByRole('button', { name: '备份规则' })));
  await expect(page.getByRole('status').filter({ hasText: '规则已备份：/sdcard/Download/torvo-toolbox-rules.json' })).toBeVisible();
  const backup = phone.device.readFile(BACKUP)!;
  expect(JSON.parse(backup)).toMatchObject({ format: 'torvo-toolbox-rules', formatVersion: 1, torvo: { defaultRule: 'fast' } });

  // The second phone: the fixture's rules, and the backup copied into its Download folder.
  const second = makeTempDevice({ files: { [BACKUP]: backup } });
  const server = await startDeviceServer({ dir: second.dir, port: 0, distDir: process.env['TORVO_E2E_DIST']! });
  try {
    const beforePerApp = second.readFile(PER_APP)!;
    const beforeZent = second.readFile(ZENT)!;
    const other = await page.context().newPage();
    await other.goto(server.url);
    finger = await openMenu(other);
    await finger.tap(await restingCentre(other.getByRole('button', { name: '恢复规则' })));
    const preview = other.getByRole('definition');
    await expect(other.getByLabel('恢复预览')).toBeVisible();
    // Against the fixture's rules: mm changes (both modules); bili's Torvo rule goes but its Zent rule
    // changes (changed); sgame, Yuanshen, pubgmhd, camera, aweme, chrome lose every rule (removed),
    // except those not installed on this phone; com.not.here is new and not installed.
    const count = async (label: string) => Number(await other.locator(`[data-count="${label}"] dd`).textContent());
    const installed = new Set([
      ...Object.keys(JSON.parse(second.readFile('apps/user.json')!) as object),
      ...Object.keys(JSON.parse(second.readFile('apps/system.json')!) as object),
    ]);
    const removedKeys = [
      'com.tencent.tmgp.sgame',
      'com.miHoYo.Yuanshen',
      'com.tencent.tmgp.pubgmhd',
      'com.android.camera',
      'com.ss.android.ugc.aweme',
      'com.android.chrome',
    ];
    const notInstalled = [...removedKeys, 'com.not.here'].filter((key) => !installed.has(key)).length;
    expect(await preview.count()).toBe(4);
    expect(await count('新增规则')).toBe(0);
    expect(await count('更改规则')).toBe(2);
    expect(await count('删除规则')).toBe(removedKeys.length - removedKeys.filter((key) => !installed.has(key)).length);
    expect(await count('未安装的应用')).toBe(notInstalled);
    await expect(other.getByTestId('restore-settings')).toHaveText('全局设置将更改：Torvo 默认规则、Torvo 熄屏规则、空闲延迟');
    expect(second.readFile(PER_APP)).toBe(beforePerApp);

    await finger.tap(await restingCentre(other.getByRole('button', { name: '恢复', exact: true })));
    await expect.poll(() => second.readBytes(PER_APP)?.equals(phone.device.readBytes(PER_APP)!)).toBe(true);
    await expect.poll(() => second.readBytes(ZENT)?.equals(phone.device.readBytes(ZENT)!)).toBe(true);
    await expect(other.locator('[data-package="com.tencent.mm"] [data-badge]')).toHaveText('性能 | 60-120');

    await finger.tap(await restingCentre(other.getByRole('status').getByRole('button', { name: '撤销' })));
    await expect.poll(() => second.readFile(PER_APP)).toBe(beforePerApp);
    await expect.poll(() => second.readFile(ZENT)).toBe(beforeZent);
    await other.close();
  } finally {
    await server.close();
    second.cleanup();
  }
});

test.describe('refusals', () => {
  for (const [what, content, message] of [
    ['damaged JSON', '{"format": "torvo-toolbox-rules", "formatVersion": 1, "torvo": {"text": "* fast', '不是有效的 JSON 文件，可能已损坏'],
    ['a newer format', '{"format": "torvo-toolbox-rules", "formatVersion": 9}', '备份格式版本 9 比本应用支持的 1 新，请先更新应用'],
    ['no backup file', null, '没有找到备份文件 torvo-toolbox-rules.json'],
  ] as const) {
    test(`${what} is refused with a clear message and changes nothing`, async ({ page, phone }) => {
      if (content !== null) phone.device.writeFile(BACKUP, content);
      const before = [phone.device.readFile(PER_APP), phone.device.readFile(ZENT)];
      await phone.open();
      const finger = await openMenu(page);
      await finger.tap(await restingCentre(page.getByRole('button', { name: '恢复规则' })));
      await expect(page.getByRole('alert')).toHaveText(message);
      await expect(page.getByLabel('恢复预览')).toHaveCount(0);
      expect([phone.device.readFile(PER_APP), phone.device.readFile(ZENT)]).toEqual(before);
    });
  }
});
