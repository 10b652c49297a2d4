/*
 * Opens real sheets in a fully rendered app and checks their geometry, gestures, theme choice and
 * system-bar style from outside, through the DOM and the record the in-memory platform keeps. A
 * test puts an opener button into the first tab, starts the app, clicks the button and then drags,
 * taps or presses back. The value a sheet was closed with travels through a property on `window`,
 * since the opener lives inside the rendered tree. Time is real, so the pauses have to outlast the
 * animations before anything is measured.
 */
import { type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryPlatform, type MemoryPlatform } from '../../ui/testing/memoryPlatform';
import { act, cleanup, render, sleep, waitFor } from '../../ui/testing/render';
import { ListTab, appUnderTest, testTabs } from '../testing';
import { ThemePage } from '../ThemePage';
import type { TabItem } from '../TabPager';
import { useOpenSheet, type SheetOptions } from './SheetHost';

// The helpers below search the whole document, so a sheet or button left over from one test would
// be found by the next.
afterEach(cleanup);

/**
 * Looked up afresh at each call, so null means that no sheet is mounted at that moment; the tests
 * rely on this to see a close.
 */
const sheet = () => document.querySelector<HTMLElement>('[data-testid=sheet]');
const barrier = () => document.querySelector<HTMLElement>('button[aria-label=Dismiss]');

/**
 * Has to be rendered below a `SheetHost`, or `useOpenSheet` throws. A sheet closed without a value
 * resolves with undefined, which is recorded as 'nothing' so that it differs from a sheet that has
 * not closed yet.
 */
function Opener({ page, options, label = 'open' }: { page: () => ReactNode; options?: SheetOptions; label?: string }) {
  const openSheet = useOpenSheet();
  return (
    <button
      type="button"
      onClick={() => void openSheet(page, options).then((v) => ((window as { closedWith?: unknown }).closedWith = v ?? 'nothing'))}
    >
      {label}
    </button>
  );
}

/**
 * 80 lines of 40 px make 3200 px, far more than the 915 px window, so the sheet's scroll element
 * really has something to scroll.
 */
function TallPage() {
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      {Array.from({ length: 80 }, (_, i) => (
        <div key={i} style={{ height: 40 }}>
          line {i}
        </div>
      ))}
    </div>
  );
}

/**
 * Only the first tab is replaced, as it is the one on screen after start-up and its button can be
 * clicked without changing page.
 */
function tabsWith(opener: ReactNode): TabItem[] {
  const tabs = testTabs();
  tabs[0] = { ...tabs[0]!, page: (c) => <ListTab controller={c} name="torvo" extra={opener} /> };
  return tabs;
}

async function openApp(opener: ReactNode, platform?: MemoryPlatform) {
  const app = appUnderTest({ tabs: tabsWith(opener), platform });
  await render(app.element);
  await waitFor(() => document.querySelector('[data-testid=main-page]'), 4000);
  // Lets the main page finish moving in; positions measured earlier would still be shifting.
  await sleep(450);
  return app;
}

async function openSheetByButton(label = 'open') {
  // Cleared before the click, so that a result left by an earlier sheet cannot pass for this
  // one's.
  (window as { closedWith?: unknown }).closedWith = undefined;
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent === label)!;
  await act(async () => button.click());
  await waitFor(sheet);
  // Outlasts the 400 ms slide, so the sheet rests at its open position when the caller measures
  // it.
  await sleep(450);
}

/**
 * The same `pointerId` ties down, move and up into one gesture, and the fixed x keeps it vertical.
 * The events bubble, so handlers on ancestors of `el` receive them too.
 */
function fire(el: Element, type: string, y: number) {
  el.dispatchEvent(
    new PointerEvent(type, { bubbles: true, cancelable: true, clientX: 200, clientY: y, pointerId: 9, button: 0, pointerType: 'mouse' }),
  );
}

/** Drags from `from` by `by` px in steps of `step` px every `every` ms, rests `rest` ms, then lets go. */
async function drag(target: Element, from: number, by: number, { step = 10, every = 30, rest = 150 } = {}) {
  fire(target, 'pointerdown', from);
  // Splitting the way into n equal parts makes the last move land exactly on the end: 24 px in
  // steps of 6 gives moves at 6, 12, 18 and 24. With the defaults the pace is at most about 10 px
  // per 30 ms, or 333 px/s, below the closing speed of 500.
  const n = Math.ceil(Math.abs(by) / step);
  for (let i = 1; i <= n; i++) {
    await sleep(every);
    fire(target, 'pointermove', from + (by * i) / n);
  }
  // The default rest of 150 ms is longer than the velocity tracker's 100 ms window, so the release
  // speed counts as 0 and distance alone decides. A rest of 0 keeps the speed of a flick.
  await sleep(rest);
  fire(target, 'pointerup', from + by);
}

const sheetOffset = () => sheet()!.getBoundingClientRect().top;

describe('openSheet and SheetFrame', () => {
  it('slides a content-high sheet up over the dark barrier, with the grab bar and panel', async () => {
    await openApp(<Opener page={() => <ThemePage />} />);
    await openSheetByButton();
    const s = sheet()!.getBoundingClientRect();
    expect(s.bottom).toBeCloseTo(915, 0);
    // Fitting the content is what keeps it this low; an expanded sheet would fill the available
    // height.
    expect(s.height).toBeLessThan(500);
    expect(getComputedStyle(barrier()!).backgroundColor).toBe('rgba(0, 0, 0, 0.867)');
    const grab = sheet()!.querySelector('[data-grab-bar]')!.getBoundingClientRect();
    expect([grab.width, grab.height, grab.top - s.top]).toEqual([48, 6, 16]);
    // The panel has no marker of its own and is reached as the direct parent of the scroll
    // element.
    const panel = sheet()!.querySelector('[data-sheet-scroll]')!.parentElement!;
    expect(panel.getBoundingClientRect().top - grab.bottom).toBe(12);
    expect(getComputedStyle(panel).borderTopLeftRadius).toBe('15px');
    expect(getComputedStyle(panel).borderBottomLeftRadius).toBe('0px');
    expect(document.body.textContent).toContain('选择主题');
    // The floating tab bar stays below the sheet and its barrier.
    expect(document.elementFromPoint(206, 915 - 20 - 28)!.closest('[role=dialog]')).not.toBeNull();
    // The sheet is under 500 px high and ends at 915, so a point at y = 100 lies well above it.
    expect(document.elementFromPoint(206, 100)).toBe(barrier());
  });

  // Dragged by half, a sheet has about 50 % of its height left, under the 60 % limit, and closes.
  // Dragged by a third, it still shows about 67 % and returns. The flick ignores `fraction` and
  // must close by speed alone.
  it.each([
    { name: 'a slow drag by half its height closes it', fraction: 1 / 2, fast: false, closes: true },
    { name: 'a slow drag by a third brings it back', fraction: 1 / 3, fast: false, closes: false },
    { name: 'a quick flick of a few units closes it', fraction: 0, fast: true, closes: true },
  ])('$name', async ({ fraction, fast, closes }) => {
    await openApp(<Opener page={() => <TallPage />} options={{ expanded: true }} />);
    await openSheetByButton();
    const height = sheet()!.getBoundingClientRect().height;
    const grab = sheet()!.querySelector('[data-grab-bar]')!;
    const top = sheetOffset();
    if (fast) {
      // Four moves of 6 px, nominally 4 ms apart, aim at 1500 px/s. Timers may run later, but the
      // speed stays above 500 px/s as long as a step takes less than 12 ms.
      await drag(grab, top + 20, 24, { step: 6, every: 4, rest: 0 });
    } else {
      await drag(grab, top + 20, height * fraction);
    }
    await sleep(500);
    if (closes) {
      expect(sheet()).toBeNull();
      expect((window as { closedWith?: unknown }).closedWith).toBe('nothing');
    } else {
      expect(sheetOffset()).toBeCloseTo(top, 0);
    }
  });

  it('follows the pointer while dragged and fades the barrier with it', async () => {
    await openApp(<Opener page={() => <TallPage />} options={{ expanded: true }} />);
    await openSheetByButton();
    const top = sheetOffset();
    const grab = sheet()!.querySelector('[data-grab-bar]')!;
    // 20 px below the sheet's top falls inside the grab bar, which spans 16 to 22 px.
    fire(grab, 'pointerdown', top + 20);
    for (let y = 10; y <= 100; y += 10) {
      await sleep(16);
      fire(grab, 'pointermove', top + 20 + y);
    }
    // A precision of -1 accepts a difference under 5 px, so 100 px of pointer travel has to move
    // the sheet by 85 to 95 px: about 10 px at the start are not carried over.
    expect(sheetOffset() - top).toBeCloseTo(100 - 10, -1);
    expect(Number(barrier()!.style.opacity)).toBeLessThan(1);
    fire(grab, 'pointerup', top + 120);
  });

  it('starts a drag on the content only while the content is scrolled to the top', async () => {
    await openApp(<Opener page={() => <TallPage />} options={{ expanded: true }} />);
    await openSheetByButton();
    const top = sheetOffset();
    const scroller = sheet()!.querySelector<HTMLElement>('[data-sheet-scroll]')!;
    scroller.scrollTop = 200;
    // Matching the whole text picks the row itself, not a container whose text merely includes it.
    const line = [...scroller.querySelectorAll('div')].find((d) => d.textContent === 'line 10')!;
    await drag(line, 400, 300);
    await sleep(450);
    expect(sheetOffset()).toBeCloseTo(top, 0);
    scroller.scrollTop = 0;
    // Long enough for any sheet that fits the window: even at 915 px high, one moved by 490 px
    // shows only 46 % of itself.
    await drag(line, 300, 500);
    await sleep(500);
    expect(sheet()).toBeNull();
  });

  it('ignores drags when dragToClose is off, but a tap on the barrier still closes it', async () => {
    await openApp(<Opener page={() => <ThemePage />} options={{ dragToClose: false }} />);
    await openSheetByButton();
    const top = sheetOffset();
    // With dragging on, this distance would close the sheet: of less than 500 px, not even half
    // would remain in view.
    await drag(sheet()!.querySelector('[data-grab-bar]')!, top + 20, 300);
    await sleep(450);
    expect(sheetOffset()).toBeCloseTo(top, 0);
    await act(async () => barrier()!.click());
    await sleep(500);
    expect(sheet()).toBeNull();
  });

  it('the back key closes the sheet and does not leave the app', async () => {
    const platform = memoryPlatform();
    const app = await openApp(<Opener page={() => <ThemePage />} />, platform);
    await openSheetByButton();
    // The theme is light here, so the black bar and light icons can only come from the open sheet.
    expect(platform.record.barStyles.at(-1)).toMatchObject({
      navigationBarColor: 0xff000000,
      navigationBarIconsLight: true,
      statusBarIconsLight: true,
    });
    await act(async () => platform.pressBack());
    await sleep(500);
    expect(sheet()).toBeNull();
    expect(app.platform.record.intents).toEqual([]);
    expect(platform.record.barStyles.at(-1)).toMatchObject({ navigationBarColor: 0xffffffff, navigationBarIconsLight: false });
    // With no sheet left to take it, the second press reaches the app, which answers with an
    // intent.
    await act(async () => platform.pressBack());
    await waitFor(() => platform.record.intents.length === 1 || undefined);
  });
});

describe('ThemePage', () => {
  const frame = () => document.querySelector<HTMLElement>('[data-theme]')!;
  const selected = () => document.querySelector('[role=dialog] [role=radio][aria-checked=true]')?.textContent;
  const glyph = () => document.querySelector<SVGElement>('[role=dialog] svg[data-glyph]')!.dataset['glyph'];

  it('with nothing stored selects 跟随系统 and shows its glyph', async () => {
    await openApp(<Opener page={() => <ThemePage />} />);
    await openSheetByButton();
    expect(selected()).toBe('跟随系统');
    expect(glyph()).toBe('eefe');
  });

  it('stores a choice and applies it at once', async () => {
    const platform = memoryPlatform();
    await openApp(<Opener page={() => <ThemePage />} />, platform);
    expect(frame().dataset['theme']).toBe('light');
    await openSheetByButton();
    const dark = [...document.querySelectorAll<HTMLElement>('[role=dialog] [role=radio]')].find((r) => r.textContent === '深色模式')!;
    await act(async () => dark.click());
    expect(platform.record.stored.get('themeValue')).toBe(2);
    expect(frame().dataset['theme']).toBe('dark');
    expect(getComputedStyle(frame()).backgroundColor).toBe('rgb(32, 32, 32)');
    // `selected` searches inside the dialog, so this also shows that choosing a theme leaves the
    // sheet open.
    expect(selected()).toBe('深色模式');
    expect(glyph()).toBe('ef9f');
  });

  // Only 1 and 2 override the platform. An absent value, 0 and the unknown 7 follow it, which is
  // why 7 on a dark platform starts dark.
  it.each([
    { stored: 7, platformDark: true, theme: 'dark' },
    { stored: 0, platformDark: true, theme: 'dark' },
    { stored: undefined, platformDark: false, theme: 'light' },
    { stored: 1, platformDark: true, theme: 'light' },
    { stored: 2, platformDark: false, theme: 'dark' },
  ])('stored $stored with a dark platform $platformDark starts $theme', async ({ stored, platformDark, theme }) => {
    const platform = memoryPlatform({ dark: platformDark, preferences: stored === undefined ? {} : { themeValue: stored } });
    await openApp(<Opener page={() => <ThemePage />} />, platform);
    expect(frame().dataset['theme']).toBe(theme);
    const style = getComputedStyle(frame());
    const dark = theme === 'dark';
    // A custom property keeps the notation it was written in, hence spaces here, while a computed
    // `backgroundColor` comes back with commas.
    expect(style.getPropertyValue('--tt-base')).toBe(dark ? 'rgb(32 32 32)' : 'rgb(238 241 250)');
    expect(style.getPropertyValue('--tt-accent')).toBe(dark ? 'rgb(53 57 68)' : 'rgb(99 157 254)');
    expect(style.getPropertyValue('--tt-text')).toBe(dark ? 'rgb(255 255 255)' : 'rgb(0 0 0)');
    expect(platform.record.barStyles.at(-1)).toMatchObject(
      dark
        ? { navigationBarColor: 0xff000000, navigationBarIconsLight: true }
        : { navigationBarColor: 0xffffffff, navigationBarIconsLight: false },
    );
    await openSheetByButton();
    expect(selected()).toBe(stored === 1 ? '浅色模式' : stored === 2 ? '深色模式' : '跟随系统');
  });

  it('following the system keeps the dark colours on a dark platform and stores 0', async () => {
    // A stored light theme on a dark platform makes the switch to following the system visible.
    const platform = memoryPlatform({ dark: true, preferences: { themeValue: 1 } });
    await openApp(<Opener page={() => <ThemePage />} />, platform);
    expect(frame().dataset['theme']).toBe('light');
    await openSheetByButton();
    const follow = [...document.querySelectorAll<HTMLElement>('[role=dialog] [role=radio]')].find((r) => r.textContent === '跟随系统')!;
    await act(async () => follow.click());
    expect(platform.record.stored.get('themeValue')).toBe(0);
    expect(frame().dataset['theme']).toBe('dark');
    // The choice stays live: a later change of the platform's own setting goes straight through to
    // the frame.
    await act(async () => platform.setDark(false));
    expect(frame().dataset['theme']).toBe('light');
  });
});

describe('the system-bar style', () => {
  const DARK_BARS = { navigationBarColor: 0xff000000, navigationBarIconsLight: true, statusBarIconsLight: true };
  const LIGHT_BARS = { navigationBarColor: 0xffffffff, navigationBarIconsLight: false, statusBarIconsLight: false };
  const lastBars = (platform: MemoryPlatform) => platform.record.barStyles.at(-1);
  const frame = () => document.querySelector<HTMLElement>('[data-theme]')!;

  it.each([
    { theme: 'light', themeValue: 1, closed: LIGHT_BARS },
    { theme: 'dark', themeValue: 2, closed: DARK_BARS },
  ])('in the $theme theme is dark while a sheet is open and the theme’s once it closes', async ({ themeValue, closed }) => {
    const platform = memoryPlatform({ preferences: { themeValue } });
    await openApp(<Opener page={() => <ThemePage />} />, platform);
    expect(lastBars(platform)).toMatchObject(closed);
    await openSheetByButton();
    expect(lastBars(platform)).toMatchObject(DARK_BARS);
    await act(async () => barrier()!.click());
    // The host keeps a sheet in its stack until it has closed, and the bars change back only when
    // the stack is empty.
    await waitFor(() => !sheet());
    expect(lastBars(platform)).toMatchObject(closed);
  });

  it('stays dark when the light theme is chosen inside a sheet, and turns light once the sheet closes', async () => {
    const platform = memoryPlatform({ preferences: { themeValue: 2 } });
    await openApp(<Opener page={() => <ThemePage />} />, platform);
    await openSheetByButton();
    const light = [...document.querySelectorAll<HTMLElement>('[role=dialog] [role=radio]')].find((r) => r.textContent === '浅色模式')!;
    await act(async () => light.click());
    expect(frame().dataset['theme']).toBe('light');
    // The theme has already changed under the sheet, but an open sheet takes precedence over it
    // for the bars.
    expect(lastBars(platform)).toMatchObject(DARK_BARS);
    await act(async () => barrier()!.click());
    await waitFor(() => !sheet());
    expect(lastBars(platform)).toMatchObject(LIGHT_BARS);
  });
});
