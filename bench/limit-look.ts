/**
 * What a page drawn after the user-apps tab needs from the app: the look of
 * its rows (computed styles and where the search field, list and tab bar
 * stand, read from a page with the tab shown) and the rows themselves (from
 * the cache file the app wrote), newest update first as the app lists them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright';
import type { LimitRow, RowLook } from './limit.ts';
import { VIEWPORT } from './support.ts';

/** Reads the look of the user-apps tab's first row; the tab must be shown with its rows. */
export function readRowLook(page: Page): Promise<RowLook> {
  return page.evaluate(() => {
    const row = document.querySelector<HTMLElement>('[data-testid="user-apps-tab"] [data-package]')!;
    const surface = row.firstElementChild as HTMLElement;
    const header = surface.querySelector('button')!;
    const [name, badge, pkg] = [header.children[1]!, header.children[2]!, header.children[3]!].map((e) => getComputedStyle(e));
    const s = getComputedStyle(surface);
    const scroller = document.querySelector('[data-testid="user-apps-tab"] [data-testid="app-list-scroller"]')!;
    const rect = (element: Element) => {
      const b = element.getBoundingClientRect();
      return { left: b.left, top: b.top, width: b.width, height: b.height };
    };
    return {
      search: rect(document.querySelector('[data-testid="user-apps-tab"] input[type="search"]')!),
      tabBar: rect(document.querySelector('[role="tablist"]')!),
      fontFamily: getComputedStyle(document.body).fontFamily,
      pageBackground: getComputedStyle(scroller).backgroundColor,
      listTop: scroller.getBoundingClientRect().top,
      rowFill: s.backgroundColor,
      rowBorder: `${s.borderTopWidth} ${s.borderTopStyle} ${s.borderTopColor}`,
      rowRadius: s.borderTopLeftRadius,
      rowShadow: s.boxShadow,
      rowEdge: `${s.borderImageSource} ${s.borderImageSlice} / ${s.borderImageWidth}`,
      nameColour: name!.color,
      badgeColour: badge!.color,
      badgeBackground: badge!.backgroundColor,
      packageColour: pkg!.color,
    } satisfies RowLook;
  });
}

/** The rows of a cache file's text ("installApps.json"): records with a name, newest update first. */
export function limitRowsFromCache(cacheText: string): LimitRow[] {
  const records = JSON.parse(cacheText) as Record<string, { app_name?: unknown; app_icon?: unknown; update_time?: unknown }>;
  return Object.entries(records)
    .filter(([, r]) => typeof r.app_name === 'string')
    .sort(([, a], [, b]) => Number(b.update_time) - Number(a.update_time))
    .map(([packageName, r]) => ({
      packageName,
      appName: r.app_name as string,
      icon: typeof r.app_icon === 'string' ? `data:image/png;base64,${r.app_icon}` : '',
    }));
}

/** The first row's box in the user-apps tab, to check that a page drawn after it has rows as large. */
export const FIRST_ROW_BOX = `(() => { const b = document.querySelector('[data-testid="user-apps-tab"] [data-package]').getBoundingClientRect(); return { width: b.width, height: b.height }; })()`;

/** What a floor page takes from the app: the rows' look, the first row's box, and the rows. */
export interface AppLook {
  look: RowLook;
  rowBox: { width: number; height: number };
  rows: LimitRow[];
}

/**
 * A first start of the app on the phone served at `url` (device folder `deviceDir`), which fills
 * its cache file: the user-apps tab opened, its rows' look read, then the rows from the file.
 */
export async function firstStartLook(browser: Browser, url: string, deviceDir: string): Promise<AppLook> {
  const warm = await browser.newPage({ viewport: VIEWPORT });
  // Code built by tsx names its functions through a helper the page does not have.
  await warm.addInitScript('globalThis.__name = (f) => f;');
  await warm.goto(url);
  await warm.getByRole('tab', { name: '用户应用' }).click();
  await warm.locator('[data-testid="user-apps-tab"] [data-package]').first().waitFor({ timeout: 60_000 });
  await warm.waitForTimeout(2000);
  const look = await readRowLook(warm);
  const rowBox = await warm.evaluate<{ width: number; height: number }>(FIRST_ROW_BOX);
  await warm.close();
  const rows = limitRowsFromCache(readFileSync(join(deviceDir, 'app', 'files', 'installApps.json'), 'utf8'));
  return { look, rowBox, rows };
}
