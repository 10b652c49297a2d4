/**
 * What every benchmark needs: one production build, a temporary simulated
 * phone serving it on a free port, and Debian's Chromium at 412 x 915.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { loadavg } from 'node:os';
import { chromium, type Browser, type CDPSession } from 'playwright';
import { build } from 'vite';
import { PROJECT_ROOT } from '../sim/device-folder.ts';
import { startDeviceServer, type DeviceServer } from '../sim/server.ts';
import { CHROMIUM_ARGS, requireChromium } from '../test-support/chromium.ts';
import { makeTempDevice, type TempDevice, type TempDeviceOptions } from '../test-support/device.ts';

export const VIEWPORT = { width: 412, height: 915 };

/** Builds the app into a folder of its own; answers the folder and a function that removes it. */
export async function buildApp(): Promise<{ distDir: string; remove: () => void }> {
  const distDir = join(PROJECT_ROOT, 'node_modules', '.cache', 'torvo-bench', `dist-${process.pid}`);
  mkdirSync(distDir, { recursive: true });
  await build({
    root: PROJECT_ROOT,
    configFile: join(PROJECT_ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: distDir, emptyOutDir: true },
  });
  return { distDir, remove: () => rmSync(distDir, { recursive: true, force: true }) };
}

export interface ServedPhone {
  device: TempDevice;
  server: DeviceServer;
  url: string;
  close(): Promise<void>;
}

/** A temporary phone made from fixtures/device serving `distDir`. */
export async function servePhone(distDir: string, options: TempDeviceOptions = {}): Promise<ServedPhone> {
  const device = makeTempDevice(options);
  try {
    const server = await startDeviceServer({ dir: device.dir, port: 0, distDir });
    return {
      device,
      server,
      url: server.url,
      close: async () => {
        await server.close();
        device.cleanup();
      },
    };
  } catch (error) {
    device.cleanup();
    throw error;
  }
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/**
 * What the page runs to time a user's input to the frame that shows its
 * result, the same in the app and in the limit page (a string, so that no
 * bundler helper leaks into the page). `__input.arm(type, test, arg)` waits
 * for the next input event of `type` on the window (capture phase, before the
 * page's own handlers), then tests `test(arg)` in every animation frame; the
 * promise it leaves in `__input.pending` resolves, in the task after the frame
 * whose rendering the test first passed in, with ms from the event's time
 * stamp (the input's own time). Tests:
 *  - `row`: a row of the user-apps tab wholly on screen with its name;
 *  - `query` ({ query, count, first }): the rows in view of the list are the
 *    answer to the query: every name holds it and there are as many as it
 *    has (or the view is full); for '' the first row in view is `first`.
 */
export const INPUT_TIMING = `
// tsx keeps function names through a helper that page scripts do not have.
globalThis.__name = (f) => f;
(() => {
  const inView = () => {
    const scroller = document.querySelector('[data-testid="user-apps-tab"] [data-testid="app-list-scroller"]');
    if (!scroller) return [];
    const box = scroller.getBoundingClientRect();
    return Array.from(scroller.querySelectorAll('[data-package]')).filter((row) => {
      if (row.style.display === 'none') return false;
      const r = row.getBoundingClientRect();
      return r.height > 0 && r.bottom > box.top + 1 && r.top < box.bottom - 1;
    });
  };
  const nameOf = (row) => (row.querySelector('button > :nth-child(2)')?.textContent ?? '');
  const tests = {
    row: () => {
      for (const row of document.querySelectorAll('[data-testid="user-apps-tab"] [data-package]')) {
        const r = row.getBoundingClientRect();
        if (r.left >= -0.5 && r.right <= innerWidth + 0.5 && r.top >= 0 && r.bottom <= innerHeight && nameOf(row) !== '') return true;
      }
      return false;
    },
    query: ({ query, count, first }) => {
      const rows = inView();
      if (query === '') return rows.length > 0 && rows[0].dataset.package === first;
      const q = query.toLowerCase();
      if (!rows.every((row) => nameOf(row).toLowerCase().includes(q))) return false;
      return count <= 6 ? rows.length === count : rows.length >= 6;
    },
    firstInView: () => inView()[0]?.dataset.package ?? '',
  };
  window.__input = {
    tests,
    arm(type, test, arg) {
      this.pending = new Promise((resolve, reject) => {
        const timeout = setTimeout(() => reject(new Error(type + ': ' + test + ' ' + JSON.stringify(arg) + ' not shown within 30 s; in view: ' + inView().map(nameOf).join(', '))), 30000);
        addEventListener(type, (event) => {
          const start = event.timeStamp;
          const frame = () => {
            if (!tests[test](arg)) return requestAnimationFrame(frame);
            setTimeout(() => { clearTimeout(timeout); resolve(performance.now() - start); }, 0);
          };
          requestAnimationFrame(frame);
        }, { capture: true, once: true });
      });
    },
  };
})();
`;

/** Evaluates an expression in the page through the DevTools protocol (no script of Playwright's enters the page); answers its value, awaited. */
export async function evaluate<T>(cdp: CDPSession, expression: string): Promise<T> {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
  if (exceptionDetails) throw new Error(`in the page: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
  return result.value as T;
}

/** Polls (from here, before anything is timed) until `expression` holds in the page. */
export async function until(cdp: CDPSession, expression: string, what: string, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await evaluate<boolean>(cdp, expression))) {
    if (Date.now() > end) throw new Error(`${what} did not happen within ${ms / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 30));
  }
}

/** Holds once the main page stands in place (its push from the splash over). */
export const MAIN_IN_PLACE = `(() => { const m = document.querySelector('[data-testid=main-page]'); if (!m) return false; const r = m.getBoundingClientRect(); return Math.abs(r.left) < 0.5 && Math.abs(r.top) < 0.5; })()`;

export interface Point {
  x: number;
  y: number;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A finger through the DevTools protocol's touch events: the browser
 * recognises taps and flings as from a person. Each event carries its own
 * time stamp, 16 ms apart for moves as a touch screen reports them: without
 * them the browser sees the moves as they arrive, bunched, and never flings.
 */
export function fingerOf(cdp: CDPSession) {
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', point: Point | null, timestamp: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: point ? [{ x: Math.round(point.x), y: Math.round(point.y), id: 1, radiusX: 4, radiusY: 4, force: 1 }] : [],
      timestamp,
    });
  return {
    async tap(at: Point, holdMs = 50): Promise<void> {
      await send('touchStart', at, Date.now() / 1000);
      await pause(holdMs);
      await send('touchEnd', null, Date.now() / 1000);
    },
    /** Down at `from`, one move per 16 ms to `to`, released while moving (the browser flings). */
    async fling(from: Point, to: Point, steps = 6): Promise<void> {
      const start = Date.now() / 1000;
      await send('touchStart', from, start);
      for (let i = 1; i <= steps; i++) {
        await pause(16);
        await send(
          'touchMove',
          { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps },
          start + i * 0.016,
        );
      }
      await send('touchEnd', null, start + steps * 0.016 + 0.001);
    },
  };
}

/** The whole JavaScript heap of the page after two full collections, bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** The load average of the machine over the last minute, for the report beside every figure. */
export function loadAverage(): string {
  return loadavg()
    .map((x) => x.toFixed(1))
    .join(' ');
}

/** Scrolled frames in a trace taken with the 'cc', 'benchmark' and 'disabled-by-default-devtools.timeline.frame' categories. */
export interface ScrolledFrames {
  frames: number;
  /** Frames Chrome dropped whole. */
  dropped: number;
  /** Frames presented without the main thread's update. */
  partial: number;
  /** Frames with content missing (checkerboard). */
  checkerboard: number;
  /** Frames the compositor presented on its own (forked reports, left out of the counts above), and of them with content missing. */
  forked: number;
  forkedCheckerboard: number;
}

interface FrameReport {
  state?: string;
  scroll_state?: string;
  frame_type?: string;
  has_missing_content?: boolean;
  checkerboarded_needs_record?: boolean;
}

/** Counts the scrolling frames of Chrome's frame reports in `trace` (what `browser.stopTracing()` answered). */
export function scrolledFrames(trace: Buffer, what: string): ScrolledFrames {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as {
    traceEvents: { name: string; ph: string; args?: { frame_reporter?: FrameReport } }[];
  };
  const figures: ScrolledFrames = { frames: 0, dropped: 0, partial: 0, checkerboard: 0, forked: 0, forkedCheckerboard: 0 };
  for (const event of traceEvents) {
    const report = event.name === 'PipelineReporter' && event.ph === 'b' ? event.args?.frame_reporter : undefined;
    if (!report || report.scroll_state === 'SCROLL_NONE') continue;
    if (report.frame_type === 'FORKED') {
      if (report.state === 'STATE_PRESENTED_ALL' || report.state === 'STATE_PRESENTED_PARTIAL') {
        figures.forked++;
        if (report.has_missing_content === true || report.checkerboarded_needs_record === true) figures.forkedCheckerboard++;
      }
      continue;
    }
    if (report.state === 'STATE_NO_UPDATE_DESIRED') continue;
    figures.frames++;
    if (report.state === 'STATE_DROPPED') figures.dropped++;
    if (report.state === 'STATE_PRESENTED_PARTIAL') figures.partial++;
    if (report.has_missing_content === true || report.checkerboarded_needs_record === true) figures.checkerboard++;
  }
  if (figures.frames + figures.forked === 0) throw new Error(`the trace holds no scrolled frame of ${what}`);
  return figures;
}
