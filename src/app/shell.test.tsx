/*
 * Runs the app's shell from the first painted splash to the main page with its tabs, against an
 * in-memory platform whose answers are delayed, faked or made to fail. Tests replace platform
 * methods before rendering, because the module load may begin as soon as the splash is mounted.
 * They then watch the DOM, the service's flags and the logs filled by the test tabs to learn what
 * was built, drawn or shown, and when. Timing is real: delays are chosen to fall between two
 * events, such as the end of the splash's 600 ms and the end of a slow load.
 */
import { Profiler, useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryPlatform } from '../ui/testing/memoryPlatform';
import { act, cleanup, render, sleep, waitFor } from '../ui/testing/render';
import { DEFAULT_SETTINGS } from '../modules/settings';
import { PlatformError } from '../platform/types';
import { rememberTheme, showBootSplash } from './bootSplash';
import { bootSplashHtml } from './bootSplashHtml';
import { LoadingBars, LoadingIndicator } from './LoadingIndicator';
import { main } from './main';
import { startModuleLoad } from './moduleLoad';
import { startApp } from './startApp';
import { ToolboxApp } from './ToolboxApp';
import { appUnderTest, testTabs } from './testing';
import { usePagerArrival } from './TabPager';

afterEach(cleanup);

/**
 * Null also while the main page is built but still hidden behind the splash, so a match means that
 * it is shown.
 */
const mainPage = () => document.querySelector('[data-testid=main-page]');

/**
 * The default app is created anew at each call; a test that needs its own platform or tabs passes
 * one in. The app is returned so that its service and record can be checked.
 */
async function openMain(app = appUnderTest()) {
  await render(app.element);
  await waitFor(mainPage, 4000);
  await sleep(450); // the push from the right
  return app;
}

describe('SplashPage', () => {
  // The splash lasts for the longer of its own 600 ms and the load. A load of 0 ms leaves the 600
  // ms in charge, while one of 1500 ms sets the time itself.
  it.each([
    { name: 'quick loading: 300 ms animation plus 300 ms pause', loadMs: 0, earliest: 600, latest: 1200 },
    { name: 'slow loading: only once loading is done', loadMs: 1500, earliest: 1500, latest: 2100 },
  ])('$name', async ({ loadMs, earliest, latest }) => {
    const platform = memoryPlatform();
    let answered = 0;
    // The storage request is part of the module load, so its delay sets how long the load takes.
    platform.permissions.requestStorage = async () => {
      await sleep(loadMs);
      answered = performance.now();
      return 'granted';
    };
    const app = appUnderTest({ platform });
    const start = performance.now();
    await render(app.element);
    // In the slow case 900 ms is past the splash's own time but before the load's end, so only the
    // load can still be holding the page back.
    if (loadMs > 600) {
      await sleep(900);
      expect(mainPage()).toBeNull();
      const emblem = document.querySelector('[data-testid=splash-page] svg')!;
      expect(emblem.getBoundingClientRect().width).toBeCloseTo(160, 0);
    }
    await waitFor(mainPage, 4000);
    // The upper bound only catches a page that waits for something else; the
    // time the first screen takes is held to its budget in `npm run bench`.
    const opened = performance.now() - start;
    expect(opened).toBeGreaterThanOrEqual(earliest);
    expect(opened).toBeLessThan(latest);
    if (loadMs > 0) expect(performance.now()).toBeGreaterThanOrEqual(answered);
  });

  it('builds the main page out of sight while the Zent load runs, and shows it only once that is done', async () => {
    const platform = memoryPlatform();
    platform.permissions.requestStorage = async () => 'granted';
    // Only the Zent file is reported as present, so the load goes on to the Zent part, which then
    // waits for the display modes below.
    platform.files.exists = async (path) => path.endsWith('zent_cur.txt');
    platform.files.readText = async () => '/useSfBackdoor 0\n/touchSlackMs 5\n';
    let zentAnswered = 0;
    // This answer holds the Zent load open until 1200 ms, leaving a gap after the splash's 600 ms
    // in which the hidden page can be inspected.
    platform.display.supportedModes = async () => {
      await sleep(1200);
      zentAnswered = performance.now();
      return [];
    };
    const built: string[] = [];
    const app = appUnderTest({ platform, tabs: testTabs(built) });
    await render(app.element);
    await sleep(900);
    // Past the splash's 600 ms, the Zent load still on its way: the first tab stands built, unseen.
    expect([mainPage(), built, app.service.modulesLoaded, app.service.zentLoadFinished]).toEqual([null, ['torvo'], true, false]);
    // Out of sight it is kept from assistive technology; shown, it is not.
    const route = document.querySelector('[data-testid=splash-page]')!.parentElement!.nextElementSibling!;
    expect(route.getAttribute('aria-hidden')).toBe('true');
    // Nor can the keyboard reach it.
    const control = route.querySelector<HTMLElement>('button, [tabindex], input')!;
    control.focus();
    expect(route.contains(document.activeElement)).toBe(false);
    await waitFor(mainPage, 4000);
    control.focus();
    // The element was found while the page was hidden. That it takes the focus now shows the page
    // was revealed and not built a second time.
    expect(document.activeElement).toBe(control);
    expect(mainPage()!.hasAttribute('aria-hidden')).toBe(false);
    expect(zentAnswered).toBeGreaterThan(0);
    expect(app.service.zentInstalled).toBe(true);
  });

  it('builds no tab ahead while the splash waits for the Zent load, only once the push has started', async () => {
    const platform = memoryPlatform();
    platform.permissions.requestStorage = async () => 'granted';
    platform.files.exists = async (path) => path.endsWith('zent_cur.txt');
    platform.files.readText = async () => '/useSfBackdoor 0\n/touchSlackMs 5\n';
    platform.display.supportedModes = async () => {
      await sleep(1500);
      return [];
    };
    const built: string[] = [];
    // Only the third tab asks to be built ahead, so a build of the second or fourth would stand
    // out in the log.
    const tabs = testTabs(built).map((tab, i) => ({ ...tab, buildAhead: i === 2 }));
    await render(appUnderTest({ platform, tabs }).element);
    // The main page stands built out of sight with the main thread idle for a second.
    await sleep(1200);
    // An idle main thread is not enough to start the build; the main page has to be shown first.
    expect([mainPage(), built]).toEqual([null, ['torvo']]);
    await waitFor(mainPage, 4000);
    await waitFor(() => (built.includes('user') ? true : undefined), 4000);
    expect(built).toEqual(['torvo', 'user']);
  });

  it('a load that fails still opens the main page, with both modules absent', async () => {
    const platform = memoryPlatform();
    // A rejected permission request makes the load fail at a point where neither module has been
    // found.
    platform.permissions.requestStorage = async () => {
      throw new Error('permission service gone');
    };
    const app = await openMain(appUnderTest({ platform }));
    expect(app.service.torvoInstalled).toBe(false);
    expect(app.service.zentInstalled).toBe(false);
  });

  it('draws the title line and the light bars style, and leaves only the main page', async () => {
    const app = appUnderTest();
    // The checks that follow need no wait, as the title line, document title and bar style have to
    // be there with the first render.
    await render(app.element);
    expect(document.body.textContent).toContain('Torvo Toolbox - V3');
    expect(document.title).toBe('Torvo Toolbox');
    expect(app.platform.record.barStyles[0]).toMatchObject({ navigationBarColor: 0xffffffff, navigationBarIconsLight: false });
    await waitFor(mainPage, 4000);
    // The splash stays mounted for a while after the main page appears, so its removal is awaited
    // separately.
    await waitFor(() => !document.querySelector('[data-testid=splash-page]'), 2000);
  });
});

describe('LoadingIndicator', () => {
  // The expected heights follow 64 * v + 10 * k for bar k, turned back at 64. At v = 0.4 that is
  // 25.6, 35.6, 45.6 and 55.6, then 65.6, which folds to 62.4. At v = 1 the fold applies from the
  // second bar on: 74 becomes 54.
  it.each([
    [0.4, [25.6, 35.6, 45.6, 55.6, 62.4]],
    [1.0, [64, 54, 44, 34, 24]],
  ])('at v = %d the bars are %j high', async (v, heights) => {
    const host = await render(<LoadingBars v={v} />);
    const bars = [...host.querySelectorAll('[data-bar]')];
    // The height runs from the upper edge of the top cap to the lower edge of the bottom cap, so
    // the caps count as part of the bar.
    const measured = bars.map((bar) => {
      const top = bar.querySelector('[data-cap=top]')!.getBoundingClientRect().top;
      const bottom = bar.querySelector('[data-cap=bottom]')!.getBoundingClientRect().bottom;
      return bottom - top;
    });
    measured.forEach((h, k) => expect(h).toBeCloseTo(heights[k]!, 1));
    const centres = bars.map((bar) => {
      const top = bar.querySelector('[data-cap=top]')!.getBoundingClientRect().top;
      const bottom = bar.querySelector('[data-cap=bottom]')!.getBoundingClientRect().bottom;
      return (top + bottom) / 2;
    });
    // Equal centres mean that the bars grow up and down alike, not from a common base line.
    for (const c of centres) expect(c).toBeCloseTo(centres[0]!, 1);
    expect(bars.map((b) => b.getBoundingClientRect().width)).toEqual([7, 7, 7, 7, 7]);
  });
});

describe('LoadingIndicator animation', () => {
  it('runs the wave while shown: bar 0 grows from 25.6 towards 64 over 900 ms', async () => {
    const host = await render(<LoadingIndicator />);
    const height = () => {
      const bar = host.querySelector('[data-bar]')!;
      return (
        bar.querySelector('[data-cap=bottom]')!.getBoundingClientRect().bottom -
        bar.querySelector('[data-cap=top]')!.getBoundingClientRect().top
      );
    };
    const early = height();
    // Half of the 900 ms rise, so the bar is measured while it is still growing.
    await sleep(450);
    const later = height();
    expect(early).toBeLessThan(32);
    expect(later).toBeGreaterThan(early + 10);
    expect(later).toBeLessThanOrEqual(64);
  });
});

describe('MainPage', () => {
  const bar = () => document.querySelector<HTMLElement>('[data-testid=tab-bar]')!;
  const pager = () => document.querySelector<HTMLElement>('[data-testid=tab-pager]')!;
  // The browser limits `scrollTop` to the end of the list, so the wait compares with the smaller
  // of the two values and a huge `top` simply means the end. The short pause afterwards leaves
  // time for the bar to follow the scroll.
  const scrollTab = async (name: string, top: number) => {
    const el = document.querySelector<HTMLElement>(`[data-testid=tab-${name}]`)!;
    el.scrollTop = top;
    await waitFor(() => el.scrollTop === Math.min(top, el.scrollHeight - el.clientHeight) || undefined);
    await sleep(50);
  };

  it('hides the tab bar as the list scrolls, per tab', async () => {
    await openMain();
    const place = bar().getBoundingClientRect();
    // The window is 412 x 915: the bar keeps 16 px from either side and 20 px from the bottom, and
    // is 56 px high.
    expect([place.left, 915 - place.bottom, place.height, place.width]).toEqual([16, 20, 56, 412 - 32]);

    await scrollTab('torvo', 20);
    // The bar fades over its own height: 1 - 20 / 56 is 0.643. It moves down by the same 20 px.
    expect(Number(bar().style.opacity)).toBeCloseTo(0.64, 2);
    expect(bar().getBoundingClientRect().top - place.top).toBeCloseTo(20, 0);

    await scrollTab('torvo', 10_000);
    expect(Number(bar().style.opacity)).toBe(0);
    // An element with opacity 0 would still catch taps meant for the list beneath it.
    expect(getComputedStyle(bar()).pointerEvents).toBe('none');

    // The next tab was never scrolled: the bar shows in full there.
    await act(async () => {
      // One page is as wide as the window, so 412 px brings the second tab into view.
      pager().scrollLeft = 412;
    });
    await waitFor(() => Number(bar().style.opacity) === 1 || undefined);

    // Coming back picks up the first tab's state again (still at its end).
    await act(async () => {
      pager().scrollLeft = 0;
    });
    await waitFor(() => Number(bar().style.opacity) === 0 || undefined);
  });

  it('moves the bar as the list scrolls without a render and without reading the layout in the frame', async () => {
    let commits = 0;
    const app = appUnderTest();
    // The same app is opened inside a Profiler, which counts React commits anywhere in its tree.
    await openMain({
      ...app,
      element: (
        <Profiler id="app" onRender={() => void commits++}>
          {app.element}
        </Profiler>
      ),
    });
    const list = document.querySelector<HTMLElement>('[data-testid=tab-torvo]')!;
    // Geometry read inside an animation frame: after a list's own scroll handler has changed the DOM, each is a forced layout.
    let inFrame = false;
    const readsInFrame: string[] = [];
    const realFrame = window.requestAnimationFrame;
    // The flag is raised only while a frame callback runs, so reads made by the test itself are
    // not recorded. The `finally` lowers it even if the callback throws.
    window.requestAnimationFrame = (callback) =>
      realFrame((t) => {
        inFrame = true;
        try {
          callback(t);
        } finally {
          inFrame = false;
        }
      });
    for (const name of ['scrollTop', 'scrollHeight', 'clientHeight', 'offsetHeight'] as const) {
      // The scroll and client sizes are defined on `Element.prototype`, `offsetHeight` on
      // `HTMLElement.prototype`, hence the second lookup.
      const real =
        Object.getOwnPropertyDescriptor(Element.prototype, name) ?? Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)!;
      // An own property shadows the prototype's for this one list and passes the call on to the
      // real accessor. The setter has to be passed on as well, because the test scrolls by
      // assigning `scrollTop`; the read-only sizes have none.
      Object.defineProperty(list, name, {
        configurable: true,
        get() {
          if (inFrame) readsInFrame.push(name);
          return real.get!.call(this);
        },
        set: real.set && ((value: number) => real.set!.call(list, value)),
      });
    }
    // A list that grows as it is scrolled, as a virtual list mounts rows in its own scroll handler.
    list.addEventListener('scroll', () => {
      const row = document.createElement('div');
      row.style.height = '48px';
      list.append(row);
    });
    try {
      const scrollTo = async (top: number) => {
        list.scrollTop = top;
        await sleep(60);
      };
      // Reset only now, as opening the app commits many times and just the scrolling is of
      // interest.
      commits = 0;
      await scrollTo(20);
      expect(Number(bar().style.opacity)).toBeCloseTo(0.64, 2);
      await scrollTo(30);
      await scrollTo(10);
      // Going back from 30 to 10 restores part of the bar: 10 of its 56 px stay hidden, which
      // gives an opacity of 0.82.
      expect(Number(bar().style.opacity)).toBeCloseTo(1 - 10 / 56, 2);
      // The end is where the grown list ends now, not where it ended before.
      await scrollTo(list.scrollHeight);
      expect(Number(bar().style.opacity)).toBe(0);
      expect(getComputedStyle(bar()).visibility).toBe('hidden');
      // Near the end of the list the bar returns by the distance scrolled back, not by the
      // position from the top: 28 px is half of 56, so the opacity is 0.5.
      await scrollTo(list.scrollTop - 28);
      expect(Number(bar().style.opacity)).toBeCloseTo(0.5, 2);
      expect(commits).toBe(0);
      expect(readsInFrame).toEqual([]);
    } finally {
      // The window outlives the test, so the real function has to be put back even when a check
      // fails.
      window.requestAnimationFrame = realFrame;
    }
  });

  it('draws the first tab once: coming into view and being left alone on screen redraws no tab', async () => {
    const renders: string[] = [];
    // The first log, of tabs built, is not needed here; the second receives a name for each draw,
    // so a needless redraw would add another entry.
    await openMain(appUnderTest({ tabs: testTabs([], renders) }));
    expect(renders).toEqual(['torvo']);
  });

  it('keeps its full height when the keyboard takes part of the window, and takes a new width at once', async () => {
    await openMain();
    const frame = document.querySelector<HTMLElement>('[data-theme]')!;
    await act(async () => {
      // Raising the frame's lower edge by 400 px stands for the keyboard. The bar must stay where
      // it was, 20 px above 915.
      frame.style.bottom = '400px';
    });
    await sleep(100);
    expect(bar().getBoundingClientRect().bottom).toBeCloseTo(915 - 20, 0);
    // A new width (rotation, split screen) is a new window: its height is the full one.
    await act(async () => {
      frame.style.right = '100px';
    });
    await sleep(100);
    // The lower edge is still raised, so the full height of the new window is 915 - 400 = 515 px.
    expect(bar().getBoundingClientRect().bottom).toBeCloseTo(515 - 20, 0);
    expect(bar().getBoundingClientRect().width).toBe(312 - 32);
  });

  it('slides through the pages passed when the fourth segment is tapped, settling only at the end', async () => {
    const built: string[] = [];
    const app = await openMain(appUnderTest({ tabs: testTabs(built) }));
    expect(built).toEqual(['torvo']);
    expect(app.service.pageSettled).toBe(true);
    const settled: boolean[] = [];
    const selected: number[] = [];
    // Collects the flag at every notification, so a brief false rest on one of the pages passed
    // would show up in the list.
    const unsubscribe = app.service.subscribe(() => settled.push(app.service.pageSettled));
    const tabs = [...document.querySelectorAll<HTMLElement>('[role=tab]')];
    // Records an index only when it differs from the last one, which leaves the sequence of
    // selected tabs.
    const observer = new MutationObserver(() => {
      const i = tabs.findIndex((t) => t.getAttribute('aria-selected') === 'true');
      if (selected.at(-1) !== i) selected.push(i);
    });
    observer.observe(bar(), { attributes: true, subtree: true, attributeFilter: ['aria-selected'] });

    const startedAt = performance.now();
    await act(async () => {
      tabs[3]!.click();
      // Moving from the tap on, before the slide's first frame scrolls the pager.
      expect(app.service.pageSettled).toBe(false);
    });
    await act(() => sleep(100));
    expect(app.service.pageSettled).toBe(false);
    await waitFor(() => app.service.pageSettled || undefined, 1000);
    const took = performance.now() - startedAt;
    observer.disconnect();
    unsubscribe();

    // The bounds frame the slide's length: the lower one rules out a jump, the upper one a slide
    // that takes time for each page it passes.
    expect(took).toBeGreaterThanOrEqual(190);
    expect(took).toBeLessThan(450);
    expect(pager().scrollLeft).toBe(3 * 412);
    expect(settled[0]).toBe(false);
    expect(settled.at(-1)).toBe(true);
    // Every entry but the last has to be false: the service may report rest once, at the end.
    expect(settled.slice(0, -1).every((s) => !s)).toBe(true);
    expect(selected.at(-1)).toBe(3);
    // One tap gives one light impact, however many pages the slide passes.
    expect(app.platform.record.impacts).toEqual(['light']);
    // The destination is built as the slide starts; the pages passed on the way only once it has
    // ended, in idle time, so that their build does not land in the frames of its end.
    expect(built).toEqual(['torvo', 'system']);
    await waitFor(() => (built.length === 4 ? true : undefined), 2000);
    expect(built).toEqual(['torvo', 'system', 'zent', 'user']);
    // Gives the thumb time to reach its segment, where it sits 3 px in from the left edge.
    await act(() => sleep(250));
    const thumb = bar().querySelector('[aria-hidden] > div')!.getBoundingClientRect();
    const segment = tabs[3]!.getBoundingClientRect();
    expect(thumb.left).toBeCloseTo(segment.left + 3, 0);
  });

  it('comes to rest on the tapped tab when a touch cuts its slide short', async () => {
    const app = await openMain(appUnderTest({ tabs: testTabs([]) }));
    const tabs = [...document.querySelectorAll<HTMLElement>('[role=tab]')];
    await act(async () => tabs[2]!.click());
    await act(() => sleep(60));
    expect(app.service.pageSettled).toBe(false);
    await act(async () => {
      // Sent 60 ms into the slide, while the pager is still between pages.
      pager().dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch' }));
    });
    await waitFor(() => app.service.pageSettled || undefined, 1000);
    // The pager rests on the tapped page, at 824 px, and not at the place where the touch stopped
    // it.
    expect(pager().scrollLeft).toBe(2 * 412);
  });

  it('keeps a page built ahead rendered until first shown, and tells only the page a tap slides to that it is arriving', async () => {
    const heard = new Map<string, boolean[]>();
    // Notes, under the tab's name, what `arriving()` answers at each notification, so the list for
    // a page tells its story in order.
    function Watcher({ name }: { name: string }) {
      const arrival = usePagerArrival();
      useEffect(() => arrival.watch(() => heard.set(name, [...(heard.get(name) ?? []), arrival.arriving()])), [arrival, name]);
      return null;
    }
    const tabs = testTabs().map((tab, i) => ({
      ...tab,
      buildAhead: i === 2,
      page: (c: Parameters<typeof tab.page>[0]) => (
        <>
          {tab.page(c)}
          <Watcher name={tab.label} />
        </>
      ),
    }));
    const app = await openMain(appUnderTest({ tabs }));
    const pages = () => [...pager().children] as HTMLElement[];
    const away = () => pages().map((page) => page.hasAttribute('data-away'));
    await waitFor(() => (away()[1] && document.querySelector('[data-testid=tab-user]') ? true : undefined), 4000);
    // The third page is not on screen but is not marked away either: built ahead, it stays
    // rendered until its first showing. The second and fourth are away as usual.
    expect(away()).toEqual([false, true, false, true]);

    await act(async () => [...document.querySelectorAll<HTMLElement>('[role=tab]')][2]!.click());
    // The page hears that it is arriving as soon as the tap is handled, and hears the opposite
    // once the pager has settled.
    expect(heard.get('user')).toEqual([true]);
    await waitFor(() => app.service.pageSettled || undefined, 1000);
    expect(heard.get('user')).toEqual([true, false]);
    // Pages that were not the target may be notified too, but must not have been told that they
    // are arriving.
    for (const [page, values] of heard) if (page !== 'user') expect(values.every((v) => !v)).toBe(true);

    // Once shown, it is a page like the others: away when the pager rests elsewhere.
    await act(async () => [...document.querySelectorAll<HTMLElement>('[role=tab]')][0]!.click());
    await waitFor(() => (away()[2] ? true : undefined), 2000);
    expect(away()).toEqual([false, true, true, true]);
  });

  it('asks for what a page built ahead needs as the push starts, not while the page waits out of sight, and for the other pages once it stands', async () => {
    const asked: { tab: string; shown: boolean; sliding: boolean }[] = [];
    const tabs = testTabs().map((tab, i) => ({
      ...tab,
      buildAhead: i === 2,
      preload: () => {
        const page = mainPage();
        // A left edge more than 1 px from the window's edge means that the push is still bringing
        // the main page in.
        asked.push({ tab: tab.label, shown: page !== null, sliding: page !== null && page.getBoundingClientRect().left > 1 });
      },
    }));
    await openMain(appUnderTest({ tabs }));
    // Once the main page stands, every page's preload runs (for the page built ahead, a second time).
    await waitFor(() => (asked.length === 5 ? true : undefined), 4000);
    expect(asked.every((a) => a.shown)).toBe(true);
    // The page built ahead asked first, while the push was still bringing the main page in.
    expect(asked[0]).toEqual({ tab: tabs[2]!.label, shown: true, sliding: true });
    expect(asked.slice(1).every((a) => !a.sliding)).toBe(true);
  });

  it('leaves only the page at rest rendered, and shows every page a slide passes in the frame it appears', async () => {
    const app = await openMain(appUnderTest({ tabs: testTabs([]) }));
    const pages = () => [...pager().children] as HTMLElement[];
    const away = () => pages().map((page) => page.hasAttribute('data-away'));
    await waitFor(() => away()[1] || undefined, 1000);
    expect(away()).toEqual([false, true, true, true]);
    const tabs = [...document.querySelectorAll<HTMLElement>('[role=tab]')];
    // Every frame of the slide: the pages that touch the view are rendered.
    const hiddenInView: number[] = [];
    let watching = true;
    const watch = () => {
      if (!watching) return;
      // The position counted in pages; its floor and ceiling are the pages touching the view. At
      // 1.4 these are pages 1 and 2, at rest both are the same page.
      const p = pager().scrollLeft / 412;
      for (const i of [Math.floor(p), Math.ceil(p)]) if (pages()[i]!.hasAttribute('data-away')) hiddenInView.push(p);
      requestAnimationFrame(watch);
    };
    await act(async () => tabs[3]!.click());
    requestAnimationFrame(watch);
    // Waits for the slide to begin before waiting for its end, as the pager is settled beforehand
    // too and the second wait alone could pass too early.
    await waitFor(() => !app.service.pageSettled || undefined, 1000);
    await waitFor(() => app.service.pageSettled || undefined, 1000);
    watching = false;
    expect(hiddenInView).toEqual([]);
    await waitFor(() => away()[0] || undefined, 1000);
    expect(away()).toEqual([true, true, true, false]);
  });

  it('builds a tab when it first comes into view and keeps it afterwards', async () => {
    const built: string[] = [];
    await openMain(appUnderTest({ tabs: testTabs(built) }));
    await act(async () => {
      // Scrolling the pager directly acts like a swipe: the tab is built because it comes into
      // view, without any tap.
      pager().scrollLeft = 412;
    });
    await waitFor(() => built.includes('zent') || undefined);
    await act(async () => {
      pager().scrollLeft = 0;
    });
    await sleep(100);
    // The page is still in the document although the first tab is back in view, and the log holds
    // its name only once.
    expect(document.querySelector('[data-testid=tab-zent]')).not.toBeNull();
    expect(built.filter((b) => b === 'zent')).toHaveLength(1);
    expect(built).not.toContain('system');
  });

  it('drops the keyboard focus when the page changes', async () => {
    await openMain();
    await act(async () => {
      pager().scrollLeft = 412;
    });
    // The search field belongs to a page that is built on coming into view, so it has to be
    // awaited before it can take the focus.
    const input = await waitFor(() => document.querySelector<HTMLInputElement>('input[aria-label=search]'));
    await sleep(50);
    input.focus();
    expect(document.activeElement).toBe(input);
    await act(async () => {
      pager().scrollLeft = 824;
    });
    await waitFor(() => document.activeElement !== input || undefined);
  });

  it('the back key sends the app to the home screen', async () => {
    const app = await openMain();
    await act(async () => app.platform.pressBack());
    await waitFor(() => app.platform.record.intents.length > 0 || undefined);
    expect(app.platform.record.intents).toEqual([
      { action: 'android.intent.action.MAIN', category: 'android.intent.category.HOME', flags: [268435456] },
    ]);
    // Going home leaves the app as it was, with the main page still mounted.
    expect(mainPage()).not.toBeNull();
  });

  it('says so in a red top snackbar when a module file could not be saved', async () => {
    const app = await openMain();
    // The in-memory phone refuses every direct write and has no storage bridge.
    void app.service.writeModuleFile('perapp_powermode.txt', '* fast\n');
    const status = await waitFor(() => document.querySelector<HTMLElement>('[role=status]'), 3000);
    // The message names the file, so the user can tell which change was not kept.
    expect(status.textContent).toBe('未保存：perapp_powermode.txt');
    expect(getComputedStyle(status).backgroundColor).toBe('rgb(244, 67, 54)');
    expect(status.querySelector('svg')!.dataset['glyph']).toBe('e238');
  });
});

describe('the first frame and failures before the app', () => {
  it('the splash counts its 600 ms from the first frame drawn before the app loaded, and replaces it', async () => {
    // Has to come before the splash is drawn, since the splash takes its colours from the
    // remembered theme.
    rememberTheme('dark', true);
    showBootSplash(DEFAULT_SETTINGS);
    const boot = document.body.lastElementChild as HTMLElement;
    expect(boot.textContent).toContain('Torvo Toolbox - V3');
    expect(getComputedStyle(boot).backgroundColor).toBe('rgb(32, 32, 32)');
    const start = performance.now();
    await sleep(400); // the app's code loading
    // About 400 of the 600 ms have passed by now, so the splash page should last only some 200 ms
    // more.
    const app = appUnderTest();
    await render(app.element);
    expect(boot.isConnected).toBe(false);
    await waitFor(mainPage, 4000);
    const opened = performance.now() - start;
    // The clock starts just after the splash is drawn, so slightly less than 600 ms is accepted.
    // Counting anew from the app's render would take about 400 + 600 = 1000 ms and miss the upper
    // bound.
    expect(opened).toBeGreaterThanOrEqual(580);
    expect(opened).toBeLessThan(900);
    // The remembered theme outlives the test, so it is set back to light for those that follow.
    rememberTheme('light', false);
  });

  it('takes up the first frame that index.html painted instead of drawing another', async () => {
    const holder = document.createElement('div');
    holder.innerHTML = bootSplashHtml({ DEVELOPER_NAME: 'A & B', MODULE_AUTHOR_HANDLE: '<x>' });
    document.body.prepend(holder);
    // The ampersand and the angle brackets come back as plain text, which holds only if the values
    // were escaped when the markup was built.
    expect(holder.textContent).toContain('由 A & B 制作 · 模块作者 <x>');
    await sleep(50);
    const painted = document.getElementById('torvo-boot');
    showBootSplash(DEFAULT_SETTINGS);
    expect(document.querySelectorAll('#torvo-boot')).toHaveLength(1);
    // Comparing the element itself, not just the count, shows that the painted frame was kept and
    // not swapped for an equal one.
    expect(document.getElementById('torvo-boot')).toBe(painted);
    await render(appUnderTest().element);
    expect(document.querySelector('#torvo-boot')).toBeNull();
    holder.remove();
  });

  it('start-up run ahead of the UI code starts the module load after its last step, and the splash page waits for that load', async () => {
    const platform = memoryPlatform();
    const calls: string[] = [];
    const load = platform.preferences.load.bind(platform.preferences);
    // Logs the call and still runs the real load, bound to its object beforehand so that it works
    // when called on its own.
    platform.preferences.load = () => (calls.push('preferences'), load());
    platform.channels.setMethodCallHandler = () => void calls.push('plugin channel');
    platform.permissions.requestStorage = async () => (calls.push('storage permission'), 'granted');
    const { service } = await startApp(async () => platform);
    // Under way before any UI code has run, after the plug-in handler, the last start-up step.
    expect(calls).toEqual(['preferences', 'plugin channel', 'storage permission']);
    await render(<ToolboxApp platform={platform} service={service} tabs={testTabs()} />);
    await waitFor(mainPage, 4000);
    // The splash page joins the load that start-up began; a second request would mean it had
    // started one of its own.
    expect(calls.filter((c) => c === 'storage permission')).toHaveLength(1);
    expect(service.modulesLoaded).toBe(true);
  });

  it('a splash page whose module load nobody started starts it, once', async () => {
    const app = appUnderTest();
    let loads = 0;
    const loadModules = app.service.loadModules.bind(app.service);
    app.service.loadModules = () => (loads++, loadModules());
    await render(app.element);
    await waitFor(mainPage, 4000);
    expect(loads).toBe(1);
    // Asking again returns the very same object, so later callers share the finished load and the
    // count stays at 1.
    expect(startModuleLoad(app.service)).toBe(startModuleLoad(app.service));
    expect(loads).toBe(1);
  });

  it('puts the page icon in only once the main page stands', async () => {
    // Icons sit in the document's head and may remain from earlier tests, which would make the
    // first check fail.
    for (const link of document.querySelectorAll('link[rel~="icon"]')) link.remove();
    await render(appUnderTest().element);
    await waitFor(mainPage, 4000);
    // Checked right after the main page appears: the icon may follow, but must not come along with
    // it.
    expect(document.querySelector('link[rel~="icon"]')).toBeNull();
    const icon = await waitFor(() => document.querySelector<HTMLLinkElement>('link[rel~="icon"]'), 4000);
    expect(icon.getAttribute('href')).toBe('./favicon.svg');
    expect(document.querySelectorAll('link[rel~="icon"]')).toHaveLength(1);
  });

  it('a host that cannot be reached gets a full-page message', async () => {
    const container = document.createElement('div');
    document.body.append(container);
    // `main` receives a connect function that rejects, so no platform ever exists and the message
    // has to be drawn without one. It creates its own root, which the test therefore unmounts by
    // hand.
    const root = await act(async () => main(container, () => Promise.reject(new PlatformError('unreachable', 'no phone here'))));
    const alert = await waitFor(() => container.querySelector('[role=alert]'));
    expect(alert.textContent).toContain('无法启动');
    expect(alert.textContent).toContain('no phone here');
    await act(async () => root.unmount());
    container.remove();
  });
});
