/**
 * Tab changes as a user makes them: a tap on a segment, then nothing until
 * the pager has come to rest on that page. Acting during the 200 ms slide
 * would race it (a click's scroll-into-view can land mid-slide and move the
 * pager somewhere else).
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The segment labels, in pager order. */
const TABS = ['Torvo', 'Zent', '用户应用', '系统应用'] as const;
export type TabName = (typeof TABS)[number];

/** Waits until the pager rests exactly on tab `name`, its slide over, and that page is the live one. */
export async function restsOn(page: Page, name: TabName): Promise<void> {
  const index = TABS.indexOf(name);
  await expect
    .poll(() =>
      page.evaluate((i) => {
        const pager = document.querySelector<HTMLElement>('[data-testid="tab-pager"]');
        const section = pager?.children[i];
        if (!pager || !section || pager.scrollLeft !== i * pager.clientWidth || section.hasAttribute('inert')) return false;
        // The slide runs as a transform animation of the pages: at rest, none runs and the page stands in place.
        return section.getAnimations().length === 0 && section.getBoundingClientRect().left === pager.getBoundingClientRect().left;
      }, index),
    )
    .toBe(true);
}

/** Taps the segment of tab `name` and waits for the pager to rest there; answers the tab's region. */
export async function showTab(page: Page, name: TabName): Promise<Locator> {
  await page.getByRole('tab', { name }).click();
  await restsOn(page, name);
  return page.getByRole('region', { name });
}
