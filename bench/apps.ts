/**
 * Benchmark of the user-apps tab on a simulated phone with 1,000 apps, in
 * Chromium with 4x CPU throttling standing in for a phone:
 *
 * - cache to first rows: from the pager coming to rest on the tab to the first
 *   rows drawn from the cache file (frame after the rows entered the page);
 * - keystroke: from a key event to the filtered list committed and laid out
 *   (script, style and layout; the paint of the few rows in view follows);
 * - scrolling: the whole list scrolled by the compositor at a steady 2880 px/s
 *   (48 px per frame at 60 Hz), as a finger or wheel scrolls it: the share of
 *   frames Chrome's own frame accounting reports dropped, frames that showed
 *   content not yet recorded, and main-thread frames with an unbuilt row in view;
 * - main-thread pace: the same speed driven from requestAnimationFrame, so every
 *   frame in which the main thread overruns counts as dropped (stricter than
 *   what the screen shows: a phone scrolls on the compositor);
 * - heap: used JavaScript heap after loading and a full collection, less
 *   that of an empty page in the same browser (the app's own), against the
 *   cache file's size; the page's whole heap beside it.
 *
 *   npm run bench -- --only apps        (with the other benchmarks' runner)
 *   npx tsx bench/apps.ts [--runs N] [--only load,heap,keys,scroll] [--json]
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright';
import { makeDevice } from '../scripts/make-device.ts';
import { startDeviceServer, type DeviceServer } from '../sim/server.ts';
import { buildApp, launchChromium, median } from './support.ts';
import type { Benchmark, Metric } from './types.ts';

const CPU_THROTTLE = 4;
const APPS = 1000;
const SCROLL_PX_PER_FRAME = 48;

export interface AppsBenchResult {
  apps: number;
  cpuThrottle: number;
  runs: number;
  cacheBytes: number;
  cacheToFirstRowsMs: number[];
  keystrokeMs: number[];
  /** The compositor-driven scroll: frames dropped or showing content not yet recorded, in percent, per run. */
  droppedFramePercent: number[];
  /** Frames that showed part of the list not yet recorded (checkerboard), per run. */
  missingContentFrames: number[];
  /** Main-thread frames in which the rows built did not cover the view, per run. */
  unbuiltRowFrames: number[];
  /** The scroll driven from requestAnimationFrame: frames missed, in percent, per run. */
  mainThreadDroppedPercent: number[];
  heapBytes: number[];
  /** The heap of the main page before the tab was first shown, per run. */
  baseHeapBytes: number[];
  /** The heap of an empty page (about:blank) in the same browser: what the app's own heap is counted above. */
  emptyPageHeapBytes: number;
  /**
   * ms of a fixed script loop in the page, unthrottled, before each run: the
   * shared machine's speed changes from minute to minute, and every figure
   * above moves with it.
   */
  machineLoopMs: number[];
}

// tsx keeps function names through a helper that page scripts do not have.
const NAME_SHIM = 'globalThis.__name = (f) => f;';

/**
 * Evaluates `fn(arg)` in the page through the DevTools protocol and answers
 * its value, awaited. Until the heap is measured the benchmark reaches into
 * the page only this way and by touch: Playwright's locators run its selector
 * engine inside the page (about 0.6 MB of heap), which the heap figure would
 * count as the app's.
 */
async function inPage<T, A = null>(cdp: CDPSession, fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T> {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression: `(${fn.toString()})(${JSON.stringify(arg ?? null)})`,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails) throw new Error(`in the page: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
  return result.value as T;
}

/** Waits until the page holds an element for `selector`; rejects after 30 s. */
function untilShown(cdp: CDPSession, selector: string): Promise<void> {
  return inPage(
    cdp,
    (sel) =>
      new Promise<void>((resolve, reject) => {
        const timeout = setTimeout(() => reject(new Error(`${sel} did not appear within 30 s`)), 30_000);
        const test = () => {
          if (!document.querySelector(sel)) return setTimeout(test, 50);
          clearTimeout(timeout);
          resolve();
        };
        test();
      }),
    selector,
  );
}

/** A fixed amount of plain script work, timed in the page (median of three). */
function machineLoop(cdp: CDPSession): Promise<number> {
  return inPage(cdp, () => {
    const times: number[] = [];
    let sink = 0;
    for (let round = 0; round < 3; round++) {
      const start = performance.now();
      for (let i = 0; i < 20_000_000; i++) sink += i % 7;
      times.push(performance.now() - start);
    }
    (globalThis as unknown as { __sink: number }).__sink = sink;
    return times.sort((a, b) => a - b)[1]!;
  });
}

async function openApp(page: Page, server: DeviceServer, loops: number[]): Promise<CDPSession> {
  await page.addInitScript(NAME_SHIM);
  const cdp = await page.context().newCDPSession(page);
  await page.goto(server.url);
  await untilShown(cdp, '[data-testid="main-page"]');
  loops.push(await machineLoop(cdp));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  return cdp;
}

/** Taps a tab segment by touch, at its centre. */
async function tapTab(page: Page, cdp: CDPSession, label: string): Promise<void> {
  const centre = await inPage(
    cdp,
    (name) => {
      const tab = Array.from(document.querySelectorAll('[role="tab"]')).find((t) => t.getAttribute('aria-label') === name);
      if (!tab) throw new Error(`no tab segment ${name}`);
      const box = tab.getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    },
    label,
  );
  await page.touchscreen.tap(centre.x, centre.y);
}

/** Taps the user-apps tab and answers ms from the pager at rest to the frame after the first rows appeared. */
async function cacheToFirstRows(page: Page, cdp: CDPSession): Promise<number> {
  await inPage(cdp, () => {
    const w = window as unknown as { __bench: { rest?: number; done?: Promise<number> } };
    const bench: { rest?: number; done?: Promise<number> } = {};
    w.__bench = bench;
    const pager = document.querySelector<HTMLElement>('[data-testid="tab-pager"]')!;
    const arrived = () => {
      if (Math.abs(pager.scrollLeft / pager.clientWidth - 2) < 0.001 && bench.rest === undefined) {
        bench.rest = performance.now();
      }
    };
    // The slide ends when its last step puts the pager on the tab: the scroll event for it
    // comes a frame later, after whatever the app started at that rest.
    const offset = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollLeft')!;
    Object.defineProperty(pager, 'scrollLeft', {
      configurable: true,
      get: () => offset.get!.call(pager) as number,
      set: (value: number) => {
        offset.set!.call(pager, value);
        arrived();
      },
    });
    pager.addEventListener('scroll', arrived, { passive: true });
    // A promise the runner awaits with one evaluation: polling from the runner
    // (waitForFunction) would run its own script in the page while it is measured.
    bench.done = new Promise((resolve, reject) => {
      setTimeout(() => reject(new Error('no app row appeared within 30 s of the tap')), 30_000);
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="user-apps-tab"] [data-package]')) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - bench.rest!), 0));
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  });
  await tapTab(page, cdp, '用户应用');
  return inPage(cdp, () => (window as unknown as { __bench: { done: Promise<number> } }).__bench.done);
}

/** Types a query key by key (then deletes it); answers each key's ms from event to the laid-out list. */
async function keystrokes(page: Page, query: string): Promise<number[]> {
  await page.evaluate(() => {
    const w = window as unknown as { __keys: number[] };
    w.__keys = [];
    const search = document.querySelector<HTMLInputElement>('[data-testid="user-apps-tab"] input[type="search"]')!;
    const list = document.querySelector<HTMLElement>('[data-testid="user-apps-tab"] [role="list"]')!;
    // Listening on the document lets React's own root listener run first.
    document.addEventListener('input', (event) => {
      if (event.target !== search) return;
      void list.getBoundingClientRect();
      document.querySelector('[data-testid="user-apps-tab"] [data-package]')?.getBoundingClientRect();
      w.__keys.push(performance.now() - event.timeStamp);
    });
  });
  const search = page.getByTestId('user-apps-tab').getByRole('searchbox');
  await search.tap();
  for (const key of query) {
    await page.keyboard.press(key);
    await page.waitForTimeout(50);
  }
  for (let i = 0; i < query.length; i++) {
    await page.keyboard.press('Backspace');
    await page.waitForTimeout(50);
  }
  await search.blur();
  return page.evaluate(() => (window as unknown as { __keys: number[] }).__keys);
}

interface FrameReport {
  state?: string;
  scroll_state?: string;
  frame_type?: string;
  has_missing_content?: boolean;
  checkerboarded_needs_record?: boolean;
}

/**
 * Scrolls the whole list with a synthetic wheel gesture, which the compositor
 * scrolls as it would a touch, and reads Chrome's frame reports from a trace.
 */
async function compositorScroll(page: Page, browser: Browser, cdp: CDPSession): Promise<{ dropped: number; missing: number; unbuilt: number }> {
  const scroller = page.getByTestId('user-apps-tab').getByTestId('app-list-scroller');
  const distance = await scroller.evaluate((el) => {
    el.scrollTop = 0;
    const w = window as unknown as { __cover: { run: boolean; unbuilt: number } };
    w.__cover = { run: true, unbuilt: 0 };
    const check = () => {
      if (!w.__cover.run) return;
      const view = el.getBoundingClientRect();
      const items = el.querySelectorAll('[role="listitem"]');
      const first = items[0]?.getBoundingClientRect();
      const last = items[items.length - 1]?.getBoundingClientRect();
      const contentBottom = view.top + el.scrollHeight - el.scrollTop;
      if (!first || !last || first.top > view.top + 13 || last.bottom < Math.min(view.bottom, contentBottom - 13)) w.__cover.unbuilt++;
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
    return el.scrollHeight - el.clientHeight;
  });
  const box = (await scroller.boundingBox())!;
  await browser.startTracing(page, { categories: ['cc', 'benchmark', 'disabled-by-default-devtools.timeline.frame'] });
  await cdp.send('Input.synthesizeScrollGesture', {
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
    yDistance: -distance,
    speed: SCROLL_PX_PER_FRAME * 60,
    gestureSourceType: 'mouse',
    preventFling: true,
  });
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: { name: string; ph: string; args?: { frame_reporter?: FrameReport } }[] };
  const unbuilt = await page.evaluate(() => {
    const w = window as unknown as { __cover: { run: boolean; unbuilt: number } };
    w.__cover.run = false;
    return w.__cover.unbuilt;
  });
  let frames = 0;
  let dropped = 0;
  let missing = 0;
  for (const event of trace.traceEvents) {
    const report = event.name === 'PipelineReporter' && event.ph === 'b' ? event.args?.frame_reporter : undefined;
    if (!report || report.scroll_state === 'SCROLL_NONE' || report.frame_type === 'FORKED') continue;
    if (report.state === 'STATE_NO_UPDATE_DESIRED') continue;
    frames++;
    const blank = report.has_missing_content === true || report.checkerboarded_needs_record === true;
    if (report.state === 'STATE_DROPPED' || blank) dropped++;
    if (blank) missing++;
  }
  if (frames === 0) throw new Error('the trace holds no frame of the scroll');
  // A frame that showed part of the list blank counts as dropped too: the eye sees it as well.
  return { dropped: (100 * dropped) / frames, missing, unbuilt };
}

/** Scrolls the whole list from requestAnimationFrame; answers the share of frames missed, in percent. */
async function mainThreadPace(page: Page): Promise<number> {
  return page.evaluate(
    (step) =>
      new Promise<number>((done) => {
        const scroller = document.querySelector<HTMLElement>('[data-testid="user-apps-tab"] [data-testid="app-list-scroller"]')!;
        scroller.scrollTop = 0;
        const intervals: number[] = [];
        let last: number | undefined;
        const frame = (now: number) => {
          if (last !== undefined) intervals.push(now - last);
          last = now;
          scroller.scrollTop += step;
          if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) {
            // The display's frame length is the shortest usual interval (10th percentile), not the
            // median: a list that draws every second frame must not count as smooth.
            const sorted = [...intervals].sort((a, b) => a - b);
            const base = sorted[Math.floor(sorted.length / 10)]!;
            let expected = 0;
            let dropped = 0;
            for (const gap of intervals) {
              const frames = Math.max(1, Math.round(gap / base));
              expected += frames;
              if (gap > 1.5 * base) dropped += frames - 1;
            }
            done((100 * dropped) / expected);
            return;
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    SCROLL_PX_PER_FRAME,
  );
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

export type AppsMeasure = 'load' | 'heap' | 'keys' | 'scroll' | 'pace';
const ALL: readonly AppsMeasure[] = ['load', 'heap', 'keys', 'scroll', 'pace'];

export async function runAppsBench(distDir: string, runs = 5, only: readonly AppsMeasure[] = ALL): Promise<AppsBenchResult> {
  const work = mkdtempSync(join(tmpdir(), 'torvo-apps-bench-'));
  const dir = join(work, 'device');
  makeDevice({ dir, apps: APPS });
  const server = await startDeviceServer({ dir, port: 0, distDir });
  const browser = await launchChromium();
  const cacheFile = join(dir, 'app', 'files', 'installApps.json');
  const result: AppsBenchResult = {
    apps: APPS,
    cpuThrottle: CPU_THROTTLE,
    runs,
    cacheBytes: 0,
    cacheToFirstRowsMs: [],
    keystrokeMs: [],
    droppedFramePercent: [],
    missingContentFrames: [],
    unbuiltRowFrames: [],
    mainThreadDroppedPercent: [],
    heapBytes: [],
    baseHeapBytes: [],
    emptyPageHeapBytes: 0,
    machineLoopMs: [],
  };
  try {
    // A first start fills the cache file that every measured start reads.
    const warm = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await warm.goto(server.url);
    await warm.getByRole('tab', { name: '用户应用' }).click();
    await warm.locator('[data-testid="user-apps-tab"] [data-package]').first().waitFor({ timeout: 60_000 });
    for (let i = 0; i < 100 && !(statSafe(cacheFile) > 0); i++) await warm.waitForTimeout(100);
    await warm.waitForTimeout(500);
    await warm.close();
    result.cacheBytes = statSafe(cacheFile);
    if (result.cacheBytes === 0) throw new Error('the first start wrote no cache file');
    if (only.includes('heap')) {
      const empty = await browser.newPage({ viewport: { width: 412, height: 915 }, hasTouch: true });
      result.emptyPageHeapBytes = await heapAfterGc(await empty.context().newCDPSession(empty));
      await empty.close();
    }

    for (let run = 0; run < runs; run++) {
      // Touch only, as on a phone: a mouse resting anywhere on the page makes the browser
      // hit-test and send a hover event after every scrolled frame.
      const page = await browser.newPage({ viewport: { width: 412, height: 915 }, hasTouch: true });
      const cdp = await openApp(page, server, result.machineLoopMs);
      // A moment on the first screen, as a user takes before a tap (the app's idle work runs).
      await page.waitForTimeout(1000);
      if (only.includes('heap')) result.baseHeapBytes.push(await heapAfterGc(cdp));
      const rows = await cacheToFirstRows(page, cdp);
      if (only.includes('load')) result.cacheToFirstRowsMs.push(rows);
      // Let the background refresh and its cache write finish before the other figures.
      await page.waitForTimeout(3000);
      if (only.includes('heap')) result.heapBytes.push(await heapAfterGc(cdp));
      if (only.includes('keys')) result.keystrokeMs.push(...(await keystrokes(page, 'kestrel')));
      if (only.includes('scroll')) {
        const scrolled = await compositorScroll(page, browser, cdp);
        result.droppedFramePercent.push(scrolled.dropped);
        result.missingContentFrames.push(scrolled.missing);
        result.unbuiltRowFrames.push(scrolled.unbuilt);
      }
      if (only.includes('pace')) result.mainThreadDroppedPercent.push(await mainThreadPace(page));
      await page.close();
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
  return result;
}

function statSafe(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
}

/** The figures for `npm run bench`. */
export function metrics(r: AppsBenchResult): Metric[] {
  const heap = median(r.heapBytes);
  const spread = (values: readonly number[], digits = 2) => `runs: ${values.map((v) => v.toFixed(digits)).join(', ')}`;
  const out: Metric[] = [];
  if (r.cacheToFirstRowsMs.length) {
    out.push({ name: `apps tab at rest to first rows from the cache (${r.apps} apps, CPU ${r.cpuThrottle}x), median`, value: round1(median(r.cacheToFirstRowsMs)), unit: 'ms', budget: 250, note: spread(r.cacheToFirstRowsMs) });
  }
  if (r.keystrokeMs.length) {
    out.push({ name: 'keystroke to the filtered list laid out, median', value: round1(median(r.keystrokeMs)), unit: 'ms', budget: 16, note: `90th percentile ${percentile(r.keystrokeMs, 0.9).toFixed(1)} ms, worst ${Math.max(...r.keystrokeMs).toFixed(1)} ms over ${r.keystrokeMs.length} keys` });
  }
  if (r.droppedFramePercent.length) {
    out.push({ name: `frames dropped scrolling the whole list at ${SCROLL_PX_PER_FRAME * 60} px/s (compositor; blank frames count as dropped), median`, value: Math.round(median(r.droppedFramePercent) * 100) / 100, unit: '%', budget: 1, note: spread(r.droppedFramePercent) });
    out.push({ name: 'frames showing list content not yet recorded, most in a run', value: Math.max(...r.missingContentFrames), unit: 'frames', note: `main-thread frames with an unbuilt row in view: ${r.unbuiltRowFrames.join(', ')}` });
  }
  if (r.mainThreadDroppedPercent.length) {
    out.push({ name: `frames missed driving the same scroll from requestAnimationFrame (main-thread pace), median`, value: round1(median(r.mainThreadDroppedPercent)), unit: '%', note: spread(r.mainThreadDroppedPercent) });
  }
  if (r.machineLoopMs.length) {
    out.push({ name: 'machine speed: a fixed script loop, unthrottled, median (lower is faster)', value: round1(median(r.machineLoopMs)), unit: 'ms', note: spread(r.machineLoopMs) });
  }
  if (r.heapBytes.length) {
    const own = heap - r.emptyPageHeapBytes;
    out.push({ name: "the app's JS heap after loading (the page's less an empty page's), times the cache file", value: Math.round((own / r.cacheBytes) * 100) / 100, unit: 'x', budget: 3, note: `${(own / 1048576).toFixed(2)} MB over the ${(r.emptyPageHeapBytes / 1048576).toFixed(2)} MB that about:blank holds in the same browser; ${spread(r.heapBytes.map((h) => (h - r.emptyPageHeapBytes) / r.cacheBytes))}` });
    out.push({ name: "the page's whole JS heap after loading (Chromium's empty page included), times the cache file", value: Math.round((heap / r.cacheBytes) * 100) / 100, unit: 'x', note: `${(heap / 1048576).toFixed(2)} MB heap, ${(r.cacheBytes / 1048576).toFixed(2)} MB cache` });
    const added = heap - median(r.baseHeapBytes);
    out.push({ name: 'JS heap added by the loaded tab, times the cache file', value: Math.round((added / r.cacheBytes) * 100) / 100, unit: 'x', note: `${(added / 1048576).toFixed(2)} MB over the main page's ${(median(r.baseHeapBytes) / 1048576).toFixed(2)} MB before the tab was shown` });
  }
  return out;
}

const round1 = (x: number) => Math.round(x * 10) / 10;

/** The value below which the share `p` of the values lie (nearest rank). */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)] ?? NaN;
}

export const benchmark: Benchmark = {
  name: 'apps',
  run: async ({ distDir, runs }) => metrics(await runAppsBench(distDir, runs ?? 5)),
};

export function summarize(r: AppsBenchResult): string {
  const mb = (bytes: number) => `${(bytes / 1048576).toFixed(2)} MB`;
  const heap = median(r.heapBytes);
  return [
    `apps tab, ${r.apps} apps, CPU throttled ${r.cpuThrottle}x, ${r.runs} runs (medians)`,
    `  cache to first rows: ${median(r.cacheToFirstRowsMs).toFixed(1)} ms (budget 250; runs: ${r.cacheToFirstRowsMs.map((v) => v.toFixed(0)).join(', ')})`,
    `  keystroke to laid-out list: ${median(r.keystrokeMs).toFixed(1)} ms (budget 16; 90th percentile ${percentile(r.keystrokeMs, 0.9).toFixed(1)}, worst ${Math.max(...r.keystrokeMs).toFixed(1)})`,
    `  scrolling (compositor), frames dropped: ${median(r.droppedFramePercent).toFixed(2)} % (budget 1 %; runs: ${r.droppedFramePercent.map((v) => v.toFixed(1)).join(', ')})`,
    `    frames with content not yet recorded: ${r.missingContentFrames.join(', ')}; main-thread frames with an unbuilt row in view: ${r.unbuiltRowFrames.join(', ')}`,
    `  main-thread pace (rAF-driven), frames missed: ${median(r.mainThreadDroppedPercent).toFixed(2)} % (runs: ${r.mainThreadDroppedPercent.map((v) => v.toFixed(1)).join(', ')})`,
    `  the app's heap after loading, above an empty page's ${mb(r.emptyPageHeapBytes)}: ${mb(heap - r.emptyPageHeapBytes)} = ${((heap - r.emptyPageHeapBytes) / r.cacheBytes).toFixed(2)} x the cache file (${mb(r.cacheBytes)}; budget 3 x)`,
    `  the page's whole heap after loading: ${mb(heap)} = ${(heap / r.cacheBytes).toFixed(2)} x the cache file`,
    `  heap added by the tab: ${mb(heap - median(r.baseHeapBytes))} = ${((heap - median(r.baseHeapBytes)) / r.cacheBytes).toFixed(2)} x the cache file`,
    `  machine speed: fixed loop ${median(r.machineLoopMs).toFixed(1)} ms (runs: ${r.machineLoopMs.map((v) => v.toFixed(0)).join(', ')})`,
  ].join('\n');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const runsAt = args.indexOf('--runs');
  const runs = runsAt >= 0 ? Number(args[runsAt + 1]) : 5;
  const onlyAt = args.indexOf('--only');
  const only = onlyAt >= 0 ? (args[onlyAt + 1]!.split(',') as AppsMeasure[]) : ALL;
  buildApp().then(async (app) => {
    try {
      const r = await runAppsBench(app.distDir, runs, only);
      console.log(args.includes('--json') ? JSON.stringify(r, null, 2) : summarize(r));
    } finally {
      app.remove();
    }
  }).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
