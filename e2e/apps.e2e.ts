/**
 * The two app-rules tabs on a temporary simulated phone: the catalogue and its
 * cache files, the search, and the rule editor's writes into the module files.
 */
import type { Page } from '@playwright/test';
import type { ChannelValue } from '../src/platform/types.ts';
import type { TempDevice, TempDeviceOptions } from '../test-support/device.ts';
import { expect, isAppListRequest, showTab, test as base } from './support/index.ts';

/**
 * Paths on the simulated phone, as device.readFile and device.writeFile take them. Each tab has
 * its own cache file, while the two rule files below serve the apps of both tabs.
 */
const USER_CACHE = 'app/files/installApps.json';
const SYSTEM_CACHE = 'app/files/systemApps.json';
const PER_APP = 'sdcard/Android/qz/torvo/perapp_powermode.txt';
const ZENT = 'sdcard/Android/qz/zent/zent.txt';

interface OpenOptions {
  /**
   * Files put on the phone before the page opens, by path, in place of what the fixture phone
   * holds there.
   */
  files?: TempDeviceOptions['files'];
  /** Holds every "getInstalledApps" answer until `releaseApps` is called. */
  holdApps?: boolean;
  /** What every "getInstalledApps" answers instead of the phone's list (the tabs are built ahead of their showing). */
  appsAnswer?: ChannelValue;
}

interface AppFixture {
  /**
   * What open returns lets a test act on the running page, change or read the phone's files, and
   * let held answers go. Calling releaseApps without holdApps does nothing.
   */
  open(options?: OpenOptions): Promise<{ page: Page; device: TempDevice; releaseApps: () => void }>;
}

/**
 * Builds on the shared test under the same name, so the tests below take open where they would
 * otherwise take page and phone. Files and intercepts must be in place before phone.open(),
 * because the page may read its cache before the tab is shown.
 */
const test = base.extend<AppFixture>({
  open: async ({ phone, page }, use) => {
    await use(async (options = {}) => {
      for (const [path, content] of Object.entries(options.files ?? {})) phone.device.writeFile(path, content);
      // A no-op until holdApps replaces it, so the returned object has the same shape whatever the
      // options.
      let releaseApps = () => {};
      // At the phone's server, which the page reaches by its socket or its API.
      if (options.holdApps) {
        // The promise executor runs at once, so releaseApps is already the real resolver when open
        // returns it. All held requests share this one gate: after release, later ones pass
        // straight through too. It resolves to undefined, the same value other requests get here,
        // so the phone then answers with its own list.
        const gate = new Promise<undefined>((resolve) => (releaseApps = () => resolve(undefined)));
        phone.server.intercept((request) => (isAppListRequest(request) ? gate : undefined));
      }
      // Compared with undefined rather than tested for truth, so a falsy value would still be used
      // as the answer.
      if (options.appsAnswer !== undefined) {
        const value = options.appsAnswer;
        phone.server.intercept((request) => (isAppListRequest(request) ? { ok: true, value } : undefined));
      }
      await phone.open();
      await expect(page.getByTestId('main-page')).toBeVisible({ timeout: 15_000 });
      return { page, device: phone.device, releaseApps };
    });
    // Runs after the test body, since use() settles only when the test is done. Every test that
    // takes open therefore also fails on an error thrown in the page, without checking for it
    // itself.
    expect(phone.pageErrors).toEqual([]);
  },
});

async function goToTab(page: Page, name: '用户应用' | '系统应用') {
  await showTab(page, name);
  const tab = page.getByTestId(name === '用户应用' ? 'user-apps-tab' : 'system-apps-tab');
  // Tabs can be in the page while off screen, and Playwright counts such elements as visible.
  // Asking for the full area in the viewport makes callers wait until the tab has really arrived.
  await expect(tab).toBeInViewport({ ratio: 1 });
  return tab;
}

/**
 * Looks through the whole page, both tabs included. Playwright refuses to act on a locator with
 * two matches, so it suits packages that are listed in one tab only.
 */
const row = (page: Page, packageName: string) => page.locator(`[data-package="${packageName}"]`);
/**
 * The button that opens a row's editor also carries its state: tests click it and read
 * aria-expanded from the same element.
 */
const header = (page: Page, packageName: string) => row(page, packageName).locator('button[aria-expanded]');
/**
 * Reads the rows once, without waiting, and sees only those built at that moment. Callers first
 * wait for a row to show, and compare whole lists only where few rows are expected.
 */
const rowOrder = (tab: ReturnType<Page['getByTestId']>) =>
  tab.locator('[data-package]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-package')));

/**
 * Gives the package names in a cache file in the order they were written, or undefined while the
 * file is missing or does not parse, so that expect.poll can simply try again.
 */
function cacheKeys(device: TempDevice, file: string): string[] | undefined {
  const text = device.readFile(file);
  if (text === undefined) return undefined;
  // The app writes its cache after the rows are drawn: until then the file may hold an old or broken text.
  try {
    return Object.keys(JSON.parse(text) as object);
  } catch {
    return undefined;
  }
}

test.describe('catalogue and cache', () => {
  test('a first start shows the loading indicator until the channel answers, then the list, and writes the cache', async ({ open }) => {
    const { page, device, releaseApps } = await open({ holdApps: true });
    const tab = await goToTab(page, '用户应用');
    await expect(tab.getByRole('progressbar')).toBeVisible();
    await expect(tab.locator('[data-package]')).toHaveCount(0);
    // The answer is still held, so nothing may have been written yet; this also shows that the
    // fixture phone starts without a cache.
    expect(device.readFile(USER_CACHE)).toBeUndefined();

    releaseApps();
    await expect(row(page, 'com.tencent.mm')).toBeVisible();
    await expect(tab.getByRole('progressbar')).toHaveCount(0);
    // The expected names come from the phone's own records. The comparison includes their order,
    // so the cache has to keep the order of the channel's answer, however the rows are sorted on
    // screen.
    const installed = Object.keys(JSON.parse(device.readFile('apps/user.json')!) as object);
    await expect.poll(() => cacheKeys(device, USER_CACHE)).toEqual(installed);
    const cached = JSON.parse(device.readFile(USER_CACHE)!) as Record<string, Record<string, unknown>>;
    expect(cached['com.tencent.mm']).toMatchObject({ app_name: '微信', version_name: '8.0.54' });
    // The icon is kept as text inside the cached record.
    expect(typeof cached['com.tencent.mm']!['app_icon']).toBe('string');
  });

  test('a start with a cache shows it at once; the channel answer replaces it and an open editor stays open', async ({ open }) => {
    // One package that the phone does not have and one that it does: the first vanishing shows
    // that the answer replaced the cache, and the second carries the open editor across that
    // change.
    const cache = {
      'com.cached.gone': { app_name: 'Cached Only', update_time: 1 },
      'com.tencent.mm': { app_name: '微信', update_time: 2 },
    };
    const { page, device, releaseApps } = await open({ holdApps: true, files: { [USER_CACHE]: JSON.stringify(cache) } });
    const tab = await goToTab(page, '用户应用');
    await expect(row(page, 'com.cached.gone')).toBeVisible();
    await expect(tab.getByRole('progressbar')).toHaveCount(0);

    await header(page, 'com.tencent.mm').click();
    await expect(header(page, 'com.tencent.mm')).toHaveAttribute('aria-expanded', 'true');
    releaseApps();
    // Waiting for the cached-only row to go makes sure the new list is in place; otherwise the
    // editor check below could pass on the old rows.
    await expect(row(page, 'com.cached.gone')).toHaveCount(0);
    await expect(row(page, 'com.whatsapp')).toBeVisible();
    await expect(header(page, 'com.tencent.mm')).toHaveAttribute('aria-expanded', 'true');
    await expect.poll(() => cacheKeys(device, USER_CACHE)).not.toContain('com.cached.gone');
  });

  test('a cache that is not JSON is treated as missing and overwritten', async ({ open }) => {
    const { page, device } = await open({ files: { [USER_CACHE]: '{"com.broken": {' } });
    await goToTab(page, '用户应用');
    await expect(row(page, 'com.tencent.mm')).toBeVisible();
    await expect.poll(() => cacheKeys(device, USER_CACHE)).toContain('com.tencent.mm');
  });

  test('an answer that is a list gives an empty list and an empty JSON object in the cache', async ({ open }) => {
    // The record itself has a name and a numeric time like the good ones elsewhere, so it is the
    // array around it that leaves no apps: there are no package names to key them by.
    const { page, device } = await open({ appsAnswer: [{ app_name: 'A', update_time: 1 }] });
    const tab = await goToTab(page, '用户应用');
    await expect(tab.getByRole('list', { name: '应用' })).toBeVisible();
    // A count of zero also holds while a list is loading, so it is the cache turning into "{}"
    // below that shows the answer was taken in.
    await expect(tab.locator('[data-package]')).toHaveCount(0);
    await expect.poll(() => device.readFile(USER_CACHE)).toBe('{}');
  });

  test('the two tabs use two cache files, and refreshing one leaves the other untouched', async ({ open }) => {
    const { page, device } = await open();
    const user = await goToTab(page, '用户应用');
    await expect(row(page, 'com.tencent.mm')).toBeVisible();
    const system = await goToTab(page, '系统应用');
    await expect(system.locator('[data-package]').first()).toBeVisible();
    // Both caches must be written before the bytes are taken, or a late first write could look
    // like a change made by the refresh.
    await expect.poll(() => device.readFile(SYSTEM_CACHE)).toBeDefined();
    await expect.poll(() => cacheKeys(device, USER_CACHE)).toContain('com.tencent.mm');
    const systemBytes = device.readBytes(SYSTEM_CACHE);

    // Changes the phone's list behind the running app. The rows and the user cache follow when the
    // refresh button asks again, and the cache then holds this one name alone: it is replaced, not
    // merged.
    device.writeFile('apps/user.json', JSON.stringify({ 'com.fresh.app': { app_name: 'Fresh App', update_time: 3 } }));
    await goToTab(page, '用户应用');
    await user.getByRole('button', { name: '刷新应用列表' }).click();
    await expect(row(page, 'com.fresh.app')).toBeVisible();
    await expect(row(page, 'com.tencent.mm')).toHaveCount(0);
    await expect.poll(() => cacheKeys(device, USER_CACHE)).toEqual(['com.fresh.app']);
    expect(device.readBytes(SYSTEM_CACHE)).toEqual(systemBytes);
  });

  test('one unreadable record leaves the others listed', async ({ open }) => {
    // The two faulty records, one with a time that is text and one without a name, lie between the
    // good ones, so reading has to go on past them.
    const apps = {
      'com.good.one': { app_name: 'Good One', update_time: 2 },
      'com.bad.time': { app_name: 'Bad Time', update_time: 'yesterday' },
      'com.no.name': { update_time: 5 },
      'com.good.two': { app_name: 'Good Two', update_time: 1 },
    };
    const { page } = await open({ files: { 'apps/user.json': JSON.stringify(apps) } });
    const tab = await goToTab(page, '用户应用');
    await expect(row(page, 'com.good.one')).toBeVisible();
    expect(await rowOrder(tab)).toEqual(['com.good.one', 'com.good.two']);
  });
});

test.describe('search', () => {
  test('matches names ignoring case, never package names, and closes the open editor', async ({ open }) => {
    const { page } = await open();
    const tab = await goToTab(page, '用户应用');
    await header(page, 'com.tencent.mm').click();
    await expect(header(page, 'com.tencent.mm')).toHaveAttribute('aria-expanded', 'true');

    const search = tab.getByRole('searchbox', { name: '搜索应用' });
    await search.fill('TELEGRAM');
    // Read once without a retry, so the filter has to take effect as soon as the field changes; a
    // delayed search would fail here.
    expect(await rowOrder(tab)).toEqual(['org.telegram.messenger']);
    // "tencent" is part of the package name com.tencent.mm, but that app is called 微信, so a match
    // on package names would leave a row.
    await search.fill('tencent');
    await expect(tab.locator('[data-package]')).toHaveCount(0);

    await tab.getByRole('button', { name: '清除搜索' }).click();
    await expect(search).toHaveValue('');
    await expect(row(page, 'com.tencent.mm')).toBeVisible();
    // Clearing the search brings the row back closed: the search dropped the open state instead of
    // hiding it.
    await expect(header(page, 'com.tencent.mm')).toHaveAttribute('aria-expanded', 'false');
  });
});

test.describe('rule editor', () => {
  test('an "auto" rule counts as a rule but reads 默认; choosing 默认 removes the line', async ({ open }) => {
    const perApp = '* balance\n- powersave\ncom.whatsapp auto\ncom.tencent.mm powersave\n';
    // This Zent file has no package lines, so the two lines in perApp are the only app rules and
    // decide which rows lead the list.
    const { page, device } = await open({
      files: { [PER_APP]: perApp, [ZENT]: '/useSfBackdoor 0\n/touchSlackMs 4000\n* -1 120\n- 60 60\n' },
    });
    const tab = await goToTab(page, '用户应用');
    await expect(row(page, 'com.whatsapp')).toBeVisible();
    const order = await rowOrder(tab);
    // Apps with a rule come first. Sorting the two names leaves their order between themselves out
    // of the check; "auto" counts because com.whatsapp is one of them.
    expect(order.slice(0, 2).sort()).toEqual(['com.tencent.mm', 'com.whatsapp']);
    await expect(row(page, 'com.whatsapp').locator('[data-badge]')).toHaveText('默认');

    await header(page, 'com.whatsapp').click();
    const modes = row(page, 'com.whatsapp').getByRole('radiogroup', { name: '性能模式' });
    await expect(modes.getByRole('radio', { name: '默认' })).toHaveAttribute('aria-checked', 'true');
    await modes.getByRole('radio', { name: '性能' }).click();
    await expect(row(page, 'com.whatsapp').locator('[data-badge]')).toHaveText('性能');
    // The trailing newline makes the check cover the end of the line as well as the mode.
    await expect.poll(() => device.readFile(PER_APP)).toContain('com.whatsapp performance\n');
    await modes.getByRole('radio', { name: '默认' }).click();
    await expect.poll(() => device.readFile(PER_APP)).not.toContain('com.whatsapp');
    expect(device.readFile(PER_APP)).toContain('com.tencent.mm powersave\n');
  });

  test('系统 for both rates removes the line; only a touch rate creates the rule with -1 idle', async ({ open }) => {
    const { page, device } = await open();
    await goToTab(page, '用户应用');

    // com.tencent.tmgp.sgame has "120 120" on the fixture phone
    await header(page, 'com.tencent.tmgp.sgame').click();
    const game = row(page, 'com.tencent.tmgp.sgame');
    // Only the idle half changes: "120 120" becomes "-1 120", where -1 stands for 系统.
    await game.getByRole('radiogroup', { name: '空闲刷新率' }).getByRole('radio', { name: '系统' }).click();
    await expect.poll(() => device.readFile(ZENT)).toContain('com.tencent.tmgp.sgame -1 120\n');
    await game.getByRole('radio', { name: '触摸' }).click();
    const touch = game.getByRole('radiogroup', { name: '触摸刷新率' });
    await expect(touch.getByRole('radio', { name: '120' })).toHaveAttribute('aria-checked', 'true');
    await touch.getByRole('radio', { name: '系统' }).click();
    // With touch on 系统 as well, the line would read "-1 -1", which sets nothing, so it is taken
    // out. The badge then shows the power mode alone.
    await expect.poll(() => device.readFile(ZENT)).not.toContain('com.tencent.tmgp.sgame');
    await expect(game.locator('[data-badge]')).toHaveText('极速');

    await header(page, 'com.whatsapp').click();
    const whatsapp = row(page, 'com.whatsapp');
    await expect(whatsapp.getByRole('radio', { name: '空闲' })).toHaveAttribute('aria-checked', 'true');
    await whatsapp.getByRole('radio', { name: '触摸' }).click();
    await whatsapp.getByRole('radiogroup', { name: '触摸刷新率' }).getByRole('radio', { name: '90' }).click();
    // Without the m flag, $ matches only at the end of the text, so the new rule must be the
    // file's last line. The idle rate was never chosen and is written as -1.
    await expect.poll(() => device.readFile(ZENT)).toMatch(/\ncom\.whatsapp -1 90\n$/);
    await expect(whatsapp.locator('[data-badge]')).toHaveText('默认 | 系统-90');
  });

  test('with the backdoor on, display-mode indices are written', async ({ open }) => {
    // Here the numbers are positions in the phone's list of display modes: "0 2" shows as 60-120,
    // and choosing 90 below writes "1 2". 系统 stays -1, as it does with plain rates.
    const zent = '/useSfBackdoor 1\n/touchSlackMs 4000\n* -1 2\n- 0 0\ncom.tencent.mm 0 2\n';
    const { page, device } = await open({ files: { [ZENT]: zent } });
    await goToTab(page, '用户应用');
    await expect(row(page, 'com.tencent.mm').locator('[data-badge]')).toHaveText('省电 | 60-120');

    await header(page, 'com.tencent.mm').click();
    const mm = row(page, 'com.tencent.mm');
    await mm.getByRole('radiogroup', { name: '空闲刷新率' }).getByRole('radio', { name: '90' }).click();
    await expect.poll(() => device.readFile(ZENT)).toContain('com.tencent.mm 1 2\n');
    await mm.getByRole('radiogroup', { name: '空闲刷新率' }).getByRole('radio', { name: '系统' }).click();
    await expect.poll(() => device.readFile(ZENT)).toContain('com.tencent.mm -1 2\n');
  });

  test('with Torvo absent the editor holds only the Zent selectors', async ({ open }) => {
    const { page } = await open({ files: { 'sdcard/Android/qz/torvo/torvo.json': null } });
    const tab = await goToTab(page, '用户应用');
    // Without Torvo's rules the app has none and sits below the rows built for the first screen.
    await tab.getByRole('searchbox').fill('微信');
    await expect(row(page, 'com.tencent.mm').locator('[data-badge]')).toHaveText('默认');
    await header(page, 'com.tencent.mm').click();
    const mm = row(page, 'com.tencent.mm');
    // One group picks the kind of rate, the other holds the values for the kind picked, so idle
    // and touch never show together.
    await expect(mm.getByRole('radiogroup')).toHaveCount(2);
    await expect(mm.getByRole('radiogroup', { name: '性能模式' })).toHaveCount(0);
  });
});

test.describe('list', () => {
  /** Package names of the rows in the page, and whether each row starts where the one before it ends. */
  const builtRows = (page: Page) =>
    page
      .getByTestId('user-apps-tab')
      .getByRole('listitem')
      .evaluateAll((items) => ({
        names: items.map((item) => item.getAttribute('data-package')),
        contiguous: items.every(
          (item, i) => i === 0 || Math.abs(item.getBoundingClientRect().top - items[i - 1]!.getBoundingClientRect().bottom) < 0.5,
        ),
      }));

  test('builds only the rows near the view, with an open editor kept in place through a long scroll', async ({ open }) => {
    const { page } = await open();
    const tab = await goToTab(page, '用户应用');
    const scroller = tab.getByTestId('app-list-scroller');
    await expect(tab.getByRole('listitem').first()).toBeVisible();
    const first = await builtRows(page);
    expect(first.names.length).toBeLessThan(40);
    // The second row is opened, so there is a row above it and it leaves the page when the list is
    // scrolled to its end.
    const opened = first.names[1]!;
    await header(page, opened).click();
    await expect(header(page, opened)).toHaveAttribute('aria-expanded', 'true');
    const openTop = await row(page, opened).evaluate((el) => el.getBoundingClientRect().top);
    // Taken after the editor has opened, so it includes the editor's height; the check at the end
    // of the list relies on that.
    const height = await scroller.evaluate((el) => el.scrollHeight);

    // To the end: the last row ends where the list's bottom padding begins.
    for (let i = 0; i < 30; i++) await scroller.evaluate((el) => el.scrollBy(0, 160));
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // The open row must really have left the page, or the unchanged height below would prove
    // nothing about the space kept for it.
    await expect.poll(async () => (await builtRows(page)).names.includes(opened)).toBe(false);
    const atEnd = await scroller.evaluate((el) => {
      const items = el.querySelectorAll('[role="listitem"]');
      return { gap: el.getBoundingClientRect().bottom - items[items.length - 1]!.getBoundingClientRect().bottom, count: items.length };
    });
    // With 0 digits, toBeCloseTo allows a difference of less than half a pixel.
    expect(atEnd.gap).toBeCloseTo(12, 0);
    // The rows above stand for the open row at its full height: nothing jumps when it leaves the page.
    expect(await scroller.evaluate((el) => el.scrollHeight)).toBeCloseTo(height, 0);
    expect((await builtRows(page)).contiguous).toBe(true);

    // And back: the same rows in the same places, the editor still open.
    for (let i = 0; i < 30; i++) await scroller.evaluate((el) => el.scrollBy(0, -160));
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    // The row was removed from the page and built anew, so its open state has to be kept outside
    // the row's own elements.
    await expect(header(page, opened)).toHaveAttribute('aria-expanded', 'true');
    expect(await row(page, opened).evaluate((el) => el.getBoundingClientRect().top)).toBeCloseTo(openTop, 0);
    const back = await builtRows(page);
    expect(back.contiguous).toBe(true);
    // Only the first eight names are compared, as the number of rows built beyond the view may
    // differ after scrolling.
    expect(back.names.slice(0, 8)).toEqual(first.names.slice(0, 8));
  });
});
