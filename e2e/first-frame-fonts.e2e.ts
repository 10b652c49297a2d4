/**
 * The worker that measures the first screen's text while the splash shows
 * (src/app/fontWarmup.ts) only helps for the characters and text styles it
 * was given: every character the main page shows at start, in every style it
 * is drawn in, must be among them (with Torvo installed and without it).
 */
import { FIRST_SCREEN_STYLES, FIRST_SCREEN_TEXT } from '../src/app/fontWarmup.ts';
import { expect, test } from './support/index.ts';

const COVERED_STYLES = new Set(FIRST_SCREEN_STYLES.map(([size, weight]) => `${size}px ${weight}`));

for (const torvo of ['installed', 'absent'] as const) {
  test(`the font warm-up covers the first screen's text and styles, Torvo ${torvo}`, async ({ page, phone }) => {
    if (torvo === 'absent') phone.device.writeFile('sdcard/Android/qz/torvo/torvo.json', null);
    await phone.open();
    await expect(page.getByTestId('main-page')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText(torvo === 'installed' ? '已安装' : '未安装')).toBeVisible();
    const shown = await page.getByTestId('main-page').evaluate((main) => {
      const walker = document.createTreeWalker(main, NodeFilter.SHOW_TEXT);
      const chars = new Set<string>();
      const styles = new Set<string>();
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        if (text.trim() === '') continue;
        const style = getComputedStyle(node.parentElement!);
        styles.add(`${style.fontSize} ${style.fontWeight}`);
        for (const c of text) if (c !== '\n') chars.add(c);
      }
      return { chars: [...chars], styles: [...styles] };
    });
    expect(shown.chars.length).toBeGreaterThan(20);
    expect(shown.chars.filter((c) => !FIRST_SCREEN_TEXT.includes(c))).toEqual([]);
    expect(shown.styles.filter((s) => !COVERED_STYLES.has(s))).toEqual([]);
  });
}
