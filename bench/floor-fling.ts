/**
 * Floors of the touch flings' checkerboard frames: how many frames with
 * content missing the simplest pages show on this host when flung exactly as
 * the user-apps tab is in bench/apps.ts (the same finger and flings, one at a
 * time and boosted, the same 4x CPU throttling, the same Chromium flags and
 * the same count from Chrome's frame reports), each page fresh, interleaved
 * run by run:
 *
 * - `limit`: the limit page (bench/limit.ts), its tab tapped as in the apps
 *   benchmark;
 * - `static`: the same 1,000 rows, look and layout as static DOM: every row
 *   in the document from the start, no windowing, no script at all;
 * - `no-icons`: that page with each icon an empty box (nothing to decode or
 *   scale), the rows' layout unchanged;
 * - `text`: plain text lines of the rows' height (name and package name), no
 *   surface, rim or icon;
 * - `empty`: the list's scroller over a blank area of the same height.
 *
 * Checkerboard frames are counted as the apps benchmark counts them (frame
 * reports of the main frame's sequence) and, besides, with the frames the
 * compositor presented on its own (forked reports, which the benchmark leaves
 * out): on a page whose main thread has nothing to do, nearly every scrolled
 * frame is of that kind.
 *
 * With --variants, what Chromium itself does: the `static` and `empty` pages
 * under launch flags or a viewport other than the benchmark's (fewer or more
 * raster threads, a narrower viewport, no CPU throttling), for evidence only;
 * the apps benchmark's flags do not change. Headless Chromium here rasters in
 * its GPU process even with --disable-gpu (on SwiftShader, a GPU on the CPU),
 * so the renderer has no raster worker threads unless GPU rasterization is
 * switched off.
 *
 *   npx tsx bench/floor-fling.ts [--runs N] [--pages limit,static,...] [--variants [--variant-runs N] [--variants-matching TEXT]] [--json]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright';
import { makeDevice } from '../scripts/make-device.ts';
import { startDeviceServer } from '../sim/server.ts';
import { CHROMIUM_ARGS, requireChromium } from '../test-support/chromium.ts';
import { flings } from './apps.ts';
import { limitPageHtml, type LimitRow, type RowLook } from './limit.ts';
import { FIRST_ROW_BOX, firstStartLook } from './limit-look.ts';
import { buildApp, evaluate, fingerOf, launchChromium, loadAverage, median, VIEWPORT } from './support.ts';

const CPU_THROTTLE = 4;
const APPS = 1000;
const FLOOR_URL = 'http://floor.invalid/';
const TAB = '用户应用';
const ROW = 81.2;
const PAD = 12;

export const PAGES = ['limit', 'static', 'no-icons', 'text', 'empty'] as const;
export type FloorPage = (typeof PAGES)[number];

type Figures = Awaited<ReturnType<typeof flings>>;

/** One page's flings in one run. */
export interface FlingSample {
  single: Figures;
  boosted: Figures;
}

/** Cuts `html` from the first `from` to the end of the first `to` after it, putting `insert` there; both must be there. */
function replaceSpan(html: string, from: string, to: string, insert: string): string {
  const start = html.indexOf(from);
  const end = start < 0 ? -1 : html.indexOf(to, start);
  if (start < 0 || end < 0) throw new Error(`the limit page has no ${from} ... ${to}`);
  return html.slice(0, start) + insert + html.slice(end + to.length);
}

const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');

/**
 * The limit page without its script, opened on its user-apps tab, the list
 * holding `rows` (HTML of row elements) in a space of the whole list's height.
 */
function scriptless(rows: readonly LimitRow[], look: RowLook, rowsHtml: string, style = ''): string {
  let html = limitPageHtml(rows, look);
  html = replaceSpan(html, '<script>', '</script>', '');
  html = replaceSpan(html, '</style>', '</style>', `${style}</style>`);
  html = replaceSpan(
    html,
    '<div id="strip">',
    '<div id="strip">',
    '<div id="strip" style="transition: none; transform: translateX(-50%)">',
  );
  return replaceSpan(
    html,
    '<div id="space"></div>',
    '<div id="space"></div>',
    `<div id="space" style="height: ${2 * PAD + rows.length * ROW}px">${rowsHtml}</div>`,
  );
}

const placed = (index: number) => `transform: translateY(${PAD + index * ROW}px)`;

/** The HTML of one floor page (`limit` is the limit page itself). */
export function floorFlingHtml(kind: FloorPage, rows: readonly LimitRow[], look: RowLook): string {
  switch (kind) {
    case 'limit':
      return limitPageHtml(rows, look);
    case 'static':
    case 'no-icons':
      return scriptless(
        rows,
        look,
        rows
          .map((app, i) => {
            const icon =
              kind === 'static'
                ? `<img class="icon" width="48" height="48" alt="" src="${app.icon || 'data:,'}">`
                : '<span class="icon"></span>';
            return `<div class="row" role="listitem" data-package="${escapeHtml(app.packageName)}" style="${placed(i)}"><div class="surface"><button type="button" class="header">${icon}<span class="name">${escapeHtml(app.appName)}</span><span class="badge">默认</span><span class="package">${escapeHtml(app.packageName)}</span></button></div></div>`;
          })
          .join(''),
      );
    case 'text':
      return scriptless(
        rows,
        look,
        rows
          .map(
            (app, i) =>
              `<div class="row line" data-package="${escapeHtml(app.packageName)}" style="${placed(i)}">${escapeHtml(app.appName)} <small>${escapeHtml(app.packageName)}</small></div>`,
          )
          .join(''),
        `.line { padding: 0 16px; font-size: 16px; line-height: ${ROW}px; white-space: nowrap; overflow: hidden; color: ${look.nameColour}; }
.line small { font-size: 11px; color: ${look.packageColour}; }
`,
      );
    case 'empty':
      return scriptless(rows, look, '');
  }
}

interface Setting {
  label: string;
  /** Chromium flags added to the benchmark's. */
  args: string[];
  viewport: { width: number; height: number };
  throttle: number;
}

const BENCH_SETTING: Setting = { label: "the apps benchmark's", args: [], viewport: VIEWPORT, throttle: CPU_THROTTLE };

/** What Chromium does with the same page and finger under other flags; each a browser of its own. */
export const VARIANTS: Setting[] = [
  { label: '--num-raster-threads=1', args: ['--num-raster-threads=1'], viewport: VIEWPORT, throttle: CPU_THROTTLE },
  { label: '--num-raster-threads=4', args: ['--num-raster-threads=4'], viewport: VIEWPORT, throttle: CPU_THROTTLE },
  { label: '--num-raster-threads=8', args: ['--num-raster-threads=8'], viewport: VIEWPORT, throttle: CPU_THROTTLE },
  { label: '--disable-gpu-rasterization', args: ['--disable-gpu-rasterization'], viewport: VIEWPORT, throttle: CPU_THROTTLE },
  {
    label: '--disable-gpu-rasterization --num-raster-threads=8',
    args: ['--disable-gpu-rasterization', '--num-raster-threads=8'],
    viewport: VIEWPORT,
    throttle: CPU_THROTTLE,
  },
  { label: 'viewport 206 x 915 (half the width)', args: [], viewport: { width: 206, height: 915 }, throttle: CPU_THROTTLE },
  { label: 'no CPU throttling (1x)', args: [], viewport: VIEWPORT, throttle: 1 },
];

async function openFloor(browser: Browser, html: string, setting: Setting): Promise<{ page: Page; cdp: CDPSession }> {
  // As the apps benchmark opens its pages: touch only, the input probes' name helper, the throttling from navigation on.
  const page = await browser.newPage({ viewport: setting.viewport, hasTouch: true });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: 'globalThis.__name = (f) => f;' });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: setting.throttle });
  await page.route(FLOOR_URL, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }));
  await page.goto(FLOOR_URL);
  return { page, cdp };
}

/** Opens one floor page, brings its list on screen as the apps benchmark does, and flings it: four single flings, eight boosted. */
async function flingPage(
  browser: Browser,
  kind: FloorPage,
  html: string,
  setting: Setting,
  rowBox?: { width: number; height: number },
): Promise<FlingSample> {
  const { page, cdp } = await openFloor(browser, html, setting);
  try {
    if (kind === 'limit') {
      const at = await evaluate<{ x: number; y: number }>(
        cdp,
        `(() => { const b = document.querySelector('[role="tab"][aria-label="${TAB}"]').getBoundingClientRect(); return { x: b.x + b.width / 2, y: b.y + b.height / 2 }; })()`,
      );
      await fingerOf(cdp).tap(at);
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
    if (rowBox && kind !== 'text' && kind !== 'empty') {
      const box = await evaluate<{ width: number; height: number }>(cdp, FIRST_ROW_BOX);
      if (Math.abs(box.width - rowBox.width) > 1 || Math.abs(box.height - rowBox.height) > 1) {
        throw new Error(`the ${kind} page's rows are ${box.width} x ${box.height} px, the app's ${rowBox.width} x ${rowBox.height} px`);
      }
    }
    const single = await flings(page, browser, cdp, 4, false);
    const boosted = await flings(page, browser, cdp, 8, true);
    return { single, boosted };
  } finally {
    await page.close();
  }
}

/** The raster worker threads (CompositorTileWorker) named in a trace of one fling over `html`: none where raster runs in the GPU process. */
async function rasterThreads(browser: Browser, html: string, setting: Setting): Promise<number> {
  const { page, cdp } = await openFloor(browser, html, setting);
  try {
    await new Promise((resolve) => setTimeout(resolve, 500));
    const box = await evaluate<{ x: number; bottom: number }>(
      cdp,
      `(() => { const b = document.querySelector('[data-testid="app-list-scroller"]').getBoundingClientRect(); return { x: b.x + b.width / 2, bottom: b.bottom }; })()`,
    );
    await browser.startTracing(page, { categories: ['cc', 'disabled-by-default-cc.debug'] });
    await fingerOf(cdp).fling({ x: box.x, y: box.bottom - 140 }, { x: box.x, y: box.bottom - 620 });
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
      traceEvents: { name: string; ph: string; pid: number; tid: number; args?: { name?: string } }[];
    };
    const workers = new Set<string>();
    for (const e of trace.traceEvents) {
      if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name?.startsWith('CompositorTileWorker')) workers.add(`${e.pid}/${e.tid}`);
    }
    return workers.size;
  } finally {
    await page.close();
  }
}

export interface FloorFlingResult {
  runs: number;
  load: string[];
  /** Each page's flings in each run, under the apps benchmark's setting. */
  pages: Partial<Record<FloorPage, FlingSample[]>>;
  rasterThreads: number;
  variants: { label: string; rasterThreads: number; load: string[]; pages: Partial<Record<FloorPage, FlingSample[]>> }[];
}

export async function runFloorFling(
  distDir: string,
  runs: number,
  options: {
    pages?: readonly FloorPage[];
    variants?: boolean;
    variantRuns?: number;
    variantsMatching?: string;
    log?: (line: string) => void;
  } = {},
): Promise<FloorFlingResult> {
  const log = options.log ?? (() => undefined);
  const pages = options.pages ?? PAGES;
  const work = mkdtempSync(join(tmpdir(), 'torvo-floor-fling-'));
  const dir = join(work, 'device');
  makeDevice({ dir, apps: APPS });
  const server = await startDeviceServer({ dir, port: 0, distDir });
  const browser = await launchChromium();
  try {
    // A first start fills the cache file; the app's rows give the floor pages their rows and look.
    const { look, rowBox, rows } = await firstStartLook(browser, server.url, dir);
    const html = Object.fromEntries(PAGES.map((kind) => [kind, floorFlingHtml(kind, rows, look)])) as Record<FloorPage, string>;

    const result: FloorFlingResult = {
      runs,
      load: [],
      pages: Object.fromEntries(pages.map((kind) => [kind, []])) as Partial<Record<FloorPage, FlingSample[]>>,
      rasterThreads: await rasterThreads(browser, html.static, BENCH_SETTING),
      variants: [],
    };
    for (let run = 0; run < runs; run++) {
      result.load.push(loadAverage());
      for (const kind of pages) {
        log(`  run ${run + 1}/${runs} (load ${loadAverage()}): ${kind}`);
        result.pages[kind]!.push(await flingPage(browser, kind, html[kind], BENCH_SETTING, rowBox));
      }
    }
    if (options.variants) {
      const variantRuns = options.variantRuns ?? 4;
      for (const setting of VARIANTS.filter((v) => v.label.includes(options.variantsMatching ?? ''))) {
        const own = await chromium.launch({ executablePath: requireChromium(), args: [...CHROMIUM_ARGS, ...setting.args] });
        try {
          const variant = {
            label: setting.label,
            rasterThreads: await rasterThreads(own, html.static, setting),
            load: [] as string[],
            pages: { static: [], empty: [] } as Partial<Record<FloorPage, FlingSample[]>>,
          };
          for (let run = 0; run < variantRuns; run++) {
            variant.load.push(loadAverage());
            for (const kind of ['static', 'empty'] as const) {
              log(`  ${setting.label}, run ${run + 1}/${variantRuns} (load ${loadAverage()}): ${kind}`);
              variant.pages[kind]!.push(await flingPage(own, kind, html[kind], setting));
            }
          }
          result.variants.push(variant);
        } finally {
          await own.close();
        }
      }
    }
    return result;
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

const percent = (f: Figures) => ((100 * f.partial) / f.frames).toFixed(1);

/** One line per page: checkerboard frames in each run, single flings / boosted, and their frames without the main thread's update. */
function lines(pages: Partial<Record<FloorPage, FlingSample[]>>): string[] {
  return Object.entries(pages).map(([kind, samples]) => {
    const single = samples.map((s) => s.single.checkerboard);
    const boosted = samples.map((s) => s.boosted.checkerboard);
    const zero = samples.filter((s) => s.single.checkerboard === 0 && s.boosted.checkerboard === 0).length;
    const all = (f: Figures) => f.checkerboard + f.forkedCheckerboard;
    const zeroAll = samples.filter((s) => all(s.single) === 0 && all(s.boosted) === 0).length;
    return `  ${kind.padEnd(9)} checkerboard frames, single: ${single.join(' ')} (median ${median(single)}, most ${Math.max(...single)}); boosted: ${boosted.join(' ')} (median ${median(boosted)}, most ${Math.max(...boosted)}); runs with none in either: ${zero}/${samples.length}; without the main thread's update ${samples.map((s) => `${percent(s.single)}/${percent(s.boosted)}`).join(' ')} %; frames ${samples.map((s) => `${s.single.frames}/${s.boosted.frames}`).join(' ')}
            with the compositor's own (forked) frames, checkerboard single: ${samples.map((s) => all(s.single)).join(' ')}; boosted: ${samples.map((s) => all(s.boosted)).join(' ')}; runs with none: ${zeroAll}/${samples.length}; frames ${samples.map((s) => `${s.single.frames + s.single.forked}/${s.boosted.frames + s.boosted.forked}`).join(' ')}`;
  });
}

export function report(r: FloorFlingResult): string[] {
  const out = [
    `the apps benchmark's setting (${r.rasterThreads} CompositorTileWorker threads in a trace; load ${r.load.join(' / ')}):`,
    ...lines(r.pages),
  ];
  for (const v of r.variants)
    out.push(`${v.label} (${v.rasterThreads} CompositorTileWorker threads in a trace; load ${v.load.join(' / ')}):`, ...lines(v.pages));
  return out;
}

if (resolve(process.argv[1] ?? '') === fileURLToPath(import.meta.url)) {
  const number = (name: string, fallback: number) => {
    const at = process.argv.indexOf(name);
    return at >= 0 ? Number(process.argv[at + 1]) : fallback;
  };
  const app = await buildApp();
  const start = performance.now();
  try {
    const only = process.argv.indexOf('--pages');
    const pages = only >= 0 ? (process.argv[only + 1] ?? '').split(',') : [...PAGES];
    const unknown = pages.filter((p) => !(PAGES as readonly string[]).includes(p));
    if (unknown.length > 0) throw new Error(`no floor page ${unknown.join(', ')}; there are ${PAGES.join(', ')}`);
    const result = await runFloorFling(app.distDir, number('--runs', 10), {
      pages: pages as FloorPage[],
      variants: process.argv.includes('--variants'),
      variantRuns: number('--variant-runs', 4),
      variantsMatching: process.argv.includes('--variants-matching')
        ? process.argv[process.argv.indexOf('--variants-matching') + 1]
        : undefined,
      log: (line) => console.log(line),
    });
    if (process.argv.includes('--json')) console.log(JSON.stringify(result));
    for (const line of report(result)) console.log(line);
    console.log(`(${Math.round((performance.now() - start) / 1000)} s)`);
  } finally {
    app.remove();
  }
}
