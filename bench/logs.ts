/**
 * The log sheet with 50,000 lines on the simulated phone, at 4x CPU
 * throttling: the sheet opened by a tap on "查看日志", then flung through by
 * touch (each fling released at 5,000 px/s, the next 250 ms later, while the
 * list still moves, as a reader's thumb does), traced. Chrome's frame reports
 * give the share of the scrolled frames dropped, and beside it those shown
 * without the main thread's update, those with content not yet recorded and
 * those of a scroll the main thread drove (Chrome's `SCROLL_MAIN_THREAD`).
 *
 *   npm run bench -- --only logs [--runs N]
 */
import type { Browser, CDPSession, Page } from 'playwright';
import {
  evaluate,
  fingerOf,
  INPUT_TIMING,
  launchChromium,
  loadAverage,
  MAIN_IN_PLACE,
  median,
  scrolledFrames,
  servePhone,
  until,
  VIEWPORT,
  type ScrolledFrames,
} from './support.ts';
import type { Benchmark, Metric } from './types.ts';

const CPU_THROTTLE = 4;
const LINES = 50_000;
const FLINGS = 12;

/** A Torvo log of `count` lines of every level, oldest first, as the module writes it. */
function longLog(count: number): string {
  const levels = ['I', 'D', 'I', 'E', 'I'];
  const lines: string[] = [];
  const start = Date.UTC(2026, 11, 1);
  for (let i = 0; i < count; i++) {
    const time = new Date(start + i * 7000).toISOString().slice(0, 19).replace('T', ' ');
    const tail = i % 9 === 0 ? ' with a longer message that wraps onto a second line of the card on a phone screen' : '';
    lines.push(`${time} ${levels[i % levels.length]} cpufreq policy${i % 3}: ${300000 + (i % 17) * 100000} kHz, step ${i}${tail}`);
  }
  return lines.join('\n') + '\n';
}

const SHEET_SCROLLER = `(() => { const list = document.querySelector('[role="list"][aria-label="Logs"]'); let el = list && list.parentElement; while (el && !['auto', 'scroll'].includes(getComputedStyle(el).overflowY)) el = el.parentElement; return el; })()`;

/** The scrolled frames, and how many of them belong to a scroll the main thread had to start or hold. */
interface LogFrames extends ScrolledFrames {
  mainThread: number;
}

/**
 * Scrolled frames whose scroll Chrome drove from the main thread (`SCROLL_MAIN_THREAD`): a
 * scroll the compositor could not hit-test alone, or one held by a blocking touch listener.
 * Such a scroll waits for the main thread at every fling's start; counted as `scrolledFrames`
 * counts frames.
 */
function mainThreadFrames(trace: Buffer): number {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as {
    traceEvents: { name: string; ph: string; args?: { frame_reporter?: { state?: string; scroll_state?: string; frame_type?: string } } }[];
  };
  let count = 0;
  for (const event of traceEvents) {
    const report = event.name === 'PipelineReporter' && event.ph === 'b' ? event.args?.frame_reporter : undefined;
    if (!report || report.frame_type === 'FORKED' || report.state === 'STATE_NO_UPDATE_DESIRED') continue;
    if (report.scroll_state === 'SCROLL_MAIN_THREAD') count++;
  }
  return count;
}

async function flingThrough(page: Page, browser: Browser, cdp: CDPSession): Promise<LogFrames> {
  const box = await evaluate<{ x: number; top: number; bottom: number }>(
    cdp,
    `(() => { const b = ${SHEET_SCROLLER}.getBoundingClientRect(); return { x: b.x + b.width / 2, top: Math.max(0, b.top), bottom: Math.min(innerHeight, b.bottom) }; })()`,
  );
  const finger = fingerOf(cdp);
  const from = { x: box.x, y: box.bottom - 60 };
  const to = { x: box.x, y: box.bottom - 540 };
  await browser.startTracing(page, { categories: ['cc', 'benchmark', 'disabled-by-default-devtools.timeline.frame'] });
  for (let i = 0; i < FLINGS; i++) {
    await finger.fling(from, to);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  await new Promise((resolve) => setTimeout(resolve, 2500));
  const trace = await browser.stopTracing();
  return { ...scrolledFrames(trace, 'the log sheet'), mainThread: mainThreadFrames(trace) };
}

export const benchmark: Benchmark = {
  name: 'logs',
  async run({ distDir, runs = 3 }) {
    const phone = await servePhone(distDir);
    phone.device.writeFile('sdcard/Android/qz/torvo/torvo_log.txt', longLog(LINES));
    const browser = await launchChromium();
    const measured: LogFrames[] = [];
    const load: string[] = [];
    try {
      for (let run = 0; run < runs; run++) {
        load.push(loadAverage());
        const page = await browser.newPage({ viewport: VIEWPORT, hasTouch: true });
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: INPUT_TIMING });
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
        await page.goto(phone.url);
        await until(cdp, MAIN_IN_PLACE, 'the main page in place');
        const button = await evaluate<{ x: number; y: number }>(
          cdp,
          `(() => { const b = Array.from(document.querySelectorAll('[role="button"]')).find((e) => e.textContent === '查看日志'); if (!b) throw new Error('no log button'); b.scrollIntoView({ block: 'center' }); const r = b.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
        );
        await new Promise((resolve) => setTimeout(resolve, 300));
        await fingerOf(cdp).tap(button);
        await until(
          cdp,
          `!!document.querySelector('[role="list"][aria-label="Logs"] [role="listitem"]') && !!${SHEET_SCROLLER}`,
          'the log sheet with its cards',
        );
        // The sheet's own entrance is over before the reader's thumb starts.
        await new Promise((resolve) => setTimeout(resolve, 1500));
        measured.push(await flingThrough(page, browser, cdp));
        await page.close();
      }
    } finally {
      await browser.close();
      await phone.close();
    }
    const share = (pick: (f: LogFrames) => number) => measured.map((f) => (100 * pick(f)) / f.frames);
    const runsOf = (pick: (f: LogFrames) => number) => measured.map((f) => `${pick(f)}/${f.frames}`).join(', ');
    const metrics: Metric[] = [
      {
        name: `log sheet, ${LINES.toLocaleString('en')} lines, touch flings (CPU ${CPU_THROTTLE}x): frames dropped, median`,
        value: round(median(share((f) => f.dropped))),
        unit: '%',
        budget: 2,
        note: `runs ${runsOf((f) => f.dropped)}; load ${load.join(' / ')}`,
      },
      {
        name: "log sheet: frames presented without the main thread's update, median",
        value: round(median(share((f) => f.partial))),
        unit: '%',
        note: `runs ${runsOf((f) => f.partial)}`,
      },
      { name: 'log sheet: checkerboard frames, most in a run', value: Math.max(...measured.map((f) => f.checkerboard)), unit: 'frames' },
      {
        name: 'log sheet: scrolled frames of a scroll the main thread drove (SCROLL_MAIN_THREAD), median',
        value: round(median(share((f) => f.mainThread))),
        unit: '%',
        note: `runs ${runsOf((f) => f.mainThread)}`,
      },
    ];
    return metrics;
  },
};

const round = (x: number) => Math.round(x * 10) / 10;
