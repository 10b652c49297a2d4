/**
 * Benchmark of selection mode on the user-apps tab of a simulated phone with
 * 1,000 apps, in Chromium with 4x CPU throttling standing in for a phone, all
 * input by touch:
 *
 * - entering selection mode: from the moment a press becomes long (the
 *   long-press timer firing) to the frame that shows the selection bar;
 * - toggling a row: from the tap's lift (its pointerup's time stamp) to the
 *   frame that shows the row's new mark;
 * - bulk apply: "全选" and then a power mode for all 1,000 apps, from the tap's
 *   lift to both the rule file written (the write's answer back in the page)
 *   and the rows in view redrawn with the new badge.
 *
 * "The frame that shows it" is read as the app rows bench reads it: the
 * animation frame after the change, then the task after that frame's work.
 *
 * Each run also takes the long press and the toggle, the same way, on two
 * floor pages (bench/floor-select.ts): the limit page's 1,000 rows with
 * selection by plain passive listeners, and a page of one element (the
 * browser's own cost of a tap). They are printed for information beside the
 * app's, with the app's as ratios to the floor page's.
 *
 *   npm run bench -- --only bulk
 *   npx tsx bench/bulk.ts [--runs N] [--json]
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Page } from 'playwright';
import { makeDevice } from '../scripts/make-device.ts';
import { startDeviceServer } from '../sim/server.ts';
import { LONG_PRESS_MS } from '../src/pages/apps/rowGestures.ts';
import { bareSelectHtml, floorSelectHtml } from './floor-select.ts';
import { FIRST_ROW_BOX, firstStartLook } from './limit-look.ts';
import { buildApp, evaluate, launchChromium, loadAverage, MAIN_IN_PLACE, median, until, VIEWPORT } from './support.ts';
import type { Benchmark, Metric } from './types.ts';

const CPU_THROTTLE = Number(process.env['BULK_BENCH_THROTTLE'] ?? 4);
const APPS = 1000;
const NAME_SHIM = 'globalThis.__name = (f) => f;';
const FLOOR_URL = 'http://floor.invalid/';

export interface BulkBenchResult {
  apps: number;
  cpuThrottle: number;
  runs: number;
  /** From the long press to the selection bar committed and laid out; and to the frame after. */
  enterSelectionMs: number[];
  enterSelectionFrameMs: number[];
  /** From the tap to the row's mark committed and laid out; and to the frame after. */
  toggleRowMs: number[];
  toggleRowFrameMs: number[];
  /** From the lift reaching the page's script to the row laid out: the app's own share of the toggle. */
  toggleHandlingMs: number[];
  bulkApplyMs: number[];
  /** Of the bulk apply: tap to the file's write answered, and tap to the rows redrawn. */
  bulkWrittenMs: number[];
  bulkRedrawnMs: number[];
  /**
   * The same long press and tap, timed the same way, on the floor pages of the same run: the limit
   * page's 1,000 rows with selection by plain passive listeners, and a page of one element.
   */
  floor: SelectionFigures;
  bare: SelectionFigures;
  /** The load average at each run's start. */
  load: string[];
}

// Through the DevTools session only: a wait or evaluation of Playwright's would put its script and
// its capture listeners for pointer and touch events into the app's page, which the floor pages do
// not have, and every tap measured here would pay for them.
function inPage<T, A = null>(cdp: CDPSession, fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T> {
  return evaluate<T>(cdp, `(${fn.toString()})(${JSON.stringify(arg ?? null)})`);
}

/** The centre of the first element matching `selector` (optionally with an exact aria-label or text). */
function centreOf(cdp: CDPSession, selector: string, name?: string): Promise<{ x: number; y: number }> {
  return inPage(
    cdp,
    ({ selector: sel, name: wanted }) => {
      const found = Array.from(document.querySelectorAll<HTMLElement>(sel)).find(
        (el) => wanted === null || el.getAttribute('aria-label') === wanted || el.textContent === wanted,
      );
      if (!found) throw new Error(`nothing matches ${sel} ${wanted ?? ''}`);
      const box = found.getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    },
    { selector, name: name ?? null },
  );
}

/**
 * Installs the page-side probes: the long-press timer's start time, the
 * time of the last rule-file write's answer, and a promise factory that
 * resolves at the frame after `test()` first holds.
 */
function installProbes(cdp: CDPSession): Promise<void> {
  return inPage(
    cdp,
    (longPressMs) => {
      const w = window as unknown as Record<string, unknown>;
      const plainTimeout = window.setTimeout.bind(window);
      // The long press is the one timer of LONG_PRESS_MS: note when it fires.
      window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
        if (delay === longPressMs && typeof handler === 'function') {
          const inner = handler as (...a: unknown[]) => void;
          return plainTimeout(
            (...a: unknown[]) => {
              w['__longPressAt'] = performance.now();
              inner(...a);
            },
            delay,
            ...rest,
          );
        }
        return plainTimeout(handler, delay, ...rest);
      }) as typeof window.setTimeout;
      // The rule file's write: its answer back in the page, over the API or the phone's socket.
      const isRuleWrite = (request: unknown) =>
        typeof request === 'object' &&
        request !== null &&
        (request as { op?: unknown }).op === 'files.writeText' &&
        String((request as { path?: unknown }).path).endsWith('perapp_powermode.txt');
      const plainFetch = window.fetch.bind(window);
      window.fetch = async (input, init) => {
        const response = await plainFetch(input, init);
        if (typeof init?.body === 'string' && init.body.includes('"files.writeText"') && init.body.includes('perapp_powermode.txt')) {
          w['__writtenAt'] = performance.now();
        }
        return response;
      };
      // The phone's socket lives in a worker: the page hands it each call ({type: "call", id,
      // request}) and hears the answer by its id ({type: "answer", id}).
      const ruleWrites = new Set<number>();
      const watchedWorkers = new WeakSet<Worker>();
      const plainPost = Worker.prototype.postMessage as (this: Worker, message: unknown, options?: unknown) => void;
      Worker.prototype.postMessage = function (this: Worker, message: unknown, options?: unknown) {
        if (!watchedWorkers.has(this)) {
          watchedWorkers.add(this);
          this.addEventListener('message', (event: MessageEvent) => {
            const { type, id } = (event.data ?? {}) as { type?: unknown; id?: unknown };
            if (type === 'answer' && typeof id === 'number' && ruleWrites.delete(id)) w['__writtenAt'] = performance.now();
          });
        }
        const call = (message ?? {}) as { type?: unknown; id?: unknown; request?: unknown };
        if (call.type === 'call' && typeof call.id === 'number' && isRuleWrite(call.request)) ruleWrites.add(call.id);
        plainPost.call(this, message, options);
      } as typeof Worker.prototype.postMessage;
      // A socket in the page itself: a text write goes out in frames (a 4-byte header length, the
      // JSON header with the request in the first, then the text) and is answered by its id.
      const watched = new WeakSet<WebSocket>();
      const plainSend = WebSocket.prototype.send;
      WebSocket.prototype.send = function (this: WebSocket, data) {
        if (!watched.has(this)) {
          watched.add(this);
          this.addEventListener('message', (event: MessageEvent) => {
            if (typeof event.data !== 'string') return;
            const { id } = JSON.parse(event.data) as { id?: number };
            if (id !== undefined && ruleWrites.delete(id)) w['__writtenAt'] = performance.now();
          });
        }
        if (data instanceof Uint8Array) {
          const length = new DataView(data.buffer, data.byteOffset, data.byteLength).getUint32(0);
          const header = JSON.parse(new TextDecoder().decode(data.subarray(4, 4 + length))) as { id: number; request?: unknown };
          if (isRuleWrite(header.request)) ruleWrites.add(header.id);
        }
        plainSend.call(this, data);
      };
      // Taps: the lift's own time stamp (the user's input), seen before the app's handlers;
      // and when the page's script first hears of it (a touch's pointerup comes before its touchend).
      window.addEventListener(
        'pointerup',
        (event) => {
          w['__tapAt'] = event.timeStamp;
          w['__tapRunAt'] = performance.now();
        },
        true,
      );
      w['__frameAfter'] = (test: () => boolean, what = 'the change') =>
        new Promise<number>((resolve, reject) => {
          // What a stuck run says of the page: enough to tell a lost press from a lost tap.
          const state = () =>
            `long-press timer ${w['__longPressAt'] === undefined ? 'never fired' : 'fired'}; ` +
            `${document.querySelectorAll('[aria-expanded="true"]').length} row(s) open in the editor; ` +
            `selected tab: ${document.querySelector('[role="tab"][aria-selected="true"]')?.getAttribute('aria-label') ?? 'none'}`;
          const timeout = plainTimeout(() => reject(new Error(`${what} did not appear within 20 s (${state()})`)), 20_000);
          const done = () => {
            observer.disconnect();
            clearTimeout(timeout);
            // Committed: lay it out now, as the frame will.
            void document.body.getBoundingClientRect();
            w['__laidOutAt'] = performance.now();
            requestAnimationFrame(() => plainTimeout(() => resolve(performance.now()), 0));
          };
          const observer = new MutationObserver(() => {
            if (test()) done();
          });
          observer.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true });
        });
    },
    LONG_PRESS_MS,
  );
}

/** Where a page's selection mode is: what is pressed, what shows the mode, what a tap toggles. */
interface SelectionHooks {
  /** The press targets: the first is long-pressed, the one at `toggled` tapped. */
  press: string;
  /** The mode is shown when the first element of this selector has `attribute` equal to `value` (null: absent). */
  shown: { selector: string; attribute: string; value: string | null };
  /** The rows: the one at `toggled` becomes `data-selected="true"` on the tap. */
  rows: string;
  toggled: number;
}

const APP_HOOKS: SelectionHooks = {
  press: '[data-testid="user-apps-tab"] [data-package] button[aria-expanded]',
  shown: { selector: '[data-testid="selection-bar"]', attribute: 'hidden', value: null },
  rows: '[data-testid="user-apps-tab"] [data-package]',
  toggled: 1,
};

/** Figures of entering selection mode and of toggling a row, as `BulkBenchResult` has them. */
interface SelectionFigures {
  enterSelectionMs: number[];
  enterSelectionFrameMs: number[];
  toggleRowMs: number[];
  toggleRowFrameMs: number[];
  toggleHandlingMs: number[];
}

/** A long press on the first press target, then a tap on another, each timed to the frame that shows it. */
async function enterAndToggle(page: Page, cdp: CDPSession, hooks: SelectionHooks, result: SelectionFigures): Promise<void> {
  // Enter selection mode with a long press on the first row.
  const first = await centreOf(cdp, hooks.press);
  const shown = inPage(
    cdp,
    ({ selector, attribute, value }) => {
      const w = window as unknown as { __frameAfter: (t: () => boolean, what: string) => Promise<number>; __entered?: Promise<number> };
      w.__entered = w.__frameAfter(() => {
        const element = document.querySelector<HTMLElement>(selector);
        return element !== null && element.getAttribute(attribute) === value;
      }, 'the selection mode after the long press');
    },
    hooks.shown,
  );
  await shown;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: first.x, y: first.y }] });
  await page.waitForTimeout(LONG_PRESS_MS + 300);
  // A person holds until the phone answers: on a loaded machine the press is handled late, and
  // its timer with it; lifting first would time the lift instead of the timer.
  await inPage(cdp, async () => {
    const w = window as unknown as { __longPressAt?: number };
    for (let i = 0; i < 500 && w.__longPressAt === undefined; i++) await new Promise((r) => setTimeout(r, 20));
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const entered = await inPage(cdp, async () => {
    const w = window as unknown as { __entered: Promise<number>; __longPressAt: number; __laidOutAt: number };
    const frame = await w.__entered;
    return [w.__laidOutAt - w.__longPressAt, frame - w.__longPressAt];
  });
  result.enterSelectionMs.push(entered[0]!);
  result.enterSelectionFrameMs.push(entered[1]!);

  // Toggle the second row with a tap.
  await inPage(
    cdp,
    ({ rows, toggled }) => {
      const w = window as unknown as { __frameAfter: (t: () => boolean, what: string) => Promise<number>; __toggled?: Promise<number> };
      const second = document.querySelectorAll(rows)[toggled]!;
      w.__toggled = w.__frameAfter(() => second.getAttribute('data-selected') === 'true', 'the tapped row selected');
    },
    hooks,
  );
  const second = await inPage(
    cdp,
    ({ press, toggled }) => {
      const box = document.querySelectorAll(press)[toggled]!.getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    },
    hooks,
  );
  await page.touchscreen.tap(second.x, second.y);
  const toggled = await inPage(cdp, async () => {
    const w = window as unknown as { __toggled: Promise<number>; __tapAt: number; __laidOutAt: number; __tapRunAt: number };
    const frame = await w.__toggled;
    return [w.__laidOutAt - w.__tapAt, frame - w.__tapAt, w.__laidOutAt - w.__tapRunAt];
  });
  result.toggleRowMs.push(toggled[0]!);
  result.toggleRowFrameMs.push(toggled[1]!);
  result.toggleHandlingMs.push(toggled[2]!);
}

async function run(page: Page, cdp: CDPSession, result: BulkBenchResult): Promise<void> {
  await enterAndToggle(page, cdp, APP_HOOKS, result);

  // Select all 1,000 and apply "性能".
  const all = await centreOf(cdp, '[data-testid="selection-bar"] button', '全选');
  await page.touchscreen.tap(all.x, all.y);
  await inPage(
    cdp,
    (apps) =>
      new Promise<void>((resolve) => {
        const test = () =>
          document.querySelector('[data-testid="selection-bar"]')?.textContent?.includes(`已选 ${apps} 个应用`)
            ? resolve()
            : setTimeout(test, 20);
        test();
      }),
    APPS,
  );
  await page.waitForTimeout(300);
  await inPage(cdp, () => {
    const w = window as unknown as {
      __frameAfter: (t: () => boolean) => Promise<number>;
      __redrawn?: Promise<number>;
      __writtenAt?: number;
    };
    w.__writtenAt = undefined;
    w.__redrawn = w.__frameAfter(() => {
      const badges = Array.from(document.querySelectorAll('[data-testid="user-apps-tab"] [data-badge]'));
      return badges.length > 0 && badges.every((b) => b.textContent?.startsWith('性能'));
    });
  });
  const performance = await centreOf(cdp, '[data-testid="selection-bar"] [role="radio"]', '性能');
  await page.touchscreen.tap(performance.x, performance.y);
  const [written, redrawn] = await inPage(cdp, async () => {
    const w = window as unknown as { __redrawn: Promise<number>; __writtenAt?: number; __tapAt: number };
    const redrawnAt = await w.__redrawn;
    while (w.__writtenAt === undefined) await new Promise((r) => setTimeout(r, 5));
    return [w.__writtenAt - w.__tapAt, redrawnAt - w.__tapAt];
  });
  result.bulkWrittenMs.push(written);
  result.bulkRedrawnMs.push(redrawn);
  result.bulkApplyMs.push(Math.max(written, redrawn));
}

const FLOOR_HOOKS: SelectionHooks = {
  press: '[data-testid="user-apps-tab"] [data-package] .header',
  shown: { selector: '[data-testid="selection-bar"]', attribute: 'hidden', value: null },
  rows: '[data-testid="user-apps-tab"] [data-package]',
  toggled: 1,
};

const BARE_HOOKS: SelectionHooks = {
  press: '#one',
  shown: { selector: '#one', attribute: 'data-selecting', value: '' },
  rows: '#one',
  toggled: 0,
};

const emptyFigures = (): SelectionFigures => ({
  enterSelectionMs: [],
  enterSelectionFrameMs: [],
  toggleRowMs: [],
  toggleRowFrameMs: [],
  toggleHandlingMs: [],
});

/**
 * A floor page measured as the app is: a fresh touch page at the same viewport, the probes, then
 * the same throttling, long press and tap. `rowBox`, when given, is the app's row: the floor's
 * rows must be as large, or they draw less.
 */
async function runFloor(
  browser: Browser,
  html: string,
  hooks: SelectionHooks,
  result: SelectionFigures,
  rowBox?: { width: number; height: number },
): Promise<void> {
  const page = await browser.newPage({ viewport: VIEWPORT, hasTouch: true });
  try {
    await page.addInitScript(NAME_SHIM);
    await page.route(FLOOR_URL, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }));
    const cdp = await page.context().newCDPSession(page);
    await page.goto(FLOOR_URL);
    await page.waitForTimeout(500);
    if (rowBox) {
      const floor = await evaluate<{ width: number; height: number }>(cdp, FIRST_ROW_BOX);
      if (Math.abs(floor.width - rowBox.width) > 1 || Math.abs(floor.height - rowBox.height) > 1) {
        throw new Error(`the floor page's rows are ${floor.width} x ${floor.height} px, the app's ${rowBox.width} x ${rowBox.height} px`);
      }
    }
    await installProbes(cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    await enterAndToggle(page, cdp, hooks, result);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  } finally {
    await page.close();
  }
}

export async function runBulkBench(distDir: string, runs = 5): Promise<BulkBenchResult> {
  const work = mkdtempSync(join(tmpdir(), 'torvo-bulk-bench-'));
  const dir = join(work, 'device');
  makeDevice({ dir, apps: APPS });
  const perApp = join(dir, 'sdcard', 'Android', 'qz', 'torvo', 'perapp_powermode.txt');
  const original = readFileSync(perApp);
  const server = await startDeviceServer({ dir, port: 0, distDir });
  const browser = await launchChromium();
  const result: BulkBenchResult = {
    apps: APPS,
    cpuThrottle: CPU_THROTTLE,
    runs,
    enterSelectionMs: [],
    enterSelectionFrameMs: [],
    toggleRowMs: [],
    toggleRowFrameMs: [],
    toggleHandlingMs: [],
    bulkApplyMs: [],
    bulkWrittenMs: [],
    bulkRedrawnMs: [],
    floor: emptyFigures(),
    bare: emptyFigures(),
    load: [],
  };
  try {
    // A first start fills the cache file that the measured starts read.
    // The app's rows give the floor page its rows and look.
    const { look, rowBox, rows } = await firstStartLook(browser, server.url, dir);
    const floorHtml = floorSelectHtml(rows, look, LONG_PRESS_MS);
    const bareHtml = bareSelectHtml(look, LONG_PRESS_MS);
    for (let i = 0; i < runs; i++) {
      result.load.push(loadAverage());
      await runFloor(browser, floorHtml, FLOOR_HOOKS, result.floor, rowBox);
      await runFloor(browser, bareHtml, BARE_HOOKS, result.bare);
      writeFileSync(perApp, original);
      const page = await browser.newPage({ viewport: { width: 412, height: 915 }, hasTouch: true });
      await page.addInitScript(NAME_SHIM);
      const cdp = await page.context().newCDPSession(page);
      await page.goto(server.url);
      // The tab is tapped once the main page stands in place: tapped where the tab bar was
      // during the push, the finger finds it moved on, and the rows of the tab built ahead
      // would then be measured out of sight.
      await until(cdp, MAIN_IN_PLACE, 'the main page in place', 30_000);
      const tab = await centreOf(cdp, '[role="tab"]', '用户应用');
      await page.touchscreen.tap(tab.x, tab.y);
      await until(
        cdp,
        `(() => { const row = document.querySelector('[data-testid="user-apps-tab"] [data-package]'); const box = row?.getBoundingClientRect(); return row?.closest('[inert]') === null && box !== undefined && box.left >= 0 && box.right <= window.innerWidth; })()`,
        'a row of the user-apps tab on screen and taking input',
        30_000,
      );
      // The background refresh and its cache write finish before anything is measured.
      await page.waitForTimeout(3000);
      await installProbes(cdp);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
      await run(page, cdp, result);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.close();
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
  return result;
}

const round1 = (v: number) => Math.round(v * 10) / 10;
const spread = (values: readonly number[]) => `runs: ${values.map((v) => v.toFixed(1)).join(', ')} ms`;

export function metrics(r: BulkBenchResult): Metric[] {
  return [
    {
      name: `long press to the selection bar committed and laid out (${r.apps} apps, CPU ${r.cpuThrottle}x), median`,
      value: round1(median(r.enterSelectionMs)),
      unit: 'ms',
      budget: 16,
      note: `${spread(r.enterSelectionMs)}; to the frame after: ${spread(r.enterSelectionFrameMs)}`,
    },
    {
      name: 'tap to the row toggled, committed and laid out, median',
      value: round1(median(r.toggleRowMs)),
      unit: 'ms',
      budget: 16,
      note: `${spread(r.toggleRowMs)}; to the frame after: ${spread(r.toggleRowFrameMs)}; from the lift reaching the page to laid out: ${spread(r.toggleHandlingMs)}`,
    },
    {
      name: `tap to a bulk apply to all ${r.apps} apps written and its rows redrawn, median`,
      value: round1(median(r.bulkApplyMs)),
      unit: 'ms',
      budget: 300,
      note: `written: ${spread(r.bulkWrittenMs)}; redrawn: ${spread(r.bulkRedrawnMs)}`,
    },
    ...floorMetrics(r),
  ];
}

const round2 = (v: number) => Math.round(v * 100) / 100;

/** The floor pages' figures, for information: beside the app's, and the app's as ratios to the floor page's. */
function floorMetrics(r: BulkBenchResult): Metric[] {
  const load = `load ${r.load.join(' / ')}`;
  const appEnter = median(r.enterSelectionMs);
  const appToggle = median(r.toggleRowMs);
  const floorEnter = median(r.floor.enterSelectionMs);
  const floorToggle = median(r.floor.toggleRowMs);
  return [
    {
      name: 'floor page (the same 1,000 rows in plain DOM, passive listeners): long press to the bar laid out, median',
      value: round1(floorEnter),
      unit: 'ms',
      note: `${spread(r.floor.enterSelectionMs)}; to the frame after: ${spread(r.floor.enterSelectionFrameMs)}; ${load}`,
    },
    {
      name: "the app's long press to the bar laid out, times the floor page's",
      value: round2(appEnter / floorEnter),
      unit: 'x',
      note: `app ${appEnter.toFixed(1)} ms, floor ${floorEnter.toFixed(1)} ms (medians)`,
    },
    {
      name: 'floor page: tap (the lift) to the row toggled, laid out, median',
      value: round1(floorToggle),
      unit: 'ms',
      note: `${spread(r.floor.toggleRowMs)}; to the frame after: ${spread(r.floor.toggleRowFrameMs)}; from the lift reaching the page to laid out: ${spread(r.floor.toggleHandlingMs)}`,
    },
    {
      name: "the app's tap to the row toggled, times the floor page's",
      value: round2(appToggle / floorToggle),
      unit: 'x',
      note: `app ${appToggle.toFixed(1)} ms, floor ${floorToggle.toFixed(1)} ms (medians)`,
    },
    {
      name: 'one element (no rows): long press to its mark laid out, median',
      value: round1(median(r.bare.enterSelectionMs)),
      unit: 'ms',
      note: `${spread(r.bare.enterSelectionMs)}; to the frame after: ${spread(r.bare.enterSelectionFrameMs)}`,
    },
    {
      name: 'one element (no rows): tap (the lift) to it toggled, laid out, median',
      value: round1(median(r.bare.toggleRowMs)),
      unit: 'ms',
      note: `${spread(r.bare.toggleRowMs)}; to the frame after: ${spread(r.bare.toggleRowFrameMs)}; from the lift reaching the page to laid out: ${spread(r.bare.toggleHandlingMs)}`,
    },
  ];
}

export const benchmark: Benchmark = {
  name: 'bulk',
  run: async ({ distDir, runs }) => metrics(await runBulkBench(distDir, runs ?? 5)),
};

if (resolve(process.argv[1] ?? '') === fileURLToPath(import.meta.url)) {
  const runsArg = process.argv.indexOf('--runs');
  const runs = runsArg >= 0 ? Number(process.argv[runsArg + 1]) : 5;
  const app = await buildApp();
  try {
    const result = await runBulkBench(app.distDir, runs);
    if (process.argv.includes('--json')) console.log(JSON.stringify(result, null, 2));
    else
      for (const m of metrics(result))
        console.log(`${m.name}: ${m.value} ${m.unit}${m.budget === undefined ? '' : ` (budget ${m.budget})`} ${m.note ?? ''}`);
  } finally {
    app.remove();
  }
}
