/**
 * What the top snackbar tells about a power-mode change on a simulated phone:
 * one message that says what really happened, and only the latest of quick
 * changes once they pile up.
 */
import type { Page } from '@playwright/test';
import { expect, restsOn, test } from './support/index.ts';

const modes = (page: Page) => page.getByRole('radiogroup', { name: '全局性能模式', exact: true });

/** Opens the app on the Torvo tab and starts recording every text the top snackbar shows, in order. */
async function openRecording(page: Page, open: () => Promise<Page>): Promise<() => Promise<string[]>> {
  await open();
  // The main page in place, the splash gone: a tap during the push would land on a page still sliding in.
  await expect(page.getByTestId('main-page')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('splash-page')).toHaveCount(0);
  await restsOn(page, 'Torvo');
  // The list lives on `window`, so a reload or navigation after this point would lose it.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seenBars: string[] }).seenBars = seen;
    const record = () => {
      for (const bar of Array.from(document.querySelectorAll('[role=status]'))) {
        const text = bar.textContent ?? '';
        // Compared with the last entry alone: a text that goes and comes straight back is recorded
        // once, while A, B, A gives three entries. Two different bars on screen together would be
        // added again at each mutation, which the exact lists below would catch.
        if (text !== '' && seen.at(-1) !== text) seen.push(text);
      }
    };
    // `characterData` catches a bar whose text node is rewritten in place, which adds no node.
    // Changes made within one task arrive together, so just the final text is seen.
    new MutationObserver(record).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  // Hands back a snapshot, so call it once the bars have finished.
  return () => page.evaluate(() => [...(window as unknown as { seenBars: string[] }).seenBars]);
}

test.describe('a power mode the phone could not keep', () => {
  // Both halves are needed: the read-only file refuses the direct write, and the cancelled picker
  // denies the app the folder it then asks for. `as const` keeps 'cancel' a literal type instead
  // of widening it to string.
  const notKept = { readOnlyPaths: ['/sdcard/Android/qz/torvo/cur_powermode.txt'], treePicker: 'cancel' as const };

  test.describe('with root', () => {
    test.use({ phoneOptions: { device: notKept } });

    test('says in one message that the mode took effect but was not kept', async ({ page, phone }) => {
      const seen = await openRecording(page, phone.open);
      const before = phone.moduleFile('torvo', 'cur_powermode.txt');
      await modes(page).getByRole('radio', { name: '性能' }).click();
      await expect(page.getByRole('status')).toHaveText('已生效，未保存：SWITCH -> PERFORMANCE（重启后恢复原模式）');
      // Reading the record only after the bar has gone leaves time for a second message replacing
      // the first to be caught.
      await expect(page.getByRole('status')).toHaveCount(0, { timeout: 8000 });
      expect(await seen()).toEqual(['已生效，未保存：SWITCH -> PERFORMANCE（重启后恢复原模式）']);
      expect(phone.moduleFile('torvo', 'cur_powermode.txt')).toBe(before);
      // The command did run as root, which is why the message says the mode took effect although
      // the file is unchanged.
      expect(phone.log('root')).toEqual([{ command: 'sh /data/powercfg.sh performance' }]);
    });
  });

  test.describe('without root', () => {
    test.use({ phoneOptions: { device: { ...notKept, root: false } } });

    test('says in one message that nothing took effect', async ({ page, phone }) => {
      const seen = await openRecording(page, phone.open);
      await modes(page).getByRole('radio', { name: '性能' }).click();
      await expect(page.getByRole('status')).toHaveText('未生效：SWITCH -> PERFORMANCE（cur_powermode.txt 未保存）');
      await expect(page.getByRole('status')).toHaveCount(0, { timeout: 8000 });
      expect(await seen()).toEqual(['未生效：SWITCH -> PERFORMANCE（cur_powermode.txt 未保存）']);
      // With root off no command is logged and the file is refused too, so neither half of the
      // change happened.
      expect(phone.log('root')).toEqual([]);
    });
  });
});

test('quick mode changes tell the first and then only the mode in force', async ({ page, phone }) => {
  const seen = await openRecording(page, phone.open);
  await modes(page).getByRole('radio', { name: '性能' }).click();
  // Waiting here makes sure the first message is on screen before the next two taps compete for
  // the bar.
  await expect(page.getByRole('status')).toHaveText('已生效：SWITCH -> PERFORMANCE');
  await modes(page).getByRole('radio', { name: '省电' }).click();
  await modes(page).getByRole('radio', { name: '极速' }).click();
  // All three changes reach the phone; it is the messages that are thinned out, with the middle
  // mode's never shown.
  await expect.poll(() => phone.log('root').length).toBe(3);
  await expect(page.getByRole('status')).toHaveCount(0, { timeout: 10_000 });
  expect(await seen()).toEqual(['已生效：SWITCH -> PERFORMANCE', '已生效：SWITCH -> FAST']);
  expect(phone.moduleFile('torvo', 'cur_powermode.txt')).toBe('fast');
});
