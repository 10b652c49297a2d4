/**
 * The main page under a finger: real touch input (DevTools touch events), so
 * the browser's own gesture recognition decides what scrolls. Swipes over any
 * part of a tab move the pager, vertical swipes scroll the tab, a drag on the
 * idle-delay slider goes the way it first went, a tap on a segment selects it
 * at once, and a swipe past the pager's edges stays in the app.
 */
import type { Page } from '@playwright/test';
import { centreOf, expect, restsOn, test, touchOf, type TabName } from './support/index.ts';

test.use({ hasTouch: true });

const TABS: readonly TabName[] = ['Torvo', 'Zent', '用户应用', '系统应用'];

async function openMain(page: Page, open: () => Promise<unknown>): Promise<void> {
  await open();
  await expect(page.getByTestId('main-page')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('splash-page')).toHaveCount(0);
  await restsOn(page, 'Torvo');
}

const pagerPosition = (page: Page) => page.getByTestId('tab-pager').evaluate((el) => el.scrollLeft / el.clientWidth);

/** The selected segment's name. */
const selected = (page: Page) => page.getByRole('tab', { selected: true }).getAttribute('aria-label');

test.describe('swiping between tabs', () => {
  test('a sideways swipe at any height of every tab moves the pager one page', async ({ page, phone }) => {
    test.setTimeout(90_000);
    await openMain(page, () => phone.open());
    const finger = await touchOf(page);
    // The title strip, the upper content and the lower content above the bar.
    const heights = [32, 300, 760];
    for (let i = 0; i < TABS.length - 1; i++) {
      for (const y of heights) {
        await finger.swipe({ x: 340, y }, { x: 60, y }, { durationMs: 250 });
        await restsOn(page, TABS[i + 1]!);
        expect(await selected(page)).toBe(TABS[i + 1]);
        await finger.swipe({ x: 60, y }, { x: 340, y }, { durationMs: 250 });
        await restsOn(page, TABS[i]!);
      }
      await finger.swipe({ x: 340, y: 480 }, { x: 60, y: 480 }, { durationMs: 250 });
      await restsOn(page, TABS[i + 1]!);
    }
    expect(phone.pageErrors).toEqual([]);
  });

  test('a vertical swipe still scrolls the tab and leaves the pager where it is', async ({ page, phone }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await openMain(page, () => phone.open());
    const finger = await touchOf(page);
    const scroller = page.getByRole('region', { name: 'Torvo' }).locator('div[style*="overflow-y"]').first();
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0);
    await finger.swipe({ x: 180, y: 500 }, { x: 180, y: 200 }, { durationMs: 400, restMs: 100 });
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    expect(await pagerPosition(page)).toBe(0);
  });
});

test.describe('the pager edges', () => {
  test('a swipe past the first or the last tab stays in the app: no history step either way', async ({ page, phone }) => {
    // A page before the app and one after it, so either history step would leave it.
    await page.goto(`${phone.url}/?before`);
    await openMain(page, () => phone.open());
    await page.goto(`${phone.url}/?after`);
    await openMain(page, () => page.goBack());
    const url = page.url();
    const length = await page.evaluate(() => history.length);
    const finger = await touchOf(page);

    for (const y of [32, 400]) {
      await finger.swipe({ x: 30, y }, { x: 390, y }, { durationMs: 200 });
      await page.waitForTimeout(700);
      expect(page.url()).toBe(url);
      await restsOn(page, 'Torvo');
    }
    await page.getByRole('tab', { name: '系统应用' }).tap();
    await restsOn(page, '系统应用');
    for (const y of [32, 400]) {
      await finger.swipe({ x: 390, y }, { x: 30, y }, { durationMs: 200 });
      await page.waitForTimeout(700);
      expect(page.url()).toBe(url);
      await restsOn(page, '系统应用');
    }
    expect(await page.evaluate(() => history.length)).toBe(length);
    expect(phone.pageErrors).toEqual([]);
  });
});

test.describe('a tap on a segment', () => {
  /**
   * Records, on every frame, the selected segment and the position the screen
   * shows: where the selected tab's page stands, its slide's transform included.
   */
  async function recordFrames(page: Page): Promise<void> {
    await page.evaluate(() => {
      const frames: [string | null, number][] = [];
      (window as unknown as { frames_: typeof frames }).frames_ = frames;
      const pager = document.querySelector<HTMLElement>('[data-testid="tab-pager"]')!;
      const step = () => {
        const tab = document.querySelector('[role="tab"][aria-selected="true"]');
        const name = tab?.getAttribute('aria-label') ?? null;
        const index = Array.from(pager.children).findIndex((page) => page.getAttribute('aria-label') === name);
        const shown =
          index - (pager.children[index]!.getBoundingClientRect().left - pager.getBoundingClientRect().left) / pager.clientWidth;
        frames.push([name, shown]);
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
  }
  const frames = (page: Page) => page.evaluate(() => (window as unknown as { frames_: [string | null, number][] }).frames_.splice(0));
  /** The selections in the order they were shown, each once per run of frames. */
  const runs = (list: [string | null, number][]) => list.map(([name]) => name).filter((name, i, all) => i === 0 || name !== all[i - 1]);

  test('selects the tapped tab at once and never falls back to the page it leaves', async ({ page, phone }) => {
    await openMain(page, () => phone.open());
    const finger = await touchOf(page);
    await recordFrames(page);

    await finger.tap(await centreOf(page.getByRole('tab', { name: 'Zent' })));
    await restsOn(page, 'Zent');
    await page.waitForTimeout(100);
    const toSecond = await frames(page);
    expect(runs(toSecond)).toEqual(['Torvo', 'Zent']);
    // The selection moves first; the pager follows it.
    const firstSelected = toSecond.findIndex(([name]) => name === 'Zent');
    expect(toSecond[firstSelected]![1]).toBeLessThan(1);

    await finger.tap(await centreOf(page.getByRole('tab', { name: 'Torvo' })));
    await restsOn(page, 'Torvo');
    await page.waitForTimeout(100);
    await frames(page);

    await finger.tap(await centreOf(page.getByRole('tab', { name: '系统应用' })));
    await restsOn(page, '系统应用');
    await page.waitForTimeout(100);
    const toFourth = runs(await frames(page));
    expect(toFourth.slice(0, 2)).toEqual(['Torvo', '系统应用']);
    expect(toFourth.slice(1)).not.toContain('Torvo');
    expect(toFourth.at(-1)).toBe('系统应用');
    // Then the selection follows the pages the slide passes, in order (a long frame may skip one).
    const passed = toFourth.slice(2, -1);
    expect(passed.length).toBeGreaterThan(0);
    expect(['Zent', '用户应用'].filter((name) => passed.includes(name))).toEqual(passed);
  });
});

test.describe('the idle-delay slider', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  async function zentTab(page: Page, open: () => Promise<unknown>) {
    await openMain(page, open);
    await page.getByRole('tab', { name: 'Zent' }).tap();
    await restsOn(page, 'Zent');
    const slider = page.getByRole('region', { name: 'Zent' }).getByRole('slider');
    await expect(slider).toBeInViewport({ ratio: 1 });
    return slider;
  }

  test('a vertical swipe over it scrolls the page and leaves zent.txt as it was', async ({ page, phone }) => {
    const slider = await zentTab(page, () => phone.open());
    const before = phone.device.readFile('sdcard/Android/qz/zent/zent.txt');
    const value = await slider.getAttribute('aria-valuenow');
    const scroller = page.getByRole('region', { name: 'Zent' }).locator('div[style*="overflow-y"]').first();
    const start = await centreOf(slider);
    // Slightly off vertical, as a thumb goes.
    await finger(page).then((f) =>
      f.swipe({ x: start.x + 40, y: start.y }, { x: start.x + 60, y: start.y - 200 }, { durationMs: 400, restMs: 80 }),
    );
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(50);
    await page.waitForTimeout(300);
    expect(await slider.getAttribute('aria-valuenow')).toBe(value);
    expect(phone.device.readFile('sdcard/Android/qz/zent/zent.txt')).toBe(before);
  });

  test('a sideways drag moves the thumb and writes the value at release', async ({ page, phone }) => {
    const slider = await zentTab(page, () => phone.open());
    const box = (await slider.boundingBox())!;
    const y = box.y + box.height / 2;
    // From the stored 4 s to the far right end: 20 s.
    await finger(page).then((f) =>
      f.swipe({ x: box.x + box.width * 0.2, y }, { x: box.x + box.width + 20, y: y + 6 }, { durationMs: 300 }),
    );
    await expect(slider).toHaveAttribute('aria-valuenow', '20');
    await expect.poll(() => phone.device.readFile('sdcard/Android/qz/zent/zent.txt')).toContain('/touchSlackMs 20000');
    expect(await pagerPosition(page)).toBe(1);
  });
});

const finger = (page: Page) => touchOf(page);

test.describe('searching a long list', () => {
  test('a new query typed while scrolled deep shows its first match at the top', async ({ page, phone }) => {
    // The phone's apps and sixty notes: more matches than one screen holds.
    const apps = JSON.parse(phone.device.readFile('apps/user.json')!) as Record<string, Record<string, unknown>>;
    const model = Object.values(apps)[0]!;
    for (let i = 1; i <= 60; i++) {
      const name = `com.example.note${i}`;
      apps[name] = { ...model, app_name: `Note ${i}`, package_name: name, update_time: 1_700_000_000_000 + i * 60_000 };
    }
    phone.device.writeFile('apps/user.json', JSON.stringify(apps));
    await openMain(page, () => phone.open());
    await page.getByRole('tab', { name: '用户应用' }).tap();
    await restsOn(page, '用户应用');
    const tab = page.getByTestId('user-apps-tab');
    const scroller = tab.getByTestId('app-list-scroller');
    await expect(tab.locator('[data-package]').first()).toBeVisible();

    const f = await finger(page);
    // Deeper than the end of the notes' results would reach.
    for (let i = 0; i < 20 && (await scroller.evaluate((el) => el.scrollTop)) < 5000; i++) {
      await f.fling({ x: 200, y: 800 }, { x: 200, y: 200 });
    }
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(5000);
    // Until the fling has run out: a tap on a moving list only stops it.
    let last = -1;
    await expect
      .poll(
        async () => {
          const top = await scroller.evaluate((el) => el.scrollTop);
          const still = top === last;
          last = top;
          return still;
        },
        { intervals: [200] },
      )
      .toBe(true);

    const search = tab.getByRole('searchbox', { name: '搜索应用' });
    await f.tap(await centreOf(search));
    await expect(search).toBeFocused();
    await page.keyboard.type('note');
    await expect(search).toHaveValue('note');
    // The newest note first, at the top of the list.
    const first = tab.locator('[data-package="com.example.note60"]');
    await expect(first).toBeInViewport();
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0);
    const gap = await first.evaluate(
      (row, list) => row.getBoundingClientRect().top - list!.getBoundingClientRect().top,
      await scroller.elementHandle(),
    );
    expect(gap).toBeLessThan(24);
  });
});
