/**
 * The shell on the simulated phone: splash to main page, the tab bar, the
 * theme sheet and its stored choice, the back key, the not-saved snackbar and
 * start-up going on when a step fails.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/index.ts';

/**
 * A locator looks the element up afresh at each use, so the same call stays valid after a test
 * opens the app a second time.
 */
const frame = (page: Page) => page.locator('[data-theme]').first();

/**
 * Being visible is not enough: the second wait holds until the splash has left the DOM, so later
 * steps cannot meet both pages at once. The longer timeout leaves room for start-up.
 */
async function openMain(page: Page): Promise<void> {
  await expect(page.getByTestId('main-page')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('splash-page')).toHaveCount(0);
}

test('the splash page gives way to the main page with its four tabs', async ({ page, phone }) => {
  await phone.open();
  // Has to come before openMain, which returns only once the splash is gone.
  await expect(page.getByText('Torvo Toolbox - V3')).toBeVisible();
  await openMain(page);
  await expect(page).toHaveTitle('Torvo Toolbox');
  await expect(page.getByRole('tab')).toHaveCount(4);
  await expect(page.getByRole('tab', { selected: true })).toHaveAccessibleName('Torvo');
  const bar = await page.getByTestId('tab-bar').boundingBox();
  // At 412 x 915 the bar keeps 16 px on either side (412 - 32 = 380 wide) and 20 px below, so its
  // top is at 915 - 20 - 56 = 839.
  expect(bar).toEqual({ x: 16, y: 915 - 20 - 56, width: 380, height: 56 });
  expect(phone.pageErrors).toEqual([]);
  // Start-up made the lowest rate at the active resolution preferred (60 Hz, id 1).
  expect(phone.device.config()['display']).toMatchObject({ preferredModeId: 1 });
});

test('tapping a segment moves the pager there and the tab opens', async ({ page, phone }) => {
  await phone.open();
  await openMain(page);
  await page.getByRole('tab', { name: 'Zent' }).click();
  await expect(page.getByRole('tab', { selected: true })).toHaveAccessibleName('Zent');
  // Scroll offset in page widths gives the pager's index: Zent is the second tab, so 1. Polling
  // lets the slide finish, since a value such as 0.6 is still on its way.
  await expect.poll(() => page.getByTestId('tab-pager').evaluate((el) => el.scrollLeft / el.clientWidth)).toBe(1);
});

test('the theme choice is stored, applied at once and used at the next start', async ({ page, phone }) => {
  await phone.open();
  await openMain(page);
  await expect(frame(page)).toHaveAttribute('data-theme', 'light');
  await page.getByRole('button', { name: '主题' }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText('选择主题')).toBeVisible();
  await expect(sheet.getByRole('radio', { name: '跟随系统' })).toBeChecked();
  await sheet.getByRole('radio', { name: '深色模式' }).click();
  await expect(frame(page)).toHaveAttribute('data-theme', 'dark');
  // The attribute can change before the preference reaches the device, so this waits for the
  // stored value. Opening the app again sooner could start it with the old choice.
  await expect.poll(() => phone.device.preferences()['themeValue']).toBe(2);

  // Same device folder, new page load: only what was stored can make this start dark.
  await phone.open();
  await expect(frame(page)).toHaveAttribute('data-theme', 'dark');
});

test('with the choice to follow the system, a dark phone draws dark', async ({ page, phone }) => {
  phone.device.editConfig((c) => ({ ...c, darkMode: true }));
  await phone.open();
  await openMain(page);
  await expect(frame(page)).toHaveAttribute('data-theme', 'dark');
  await expect(frame(page)).toHaveCSS('background-color', 'rgb(32, 32, 32)');
  // The app is not reopened here, so the running page has to notice the changed setting by itself,
  // hence the timeout.
  phone.device.editConfig((c) => ({ ...c, darkMode: false }));
  await expect(frame(page)).toHaveAttribute('data-theme', 'light', { timeout: 5_000 });
});

test('the back key closes a sheet first, then sends the app to the home screen', async ({ page, phone }) => {
  await phone.open();
  await openMain(page);
  await page.getByRole('button', { name: '主题' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Read after the dialog has gone, so an intent sent by the first press would already have had
  // time to show up.
  expect(phone.log('intents')).toEqual([]);
  await page.keyboard.press('Escape');
  await expect
    .poll(() => phone.log('intents'))
    .toEqual([{ action: 'android.intent.action.MAIN', category: 'android.intent.category.HOME', flags: [268435456], data: null }]);
  await expect(page.getByTestId('main-page')).toBeVisible();
});

test.describe('a module file that reaches neither path', () => {
  test.use({ phoneOptions: { device: { readOnlyPaths: ['/sdcard/Android/qz/torvo'], treePicker: 'cancel' } } });

  test('is reported in a red top snackbar, and the choice stays on screen', async ({ page, phone }) => {
    // Taken before the app opens, so the comparison at the end also covers anything start-up might
    // write.
    const before = phone.moduleFile('torvo', 'torvo.json');
    await phone.open();
    await openMain(page);
    await page.getByRole('radio', { name: 'DEBUG' }).click();
    const snackbar = page.getByRole('status').filter({ hasText: '未保存：torvo.json' });
    await expect(snackbar).toBeVisible();
    await expect(snackbar).toHaveCSS('background-color', 'rgb(244, 67, 54)');
    await expect(page.getByRole('radio', { name: 'DEBUG' })).toBeChecked();
    expect(phone.moduleFile('torvo', 'torvo.json')).toBe(before);
  });
});

test.describe('a start-up step that fails', () => {
  test.use({ phoneOptions: { files: { 'app/preferences.json': '{"surfaceFlinger": "yes"}' } } });

  test('does not keep the app from opening, and says what failed', async ({ page, phone }) => {
    await phone.open();
    await openMain(page);
    // Reaching this line already proves that the main page came up; the message is the second half
    // of the promise.
    await expect(page.getByRole('status')).toContainText('启动时未完成');
    expect(phone.pageErrors).toEqual([]);
  });
});
