/**
 * The Zent tab on a temporary simulated phone: what it shows for a `zent.txt`,
 * what each control writes back into it, and the root commands it runs.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, showTab, test, type Phone } from './support/index.ts';

/**
 * Relative to the simulated phone's folder: it serves as a key in `files` and is joined to
 * `phone.device.dir` where a test needs the real path.
 */
const ZENT_TXT = 'sdcard/Android/qz/zent/zent.txt';

/** Display modes of indices 0, 1 and 2 at 60, 90 and 120 Hz. */
const THREE_MODES = {
  modes: [
    { id: 1, width: 1080, height: 2400, refreshRate: 60 },
    { id: 2, width: 1080, height: 2400, refreshRate: 90 },
    { id: 3, width: 1080, height: 2400, refreshRate: 120 },
  ],
  activeModeId: 3,
  preferredModeId: 0,
};

/**
 * Each line ends in a line break, the last one too: `lines('a', 'b')` is `a`, `b` and a final
 * break. Comparing with it therefore checks the whole file, order and ending included.
 */
const lines = (...l: string[]) => `${l.join('\n')}\n`;

/**
 * Builds the argument for `test.use`. Fields in `device` are spread after the display, so a caller
 * may replace the three modes as well.
 */
function onPhone(zentTxt: string, device: Record<string, unknown> = {}) {
  return { phoneOptions: { device: { display: THREE_MODES, ...device }, files: { [ZENT_TXT]: zentTxt } } };
}

/** Opens the app and shows the Zent tab; answers the tab's region. */
async function openZentTab(page: Page, phone: Phone): Promise<Locator> {
  // Calling this a second time in one test opens the app anew on the same phone; the overlay test
  // uses that as a restart.
  await phone.open();
  await expect(page.getByTestId('main-page')).toBeVisible({ timeout: 15_000 });
  const tab = await showTab(page, 'Zent');
  await expect(tab.getByText('Zent Settings')).toBeVisible();
  return tab;
}

/**
 * A function instead of a value, so that each round of a poll reads the file again.
 */
const zentTxt = (phone: Phone) => phone.moduleFile('zent', 'zent.txt');
/**
 * The heading 默认规则 belongs to the `*` line of `zent.txt` and 息屏规则 to the `-` line. The group shows
 * one of the line's two numbers, the one picked through `segments`.
 */
const rates = (tab: Locator, rule: string) => tab.getByRole('radiogroup', { name: `${rule} 刷新率` });
/**
 * 空闲 picks the first number of the rule's line and 触摸 the second; the rate buttons then show and
 * change that number. Tests that start with a rate button act on the first number, since 空闲 is
 * chosen when the tab opens.
 */
const segments = (tab: Locator, rule: string) => tab.getByRole('radiogroup', { name: `${rule} 空闲/触摸` });

/** Where the slider's thumb is drawn, as a point on the page. */
async function thumbPoint(slider: Locator): Promise<{ x: number; y: number; box: { x: number; width: number } }> {
  const box = (await slider.boundingBox())!;
  const value = Number(await slider.getAttribute('aria-valuenow'));
  // The slider runs from 1 to 20 seconds, a span of 19: 4.5 s lies 3.5 / 19, about 0.18, along the
  // way.
  const fraction = (value - 1) / 19;
  const thumb = 21;
  // The thumb is 21 px wide and stays inside the track, so its centre travels the width less 21
  // px, starting 10.5 px in. On a 400 px track 4.5 s is drawn about 80 px from the left edge.
  return { x: box.x + fraction * (box.width - thumb) + thumb / 2, y: box.y + box.height / 2, box };
}

test.describe('idle delay', () => {
  test.describe('4500 ms stored', () => {
    // 4500 lies between two whole seconds, so the label, the thumb and the value written on
    // release can be told apart.
    test.use(onPhone(lines('/useSfBackdoor 0', '/touchSlackMs 4500', '* -1 120', '- 60 60')));

    test('shows 4000 and a release without moving writes 4000; a drag writes whole seconds', async ({ page, phone }) => {
      const tab = await openZentTab(page, phone);
      await expect(tab.getByText('进入空闲状态：4000ms')).toBeVisible();
      const slider = tab.getByRole('slider');
      // The slider keeps the stored 4.5 while the label drops the fraction and shows 4000; opening
      // the tab does not round the slider's own value.
      await expect(slider).toHaveAttribute('aria-valuenow', '4.5');

      const at = await thumbPoint(slider);
      // The press lands on the centre of the thumb, so it does not itself ask for another value;
      // what gets written comes from the release alone.
      await page.mouse.move(at.x, at.y);
      await page.mouse.down();
      await page.mouse.up();
      await expect.poll(() => zentTxt(phone)).toBe(lines('/useSfBackdoor 0', '/touchSlackMs 4000', '* -1 120', '- 60 60'));

      // Half way along the track is 1 + 19 x 0.5 = 10.5 s.
      await page.mouse.move(at.x, at.y);
      await page.mouse.down();
      await page.mouse.move(at.box.x + at.box.width / 2, at.y, { steps: 6 });
      // The label follows while the button is still down, with 10.5 s cut to 10000; the file is
      // checked after the release.
      await expect(tab.getByText('进入空闲状态：10000ms')).toBeVisible();
      await page.mouse.up();
      await expect.poll(() => zentTxt(phone)).toBe(lines('/useSfBackdoor 0', '/touchSlackMs 10000', '* -1 120', '- 60 60'));
      expect(phone.pageErrors).toEqual([]);
    });
  });

  test.describe('500 ms stored', () => {
    // 500 ms is below the slider's smallest value of one second.
    test.use(onPhone(lines('/useSfBackdoor 0', '/touchSlackMs 500', '* -1 120', '- 60 60')));

    test('shows 0 with the thumb at the start; the first drag writes a value in range', async ({ page, phone }) => {
      const tab = await openZentTab(page, phone);
      // Label and slider treat 0.5 s differently: the label cuts it down to 0, the slider raises
      // it to its minimum of 1.
      await expect(tab.getByText('进入空闲状态：0ms')).toBeVisible();
      const slider = tab.getByRole('slider');
      await expect(slider).toHaveAttribute('aria-valuenow', '1');

      // A press without a move writes nothing: 500 is no value the slider can give.
      const at = await thumbPoint(slider);
      // At value 1 the fraction is 0, so the centre lies half a thumb, 10.5 px, from the left
      // edge.
      expect(at.x - at.box.x).toBeLessThan(12);
      await page.mouse.move(at.x, at.y);
      await page.mouse.down();
      await page.mouse.up();
      // There is no change to poll for when nothing may be written, so a short pause gives a stray
      // write time to show.
      await page.waitForTimeout(300);
      expect(zentTxt(phone)).toBe(lines('/useSfBackdoor 0', '/touchSlackMs 500', '* -1 120', '- 60 60'));

      await page.mouse.move(at.x, at.y);
      await page.mouse.down();
      await page.mouse.move(at.x + 30, at.y, { steps: 4 });
      await page.mouse.up();
      // How many seconds 30 px amount to depends on the track's width, so the pattern accepts any
      // whole number of seconds and holds the other three lines exactly.
      await expect.poll(() => zentTxt(phone)).toMatch(/^\/useSfBackdoor 0\n\/touchSlackMs (\d+)000\n\* -1 120\n- 60 60\n$/);
      // The number is read again in full: the group in the pattern above stops before the three
      // zeros and would give 3 for 3000.
      const ms = Number(/touchSlackMs (\d+)/.exec(zentTxt(phone)!)![1]);
      expect(ms).toBeGreaterThanOrEqual(1000);
      expect(ms).toBeLessThanOrEqual(20000);
    });
  });
});

test.describe('rules', () => {
  test.describe('backdoor off', () => {
    // With the backdoor off the file holds rates in Hz. The `com.a` line is not touched through
    // any control here; it shows that a switch converts the other rules too.
    test.use(onPhone(lines('/useSfBackdoor 0', '/touchSlackMs 4000', '* -1 120', '- 60 90', 'com.a 90 120')));

    test('choosing 系统 writes -1 with the backdoor off and on', async ({ page, phone }) => {
      const tab = await openZentTab(page, phone);
      // The idle value is the one on show, so `- 60 90` becomes `- -1 90` and the touch value
      // stays.
      await rates(tab, '息屏规则').getByRole('radio', { name: '系统' }).click();
      await expect(rates(tab, '息屏规则').getByRole('radio', { name: '系统' })).toHaveAttribute('aria-checked', 'true');
      await expect.poll(() => zentTxt(phone)).toBe(lines('/useSfBackdoor 0', '/touchSlackMs 4000', '* -1 120', '- -1 90', 'com.a 90 120'));

      await tab.getByRole('switch', { name: '启用Backdoor' }).click();
      await expect(tab.getByRole('switch', { name: '启用Backdoor' })).toHaveAttribute('aria-checked', 'true');
      // Rates turn into the indices of the display modes, 90 into 1 and 120 into 2, while -1
      // stands for the system's choice in both forms and stays as it is.
      await expect.poll(() => zentTxt(phone)).toBe(lines('/useSfBackdoor 1', '/touchSlackMs 4000', '* -1 2', '- -1 1', 'com.a 1 2'));

      await segments(tab, '息屏规则').getByRole('radio', { name: '触摸' }).click();
      // The file now holds 1 for this value, and the button marked is still the one labelled with
      // the rate, 90.
      await expect(rates(tab, '息屏规则').getByRole('radio', { name: '90' })).toHaveAttribute('aria-checked', 'true');
      await rates(tab, '息屏规则').getByRole('radio', { name: '系统' }).click();
      await expect.poll(() => zentTxt(phone)).toBe(lines('/useSfBackdoor 1', '/touchSlackMs 4000', '* -1 2', '- -1 -1', 'com.a 1 2'));
    });

    test('switching between 空闲 and 触摸 writes nothing and shows the other value', async ({ page, phone }) => {
      const tab = await openZentTab(page, phone);
      const path = join(phone.device.dir, ZENT_TXT);
      // The time of change is kept along with the text, because a rewrite with identical content
      // would leave the text equal.
      const before = { text: zentTxt(phone), mtime: statSync(path).mtimeMs };
      // The line `* -1 120` has different values for idle and touch, so the marked button shows
      // which of the two is on display.
      await expect(rates(tab, '默认规则').getByRole('radio', { name: '系统' })).toHaveAttribute('aria-checked', 'true');

      await segments(tab, '默认规则').getByRole('radio', { name: '触摸' }).click();
      await expect(rates(tab, '默认规则').getByRole('radio', { name: '120' })).toHaveAttribute('aria-checked', 'true');
      await segments(tab, '默认规则').getByRole('radio', { name: '空闲' }).click();
      await expect(rates(tab, '默认规则').getByRole('radio', { name: '系统' })).toHaveAttribute('aria-checked', 'true');
      await page.waitForTimeout(300);
      expect({ text: zentTxt(phone), mtime: statSync(path).mtimeMs }).toEqual(before);

      // The tab keeps its state while another tab is shown.
      await segments(tab, '息屏规则').getByRole('radio', { name: '触摸' }).click();
      await showTab(page, 'Torvo');
      await showTab(page, 'Zent');
      await expect(segments(tab, '息屏规则').getByRole('radio', { name: '触摸' })).toHaveAttribute('aria-checked', 'true');
      // 90 is the touch value of `- 60 90`; had the tab gone back to idle, 60 would be marked.
      await expect(rates(tab, '息屏规则').getByRole('radio', { name: '90' })).toHaveAttribute('aria-checked', 'true');
    });
  });

  test.describe('backdoor on', () => {
    // Here the numbers are mode indices, and `com.a` carries a third one.
    test.use(onPhone(lines('/useSfBackdoor 1', '/touchSlackMs 4000', '* 0 -1', '- -1 -1', 'com.a 1 2 0')));

    test('120 for the touch value of "*" stores 2, and the backdoor off turns both values into rates', async ({ page, phone }) => {
      const tab = await openZentTab(page, phone);
      await expect(tab.getByRole('switch', { name: '启用Backdoor' })).toHaveAttribute('aria-checked', 'true');
      await segments(tab, '默认规则').getByRole('radio', { name: '触摸' }).click();
      await rates(tab, '默认规则').getByRole('radio', { name: '120' }).click();
      // 120 Hz is the mode at index 2. A choice rewrites its own number; the third number of
      // `com.a` is still there afterwards.
      await expect.poll(() => zentTxt(phone)).toBe(lines('/useSfBackdoor 1', '/touchSlackMs 4000', '* 0 2', '- -1 -1', 'com.a 1 2 0'));

      // A tap on the card beside the switch switches too.
      await tab.getByText('推荐开启,刷新率无效尝试切换').click();
      await expect(tab.getByRole('switch', { name: '启用Backdoor' })).toHaveAttribute('aria-checked', 'false');
      // Indices become rates again: 0 gives 60, 1 gives 90 and 2 gives 120, with -1 unchanged. The
      // `com.a` line comes out with its first two numbers, the third being dropped by this
      // conversion.
      await expect.poll(() => zentTxt(phone)).toBe(lines('/useSfBackdoor 0', '/touchSlackMs 4000', '* 60 120', '- -1 -1', 'com.a 90 120'));
      // The selectors keep their positions: the same choice in the other form.
      await expect(rates(tab, '默认规则').getByRole('radio', { name: '120' })).toHaveAttribute('aria-checked', 'true');
    });
  });

  test.describe('values the phone does not offer', () => {
    // 75 matches none of the three modes, and there is no `-` line at all, so each rule shows one
    // of the two special cases.
    test.use(onPhone(lines('/useSfBackdoor 0', '/touchSlackMs 4000', '* 75 120')));

    test('are shown as they stand, kept through a backdoor switch, and a missing rule is added by a choice', async ({ page, phone }) => {
      const tab = await openZentTab(page, phone);
      // No button may be marked: one that looked chosen would hide that the file says something
      // else.
      await expect(rates(tab, '默认规则').getByRole('radio', { checked: true })).toHaveCount(0);
      await expect(tab.getByText('当前值“75”没有对应的刷新率，选择后将替换')).toBeVisible();
      await expect(rates(tab, '息屏规则').getByRole('radio', { checked: true })).toHaveCount(0);
      await expect(tab.getByText('zent.txt 中没有此规则，选择后将添加')).toBeVisible();

      await tab.getByRole('switch', { name: '启用Backdoor' }).click();
      // A value without a matching mode has no index to turn into, so 75 is carried over as it is
      // while 120 beside it becomes 2.
      await expect.poll(() => zentTxt(phone)).toBe(lines('/useSfBackdoor 1', '/touchSlackMs 4000', '* 75 2'));
      await expect(tab.getByText('当前值“75”没有对应的刷新率，选择后将替换')).toBeVisible();

      await segments(tab, '息屏规则').getByRole('radio', { name: '触摸' }).click();
      await rates(tab, '息屏规则').getByRole('radio', { name: '60' }).click();
      // The new line needs both numbers although only touch was chosen: idle is filled with -1,
      // the system's choice, and 60 Hz is stored as index 0 because the backdoor is on by now. The
      // rule goes to the end of the file.
      await expect.poll(() => zentTxt(phone)).toBe(lines('/useSfBackdoor 1', '/touchSlackMs 4000', '* 75 2', '- -1 0'));
      await expect(tab.getByText('zent.txt 中没有此规则，选择后将添加')).toHaveCount(0);
    });
  });
});

test.describe('overlay', () => {
  test('with root: remembers the switch and runs the SurfaceFlinger call at each change', async ({ page, phone }) => {
    const tab = await openZentTab(page, phone);
    const overlay = tab.getByRole('switch', { name: '刷新率显示' });
    await expect(overlay).toHaveAttribute('aria-checked', 'false');
    await overlay.click();
    await expect(overlay).toHaveAttribute('aria-checked', 'true');
    // The whole log is compared, so any other root command up to this point would fail the test as
    // well.
    await expect.poll(() => phone.log('root')).toEqual([{ command: 'service call SurfaceFlinger 1034 i32 1' }]);
    expect(phone.device.preferences()).toMatchObject({ surfaceFlinger: true });

    // A tap on the card's text works the switch too; the last argument of the command is 1 for on
    // and 0 for off.
    await tab.getByText('仅支持开启MIUI系统自带功能').click();
    await expect(overlay).toHaveAttribute('aria-checked', 'false');
    await expect
      .poll(() => phone.log('root'))
      .toEqual([{ command: 'service call SurfaceFlinger 1034 i32 1' }, { command: 'service call SurfaceFlinger 1034 i32 0' }]);
    expect(phone.device.preferences()).toMatchObject({ surfaceFlinger: false });

    // From the keyboard the switch switches once, not once more through its card.
    await overlay.focus();
    await page.keyboard.press('Space');
    await expect(overlay).toHaveAttribute('aria-checked', 'true');
    await expect.poll(() => phone.log('root')).toHaveLength(3);
    // The poll above is satisfied as soon as the third entry is there. The pause lets a fourth
    // one, from a key press handled twice, arrive before the length is checked again.
    await page.waitForTimeout(300);
    expect(phone.log('root')[2]).toEqual({ command: 'service call SurfaceFlinger 1034 i32 1' });
    expect(phone.log('root')).toHaveLength(3);

    // The switch is remembered across a restart, and nothing runs at start.
    const reopened = await openZentTab(page, phone);
    await expect(reopened.getByRole('switch', { name: '刷新率显示' })).toHaveAttribute('aria-checked', 'true');
    await page.waitForTimeout(300);
    // Three entries are those from before the restart: the remembered state is shown without the
    // command being sent again.
    expect(phone.log('root')).toHaveLength(3);
  });

  test.describe('without root', () => {
    test.use({ phoneOptions: { device: { root: false } } });

    test('the switch changes and is remembered, but no command runs', async ({ page, phone }) => {
      const tab = await openZentTab(page, phone);
      const overlay = tab.getByRole('switch', { name: '刷新率显示' });
      await overlay.click();
      await expect(overlay).toHaveAttribute('aria-checked', 'true');
      await expect.poll(() => phone.device.preferences()).toMatchObject({ surfaceFlinger: true });
      await page.waitForTimeout(300);
      // An empty log proves something only after the stored preference shows that the change was
      // handled, and after a pause for a late command.
      expect(phone.log('root')).toEqual([]);
    });
  });
});

test.describe('Zent usable', () => {
  test('the status card does nothing and the log card opens the Zent log', async ({ page, phone }) => {
    const tab = await openZentTab(page, phone);
    await expect(tab.getByText('已安装')).toBeVisible();
    await expect(tab.getByText('Zent is working！')).toBeVisible();
    // This click should have no effect. Its check is the empty intents log at the end, by which
    // time the log card has been opened as well.
    await tab.getByText('Zent [动态刷新率]：正确设置降低功耗').click();
    await tab.getByText('查看日志').click();
    await expect(page.getByText('SurfaceFlinger back', { exact: true })).toBeVisible();
    expect(phone.log('intents')).toEqual([]);
    expect(phone.pageErrors).toEqual([]);
  });
});

test.describe('Zent not usable', () => {
  // Both rules and the backdoor line are present, so the missing delay line alone makes the
  // difference.
  test.use(onPhone(lines('/useSfBackdoor 0', '* -1 120', '- 60 60')));

  test('a zent.txt without "/touchSlackMs" gives the two-card page, whose status card opens the download page', async ({ page, phone }) => {
    const tab = await openZentTab(page, phone);
    await expect(tab.getByText('未安装')).toBeVisible();
    await expect(tab.getByText('Zent is not working！')).toBeVisible();
    await expect(tab.getByRole('switch', { name: '刷新率显示' })).toBeVisible();
    // The texts expected on this page are awaited first; a count of 0 would also hold on a tab
    // that had not been drawn yet.
    for (const absent of ['启用Backdoor', '进入空闲状态', '息屏规则', '默认规则', '查看日志']) {
      await expect(tab.getByText(absent)).toHaveCount(0);
    }
    await tab.getByText('点击下载Zent Magisk模块').click();
    await expect.poll(() => phone.log('intents')).toHaveLength(1);
    // `toMatchObject` compares the named fields and ignores others the intent may carry.
    expect(phone.log('intents')[0]).toMatchObject({ action: 'action_view', flags: [268435456] });
  });
});

// Pictures for docs/screenshots; run with TORVO_SCREENSHOTS=1.
test.describe('screenshots', () => {
  // Any non-empty value switches the group on, even `0`, because the variable is tested as a
  // string.
  test.skip(!process.env['TORVO_SCREENSHOTS'], 'set TORVO_SCREENSHOTS=1 to refresh docs/screenshots/zent-*');
  const out = (name: string) => join(import.meta.dirname, '..', 'docs', 'screenshots', `zent-${name}.png`);

  // The loop runs while the file is loaded and declares four tests: usable and not usable, each in
  // light and dark. Their pictures are `zent-light.png`, `zent-light-absent.png` and the same pair
  // for dark.
  for (const dark of [false, true]) {
    const theme = dark ? 'dark' : 'light';
    // Each theme has its own group because `test.use` sets the phone's options for a whole group.
    test.describe(theme, () => {
      test.use({ phoneOptions: { device: { darkMode: dark } } });
      test(`usable, ${theme}`, async ({ page, phone }) => {
        const tab = await openZentTab(page, phone);
        await tab.getByRole('switch', { name: '启用Backdoor' }).click();
        await segments(tab, '默认规则').getByRole('radio', { name: '触摸' }).click();
        await page.waitForTimeout(500);
        await page.screenshot({ path: out(theme) });
        expect(phone.pageErrors).toEqual([]);
      });
    });
    test.describe(`${theme}, not usable`, () => {
      // The null entry for `zent_cur.txt` is what sets this phone apart from the usable one, and
      // the tab then reports 未安装; here `zent.txt` itself is left alone.
      test.use({ phoneOptions: { device: { darkMode: dark }, files: { 'sdcard/Android/qz/zent/zent_cur.txt': null } } });
      test(`not usable, ${theme}`, async ({ page, phone }) => {
        const tab = await openZentTab(page, phone);
        await expect(tab.getByText('未安装')).toBeVisible();
        await page.waitForTimeout(500);
        await page.screenshot({ path: out(`${theme}-absent`) });
      });
    });
  }
});
