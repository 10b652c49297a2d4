/*
 * Checks that row icons are decoded ahead of their rows, so that a row scrolled into view shows
 * its icon at once. Small PNGs drawn on a canvas become app records; the tests either render a
 * real list and watch its images, or call the warming functions directly and ask `isDecoded` about
 * the icon's address. Decoding is asynchronous, so each test pauses before it looks at the result.
 * The decoded icons outlive a single test and are forgotten after each one.
 */
import { afterEach, expect, it } from 'vitest';
import { createModuleService } from '../../modules';
import { memoryPlatform } from '../../ui/testing/memoryPlatform';
import { act, cleanup } from '../../ui/testing/render';
import { renderAppList } from './testing';
import { indexRecords } from './appRows';
import { forgetDecodedIcons, HELD, isDecoded, warmIcons, warmIconsAround, warmIconsAroundAfterFrame, WARM_ROWS } from './iconWarmer';
import { FAST_SCROLL_STEP } from './rowWindow';

afterEach(() => {
  cleanup();
  forgetDecodedIcons();
});

/**
 * Waiting inside `act` lets React apply the updates that timers and image events cause meanwhile.
 */
const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

/** A distinct 16 x 16 PNG for each `n`, as base64 text. */
function pngText(n: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 16;
  const context = canvas.getContext('2d')!;
  // The number is split over red and green, so values below 65536 give different colours: 300
  // becomes rgb(44, 1, 90). Equal pictures would share one address and could not be told apart by
  // `isDecoded`.
  context.fillStyle = `rgb(${n % 256}, ${Math.floor(n / 256)}, 90)`;
  context.fillRect(0, 0, 16, 16);
  // Records hold the bare base64 text, so the data URL's prefix is cut off here and put back where
  // an address is compared.
  return canvas.toDataURL('image/png').slice('data:image/png;base64,'.length);
}

/**
 * Times count down from the number of icons, so the newest-first sort of `indexRecords` keeps the
 * given order and row i has icon i.
 */
const appsWith = (icons: readonly string[]) =>
  indexRecords(new Map(icons.map((icon, i) => [`com.app${i}`, { app_name: `App ${i}`, update_time: icons.length - i, app_icon: icon }])));

it("shows the icon of a row built while the list scrolls in that row's first drawing", async () => {
  const platform = memoryPlatform();
  const service = createModuleService(platform);
  const rows = appsWith(Array.from({ length: 80 }, (_, i) => pngText(i)));
  const host = await renderAppList(platform, service, rows);
  await pause(300);
  const scroller = host.querySelector<HTMLElement>('[data-testid="app-list-scroller"]')!;
  // Whether each icon built from here on was shown when it entered the page.
  const shownWhenBuilt: boolean[] = [];
  // The callback runs as a microtask after the rows are inserted, before the next paint. An icon
  // marked as shown by a later load event therefore counts as not shown.
  const watch = new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes)
        if (node instanceof HTMLElement)
          for (const image of node.querySelectorAll('img')) shownWhenBuilt.push(image.hasAttribute('data-shown'));
  });
  watch.observe(scroller, { childList: true, subtree: true });
  for (let step = 1; step <= 12; step++) {
    scroller.scrollTop = step * 120;
    await pause(120);
  }
  watch.disconnect();
  // `every` is true for an empty array, so the next check means something only if enough icons
  // were built during the scroll.
  expect(shownWhenBuilt.length).toBeGreaterThan(10);
  expect(shownWhenBuilt.every(Boolean)).toBe(true);
  // The rows' own check still stands: every icon in the page is shown.
  expect([...scroller.querySelectorAll('img')].every((image) => image.hasAttribute('data-shown'))).toBe(true);
});

it('takes an icon as decoded only once its bytes decode, and holds only the last ones', async () => {
  const good = pngText(1);
  // The signature and part of the header: no size, no pixels.
  const truncated = good.slice(0, 32);
  // Four more than are held. They start at picture 2, so none equals `good`.
  const many = Array.from({ length: HELD + 4 }, (_, i) => pngText(i + 2));
  const address = (text: string) => `data:image/png;base64,${text}`;
  // The third text is not valid base64: it must not make the call throw or keep the good icon from
  // being decoded.
  warmIcons(appsWith([good, truncated, 'not base64 at all!']));
  await pause(200);
  expect([isDecoded(address(good)), isDecoded(address(truncated))]).toEqual([true, false]);

  for (const text of many) {
    warmIcons(appsWith([text]));
    await pause(10);
  }
  await pause(200);
  // Warmed one at a time, so their age is known: indices 0 to 3 have been dropped and the last
  // `HELD` remain.
  expect(many.map((text) => isDecoded(address(text)))).toEqual(many.map((_, i) => i >= 4));
});

it('decodes the icons beyond each end of the rows built, and none while the list moves too fast for spare rows', async () => {
  const texts = Array.from({ length: 40 }, (_, i) => pngText(i + 100));
  const rows = appsWith(texts);
  const decodedRows = () => texts.flatMap((text, i) => (isDecoded(`data:image/png;base64,${text}`) ? [i] : []));
  // One above the limit decodes nothing. The second call uses exactly the limit with a negative
  // sign, so the limit itself still warms and the direction of the scroll does not matter.
  warmIconsAround(rows, 15, 25, FAST_SCROLL_STEP + 1);
  await pause(200);
  expect(decodedRows()).toEqual([]);
  warmIconsAround(rows, 15, 25, -FAST_SCROLL_STEP);
  await pause(200);
  const around = [
    ...Array.from({ length: WARM_ROWS }, (_, i) => 15 - WARM_ROWS + i),
    ...Array.from({ length: WARM_ROWS }, (_, i) => 25 + i),
  ];
  // Row 25 is expected and row 15 is not: the range of built rows includes its start and excludes
  // its end.
  expect(decodedRows()).toEqual(around);
});

it('decodes the icons around the rows built last once the frame is drawn, not in the task that built them', async () => {
  const texts = Array.from({ length: 40 }, (_, i) => pngText(i + 200));
  const rows = appsWith(texts);
  const asked: string[] = [];
  const plainDecode = HTMLImageElement.prototype.decode;
  // Notes each address in the order asked and still decodes, so the list shows both when and in
  // which order icons were requested.
  HTMLImageElement.prototype.decode = function (this: HTMLImageElement) {
    asked.push(this.src);
    return plainDecode.call(this);
  };
  try {
    warmIconsAroundAfterFrame(rows, 0, 10);
    warmIconsAroundAfterFrame(rows, 20, 30);
    // Still in the task that made both calls, so nothing may have been requested yet.
    expect(asked).toEqual([]);
    await pause(200);
  } finally {
    HTMLImageElement.prototype.decode = plainDecode;
  }
  // One warm-up, for the rows built last: those beyond each end of rows 20 to 30.
  const expected = [...texts.slice(30, 30 + WARM_ROWS), ...texts.slice(20 - WARM_ROWS, 20)].map((text) => `data:image/png;base64,${text}`);
  // Order counts here: the rows after the range come first, then those before it. A warm-up left
  // over from the call for rows 0 to 10 would add further addresses.
  expect(asked).toEqual(expected);
});

it("writes each row icon's address once as the row is built: each write begins a load", async () => {
  const writes = new Map<HTMLImageElement, number>();
  const count = (image: HTMLImageElement) => writes.set(image, (writes.get(image) ?? 0) + 1);
  const source = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
  const plainSetAttribute = Element.prototype.setAttribute;
  // An address can be written through the `src` property or through `setAttribute`, so both are
  // counted. The native setter does not call the patched `setAttribute`, nor the other way round,
  // so one write is counted once.
  Object.defineProperty(HTMLImageElement.prototype, 'src', {
    ...source,
    set(this: HTMLImageElement, value: string) {
      count(this);
      source.set!.call(this, value);
    },
  });
  Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
    if (this instanceof HTMLImageElement && name === 'src') count(this);
    plainSetAttribute.call(this, name, value);
  };
  try {
    const platform = memoryPlatform();
    const service = createModuleService(platform);
    const host = await renderAppList(platform, service, appsWith(Array.from({ length: 6 }, (_, i) => pngText(i + 300))));
    await pause(100);
    const images = [...host.querySelectorAll<HTMLImageElement>('[data-package] img')];
    // Without this, an empty list of images would pass the comparison below.
    expect(images).toHaveLength(6);
    expect(images.map((image) => writes.get(image))).toEqual(images.map(() => 1));
  } finally {
    // Both patches sit on prototypes shared by the whole page, so they are undone even if a check
    // fails.
    Object.defineProperty(HTMLImageElement.prototype, 'src', source);
    Element.prototype.setAttribute = plainSetAttribute;
  }
});
