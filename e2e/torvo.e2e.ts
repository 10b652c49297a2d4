/**
 * The Torvo tab on a simulated phone: each choice lands in the module's files
 * (and, for the power mode, in the root shell's log), and survives a restart.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/index.ts';

/**
 * The exact name keeps a group whose name merely contains this text from matching as well. The
 * locator is lazy, so each use looks the group up afresh.
 */
const modes = (page: Page) => page.getByRole('radiogroup', { name: '全局性能模式', exact: true });
/**
 * Reads the choice from the radio's checked state. Text assertions on it are strict: they keep
 * waiting while nothing is checked and fail if two radios are.
 */
const checkedIn = (page: Page, group: string) =>
  page.getByRole('radiogroup', { name: group, exact: true }).getByRole('radio', { checked: true });

/** Opens the app and waits until the splash page has gone and the Torvo tab stands still. */
async function openTorvoTab(page: Page, open: () => Promise<Page>): Promise<void> {
  await open();
  await mainPageShown(page);
}

/**
 * Kept apart from `openTorvoTab` so that a test can wait again after a reload without opening the
 * app a second time. The first heading needs `exact`: a substring match would also hit "Torvo
 * Toolbox - V3" while that one is still there, and two hits break strict mode.
 */
async function mainPageShown(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Torvo Toolbox', exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Torvo Toolbox - V3' })).toHaveCount(0);
}

test.describe('global power mode', () => {
  test('with root: writes the mode, runs the power script and says it took effect', async ({ page, phone }) => {
    await openTorvoTab(page, phone.open);
    await modes(page).getByRole('radio', { name: '性能' }).click();
    // This wait must come first: the file and the log below are read once, without retrying.
    await expect(page.getByRole('status').filter({ hasText: '已生效：SWITCH -> PERFORMANCE' })).toBeVisible();
    expect(phone.moduleFile('torvo', 'cur_powermode.txt')).toBe('performance');
    expect(phone.log('root')).toEqual([{ command: 'sh /data/powercfg.sh performance' }]);
    await expect(checkedIn(page, '全局性能模式')).toHaveText('性能');
    expect(phone.pageErrors).toEqual([]);
  });

  test.describe('without root', () => {
    // Applies to this describe block only; the tests outside it keep the phone's default device.
    test.use({ phoneOptions: { device: { root: false } } });

    test('writes the mode, runs nothing and says it applies after a reboot', async ({ page, phone }) => {
      await openTorvoTab(page, phone.open);
      await modes(page).getByRole('radio', { name: '性能' }).click();
      await expect(page.getByRole('status').filter({ hasText: '重启手机生效：SWITCH -> PERFORMANCE' })).toBeVisible();
      expect(phone.moduleFile('torvo', 'cur_powermode.txt')).toBe('performance');
      // The message has already been shown by now, so the empty log is not just a look taken
      // before the click was handled.
      expect(phone.log('root')).toEqual([]);
    });
  });

  test('the dynamic mode shows its two rules; another mode hides them', async ({ page, phone }) => {
    await openTorvoTab(page, phone.open);
    // The phone starts in a mode other than dynamic, so the groups found further down are there
    // because of the click.
    await expect(page.getByRole('radiogroup', { name: '动态 - 默认调度' })).toHaveCount(0);
    await modes(page).getByRole('radio', { name: '动态' }).click();
    await expect(checkedIn(page, '动态 - 息屏调度')).toHaveText('省电');
    await expect(checkedIn(page, '动态 - 默认调度')).toHaveText('均衡');
    // No status message is awaited in this test, so the file and the log are polled: the page may
    // show the new choice before the write and the script have finished.
    await expect.poll(() => phone.moduleFile('torvo', 'cur_powermode.txt')).toBe('auto');
    await expect.poll(() => phone.log('root')).toEqual([{ command: 'sh /data/powercfg.sh auto' }]);
    await modes(page).getByRole('radio', { name: '省电' }).click();
    await expect(page.getByRole('radiogroup', { name: '动态 - 默认调度' })).toHaveCount(0);
  });
});

test('the default rule "极速" is written as "* fast" and still chosen after a restart', async ({ page, phone }) => {
  await openTorvoTab(page, phone.open);
  await modes(page).getByRole('radio', { name: '动态' }).click();
  await page.getByRole('radiogroup', { name: '动态 - 默认调度' }).getByRole('radio', { name: '极速' }).click();
  // The line ends on both sides demand a whole line, so "* fast" inside a longer line would not
  // do.
  await expect.poll(() => phone.moduleFile('torvo', 'perapp_powermode.txt')).toContain('\n* fast\n');
  // The poll above has just found text in this file, so it cannot be missing here. Split at its
  // line ends, indexes 5 to 7 are its sixth to eighth lines, with the changed rule expected first.
  const rules = phone.moduleFile('torvo', 'perapp_powermode.txt')!;
  // The rule keeps its line; the other rules and their order stay.
  expect(rules.split('\n').slice(5, 8)).toEqual(['* fast', '- powersave', 'com.tencent.tmgp.sgame fast']);

  // A reload drops what the page held in memory while the phone stays the same, so the choices
  // checked below have to come from something stored.
  await page.reload();
  await mainPageShown(page);
  await expect(checkedIn(page, '全局性能模式')).toHaveText('动态');
  await expect(checkedIn(page, '动态 - 默认调度')).toHaveText('极速');
  await expect(checkedIn(page, '动态 - 息屏调度')).toHaveText('省电');
});

test('"DEBUG" writes "debug" into torvo.json and keeps every other member in its order', async ({ page, phone }) => {
  // Taken before the app opens, so the expected text is built from the file as the phone started
  // with it.
  const before = JSON.parse(phone.moduleFile('torvo', 'torvo.json')!) as {
    modules: { log: { level: string } };
  };
  await openTorvoTab(page, phone.open);
  await expect(checkedIn(page, '日志级别')).toHaveText('INFO');
  await page.getByRole('radiogroup', { name: '日志级别' }).getByRole('radio', { name: 'DEBUG' }).click();
  before.modules.log.level = 'debug';
  // Compares text, not parsed objects: `JSON.stringify` writes the members in the order they were
  // parsed, so a moved member or an added space fails here, though `toEqual` on the objects would
  // accept it.
  await expect.poll(() => phone.moduleFile('torvo', 'torvo.json')).toBe(JSON.stringify(before));
  await expect(checkedIn(page, '日志级别')).toHaveText('DEBUG');
});

test.describe('a torvo.json without the log level', () => {
  // The file is valid JSON and has a `modules` member, but no `log` inside it, so the case is
  // about the absent level and not about a missing or broken file.
  test.use({
    phoneOptions: {
      files: { 'sdcard/Android/qz/torvo/torvo.json': '{"meta":{"name":"Torvo","author":"qzlab"},"modules":{}}' },
    },
  });

  test('counts Torvo as not installed and leads to the download page', async ({ page, phone }) => {
    await openTorvoTab(page, phone.open);
    await expect(page.getByText('未安装')).toBeVisible();
    await expect(page.getByText('Torvo is not working！')).toBeVisible();
    await expect(page.getByRole('radiogroup', { name: '全局性能模式' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: '查看日志' })).toHaveCount(0);
    // These cards do not depend on the module, so they must stay while the mode group and the log
    // button are gone.
    for (const card of ['捐赠支持', '隐私政策', '特别鸣谢']) {
      await expect(page.getByRole('button', { name: card })).toBeVisible();
    }
    // Shows that opening the page sends no intent, so the one counted below comes from the click.
    expect(phone.log('intents')).toEqual([]);
    await page.getByText('点击下载Torvo Magisk模块').click();
    // Waits for the entry first, because the next check reads index 0 once.
    await expect.poll(() => phone.log('intents')).toHaveLength(1);
    expect(phone.log('intents')[0]).toMatchObject({
      action: 'action_view',
      flags: [268435456],
      data: 'https://example.invalid/s/torvo-zent',
    });
  });
});

test('the installed status card leads nowhere', async ({ page, phone }) => {
  await openTorvoTab(page, phone.open);
  await expect(page.getByText('author：qzlab')).toBeVisible();
  await page.getByText('已安装').click();
  // Give a launch the time it would take, then check that none came.
  await page.waitForTimeout(300);
  // Polling for an empty log would pass at the first look, hence the fixed wait and then a single
  // read.
  expect(phone.log('intents')).toEqual([]);
});

test('the lower cards open the theme chooser, the donation page and the privacy policy', async ({ page, phone }) => {
  await openTorvoTab(page, phone.open);
  await page.getByRole('button', { name: '主题' }).click();
  await expect(page.getByText('选择主题')).toBeVisible();
  // The chooser's sheet fits its content: the barrier above it takes the tap.
  await page.getByRole('button', { name: 'Dismiss' }).click({ position: { x: 200, y: 100 } });
  // The sheet has to be gone before the next card is clicked, since its barrier lies over the
  // page.
  await expect(page.getByText('选择主题')).toHaveCount(0);

  await page.getByRole('button', { name: '捐赠支持' }).click();
  await expect(page.getByText('扫码付款支持')).toBeVisible();
  // Checks the address only; the picture itself does not have to load.
  await expect(page.getByRole('img', { name: '微信付款码' })).toHaveAttribute('src', 'https://example.invalid/pay/wx.png');
  await page.keyboard.press('Escape');
  await expect(page.getByText('扫码付款支持')).toHaveCount(0);

  await page.getByRole('button', { name: '隐私政策' }).click();
  const policy = page.frameLocator('iframe[title="/html/privacy_policy.html"]');
  await expect(policy.getByRole('heading', { name: 'Torvo Toolbox 隐私政策' })).toBeVisible();
  // Without the title in the selector, strict mode also requires this to be the only iframe on the
  // page.
  await expect(page.locator('iframe')).toHaveAttribute('sandbox', '');
});
