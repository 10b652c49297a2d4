/**
 * The tap to the first row of the user-apps tab, two builds side by side:
 * each served by a simulated phone of its own (1,000 apps), tapped in turn
 * in one browser at 4x CPU throttling, a fresh page each, the order swapped
 * every pair, the moment the main page stands (as bench/apps.ts taps). On a
 * shared machine whose load moves single runs by a third, pairs taken in the
 * same minutes tell a change of 20 to 40 ms from the noise where a
 * benchmark's three runs do not.
 *
 *   npx tsx bench/tap-pairs.ts DIST_A DIST_B [--no-cache] [--pairs N] [--sim-a WORKTREE]
 *
 * DIST_A and DIST_B are built apps (`npx vite build --outDir DIR`); with
 * --sim-a, A's phone is served by that worktree's simulated phone (sim/),
 * B's by this one's.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { CDPSession } from 'playwright';
import { makeDevice } from '../scripts/make-device.ts';
import { startDeviceServer, type DeviceServer } from '../sim/server.ts';
import { evaluate, fingerOf, INPUT_TIMING, launchChromium, loadAverage, MAIN_IN_PLACE, median, VIEWPORT } from './support.ts';

const args = process.argv.slice(2);
const option = (name: string) => {
  const i = args.indexOf(name);
  return i < 0 ? undefined : args.splice(i, 2)[1];
};
const noCache = args.includes('--no-cache');
const pairs = Number(option('--pairs') ?? 10);
const simA = option('--sim-a');
const dists = args.filter((a) => !a.startsWith('--')).map((d) => resolve(d));
if (dists.length !== 2) throw new Error('usage: tap-pairs.ts DIST_A DIST_B [--no-cache] [--pairs N] [--sim-a WORKTREE]');

const TAB_CENTRE = `(() => { const t = Array.from(document.querySelectorAll('[role="tab"]')).find((e) => e.getAttribute('aria-label') === '用户应用'); const b = t.getBoundingClientRect(); return { x: b.x + b.width / 2, y: b.y + b.height / 2 }; })()`;

const work = mkdtempSync(join(tmpdir(), 'torvo-tap-pairs-'));
const browser = await launchChromium();
const phones: { server: DeviceServer; cacheFile: string }[] = [];
try {
  for (const [i, distDir] of dists.entries()) {
    const dir = join(work, `phone-${i}`);
    makeDevice({ dir, apps: 1000 });
    const start: typeof startDeviceServer =
      i === 0 && simA
        ? ((await import(resolve(simA, 'sim/server.ts'))) as { startDeviceServer: typeof startDeviceServer }).startDeviceServer
        : startDeviceServer;
    phones.push({ server: await start({ dir, port: 0, distDir }), cacheFile: join(dir, 'app', 'files', 'installApps.json') });
  }
  const cacheSize = (file: string) => {
    try {
      return statSync(file).size;
    } catch {
      return 0;
    }
  };
  /** Taps once; with `fill`, the page stays open until the app has written its cache file. */
  const tap = async (url: string, fill?: string): Promise<number> => {
    const page = await browser.newPage({ viewport: VIEWPORT, hasTouch: true });
    try {
      const cdp: CDPSession = await page.context().newCDPSession(page);
      await cdp.send('Page.enable');
      await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: INPUT_TIMING });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(url);
      while (!(await evaluate<boolean>(cdp, MAIN_IN_PLACE))) await new Promise((r) => setTimeout(r, 30));
      await evaluate(cdp, `__input.arm('touchend', 'row')`);
      await fingerOf(cdp).tap(await evaluate<{ x: number; y: number }>(cdp, TAB_CENTRE));
      const ms = await evaluate<number>(cdp, '__input.pending');
      // The cache file is written after the rows; a page closed sooner leaves none.
      await new Promise((r) => setTimeout(r, noCache ? 2500 : 500));
      for (let i = 0; fill !== undefined && cacheSize(fill) === 0 && i < 200; i++) await new Promise((r) => setTimeout(r, 100));
      return ms;
    } finally {
      await page.close();
    }
  };
  for (const phone of phones) {
    await tap(phone.server.url, phone.cacheFile);
    // Under load a first start may close before its write: every tap "with the cache" would then be one without.
    if (cacheSize(phone.cacheFile) === 0) throw new Error(`the app at ${phone.server.url} wrote no cache file`);
  }
  const times: number[][] = [[], []];
  const load: string[] = [];
  for (let pair = 0; pair < pairs; pair++) {
    load.push(loadAverage());
    for (const k of pair % 2 ? [1, 0] : [0, 1]) {
      if (noCache) rmSync(phones[k]!.cacheFile, { force: true });
      try {
        times[k]!.push(await tap(phones[k]!.server.url));
      } catch (error) {
        throw new Error(`${'AB'[k]} ${dists[k]}, pair ${pair + 1}: ${String(error)}`);
      }
    }
  }
  const what = noCache ? 'without a cache' : 'with the cache';
  for (const [k, dist] of dists.entries())
    console.log(
      `${'AB'[k]} ${dist}: tap ${what}, median ${median(times[k]!).toFixed(0)} ms (${times[k]!.map((t) => t.toFixed(0)).join(', ')})`,
    );
  console.log(`load ${load[0]} to ${load[load.length - 1]}`);
} finally {
  await browser.close();
  for (const phone of phones) await phone.server.close();
  rmSync(work, { recursive: true, force: true });
}
