/**
 * Start-up: from navigation to the main page in place and usable (the push
 * from the splash ended, the page wholly on screen: the task after the first
 * frame that shows it so), on the simulated phone with quick loading (the
 * fixture phone answers at once), at 4x CPU throttling, in a fresh browser
 * context each run (empty cache, a new app session). The splash holds for
 * 600 ms by design (300 ms emblem, 300 ms pause) from its first frame and the
 * push takes 400 ms, so the floor is the first paint + 1,000 ms; the figure
 * with a budget is how far after that floor the page stands in place and is
 * usable: a touch sent the moment it stands there (a tap at the top edge of
 * the Torvo tab, where nothing answers it) must reach the page's handlers,
 * and the time it waits for them (from the touch's own time stamp) is added.
 *
 * The page is driven over Chromium's DevTools pipe by hand (`rawChromium.ts`),
 * not by Playwright, which enables the DevTools Runtime domain on every page:
 * with it enabled, V8 records line and column of every frame for each `Error`
 * the page constructs, which costs about 150 ms at 4x here (React DOM makes
 * five while it loads, with 200 kB functions on the stack) that a phone
 * without DevTools attached never spends. The page says it stands in place by
 * a same-document navigation to its own address (`history.replaceState`,
 * reported as `Page.navigatedWithinDocument`), which needs no Runtime domain.
 *
 * Also the JavaScript the first screen needs: the scripts fetched before the
 * first frame (the first contentful paint, the splash) and those fetched
 * before the main page was drawn, each gzip-compressed (level 9) from the
 * build as a server would send it.
 */
import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Benchmark, Metric } from './types.ts';
import { launchRawChromium, type RawPage } from './rawChromium.ts';
import { loadAverage, median, percentile, servePhone, VIEWPORT } from './support.ts';

const RUNS = 15;
const CPU_THROTTLE = 4;
/** The splash's 600 ms and the push's 400 ms, from the first paint. */
const FLOOR_AFTER_FIRST_PAINT_MS = 1000;
const BUDGET_OVER_FLOOR_MS = 100;
const BUDGET_FIRST_SCREEN_KB = 120;

interface Run {
  firstPaint: number;
  mainDrawn: number;
  /** How long the touch sent at `mainDrawn` waited for the page's handlers. */
  touchWait: number;
  scripts: { file: string; end: number }[];
}

/** Where the touch sent at that moment lands: the top edge of the Torvo tab, where nothing answers a tap. */
const IDLE_POINT = { x: Math.round(VIEWPORT.width / 2), y: 6 };

// The moment the main page stands in place: tested in every frame, the task
// after the rendering of the first frame in which it lies wholly on screen.
// (A string, so the bundler's helpers never leak into the page.)
const WATCH_MAIN_PAGE = `
  (() => {
    const frame = () => {
      const page = document.querySelector('[data-testid=main-page]');
      const box = page && page.getBoundingClientRect();
      if (!box || Math.abs(box.left) > 0.5 || Math.abs(box.top) > 0.5 || box.width < innerWidth - 1) return requestAnimationFrame(frame);
      setTimeout(() => {
        window.__mainDrawnAt = performance.now();
        addEventListener('pointerdown', (event) => (window.__firstTouchWait = performance.now() - event.timeStamp), { capture: true, once: true });
        history.replaceState(history.state, '', location.href);
      }, 0);
    };
    requestAnimationFrame(frame);
  })();
`;

export const benchmark: Benchmark = {
  name: 'start-up',
  async run({ distDir, runs = RUNS }) {
    const phone = await servePhone(distDir);
    const browser = await launchRawChromium();
    const measured: Run[] = [];
    try {
      // One run more than measured: the first warms the server's file cache.
      for (let i = 0; i < runs + 1; i++) {
        // A fresh browser context each run: empty cache, a new app session.
        const page = await browser.newPage();
        await page.send('Page.enable');
        await page.send('Emulation.setDeviceMetricsOverride', { ...VIEWPORT, deviceScaleFactor: 1, mobile: false });
        await page.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
        await page.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
        await page.send('Page.addScriptToEvaluateOnNewDocument', { source: WATCH_MAIN_PAGE });
        // The page navigates to its own address the moment the main page stands in place; the touch goes out at once.
        const touched = page.once('Page.navigatedWithinDocument').then(async () => {
          const point = { ...IDLE_POINT, id: 1, radiusX: 4, radiusY: 4, force: 1 };
          await page.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point], timestamp: Date.now() / 1000 });
          await page.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: Date.now() / 1000 });
        });
        await page.send('Page.navigate', { url: phone.url });
        await withTimeout(touched, 30_000, 'the main page standing in place');
        const run = await withTimeout(pollRun(page), 30_000, 'the touch reaching the page');
        if (i > 0) measured.push(run);
        await page.close();
      }
    } finally {
      await browser.close();
      await phone.close();
    }

    const gzipped = (file: string) => gzipSync(readFileSync(join(distDir, 'assets', basename(file))), { level: 9 }).length;
    const sizeBefore = (run: Run, moment: number) =>
      run.scripts.filter((s) => s.end <= moment).reduce((sum, s) => sum + gzipped(s.file), 0);
    const sample = measured[0]!;
    const beforePaint = sample.scripts.filter((s) => s.end <= sample.firstPaint);
    const times = measured.map((r) => r.mainDrawn);
    const paints = measured.map((r) => r.firstPaint);
    const overFloor = measured.map((r) => r.mainDrawn + r.touchWait - (r.firstPaint + FLOOR_AFTER_FIRST_PAINT_MS));
    const waits = measured.map((r) => r.touchWait);
    const metrics: Metric[] = [
      {
        name: `main page in place and usable, after the floor (first paint + 600 ms splash + 400 ms push), CPU ${CPU_THROTTLE}x, median`,
        value: round(median(overFloor)),
        unit: 'ms',
        budget: BUDGET_OVER_FLOOR_MS,
        note: `${times.length} runs; min ${round(Math.min(...overFloor))}, p90 ${round(percentile(overFloor, 90))}, max ${round(Math.max(...overFloor))} ms; load ${loadAverage()}`,
      },
      {
        name: 'of that, the wait of a touch sent the moment the page stood in place, median',
        value: round(median(waits)),
        unit: 'ms',
        note: `max ${round(Math.max(...waits))} ms`,
      },
      {
        name: 'navigation to main page in place, median',
        value: round(median(times)),
        unit: 'ms',
        note: `min ${round(Math.min(...times))}, p90 ${round(percentile(times, 90))}, max ${round(Math.max(...times))} ms`,
      },
      {
        name: 'navigation to the splash drawn (first contentful paint), median',
        value: round(median(paints)),
        unit: 'ms',
      },
      {
        name: 'JavaScript for the first screen (gzip)',
        value: round(sizeBefore(sample, sample.firstPaint) / 1024, 1),
        unit: 'kB',
        budget: BUDGET_FIRST_SCREEN_KB,
        note: `fetched before the first paint: ${beforePaint.map((s) => basename(s.file)).join(', ')}`,
      },
      {
        name: 'JavaScript fetched until the main page stood in place (gzip)',
        value: round(sizeBefore(sample, sample.mainDrawn) / 1024, 1),
        unit: 'kB',
        note: `${sample.scripts.filter((s) => s.end <= sample.mainDrawn).length} scripts`,
      },
    ];
    return metrics;
  },
};

/** What the page recorded, once the touch reached it (polled: `Runtime.evaluate` does not enable the Runtime domain). */
async function pollRun(page: RawPage): Promise<Run> {
  const expression = `window.__firstTouchWait === undefined ? null : {
    firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    mainDrawn: window.__mainDrawnAt,
    touchWait: window.__firstTouchWait,
    scripts: performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname.endsWith('.js'))
      .map((e) => ({ file: new URL(e.name).pathname, end: e.responseEnd })),
  }`;
  for (;;) {
    const answer = await page.send<{ result: { value?: Run | null }; exceptionDetails?: { text: string } }>('Runtime.evaluate', {
      expression,
      returnByValue: true,
    });
    if (answer.exceptionDetails) throw new Error(`reading the run: ${answer.exceptionDetails.text}`);
    const run = answer.result.value;
    if (!run) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      continue;
    }
    if (![run.mainDrawn, run.touchWait].every(Number.isFinite) || !Array.isArray(run.scripts))
      throw new Error(`the page recorded ${JSON.stringify(run)}`);
    return run;
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>(
    (_, reject) => (timer = setTimeout(() => reject(new Error(`${what} did not happen within ${ms / 1000} s`)), ms)),
  );
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

function round(x: number, digits = 0): number {
  const f = 10 ** digits;
  return Math.round(x * f) / f;
}
