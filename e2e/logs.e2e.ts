/**
 * The Torvo log as the phone holds it, opened from the Torvo tab: newest line
 * first, each card with its level, and a clear message when there is no log.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/index.ts';

/**
 * Written without a leading slash, like the other keys of `files`. A string there is the log's
 * content; null stands for a phone with no log.
 */
const LOG = 'sdcard/Android/qz/torvo/torvo_log.txt';

/**
 * `open` is called bare, so the `phone.open` passed in has to work without its `this`. The sheet
 * may still be loading on return: callers wait for cards or for the alert.
 */
async function openLog(page: Page, open: () => Promise<Page>): Promise<void> {
  await open();
  // Press only once the splash has gone and the main page stands still.
  await expect(page.getByRole('heading', { name: 'Torvo Toolbox', exact: true })).toBeVisible();
  // Names match by substring unless `exact` is set, so without it the check above would accept
  // this splash heading as well.
  await expect(page.getByRole('heading', { name: 'Torvo Toolbox - V3' })).toHaveCount(0);
  await page.getByRole('button', { name: '查看日志' }).click();
}

/** Level, message and time of each card shown, top to bottom. */
async function cards(page: Page): Promise<string[][]> {
  // `evaluateAll` takes whatever cards exist at that moment and does not wait, so callers first
  // wait for the expected count. A card lacking a part yields '' for it instead of throwing.
  return page
    .getByRole('listitem')
    .evaluateAll((items) =>
      items.map((item) => [
        item.querySelector('[data-level]')?.getAttribute('data-level') ?? '',
        item.querySelector('[data-part="message"]')?.textContent ?? '',
        item.querySelector('[data-part="time"]')?.textContent ?? '',
      ]),
    );
}

test.describe('a short log', () => {
  test.use({
    phoneOptions: {
      files: {
        [LOG]: [
          '2026-12-19 10:00:00 I Torvo started',
          '2026-12-19 10:00:05 D cpufreq D policy0 ready',
          '2026-12-19 10:00:09 E powercfg failed',
          'no marker at all',
          '',
        ].join('\n'),
      },
    },
  });

  test('shows the newest line first, each with its level, time and message', async ({ page, phone }) => {
    await openLog(page, phone.open);
    await expect(page.getByRole('listitem')).toHaveCount(4);
    // Five array items give four cards, as the last, empty one just ends the file with a newline.
    // A line without a marker counts as info and stands whole as both message and time; "cpufreq D
    // policy0 ready" loses everything up to its second marker.
    expect(await cards(page)).toEqual([
      ['info', 'no marker at all', 'no marker at all'],
      ['error', 'powercfg failed', '2026-12-19 10:00:09'],
      ['debug', 'policy0 ready', '2026-12-19 10:00:05'],
      ['info', 'Torvo started', '2026-12-19 10:00:00'],
    ]);
    expect(phone.pageErrors).toEqual([]);
  });

  test('reads the log afresh each time the sheet opens', async ({ page, phone }) => {
    await openLog(page, phone.open);
    await expect(page.getByRole('listitem')).toHaveCount(4);
    await page.keyboard.press('Escape');
    // The old cards must be gone first, or the count of five below could be met by a sheet that
    // never closed.
    await expect(page.getByRole('listitem')).toHaveCount(0);
    // The power script appends a line, as the module does.
    await page.getByRole('radiogroup', { name: '全局性能模式' }).getByRole('radio', { name: '极速' }).click();
    // The sheet reads the log when it opens, so opening it before the script has written could
    // show the old four cards.
    await expect.poll(() => phone.moduleFile('torvo', 'torvo_log.txt')).toContain('switched to fast');
    await page.getByRole('button', { name: '查看日志' }).click();
    await expect(page.getByRole('listitem')).toHaveCount(5);
    await expect(page.getByRole('listitem').first()).toContainText('switched to fast');
  });
});

test.describe('no log on the phone', () => {
  test.use({ phoneOptions: { files: { [LOG]: null } } });

  test('says "加载Logs错误！"', async ({ page, phone }) => {
    await openLog(page, phone.open);
    await expect(page.getByRole('alert')).toHaveText('加载Logs错误！');
  });
});

test.describe('a log of 50,000 lines', () => {
  // The padded index stands where the clock time would: entry 49999 has 49999 % 3 = 1 and reads
  // "2026-12-19 49999 D entry 49999".
  const lines = Array.from({ length: 50_000 }, (_, i) => `2026-12-19 ${String(i).padStart(5, '0')} ${'IDE'[i % 3]} entry ${i}`);
  test.use({ phoneOptions: { files: { [LOG]: lines.join('\n') } } });

  test('opens with its newest line and scrolls to its oldest', async ({ page, phone }) => {
    await openLog(page, phone.open);
    await expect(page.getByRole('listitem').first()).toContainText('entry 49999');
    expect(await page.getByRole('listitem').count()).toBeLessThan(60);
    // The browser clamps this to the furthest scroll position, which is the oldest line since the
    // newest comes first.
    await page.locator('[data-sheet-scroll]').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(page.getByText('entry 0', { exact: true })).toBeVisible();
    // Checked again at the far end: cards scrolled past must not pile up in the document.
    expect(await page.getByRole('listitem').count()).toBeLessThan(60);
  });
});
