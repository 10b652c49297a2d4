/**
 * The user-apps tab on a simulated phone with 1,000 apps, in Chromium at 4x
 * CPU throttling standing in for a phone, measured as a user feels it and
 * against the limit page (bench/limit.ts) measured in the same run,
 * interleaved with the app. Every time runs from the user's input (a DevTools
 * touch or key event, by its own time stamp) to the frame that shows the
 * result (the task after that frame's rendering):
 *
 * - tap to first row: the tab segment tapped as soon as the main page is in
 *   place, to a row wholly on screen, with the cache file and without it;
 * - keys: each key of a typed query and of its erasing, to the rows in view
 *   being its answer (back to the full list included), one figure per key;
 * - touch flings over the list, one at a time and boosted (each flung again
 *   while it still moves): frames presented without the main thread's
 *   update (Chrome's partial frames) and frames with content not yet recorded
 *   (checkerboard), from Chrome's frame reports;
 * - the page's whole JS heap after loading the tab and two full collections.
 *
 *   npm run bench -- --only apps [--runs N]
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright';
import { makeDevice } from '../scripts/make-device.ts';
import { startDeviceServer } from '../sim/server.ts';
import {
  evaluate,
  fingerOf,
  heapAfterGc,
  INPUT_TIMING,
  launchChromium,
  loadAverage,
  MAIN_IN_PLACE,
  median,
  scrolledFrames,
  until,
  VIEWPORT,
} from './support.ts';
import { limitPageHtml } from './limit.ts';
import { limitRowsFromCache, readRowLook } from './limit-look.ts';
import { buildReactFloor, REACT_FLOOR_URL, type ReactFloor } from './floor-react.ts';
import type { Benchmark, Metric } from './types.ts';

const CPU_THROTTLE = 4;
const APPS = 1000;
const LIMIT_URL = 'http://limit.invalid/';
const TAB = '用户应用';

interface FlingFigures {
  frames: number;
  partial: number;
  checkerboard: number;
  /** Frames the compositor presented on its own, not counted above, and of them checkerboard. */
  forked: number;
  forkedCheckerboard: number;
}

/** One page's figures in one run. */
interface Sample {
  tapMs?: number;
  tapNoCacheMs?: number;
  keysMs?: number[];
  fling?: FlingFigures;
  boosted?: FlingFigures;
  heap?: number;
}

interface Query {
  keys: string[];
  /** For each step of typing then erasing: the query after it and how many names hold it. */
  steps: { query: string; count: number }[];
}

async function newPage(browser: Browser): Promise<{ page: Page; cdp: CDPSession }> {
  // Touch only, as on a phone: a resting mouse makes the browser hit-test after every scrolled frame.
  const page = await browser.newPage({ viewport: VIEWPORT, hasTouch: true });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: INPUT_TIMING });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  return { page, cdp };
}

async function centreOfTab(cdp: CDPSession, label: string) {
  return evaluate<{ x: number; y: number }>(
    cdp,
    `(() => { const t = Array.from(document.querySelectorAll('[role="tab"]')).find((e) => e.getAttribute('aria-label') === ${JSON.stringify(label)}); if (!t) throw new Error('no tab ${label}'); const b = t.getBoundingClientRect(); return { x: b.x + b.width / 2, y: b.y + b.height / 2 }; })()`,
  );
}

/** Taps the user-apps tab; ms from the lift-off to a row wholly on screen. */
async function tapToRow(cdp: CDPSession): Promise<number> {
  const at = await centreOfTab(cdp, TAB);
  await evaluate(cdp, `__input.arm('touchend', 'row')`);
  await fingerOf(cdp).tap(at);
  return evaluate<number>(cdp, '__input.pending');
}

/** Types the query key by key and erases it; ms from each key's event to its answer on screen. */
async function keys(page: Page, cdp: CDPSession, query: Query): Promise<number[]> {
  const box = await evaluate<{ x: number; y: number }>(
    cdp,
    `(() => { const s = document.querySelector('[data-testid="user-apps-tab"] input[type="search"]'); const b = s.getBoundingClientRect(); return { x: b.x + b.width / 2, y: b.y + b.height / 2 }; })()`,
  );
  let focused = '';
  for (let attempt = 0; attempt < 3 && !focused.startsWith('<input'); attempt++) {
    await fingerOf(cdp).tap(box);
    await new Promise((resolve) => setTimeout(resolve, 500));
    focused = await evaluate<string>(cdp, `document.activeElement?.outerHTML.slice(0, 80) ?? ''`);
    if (attempt > 0) console.log(`    tap ${attempt + 1} on the search field: ${focused.slice(0, 40)}`);
  }
  if (!focused.startsWith('<input')) throw new Error(`a tap on the search field at ${box.x}, ${box.y} focused ${focused}`);
  const first = await evaluate<string>(cdp, `__input.tests.firstInView()`);
  const times: number[] = [];
  const presses = [...query.keys, ...query.keys.map(() => 'Backspace')];
  for (let i = 0; i < presses.length; i++) {
    const step = query.steps[i]!;
    await evaluate(cdp, `__input.arm('keydown', 'query', ${JSON.stringify({ ...step, first })})`);
    await page.keyboard.press(presses[i]!);
    times.push(await evaluate<number>(cdp, '__input.pending'));
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  return times;
}

/**
 * Flings the list upwards by touch from its top, `count` times, each released
 * at a quick finger's speed (480 px in 96 ms, 5,000 px/s); `boost` flings again 250 ms
 * after each release, while the list still moves, else once it stopped.
 * Counts the scrolling frames Chrome's frame reports give.
 */
export async function flings(page: Page, browser: Browser, cdp: CDPSession, count: number, boost: boolean): Promise<FlingFigures> {
  const box = await evaluate<{ x: number; top: number; bottom: number }>(
    cdp,
    `(() => { const s = document.querySelector('[data-testid="user-apps-tab"] [data-testid="app-list-scroller"]'); s.scrollTop = 0; const b = s.getBoundingClientRect(); return { x: b.x + b.width / 2, top: b.top, bottom: b.bottom }; })()`,
  );
  await new Promise((resolve) => setTimeout(resolve, 300));
  const finger = fingerOf(cdp);
  // Above the tab bar that floats over the list's foot.
  const from = { x: box.x, y: box.bottom - 140 };
  const to = { x: box.x, y: box.bottom - 620 };
  await browser.startTracing(page, { categories: ['cc', 'benchmark', 'disabled-by-default-devtools.timeline.frame'] });
  for (let i = 0; i < count; i++) {
    await finger.fling(from, to);
    if (boost) await new Promise((resolve) => setTimeout(resolve, 250));
    else await untilStill(cdp);
  }
  await untilStill(cdp);
  const { frames, partial, dropped, checkerboard, forked, forkedCheckerboard } = scrolledFrames(await browser.stopTracing(), 'the list');
  return { frames, partial: partial + dropped, checkerboard, forked, forkedCheckerboard };
}

/** Waits until the list has not moved for 300 ms. */
async function untilStill(cdp: CDPSession): Promise<void> {
  const top = `document.querySelector('[data-testid="user-apps-tab"] [data-testid="app-list-scroller"]').scrollTop`;
  let last = await evaluate<number>(cdp, top);
  for (let still = 0; still < 3;) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = await evaluate<number>(cdp, top);
    still = now === last ? still + 1 : 0;
    last = now;
  }
}

/** A query of three letters whose steps each change the rows in view, from the names on the phone. */
function pickQuery(names: readonly string[]): Query {
  const lower = names.map((n) => n.toLowerCase());
  const count = (q: string) => lower.filter((n) => n.includes(q)).length;
  const counts = new Map<string, number>();
  for (const n of lower) for (let i = 0; i + 3 <= n.length; i++) counts.set(n.slice(i, i + 3), 0);
  for (const q of counts.keys()) {
    if (!/^[a-z]{3}$/.test(q)) continue;
    const [c1, c2, c3] = [count(q[0]!), count(q.slice(0, 2)), count(q)];
    if (c1 >= 20 && c2 >= 2 && c2 <= 6 && c3 >= 1 && c3 < c2) {
      const steps = [q[0]!, q.slice(0, 2), q, q.slice(0, 2), q[0]!, ''].map((s) => ({ query: s, count: count(s) }));
      return { keys: [...q], steps };
    }
  }
  throw new Error('no fitting query among the names');
}

async function openLimit(browser: Browser, html: string): Promise<{ page: Page; cdp: CDPSession }> {
  const opened = await newPage(browser);
  await opened.page.route(LIMIT_URL, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }));
  await opened.page.goto(LIMIT_URL);
  return opened;
}

async function openApp(browser: Browser, url: string): Promise<{ page: Page; cdp: CDPSession }> {
  const opened = await newPage(browser);
  await opened.page.goto(url);
  await until(opened.cdp, MAIN_IN_PLACE, 'the main page in place');
  return opened;
}

const FIRST_ROW_BOX = `(() => { const b = document.querySelector('[data-testid="user-apps-tab"] [data-package]').getBoundingClientRect(); return { width: b.width, height: b.height }; })()`;

/** The first row's box in the user-apps tab: the limit page's rows must be as large as the app's, or they paint less. */
function firstRowBox(cdp: CDPSession): Promise<{ width: number; height: number }> {
  return evaluate<{ width: number; height: number }>(cdp, FIRST_ROW_BOX);
}

async function sameRowBox(cdp: CDPSession, app: { width: number; height: number }): Promise<void> {
  const limit = await firstRowBox(cdp);
  if (Math.abs(limit.width - app.width) > 1 || Math.abs(limit.height - app.height) > 1) {
    throw new Error(`the limit page's rows are ${limit.width} x ${limit.height} px, the app's ${app.width} x ${app.height} px`);
  }
}

async function measurePage(page: Page, cdp: CDPSession, browser: Browser, query: Query, settleMs: number): Promise<Sample> {
  const tapMs = await tapToRow(cdp);
  // The refresh after a cached open runs; the heap is taken after it.
  await new Promise((resolve) => setTimeout(resolve, settleMs));
  const heap = await heapAfterGc(cdp);
  const keysMs = await keys(page, cdp, query);
  const fling = await flings(page, browser, cdp, 4, false);
  const boosted = await flings(page, browser, cdp, 8, true);
  return { tapMs, heap, keysMs, fling, boosted };
}

/**
 * The heap of a React floor page taken as the limit page's: opened, its tab tapped to the first
 * row (the rows' page; its rows must be the app's size), 500 ms, two full collections.
 */
async function floorHeap(
  browser: Browser,
  floor: ReactFloor,
  kind: 'rows' | 'div',
  rowBox?: { width: number; height: number },
): Promise<number> {
  const { page, cdp } = await newPage(browser);
  try {
    await floor.route(page, kind);
    await page.goto(REACT_FLOOR_URL);
    if (kind === 'rows') await tapToRow(cdp);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const heap = await heapAfterGc(cdp);
    if (rowBox) await sameRowBox(cdp, rowBox);
    return heap;
  } finally {
    await page.close();
  }
}

export interface AppsResult {
  runs: number;
  cacheBytes: number;
  query: Query;
  app: Sample[];
  limit: Sample[];
  load: string[];
  /** The whole JS heap of the React floors (bench/floor-react.ts), taken as the limit page's: its rows through React, and one div. */
  reactRowsHeap: number[];
  reactDivHeap: number[];
}

export async function runAppsBench(distDir: string, runs: number, log: (line: string) => void = () => undefined): Promise<AppsResult> {
  const work = mkdtempSync(join(tmpdir(), 'torvo-apps-bench-'));
  const dir = join(work, 'device');
  makeDevice({ dir, apps: APPS });
  const server = await startDeviceServer({ dir, port: 0, distDir });
  const browser = await launchChromium();
  const cacheFile = join(dir, 'app', 'files', 'installApps.json');
  let reactFloor: ReactFloor | undefined;
  try {
    // A first start fills the cache file; the app's rows give the limit page its look.
    const warm = await openApp(browser, server.url);
    await tapToRow(warm.cdp);
    for (let i = 0; i < 200 && sizeOf(cacheFile) === 0; i++) await new Promise((resolve) => setTimeout(resolve, 100));
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const rowBox = await firstRowBox(warm.cdp);
    const look = await readRowLook(warm.page);
    await warm.page.close();
    const cacheText = readFileSync(cacheFile, 'utf8');
    const rows = limitRowsFromCache(cacheText);
    const query = pickQuery(rows.map((r) => r.appName));
    const html = limitPageHtml(rows, look);
    const result: AppsResult = {
      runs,
      cacheBytes: cacheText.length,
      query,
      app: [],
      limit: [],
      load: [],
      reactRowsHeap: [],
      reactDivHeap: [],
    };
    reactFloor = await buildReactFloor(rows, look);

    for (let run = 0; run < runs; run++) {
      result.load.push(loadAverage());
      log(`  run ${run + 1}/${runs} (load ${result.load[run]}): limit page`);
      const limit = await openLimit(browser, html);
      result.limit.push(await measurePage(limit.page, limit.cdp, browser, query, 500));
      await sameRowBox(limit.cdp, rowBox);
      await limit.page.close();
      log(`  run ${run + 1}/${runs}: React floors`);
      result.reactRowsHeap.push(await floorHeap(browser, reactFloor, 'rows', rowBox));
      result.reactDivHeap.push(await floorHeap(browser, reactFloor, 'div'));

      log(`  run ${run + 1}/${runs}: app without a cache`);
      rmSync(cacheFile, { force: true });
      const fresh = await openApp(browser, server.url);
      const tapNoCacheMs = await tapToRow(fresh.cdp);
      for (let i = 0; i < 200 && sizeOf(cacheFile) === 0; i++) await new Promise((resolve) => setTimeout(resolve, 100));
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await fresh.page.close();
      if (sizeOf(cacheFile) === 0) throw new Error('the app wrote no cache file');

      log(`  run ${run + 1}/${runs}: app with its cache`);
      const app = await openApp(browser, server.url);
      result.app.push({ ...(await measurePage(app.page, app.cdp, browser, query, 3000)), tapNoCacheMs });
      await app.page.close();
    }
    return result;
  } finally {
    reactFloor?.remove();
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

function sizeOf(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
}

const round = (x: number, digits = 2) => Math.round(x * 10 ** digits) / 10 ** digits;
const percent = (f: FlingFigures) => (100 * f.partial) / f.frames;

/** The figures for `npm run bench`: the app's medians as ratios to the limit page's. */
export function metrics(r: AppsResult): Metric[] {
  const runs = (pick: (s: Sample) => number | undefined, from: Sample[]) => from.map(pick).filter((v): v is number => v !== undefined);
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  const load = `load ${r.load.join(' / ')}`;
  const out: Metric[] = [];
  const limitTap = median(runs((s) => s.tapMs, r.limit));
  const appTap = median(runs((s) => s.tapMs, r.app));
  const appCold = median(runs((s) => s.tapNoCacheMs, r.app));
  out.push({
    name: `tap to first row painted, with the cache (${APPS} apps, CPU ${CPU_THROTTLE}x), times the limit page`,
    value: round(appTap / limitTap),
    unit: 'x',
    budget: 1.05,
    note: `app ${ms(appTap)}, limit ${ms(limitTap)} (medians of ${r.runs}; app ${runs((s) => s.tapMs, r.app)
      .map(ms)
      .join(', ')}; limit ${runs((s) => s.tapMs, r.limit)
      .map(ms)
      .join(', ')}); ${load}`,
  });
  out.push({
    name: 'tap to first row painted, without a cache, times the limit page',
    value: round(appCold / limitTap),
    unit: 'x',
    budget: 1.3,
    note: `app ${ms(appCold)} (${runs((s) => s.tapNoCacheMs, r.app)
      .map(ms)
      .join(', ')})`,
  });
  const steps = r.query.steps.map((s) => (s.query === '' ? '(full list)' : `"${s.query}"`));
  steps.forEach((step, i) => {
    const app = median(r.app.map((s) => s.keysMs![i]!));
    const limit = median(r.limit.map((s) => s.keysMs![i]!));
    const kind = i < r.query.keys.length ? 'key' : 'erase';
    out.push({
      name: `${kind} ${i + 1} to ${step} on screen, times the limit page`,
      value: round(app / limit),
      unit: 'x',
      budget: 1.2,
      note: `app ${ms(app)}, limit ${ms(limit)} (${r.query.steps[i]!.count} rows)`,
    });
  });
  for (const [label, pick] of [
    ['one fling at a time', (s: Sample) => s.fling],
    ['boosted flings', (s: Sample) => s.boosted],
  ] as const) {
    const app = median(r.app.map((s) => percent(pick(s)!)));
    const limit = median(r.limit.map((s) => percent(pick(s)!)));
    out.push({
      name: `touch ${label}: frames presented without the main thread's update`,
      value: round(app, 1),
      unit: '%',
      budget: round(limit * 1.1, 1),
      note: `budget 1.1 x the limit page's ${limit.toFixed(1)} %; app runs ${r.app.map((s) => `${pick(s)!.partial}/${pick(s)!.frames}`).join(', ')}; limit ${r.limit.map((s) => `${pick(s)!.partial}/${pick(s)!.frames}`).join(', ')}`,
    });
    out.push({
      name: `touch ${label}: checkerboard frames, most in a run`,
      value: Math.max(...r.app.map((s) => pick(s)!.checkerboard)),
      unit: 'frames',
      budget: 0,
      note: `limit page: ${r.limit.map((s) => pick(s)!.checkerboard).join(', ')}; in the frames the compositor presented on its own (not counted): app ${r.app.map((s) => pick(s)!.forkedCheckerboard).join(', ')}, limit ${r.limit.map((s) => pick(s)!.forkedCheckerboard).join(', ')} (floors: npx tsx bench/floor-fling.ts)`,
    });
  }
  const appHeap = median(runs((s) => s.heap, r.app));
  const limitHeap = median(runs((s) => s.heap, r.limit));
  out.push({
    name: 'whole JS heap after loading the tab, times the limit page',
    value: round(appHeap / limitHeap),
    unit: 'x',
    budget: 1.5,
    note: `app ${(appHeap / 1048576).toFixed(2)} MB, limit ${(limitHeap / 1048576).toFixed(2)} MB, cache file ${(r.cacheBytes / 1048576).toFixed(2)} MB`,
  });
  const mb = (bytes: number) => `${(bytes / 1048576).toFixed(2)} MB`;
  for (const [what, heaps] of [
    ["the limit page's rows through React", r.reactRowsHeap],
    ['one div through React', r.reactDivHeap],
  ] as const) {
    const heap = median(heaps);
    out.push({
      name: `React floor, ${what}: whole JS heap, times the limit page`,
      value: round(heap / limitHeap),
      unit: 'x',
      note: `${mb(heap)} (runs ${heaps.map(mb).join(', ')}); the app ${round(appHeap / heap)} x this floor; ${load}`,
    });
  }
  return out;
}

export const benchmark: Benchmark = {
  name: 'apps',
  run: async ({ distDir, runs }) => metrics(await runAppsBench(distDir, runs ?? 3, (line) => console.log(line))),
};
