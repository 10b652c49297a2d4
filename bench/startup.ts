/**
 * Start-up: from navigation to the main page drawn, on the simulated phone
 * with quick loading (the fixture phone answers at once), in a fresh browser
 * context each run (empty cache, a new app session). The splash page holds
 * for 600 ms by design (300 ms emblem, 300 ms pause), counted from its first
 * frame; the rest is loading the code, start-up and the module load.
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
import { launchChromium, median, percentile, servePhone, VIEWPORT } from './support.ts';

const RUNS = 15;
const BUDGET_MS = 700;
const BUDGET_FIRST_SCREEN_KB = 120;

declare global {
  interface Window {
    __mainDrawnAt?: number;
  }
}

interface Run {
  firstPaint: number;
  mainDrawn: number;
  scripts: { file: string; end: number }[];
}

// The moment the main page has been painted: the task after the rendering of
// the first frame that holds it. (A string, so the bundler's helpers never
// leak into the page.)
const WATCH_MAIN_PAGE = `
  (() => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-testid=main-page]')) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => (window.__mainDrawnAt = performance.now()), 0));
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-testid'] });
  })();
`;

export const benchmark: Benchmark = {
  name: 'start-up',
  async run({ distDir, runs = RUNS }) {
    const phone = await servePhone(distDir);
    const browser = await launchChromium();
    const measured: Run[] = [];
    try {
      // One run more than measured: the first warms the server's file cache.
      for (let i = 0; i < runs + 1; i++) {
        const context = await browser.newContext({ viewport: VIEWPORT });
        const page = await context.newPage();
        await page.addInitScript(WATCH_MAIN_PAGE);
        await page.goto(phone.url, { waitUntil: 'commit' });
        await page.waitForFunction(() => window.__mainDrawnAt !== undefined, undefined, { timeout: 15_000 });
        const run = await page.evaluate(() => ({
          firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
          mainDrawn: window.__mainDrawnAt!,
          scripts: performance
            .getEntriesByType('resource')
            .filter((e) => new URL(e.name).pathname.endsWith('.js'))
            .map((e) => ({ file: new URL(e.name).pathname, end: (e as PerformanceResourceTiming).responseEnd })),
        }));
        if (i > 0) measured.push(run);
        await context.close();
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
    const metrics: Metric[] = [
      {
        name: 'navigation to main page drawn, median',
        value: round(median(times)),
        unit: 'ms',
        budget: BUDGET_MS,
        note: `${times.length} runs; min ${round(Math.min(...times))}, p90 ${round(percentile(times, 90))}, max ${round(Math.max(...times))} ms`,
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
        name: 'JavaScript fetched until the main page was drawn (gzip)',
        value: round(sizeBefore(sample, sample.mainDrawn) / 1024, 1),
        unit: 'kB',
        note: `${sample.scripts.filter((s) => s.end <= sample.mainDrawn).length} scripts`,
      },
    ];
    return metrics;
  },
};

function round(x: number, digits = 0): number {
  const f = 10 ** digits;
  return Math.round(x * f) / f;
}
