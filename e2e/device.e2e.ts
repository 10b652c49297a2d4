/**
 * The end-to-end helper itself: a temporary phone with the built app served
 * on it, the device panel that plays the phone, and the app's first contact
 * with the phone.
 */
import { expect, test } from './support/index.ts';

test.describe('the panel plays the phone', () => {
  test.use({ phoneOptions: { device: { readOnlyPaths: ['/sdcard/Android/qz/zent/zent.txt'] } } });

  test('shows the device state and changes device.json from its controls', async ({ page, phone }) => {
    await phone.openPanel();
    await expect(page.getByRole('heading', { name: 'Simulated phone' })).toBeVisible();
    await expect(page.getByText('/sdcard/Android/qz/zent/zent.txt')).toBeVisible();
    await expect(page.getByText('1080 x 2400').first()).toBeVisible();

    await page.getByRole('group', { name: 'Root' }).getByRole('button', { name: 'off' }).click();
    await expect.poll(() => phone.device.config()['root']).toBe(false);
    await page.getByRole('group', { name: 'Dark mode' }).getByRole('button', { name: 'dark' }).click();
    await expect.poll(() => phone.device.config()['darkMode']).toBe(true);
    await page.getByRole('group', { name: 'Picker answer' }).getByRole('button', { name: 'cancel' }).click();
    await expect.poll(() => phone.device.config()['treePicker']).toBe('cancel');
    await page.getByRole('button', { name: 'add answer' }).click();
    await page.getByLabel('Answer 1').selectOption('denied');
    await expect.poll(() => phone.device.config()['storagePermission']).toEqual(['denied', 'granted']);
    await page.getByLabel('Read-only path').fill('/sdcard/Android/qz/torvo');
    // A change from outside redraws the panel; the half-typed path stays.
    phone.device.editConfig({ root: null });
    await expect(page.getByRole('group', { name: 'Root' }).getByRole('button', { name: 'no answer' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(page.getByLabel('Read-only path')).toHaveValue('/sdcard/Android/qz/torvo');
    await page.getByRole('button', { name: 'add', exact: true }).click();
    await expect
      .poll(() => phone.device.config()['readOnlyPaths'])
      .toEqual(['/sdcard/Android/qz/zent/zent.txt', '/sdcard/Android/qz/torvo']);
  });

  test('shows what the device logged and a broken device.json', async ({ page, phone }) => {
    phone.device.writeFile('log/root.jsonl', '{"command":"sh /data/powercfg.sh fast"}\n');
    await phone.openPanel();
    await expect(page.getByText('{"command":"sh /data/powercfg.sh fast"}')).toBeVisible();
    phone.device.editConfig({ root: 'yes' });
    await expect(page.getByRole('alert')).toContainText('device.json: root must be a boolean');
  });
});

test('the app starts on the phone and picks the lowest rate at the current resolution', async ({ page, phone }) => {
  await phone.open();
  await expect(page.locator('#root')).not.toBeEmpty();
  // Start-up prefers the 60 Hz mode at 1080 x 2400 (id 1) over the active 120 Hz one.
  await expect.poll(() => (phone.device.config()['display'] as { preferredModeId: number }).preferredModeId).toBe(1);
  // The app answers calls from the native side on "plugin_utils" once started (with nothing).
  await expect
    .poll(() =>
      page.evaluate(() => window.torvoSimulator?.deliverNativeCall('plugin_utils', 'onResume', null).catch((e: Error) => e.message)),
    )
    .toBeNull();
  expect(phone.pageErrors).toEqual([]);
  expect(phone.moduleFile('torvo', 'cur_powermode.txt')).toBe('balance');
  expect(phone.phoneFile('/sdcard/Android/qz/zent/zent_cur.txt')).toBe('120\n');
});
