/**
 * The device panel as a person uses it: what its answers mean, and read-only
 * paths typed as people type them.
 */
import { expect, test } from './support/index.ts';

/**
 * The absolute form without a trailing slash, which is how the panel is expected to store the
 * folder however it was typed.
 */
const TORVO = '/sdcard/Android/qz/torvo';

test('says what "no answer" for root means and when the folder picker matters', async ({ page, phone }) => {
  await phone.openPanel();
  await expect(page.getByText(/no answer: it answers nothing, .* the app takes that as no root/)).toBeVisible();
  await expect(page.getByText(/Matters only when a direct write of a module file is refused/)).toBeVisible();
});

test('refuses a relative read-only path with a message that stays, and adds nothing', async ({ page, phone }) => {
  await phone.openPanel();
  const field = page.getByLabel('Read-only path');
  // The same folder as `TORVO` but for the leading slash, which alone makes it relative.
  await field.fill('sdcard/Android/qz/torvo');
  await field.press('Enter');
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('"sdcard/Android/qz/torvo" is a relative path');
  // The panel polls the phone every second: the message outlives the redraws.
  await page.waitForTimeout(1500);
  await expect(alert).toContainText('is a relative path');
  // The refused text stays in the field, so it can be corrected rather than typed again.
  await expect(field).toHaveValue('sdcard/Android/qz/torvo');
  // Read once without polling: the wait above has already given a wrongly accepted path time to
  // reach the config.
  expect(phone.device.config()['readOnlyPaths']).toEqual([]);
});

test.describe('with the folder picker cancelled', () => {
  // A granted folder would give the app a second way to write the file; cancelling leaves the
  // refused direct write as the outcome.
  test.use({ phoneOptions: { device: { treePicker: 'cancel' } } });

  test('a path with ".." blocks the folder it names, and the app\'s write there is refused', async ({ page, phone }) => {
    await phone.openPanel();
    const field = page.getByLabel('Read-only path');
    // "qz/.." cancels out and the final slash is dropped, leaving /sdcard/Android/qz/torvo.
    await field.fill('/sdcard/Android/qz/../qz/torvo/');
    // `exact` is needed because "add answer" is a button on the panel too.
    await page.getByRole('button', { name: 'add', exact: true }).click();
    // The path must be in the config before the app opens, or its write could come before the
    // block.
    await expect.poll(() => phone.device.config()['readOnlyPaths']).toEqual([TORVO]);
    await expect(page.getByRole('alert')).toBeHidden();

    const before = phone.moduleFile('torvo', 'cur_powermode.txt');
    await phone.open();
    await expect(page.getByRole('heading', { name: 'Torvo Toolbox', exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Torvo Toolbox - V3' })).toHaveCount(0);
    await page.getByRole('radiogroup', { name: '全局性能模式' }).getByRole('radio', { name: '极速' }).click();
    // The direct write was refused, so the app asked for the folder (and was cancelled).
    await expect.poll(() => JSON.stringify(phone.log('channels'))).toContain('open_directory');
    // Meaningful only after the picker request has been seen: before that, an unchanged file could
    // just mean the write had not been tried yet.
    expect(phone.moduleFile('torvo', 'cur_powermode.txt')).toBe(before);
  });
});

test.describe('with a damaged theme choice stored', () => {
  // Valid JSON with the wrong type: the choice is stored as a number, so reading it fails on the
  // value and not on the parsing.
  test.use({ phoneOptions: { files: { 'app/preferences.json': '{"themeValue": "seven"}' } } });

  test('the app log section shows what the app logged, with the error', async ({ page, phone }) => {
    await phone.open();
    await expect(page.getByTestId('main-page')).toBeVisible();
    // The app has to start first, since its own reading of the stored choice logs the warning
    // looked for here.
    await phone.openPanel();
    const section = page.locator('section', { has: page.getByRole('heading', { name: /^App log/ }) });
    await expect(section).toContainText(/warn reading the stored theme choice \(the system theme is used\): .*themeValue/);
    // The bad value ends as a logged warning and must not surface as an uncaught page error.
    expect(phone.pageErrors).toEqual([]);
  });
});
