/**
 * The app as a root manager's module WebUI, with 1,000 user apps, in
 * Chromium at 4x CPU throttling, over the end-to-end tests' `ksu` bridge
 * (e2e/webui-support/): every call takes 15 ms as on a phone (an `exec`
 * answers 15 ms later, a package function holds the page's thread 15 ms, an
 * icon arrives 15 ms later), commands run through mksh on a temporary phone
 * folder, and `ksu://icon/<package>` is served as a 512 px PNG without CORS
 * headers (as by KernelSU before April 2026).
 *
 * - first open (no cache file): from the tap on the user-apps tab (the DevTools
 *   touch event's own time stamp) to the frame that shows a row's name, and to
 *   the frame that shows the icon of every row in view;
 * - an open on an unchanged phone (the page reloaded after the first open
 *   filled the cache): the bridge calls and the bytes they moved from the
 *   reload, through the tap on the tab, until the page has been quiet for 3 s.
 *
 *   npm run bench -- --only webui [--runs N]
 */
import { resolve } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright';
import { manyPackages, WebUiDevice } from '../e2e/webui-support/device.ts';
import { hostIcon, openWebUi, type BridgeTraffic, type OpenedWebUi } from '../e2e/webui-support/page.ts';
import { serveWebroot } from '../e2e/webui-support/serve.ts';
import { evaluate, fingerOf, launchChromium, loadAverage, MAIN_IN_PLACE, median, until, VIEWPORT } from './support.ts';
import type { Benchmark, Metric } from './types.ts';

const CPU_THROTTLE = 4;
const APPS = 1000;
const LATENCY_MS = 15;
const RUNS = 3;
const TAB = '用户应用';
const QUIET_MS = 3000;
const FIXTURE_SDCARD = resolve(import.meta.dirname, '../fixtures/device/sdcard');

const BUDGET_NAMES_MS = 1500;
const BUDGET_ICONS_MS = 2500;
const BUDGET_CALLS = 30;
const BUDGET_KB = 300;

// Times the tap to the frames that show names and icons, the same way as
// bench/support.ts INPUT_TIMING: from the touch event's time stamp to the
// task after the first frame whose rendering passes the test.
const WATCH_LIST = `
globalThis.__name = (f) => f;
(() => {
  const rowsInView = () => {
    const scroller = document.querySelector('[data-testid="user-apps-tab"] [data-testid="app-list-scroller"]');
    if (!scroller) return [];
    const box = scroller.getBoundingClientRect();
    if (box.left < -0.5 || box.right > innerWidth + 0.5) return [];
    return Array.from(scroller.querySelectorAll('[data-package]')).filter((row) => {
      const r = row.getBoundingClientRect();
      return r.height > 0 && r.bottom > box.top + 1 && r.top < Math.min(box.bottom, innerHeight) - 1;
    });
  };
  const named = () => rowsInView().some((row) => (row.querySelector('button > :nth-child(2)')?.textContent ?? '') !== '');
  // Every row whose icon box is on screen shows its icon.
  const iconed = () => {
    const rows = rowsInView().filter((row) => {
      const r = row.querySelector('button').firstElementChild.getBoundingClientRect();
      return r.bottom > 0 && r.top < innerHeight;
    });
    return rows.length > 0 && rows.every((row) => row.querySelector('img[data-shown]') !== null);
  };
  window.__list = {
    arm() {
      const times = {};
      this.times = times;
      addEventListener('touchend', (event) => {
        const start = event.timeStamp;
        const frame = () => {
          if (times.names === undefined && named()) setTimeout(() => (times.names ??= performance.now() - start), 0);
          if (times.icons === undefined && iconed()) setTimeout(() => (times.icons ??= performance.now() - start), 0);
          if (times.names === undefined || times.icons === undefined) requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }, { capture: true, once: true });
    },
  };
})();
`;

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

interface ListTimes {
  names?: number;
  icons?: number;
}

/** Taps the user-apps tab once the main page is in place; ms to names and to icons (undefined: not within `ms`). */
async function tapToList(cdp: CDPSession, ms: number): Promise<ListTimes> {
  await until(cdp, MAIN_IN_PLACE, 'the main page in place');
  const at = await evaluate<{ x: number; y: number }>(
    cdp,
    `(() => { const t = Array.from(document.querySelectorAll('[role="tab"]')).find((e) => e.getAttribute('aria-label') === ${JSON.stringify(TAB)}); const b = t.getBoundingClientRect(); return { x: b.x + b.width / 2, y: b.y + b.height / 2 }; })()`,
  );
  await evaluate(cdp, '__list.arm()');
  await fingerOf(cdp).tap(at);
  const end = Date.now() + ms;
  let times: ListTimes = {};
  while (Date.now() < end) {
    times = await evaluate<ListTimes>(cdp, '__list.times');
    if (times.names !== undefined && times.icons !== undefined) break;
    await pause(100);
  }
  return times;
}

/** Waits until the bridge has carried nothing for `QUIET_MS` (at most 60 s). */
async function quiet(ui: OpenedWebUi): Promise<void> {
  let calls = ui.traffic().calls;
  let since = Date.now();
  const end = Date.now() + 60_000;
  while (Date.now() - since < QUIET_MS && Date.now() < end) {
    await pause(200);
    const now = ui.traffic().calls;
    if (now !== calls) {
      calls = now;
      since = Date.now();
    }
  }
}

interface RunFigures {
  first: ListTimes;
  again: ListTimes;
  unchanged: BridgeTraffic;
  load: string;
}

async function oneRun(browser: Browser, url: string): Promise<RunFigures> {
  const device = new WebUiDevice({ packages: manyPackages(APPS) });
  device.copyIn(FIXTURE_SDCARD, '/sdcard');
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
  try {
    const page: Page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.enable');
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: WATCH_LIST });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    const load = loadAverage();
    const ui = await openWebUi(page, url, device, { latencyMs: LATENCY_MS, icons: 'no-cors' });
    const first = await tapToList(cdp, 60_000);
    // The first open writes the cache file once its rows are up.
    await quiet(ui);
    ui.resetTraffic();
    await page.reload({ waitUntil: 'commit' });
    const again = await tapToList(cdp, 30_000);
    await quiet(ui);
    return { first, again, unchanged: ui.traffic(), load };
  } finally {
    await context.close();
    await device.dispose();
  }
}

const round = (ms: number | undefined) => (ms === undefined ? NaN : Math.round(ms));
const shown = (values: (number | undefined)[]) => values.map((v) => (v === undefined ? 'never' : `${Math.round(v)} ms`)).join(', ');

export const benchmark: Benchmark = {
  name: 'webui',
  async run({ distDir, runs = RUNS }) {
    const server = await serveWebroot(distDir);
    const browser = await launchChromium();
    const figures: RunFigures[] = [];
    // Each letter's tile is drawn once, here, rather than while an icon is waited for.
    for (const p of manyPackages(APPS)) hostIcon(p.packageName);
    try {
      for (let i = 0; i < runs; i++) figures.push(await oneRun(browser, server.url));
    } finally {
      await browser.close();
      await server.close();
    }
    const loads = figures.map((f) => f.load).join(' / ');
    // A figure never reached counts as past any budget.
    const worst = (values: (number | undefined)[]) => (values.some((v) => v === undefined) ? Infinity : median(values as number[]));
    const names = figures.map((f) => f.first.names);
    const icons = figures.map((f) => f.first.icons);
    const calls = figures.map((f) => f.unchanged.calls);
    const kB = figures.map((f) => f.unchanged.bytes / 1000);
    const last = figures.at(-1)!.unchanged.byKind;
    const metrics: Metric[] = [
      {
        name: `first open, tap to names on screen (${APPS} apps, ${LATENCY_MS} ms a call, CPU ${CPU_THROTTLE}x), median of ${runs}`,
        value: round(worst(names)),
        unit: 'ms',
        budget: BUDGET_NAMES_MS,
        note: `runs: ${shown(names)}; load ${loads}`,
      },
      {
        name: `first open, tap to the first screen's icons (host without CORS), median of ${runs}`,
        value: round(worst(icons)),
        unit: 'ms',
        budget: BUDGET_ICONS_MS,
        note: `runs: ${shown(icons)}`,
      },
      {
        name: `open on an unchanged phone: bridge calls, most of ${runs}`,
        value: Math.max(...calls),
        unit: 'calls',
        budget: BUDGET_CALLS,
        note: `runs: ${calls.join(', ')}; last run: ${Object.entries(last)
          .map(([kind, k]) => `${kind} ${k.calls}`)
          .join(', ')}`,
      },
      {
        name: `open on an unchanged phone: bytes moved, most of ${runs}`,
        value: Math.round(Math.max(...kB)),
        unit: 'kB',
        budget: BUDGET_KB,
        note: `runs: ${kB.map((v) => Math.round(v)).join(', ')} kB; last run: ${Object.entries(last)
          .map(([kind, k]) => `${kind} ${Math.round(k.bytes / 1000)} kB`)
          .join(', ')}`,
      },
      {
        name: 'open on an unchanged phone: tap to names / to icons, median',
        value: round(worst(figures.map((f) => f.again.names))),
        unit: 'ms',
        note: `to icons ${round(worst(figures.map((f) => f.again.icons)))} ms; runs: names ${shown(figures.map((f) => f.again.names))}, icons ${shown(figures.map((f) => f.again.icons))}`,
      },
    ];
    return metrics;
  },
};
